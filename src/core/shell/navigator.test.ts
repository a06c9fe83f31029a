/*
 * Drives a real `Navigator` against a recording loader and a recording address bar. One log takes
 * the lifecycle hooks and the other the history operations, so a test can compare the exact order
 * of side effects as well as the resulting stack. `setup` gives each test or table row fresh logs,
 * and the tables run their rows through one shared body. The system back control is played by
 * calling the handler the navigator registered, which stands for a history step the browser has
 * already taken.
 */
import { describe, expect, it, vi } from 'vitest'
import { Navigator, type Lifecycle } from './navigator'
import type { AddressBar } from '../platform'

function setup(initial = '') {
  const events: string[] = []
  const address: string[] = []
  // The `Navigator` constructor replaces this through `onBack`, so `pressBack` must read the
  // variable at press time instead of handing out the initial no-op.
  let back: () => void = () => {}
  const bar: AddressBar = {
    initial: () => initial,
    push: (url) => address.push(`push ${url}`),
    replace: (url) => address.push(`replace ${url}`),
    // Only records the step and does not call the back handler, so a logged "back 2" closes or
    // pops nothing by itself.
    back: (delta) => address.push(`back ${delta}`),
    onBack: (handler) => (back = handler),
  }
  let count = 0
  const nav = new Navigator({
    address: bar,
    loader: async (route) => {
      // The counter tells instances of one route apart: a page opened anew gets a new number
      // (news#3, then news#4), while a kept tab page goes on logging under its first one.
      const name = `${route.split('/').pop()}#${++count}`
      const controller: Lifecycle = {
        onLoad: (query) => events.push(`${name} load ${JSON.stringify(query)}`),
        onShow: () => events.push(`${name} show`),
        onHide: () => events.push(`${name} hide`),
        onUnload: () => events.push(`${name} unload`),
        dispose: () => events.push(`${name} dispose`),
      }
      return { controller }
    },
  })
  const routes = () => nav.stack.map((entry) => entry.route)
  return { nav, events, address, routes, pressBack: () => back() }
}

