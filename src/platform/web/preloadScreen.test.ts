// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { handOverFiles, preloadFiles, preloadScreen } from './launchRequests'

/**
 * Gives each link in the head as "rel href" in document order, so the expectations below check the
 * order of the fetches as well as their kind.
 */
const links = () =>
  [...document.head.querySelectorAll('link')].map((link) => `${link.rel} ${link.getAttribute('href')}`)

describe('a screen about to open', () => {
  beforeEach(() => {
    document.head.innerHTML = ''
    // The table handed over in one test would otherwise still be there for the next, and the case
    // without a launch script needs it gone.
    delete (globalThis as Record<string, unknown>).__orvantaLaunchFiles
  })

  it('fetches its files by the launch script’s table, each once, whoever asked first', () => {
    handOverFiles({
      screens: { 'pages/car/carAdd': ['carAdd-a.js', 'picker-b.js', 'carAdd-c.css'] },
      taps: [],
      tabs: [],
    })
    // The launch script fetched one already; the idle fetch another.
    preloadFiles(['picker-b.js'])
    preloadFiles(['carAdd-c.css'], 'later')
    // Two of the screen's three files already have links, so only carAdd-a.js is added, at the
    // end; the second call adds nothing.
    preloadScreen('pages/car/carAdd')
    preloadScreen('pages/car/carAdd')
    expect(links()).toEqual([
      'modulepreload ./assets/picker-b.js',
      'prefetch ./assets/carAdd-c.css',
      'modulepreload ./assets/carAdd-a.js',
    ])
  })

  it.each([
    { case: 'a screen the table does not name', handOver: true },
    { case: 'no launch script (the development server)', handOver: false },
  ])('fetches nothing for $case', ({ handOver }) => {
    if (handOver) handOverFiles({ screens: {}, taps: [], tabs: [] })
    preloadScreen('pages/car/carAdd')
    expect(links()).toEqual([])
  })
})
