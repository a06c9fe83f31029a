/*
 * Feeds `safePage` addresses it must keep, with slash and query settled, and addresses it must
 * answer with null.
 */
import { describe, expect, it } from 'vitest'
import { safePage } from './safeRoute'

describe('safePage', () => {
  it.each([
    ['/pages/transInfo/transShare?wscoId=5', '/pages/transInfo/transShare?wscoId=5', false],
    ['pages/transport/transportDetail?id=12&x=a%20b', '/pages/transport/transportDetail?id=12&x=a%20b', false],
    ['/pages/user/user', '/pages/user/user', true],
    ['/pages/home/home?from=share', '/pages/home/home?from=share', true],
  ])('keeps the registered page %s with its query', (address, url, tab) => {
    expect(safePage(address)).toMatchObject({ url, tab })
  })

  // `/pages/nothing/here` and the last row pass the character pattern and fall at the registry
  // lookup; the empty text is refused before either, and the rest fail the pattern.
  it.each([
    [''],
    ['https://evil.example/pages/home/home'],
    ['//evil.example/pages/home/home'],
    ['javascript:alert(1)'],
    ['/pages/javascript:alert(1)'],
    ['/pages/nothing/here'],
    ['/pages/login/../../evil/x'],
    ['/pages/user/user/../../../x'],
    ['\\pages\\home\\home'],
    ['/pages/home/home#x'],
    ['transInfo/transShare?wscoId=5'],
  ])('refuses %j', (address) => {
    expect(safePage(address)).toBeNull()
  })
})
