/*
 * Tries the harness with a small page opened over home, then checks the query it received, the
 * order of the stack and the navigation log.
 */
import { expect, it } from 'vitest'
import { Page } from '../core/shell/page'
import { createHarness, flush } from './harness'

class DetailPage extends Page<{ id: string }> {
  readonly state = this.reactive({ id: '' })
  onLoad(query: Record<string, string>) {
    this.state.id = query.id
  }
}

it('opens a controller with its query on top of the stack and logs the navigations', async () => {
  const h = createHarness()
  await h.nav.relaunch('/pages/home/home')
  // The id goes in as a number but reaches onLoad as the string '12', matching the query in the
  // logged URL.
  const page = await h.open('pages/transport/transportDetail', DetailPage, { id: 12 })
  await flush()
  expect(page.state.id).toBe('12')
  expect(h.top()).toBe(page)
  expect(h.nav.below()?.route).toBe('pages/home/home')
  expect(h.platform.navigations().map(({ op, url }) => [op, url])).toEqual([
    ['relaunch', '/pages/home/home'],
    ['push', '/pages/transport/transportDetail?id=12'],
  ])
})
