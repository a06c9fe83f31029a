// The page stack: which screens are open, in which order, and which lifecycle hook runs when.
// It knows nothing about rendering; a loader turns a route into a controller (and its view).

import { shallowReactive } from 'vue'
import { onNetworkBack } from '../net/connectivity'
import { ENTRY_ROUTE, fallbackRoute, findPage, isTabRoute } from './pages'
import { pageAddress, resolveUrl } from './url'
import type { AddressBar, Device } from '../platform'

export interface Lifecycle {
  onLoad?(query: Record<string, string>): unknown
  onShow?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
  /** The network came back; the page reloads what got no reply while it was away. */
  onBackOnline?(query: Record<string, string>): unknown
  /** Ends what the page left running; called after onUnload. */
  dispose?(): void
}

export interface LoadedPage<C extends Lifecycle = Lifecycle> {
  controller: C
  /** What the renderer draws for this page; opaque here. */
  view?: unknown
}

export type PageLoader = (route: string) => Promise<LoadedPage>

export interface PageEntry {
  id: number
  route: string
  query: Record<string, string>
  /** The query as received, for rebuilding the address. */
  search: string
  page: Lifecycle
  view?: unknown
  /** Overlays open over this page, oldest first. */
  overlays: Overlay[]
}

/**
 * A popup, sheet or picker open over a page, which back closes before anything else.
 * While its page is on top it owns one history entry above the page's own (`guarded`), so the
 * browser's back lands on the page's entry instead of leaving it, or leaving the app on a quit page.
 * An overlay that closed itself while another page covered it keeps its entry until its page is
 * on top again (`open` false), and the entry is then stepped over.
 */
interface Overlay {
  close(): void
  open: boolean
  guarded: boolean
}

export type NavOp = 'push' | 'pop' | 'redirect' | 'relaunch' | 'switchTab'

export interface Nav {
  push(url: string): Promise<void>
  pop(delta?: number): void
  redirect(url: string): Promise<void>
  relaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  top(): PageEntry | undefined
  below(): PageEntry | undefined
}

export interface NavigatorOptions {
  loader: PageLoader
  address?: AddressBar
  /** Whose network coming back makes the pages reload what failed. */
  device?: Device
  /** Told of every navigation that was carried out. */
  onNavigate?(op: NavOp, url: string): void
}

export class Navigator implements Nav {
  /** Bottom to top; the bottom is a tab page or the page the stack was relaunched with. */
  readonly stack = shallowReactive<PageEntry[]>([])
  /** Tab pages opened so far; they live until a relaunch. */
  readonly tabs = shallowReactive(new Map<string, PageEntry>())
  private nextId = 1
  private fallingBack: Promise<void> | null = null
  private readonly options: NavigatorOptions

  constructor(options: NavigatorOptions) {
    this.options = options
    options.address?.onBack(() => this.systemBack())
    if (options.device) onNetworkBack(options.device, () => this.resumeOnline())
  }

  top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  below(): PageEntry | undefined {
    return this.stack[this.stack.length - 2]
  }

  /** Whether back from the page on top leads to another page (not out of the app). */
  canGoBack(): boolean {
    return this.stack.length > 1 || (this.stack.length === 1 && fallbackRoute(this.stack[0].route) !== undefined)
  }

  /** The page the app is started at: a deep link, else the entry page. */
  startUrl(entryRoute: string): string {
    const initial = this.options.address?.initial() ?? ''
    return initial && findPage(resolveUrl(initial).route) ? initial : entryRoute
  }

  /** Opens the page the app was started at alone on the stack. */
  async start(entryRoute: string): Promise<void> {
    await this.relaunch(this.startUrl(entryRoute))
  }

  async push(url: string): Promise<void> {
    const target = this.resolve(url)
    if (!target || target.tab) return
    const entry = await this.create(target.route, target.search)
    this.call(this.top(), 'onHide')
    this.stack.push(entry)
    this.options.address?.push(this.addressOf(entry))
    this.open(entry)
    this.options.onNavigate?.('push', url)
  }

  pop(delta = 1): void {
    if (Math.max(1, delta) >= this.stack.length && this.leaveBottom()) return
    const count = Math.min(Math.max(1, delta), this.stack.length - 1)
    if (count < 1) return
    let steps = 0
    for (let i = 0; i < count; i++) {
      const entry = this.stack.pop()!
      steps += 1 + this.dropOverlays(entry)
      this.call(entry, 'onUnload')
    }
    steps += this.dropSpent(this.top()!)
    this.stepBack(steps)
    this.guardOverlays()
    this.call(this.top(), 'onShow')
    this.options.onNavigate?.('pop', String(count))
  }