describe('Navigator', () => {
  it('runs lifecycle hooks in order through push, pop and redirect', async () => {
    const { nav, events, routes } = setup()
    await nav.relaunch('/pages/home/home')
    await nav.push('/pages/transport/transportDetail?id=12&from=home')
    // Resolved against the route on top, pages/transport/transportDetail, which gives
    // pages/news/news.
    await nav.push('../news/news')
    // Unloads from the top down and shows only the page that ends up on top, so transportDetail
    // gets no `onShow` on the way.
    nav.pop(2)
    await nav.push('/pages/news/news')
    await nav.redirect('newsdetail?id=7')
    expect(routes()).toEqual(['pages/home/home', 'pages/news/newsdetail'])
    expect(events).toEqual([
      'home#1 load {}',
      'home#1 show',
      'home#1 hide',
      'transportDetail#2 load {"id":"12","from":"home"}',
      'transportDetail#2 show',
      'transportDetail#2 hide',
      'news#3 load {}',
      'news#3 show',
      'news#3 unload',
      'news#3 dispose',
      'transportDetail#2 unload',
      'transportDetail#2 dispose',
      'home#1 show',
      'home#1 hide',
      'news#4 load {}',
      'news#4 show',
      'news#4 unload',
      'news#4 dispose',
      'newsdetail#5 load {"id":"7"}',
      'newsdetail#5 show',
    ])
    expect(nav.top()?.search).toBe('id=7')
    expect(nav.below()?.route).toBe('pages/home/home')
  })

  it('keeps tab pages alive across tab switches and closes pushed pages', async () => {
    const { nav, events, routes } = setup()
    await nav.relaunch('/pages/home/home')
    await nav.push('/pages/news/news')
    // Home was hidden when news covered it, so closing the stack here must not hide it a second
    // time; the expected list has a single hide before user#3 loads.
    await nav.switchTab('/pages/user/user')
    await nav.switchTab('/pages/home/home')
    await nav.switchTab('pages/user/user')
    expect(routes()).toEqual(['pages/user/user'])
    expect(events.filter((e) => e.startsWith('home') || e.startsWith('user'))).toEqual([
      'home#1 load {}',
      'home#1 show',
      'home#1 hide',
      'user#3 load {}',
      'user#3 show',
      'user#3 hide',
      'home#1 show',
      'home#1 hide',
      'user#3 show',
    ])
    expect(events).toContain('news#2 unload')
  })

  it('relaunch unloads every page, tab pages included', async () => {
    const { nav, events, routes } = setup()
    await nav.relaunch('/pages/home/home')
    await nav.switchTab('/pages/user/user')
    // Home is no longer on the stack at this point, only in `tabs`, so its unload comes from the
    // relaunch going through the kept tabs.
    await nav.relaunch('/pages/login/login')
    expect(routes()).toEqual(['pages/login/login'])
    expect(nav.tabs.size).toBe(0)
    expect(events).toEqual(expect.arrayContaining(['home#1 unload', 'user#2 unload']))
  })

  it.each([
    ['an unknown route', (nav: Navigator) => nav.push('/pages/nowhere/page')],
    ['a tab page by push', (nav: Navigator) => nav.push('/pages/user/user')],
    ['a plain page by switchTab', (nav: Navigator) => nav.switchTab('/pages/news/news')],
    ['another host', (nav: Navigator) => nav.relaunch('https://example.com/pages/home/home')],
  ])('refuses %s', async (_name, go) => {
    const { nav, routes } = setup()
    await nav.relaunch('/pages/home/home')
    // A refused navigation resolves without throwing, so the unchanged stack is what shows the
    // refusal.
    await go(nav)
    expect(routes()).toEqual(['pages/home/home'])
  })

  it('opens a deep link alone and mirrors the stack in the address', async () => {
    const { nav, routes, address } = setup('pages/transInfo/transShare?wscoId=5')
    // The deep link wins over the entry route because its page is registered. Its fallback is
    // written first and the page pushed above it, which leaves a history entry inside the app for
    // the browser's back.
    await nav.start('pages/home/home')
    expect(routes()).toEqual(['pages/transInfo/transShare'])
    expect(nav.top()?.query).toEqual({ wscoId: '5' })
    await nav.push('/pages/news/news')
    nav.pop()
    expect(address).toEqual([
      'replace pages/home/home',
      'push pages/transInfo/transShare?wscoId=5',
      'push pages/news/news',
      'back 1',
    ])
  })

  describe('back from the bottom of the stack', () => {
    it.each<{
      name: string
      link: string
      go(ctx: ReturnType<typeof setup>): unknown
      routes: string[]
      address: string[]
    }>([
      {
        name: 'the arrow on a reloaded order detail opens the orders tab',
        link: 'pages/transport/transportDetail?id=12',
        go: ({ nav }) => nav.pop(),
        routes: ['pages/transport/transport'],
        address: ['back 1', 'replace pages/transport/transport'],
      },
      {
        name: "the browser's back on the messages opens the home tab",
        link: 'pages/news/news',
        // The browser has already left the page's entry, so no "back 1" is expected here, unlike
        // with the arrow; the tab just takes over the entry it landed on.
        go: ({ pressBack }) => pressBack(),
        routes: ['pages/home/home'],
        address: ['replace pages/home/home'],
      },
      {
        name: 'a save that pops two pages past the bottom opens the tab of the first',
        link: 'pages/car/carDetail',
        go: async ({ nav }) => {
          await nav.push('/pages/car/carAdd')
          nav.openOverlay(() => {})
          // Two pages and one guarded overlay hold three history entries, hence "back 3". The
          // fallback is that of the bottom page, carDetail, not of carAdd.
          nav.pop(2)
        },
        routes: ['pages/user/user'],
        address: ['push pages/car/carAdd', 'push pages/car/carAdd', 'back 3', 'replace pages/user/user'],
      },
      {
        name: 'a tap twice while the tab loads goes back once',
        link: 'pages/account/onceAccount',
        go: ({ nav }) => {
          nav.pop()
          // The first call has set `fallingBack` and the tab is still loading, so this one returns
          // before stepping the address back again.
          nav.pop()
        },
        routes: ['pages/account/account'],
        address: ['back 1', 'replace pages/account/account'],
      },
      {
        name: 'a recovery screen leads back to the login page',
        link: 'pages/login/passback1',
        // Login is not a tab page, so the fallback opens by relaunch; having no fallback of its
        // own, it writes a single replace and no push.
        go: ({ nav }) => nav.pop(),
        routes: ['pages/login/login'],
        address: ['back 1', 'replace pages/login/login'],
      },
      {
        name: 'the login page is a quit page',
        link: 'pages/login/login',
        go: ({ nav, pressBack }) => {
          // Does nothing, since the page has no fallback and the stack holds one page. The press
          // that follows has used up a history entry, so the address is pushed again.
          nav.pop()
          pressBack()
        },
        routes: ['pages/login/login'],
        address: ['push pages/login/login'],
      },
    ])('$name', async ({ link, go, routes, address }) => {
      const ctx = setup(link)
      await ctx.nav.start('pages/home/home')
      expect(ctx.nav.canGoBack()).toBe(!link.endsWith('login/login'))
      // Drops what the start wrote, so that a row lists only the operations of its own action.
      ctx.address.length = 0
      await go(ctx)
      // `pop` and the back handler return before the fallback page has loaded, so the stack has to
      // be polled.
      await vi.waitFor(() => expect(ctx.routes()).toEqual(routes))
      expect(ctx.address).toEqual(address)
      expect(ctx.nav.canGoBack()).toBe(false)
    })

    it('unloads the pages it leaves and keeps the tab it opens', async () => {
      const { nav, events, routes } = setup('pages/news/news')
      await nav.start('pages/home/home')
      nav.pop()
      await vi.waitFor(() => expect(routes()).toEqual(['pages/home/home']))
      expect(events).toEqual([
        'news#1 load {}',
        'news#1 show',
        'news#1 unload',
        'news#1 dispose',
        'home#2 load {}',
        'home#2 show',
      ])
      expect(nav.tabs.get('pages/home/home')).toBe(nav.top())
    })
  })

  it('pops on the system back control but stays on a quit page', async () => {
    // An unregistered start address is passed over for the entry route, so home is the bottom page
    // here.
    const { nav, routes, pressBack, address } = setup('pages/unknown/page')
    await nav.start('pages/home/home')
    await nav.push('/pages/news/news')
    pressBack()
    expect(routes()).toEqual(['pages/home/home'])
    pressBack()
    expect(routes()).toEqual(['pages/home/home'])
    expect(address.at(-1)).toBe('push pages/home/home')
  })

  describe('overlays', () => {
    type Ctx = ReturnType<typeof setup> & {
      /** Opens an overlay named `name` over the page on top; gives its release. */
      overlay(name: string): () => void
      closed: string[]
    }
    async function withOverlays(): Promise<Ctx> {
      const ctx = setup()
      await ctx.nav.relaunch('/pages/home/home')
      await ctx.nav.push('/pages/news/news')
      const closed: string[] = []
      // Emptied in place, because the address bar keeps writing to this same array.
      ctx.address.length = 0
      return { ...ctx, closed, overlay: (name) => ctx.nav.openOverlay(() => closed.push(name)) }
    }

    it.each<{ name: string; run(ctx: Ctx): unknown; closed: string[]; routes: string[]; address: string[] }>([
      {
        name: 'back closes the newest overlay first, then pops the page',
        run: ({ overlay, pressBack }) => {
          overlay('sheet')
          overlay('picker')
          pressBack()
          pressBack()
          pressBack()
        },
        closed: ['picker', 'sheet'],
        routes: ['pages/home/home'],
        address: ['push pages/news/news', 'push pages/news/news'],
      },
      {
        name: 'an overlay closed by its own control steps back over its entry, once',
        run: ({ overlay, pressBack }) => {
          const release = overlay('popup')
          // Releasing steps back over the overlay's entry but does not run `close`, which is why
          // `closed` stays empty. The second release finds the overlay no longer open and must not
          // step back again.
          release()
          release()
          pressBack()
        },
        closed: [],
        routes: ['pages/home/home'],
        address: ['push pages/news/news', 'back 1'],
      },
      {
        name: 'popping a page with an overlay open steps back over both entries',
        run: ({ nav, overlay }) => {
          overlay('popup')
          nav.pop()
        },
        closed: [],
        routes: ['pages/home/home'],
        address: ['push pages/news/news', 'back 2'],
      },
      {
        name: 'a redirect gives up the overlay entry before replacing the page',
        // The step back has to come before the replace; otherwise the new address would overwrite
        // the overlay's entry and leave the old page's entry below it.
        run: ({ nav, overlay }) => {
          overlay('popup')
          return nav.redirect('/pages/news/newsdetail')
        },
        closed: [],
        routes: ['pages/home/home', 'pages/news/newsdetail'],
        address: ['push pages/news/news', 'back 1', 'replace pages/news/newsdetail'],
      },
      {
        name: 'back on a page pushed over an open overlay pops that page, and the next back closes it',
        run: async ({ nav, overlay, pressBack, routes }) => {
          overlay('popup')
          await nav.push('/pages/news/newsdetail')
          pressBack()
          expect(routes()).toEqual(['pages/home/home', 'pages/news/news'])
          pressBack()
        },
        closed: ['popup'],
        routes: ['pages/home/home', 'pages/news/news'],
        address: ['push pages/news/news', 'push pages/news/newsdetail'],
      },
      {
        name: 'an overlay that closed while covered is stepped over when its page is on top again',
        run: async ({ nav, overlay }) => {
          const release = overlay('popup')
          await nav.push('/pages/news/newsdetail')
          // The popup's entry now lies under that of newsdetail, so it cannot be stepped over yet.
          // The pop then counts one entry for the page and one for the spent popup, giving "back
          // 2".
          release()
          nav.pop()
        },
        closed: [],
        routes: ['pages/home/home', 'pages/news/news'],
        address: ['push pages/news/news', 'push pages/news/newsdetail', 'back 2'],
      },
      {
        name: 'a tab page left with a popup open gets its entry back when shown again',
        run: async ({ nav, pressBack }) => {
          await nav.switchTab('/pages/home/home')
          nav.openOverlay(() => {})
          const closeHome = vi.fn()
          nav.openOverlay(closeHome)
          // Leaving gives up both overlay entries ("back 2") but keeps the overlays open on the
          // kept page, so showing home again pushes two new ones. The newest overlay is still the
          // first that back closes.
          await nav.switchTab('/pages/user/user')
          await nav.switchTab('/pages/home/home')
          pressBack()
          expect(closeHome).toHaveBeenCalledOnce()
        },
        closed: [],
        routes: ['pages/home/home'],
        address: [
          'replace pages/home/home',
          'push pages/home/home',
          'push pages/home/home',
          'back 2',
          'replace pages/user/user',
          'replace pages/home/home',
          'push pages/home/home',
          'push pages/home/home',
        ],
      },
    ])('$name', async ({ run, closed, routes, address }) => {
      const ctx = await withOverlays()
      await run(ctx)
      expect(ctx.closed).toEqual(closed)
      expect(ctx.routes()).toEqual(routes)
      expect(ctx.address).toEqual(address)
    })

    it('keeps the app on a quit page whose popup back closed', async () => {
      const { nav, pressBack, routes, address } = setup()
      await nav.relaunch('/pages/home/home')
      const close = vi.fn()
      nav.openOverlay(close)
      pressBack()
      expect(close).toHaveBeenCalledOnce()
      expect(routes()).toEqual(['pages/home/home'])
      // Back ends at the popup and does not reach the quit page branch, so no further push follows
      // the overlay's own.
      expect(address).toEqual(['replace pages/home/home', 'push pages/home/home'])
    })
  })
})
