/*
 * Checks that a queued answer serves just one modal: the first takes the refusal, the second finds
 * the queue empty and is confirmed.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '.'

describe('fake modals', () => {
  it('answers modals from the queue, then confirms', async () => {
    const platform = createFakePlatform()
    platform.answerModal(false)
    expect(await platform.ui.modal({ title: '提示' })).toEqual({ confirm: false, cancel: true })
    expect(await platform.ui.modal({ title: '提示' })).toEqual({ confirm: true, cancel: false })
  })
})