  async redirect(url: string): Promise<void> {
    const target = this.resolve(url)
    if (!target || target.tab) return
    const entry = await this.create(target.route, target.search)
    this.leaveTop()
    const old = this.stack.pop()
    if (old && !isTabRoute(old.route)) this.call(old, 'onUnload')
    else if (old) this.call(old, 'onHide')
    this.stack.push(entry)
    this.options.address?.replace(this.addressOf(entry))
    this.open(entry)
    this.options.onNavigate?.('redirect', url)
  }

  async relaunch(url: string): Promise<void> {
    const target = this.resolve(url)
    if (!target) return
    const entry = await this.create(target.route, target.search)
    this.leaveTop()
    this.closeAll()
    for (const tab of this.tabs.values()) this.call(tab, 'onUnload')
    this.tabs.clear()
    if (target.tab) this.tabs.set(entry.route, entry)
    this.stack.push(entry)
    // A page alone on the stack gets the page back leads to as the history entry below it, so
    // that the browser's back stays in the app.
    const fallback = fallbackRoute(entry.route)
    if (fallback) {
      this.options.address?.replace(fallback)
      this.options.address?.push(this.addressOf(entry))
    } else this.options.address?.replace(this.addressOf(entry))
    this.open(entry)
    this.options.onNavigate?.('relaunch', url)
  }

  async switchTab(url: string): Promise<void> {
    const target = this.resolve(url)
    if (!target?.tab) return
    const kept = this.tabs.get(target.route)
    const entry = kept ?? (await this.create(target.route, ''))
    if (this.stack.length === 1 && this.stack[0] === entry) return
    this.leaveTop()
    this.closeAll()
    this.stack.push(entry)
    this.options.address?.replace(this.addressOf(entry))
    // A kept tab page may still have a popup open.
    this.guardOverlays()
    if (kept) this.call(entry, 'onShow')
    else {
      this.tabs.set(entry.route, entry)
      this.open(entry)
    }
    this.options.onNavigate?.('switchTab', url)
  }

  /**
   * Registers an overlay just opened over `owner` (the page on top when not given): while it is
   * open, back runs `close` instead of popping the page or quitting. Gives the function to call
   * when the overlay closes by other means or goes away; calling it again does nothing.
   */
  openOverlay(close: () => void, owner: PageEntry | undefined = this.top()): () => void {
    if (!owner) return () => {}
    const overlay: Overlay = { close, open: true, guarded: false }
    owner.overlays.push(overlay)
    if (owner === this.top()) this.guard(owner, overlay)
    return () => {
      if (!overlay.open) return
      overlay.open = false
      if (!overlay.guarded) remove(owner.overlays, overlay)
      else if (owner === this.top()) this.stepBack(this.dropSpent(owner))
    }
  }

  /**
   * The network is back: the home tab, when it is on the stack, reloads first (the order card is
   * what the driver needs most), then the page on top; each does so only if it missed a reply.
   * Pages in between reload as usual when they are shown again.
   */
  resumeOnline(): void {
    const top = this.top()
    const home = this.stack.find((entry) => entry.route === ENTRY_ROUTE)
    for (const entry of new Set([home, top])) this.call(entry, 'onBackOnline', entry?.query)
  }

  /** The user went back one history step: close what is open, else pop, else stay on a quit page. */
  private systemBack(): void {
    const top = this.top()
    if (!top) return
    const overlay = top.overlays.pop()
    if (overlay) {
      // Its history entry is the step just taken.
      const wasOpen = overlay.open
      overlay.open = false
      if (wasOpen) overlay.close()
      this.stepBack(this.dropSpent(top))
      return
    }
    if (this.stack.length === 1 && this.openFallback()) return
    if (this.stack.length > 1) {
      const entry = this.stack.pop()!
      this.dropOverlays(entry)
      this.call(entry, 'onUnload')
      this.stepBack(this.dropSpent(this.top()!))
      this.guardOverlays()
      this.call(this.top(), 'onShow')
      this.options.onNavigate?.('pop', '1')
    } else {
      // A quit page: nothing to pop; keep the address on the page that is shown.
      this.options.address?.push(this.addressOf(top))
    }
  }

  /**
   * Back from the bottom of the stack: every page goes and the page it leads to opens, on the
   * history entry written below the bottom page. False when the bottom page is a quit page.
   */
  private leaveBottom(): boolean {
    const bottom = this.stack[0]
    if (!bottom || !fallbackRoute(bottom.route)) return false
    if (this.fallingBack) return true
    let steps = 0
    for (const entry of this.stack) steps += 1 + this.dropOverlays(entry)
    this.stepBack(steps)
    return this.openFallback()
  }

  /** Opens the page back leads to from the bottom page, in place of the whole stack. */
  private openFallback(): boolean {
    const fallback = this.stack[0] && fallbackRoute(this.stack[0].route)
    if (!fallback) return false
    // A second tap while the page loads goes nowhere else.
    if (this.fallingBack) return true
    for (const entry of this.stack) this.dropOverlays(entry)
    const going = isTabRoute(fallback) ? this.switchTab(fallback) : this.relaunch(fallback)
    this.fallingBack = going
      .catch((error) => console.error(`back to ${fallback}`, error))
      .finally(() => (this.fallingBack = null))
    return true
  }

  private guard(owner: PageEntry, overlay: Overlay): void {
    overlay.guarded = true
    this.options.address?.push(this.addressOf(owner))
  }

  /** Gives the open overlays of the page on top the history entries they lack. */
  private guardOverlays(): void {
    const top = this.top()
    for (const overlay of top?.overlays ?? []) if (overlay.open && !overlay.guarded) this.guard(top!, overlay)
  }

  /** Forgets the overlays of a page leaving the stack; gives the number of history entries they held. */
  private dropOverlays(entry: PageEntry): number {
    const held = entry.overlays.filter((o) => o.guarded).length
    for (const overlay of entry.overlays) overlay.open = false
    entry.overlays.length = 0
    return held
  }

  /** Removes the closed overlays at the end of a page's list; gives the history entries they held. */
  private dropSpent(entry: PageEntry): number {
    let held = 0
    while (entry.overlays.length && !entry.overlays[entry.overlays.length - 1].open) {
      if (entry.overlays.pop()!.guarded) held++
    }
    return held
  }

  /**
   * The page on top is replaced: the address steps back to the page's own entry, which the next
   * page takes over.
   */
  private leaveTop(): void {
    const top = this.top()
    if (top) this.stepBack(this.unguard(top))
  }

  /**
   * Overlays of a page that leaves the stack give up their history entries; a kept tab page
   * gives the open ones new entries when it is shown again. Gives the entries given up.
   */
  private unguard(entry: PageEntry): number {
    const held = entry.overlays.filter((o) => o.guarded).length
    for (const overlay of entry.overlays) overlay.guarded = false
    entry.overlays.splice(0, entry.overlays.length, ...entry.overlays.filter((o) => o.open))
    return held
  }

  private stepBack(steps: number): void {
    // history.go(0) would reload the app.
    if (steps > 0) this.options.address?.back(steps)
  }

  /** Unloads every page on the stack but keeps tab pages alive (hidden). */
  private closeAll(): void {
    let shown = true
    while (this.stack.length) {
      const entry = this.stack.pop()!
      this.unguard(entry)
      const tab = this.tabs.get(entry.route) === entry
      // Pages below the top are hidden already.
      if (!tab) this.call(entry, 'onUnload')
      else if (shown) this.call(entry, 'onHide')
      shown = false
    }
  }

  private resolve(url: string): { route: string; search: string; tab: boolean } | undefined {
    const { route, search } = resolveUrl(url, this.top()?.route)
    if (!findPage(route)) {
      console.warn(`No page is registered at ${route}`)
      return undefined
    }
    return { route, search, tab: isTabRoute(route) }
  }

  private async create(route: string, search: string): Promise<PageEntry> {
    const loaded = await this.options.loader(route)
    return {
      id: this.nextId++,
      route,
      search,
      query: resolveUrl(`${route}?${search}`).query,
      page: loaded.controller,
      view: loaded.view,
      overlays: [],
    }
  }

  private open(entry: PageEntry): void {
    this.call(entry, 'onLoad', entry.query)
    this.call(entry, 'onShow')
  }

  private call(
    entry: PageEntry | undefined,
    hook: 'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onBackOnline',
    query?: Record<string, string>,
  ): void {
    if (!entry) return
    const page = entry.page
    try {
      const result = hook === 'onLoad' || hook === 'onBackOnline' ? page[hook]?.(query ?? {}) : page[hook]?.()
      if (result instanceof Promise) result.catch((error) => console.error(`${entry.route} ${hook}`, error))
    } catch (error) {
      console.error(`${entry.route} ${hook}`, error)
    }
    if (hook === 'onUnload') page.dispose?.()
  }

  private addressOf(entry: PageEntry): string {
    return pageAddress(entry.route, entry.search)
  }
}

function remove<T>(list: T[], item: T): void {
  const at = list.indexOf(item)
  if (at >= 0) list.splice(at, 1)
}
