// The page stack: which screens are open, in which order, and which lifecycle hook runs when.
// It knows nothing about rendering; a loader turns a route into a controller (and its view).

import { shallowReactive } from 'vue'
import { findPage, isTabRoute } from './pages'
import { pageAddress, resolveUrl } from './url'
import type { AddressBar } from './platform'

export interface Lifecycle {
  onLoad?(query: Record<string, string>): unknown
  onShow?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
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
  /** Told of every navigation that was carried out. */
  onNavigate?(op: NavOp, url: string): void
}

export class Navigator implements Nav {
  /** Bottom to top; the bottom is a tab page or the page the stack was relaunched with. */
  readonly stack = shallowReactive<PageEntry[]>([])
  /** Tab pages opened so far; they live until a relaunch. */
  readonly tabs = shallowReactive(new Map<string, PageEntry>())
  private nextId = 1
  private ignoredBacks = 0
  private readonly options: NavigatorOptions

  constructor(options: NavigatorOptions) {
    this.options = options
    options.address?.onBack(() => this.systemBack())
  }

  top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  below(): PageEntry | undefined {
    return this.stack[this.stack.length - 2]
  }

  /** Opens the page the app was started at: a deep link alone on the stack, else the entry page. */
  async start(entryRoute: string): Promise<void> {
    const initial = this.options.address?.initial() ?? ''
    const target = initial && findPage(resolveUrl(initial).route) ? initial : entryRoute
    await this.relaunch(target)
  }

  async push(url: string): Promise<void> {
    const target = this.resolve(url)
    if (!target || target.tab) return
    const entry = await this.create(target.route, target.search)
    this.call(this.top(), 'onHide')
    this.stack.push(entry)
    this.open(entry)
    this.options.address?.push(this.addressOf(entry))
    this.options.onNavigate?.('push', url)
  }

  pop(delta = 1): void {
    const count = Math.min(Math.max(1, delta), this.stack.length - 1)
    if (count < 1) return
    for (let i = 0; i < count; i++) this.call(this.stack.pop(), 'onUnload')
    this.call(this.top(), 'onShow')
    if (this.options.address) {
      this.ignoredBacks++
      this.options.address.back(count)
    }
    this.options.onNavigate?.('pop', String(count))
  }

  async redirect(url: string): Promise<void> {
    const target = this.resolve(url)
    if (!target || target.tab) return
    const entry = await this.create(target.route, target.search)
    const old = this.stack.pop()
    if (old && !isTabRoute(old.route)) this.call(old, 'onUnload')
    else if (old) this.call(old, 'onHide')
    this.stack.push(entry)
    this.open(entry)
    this.options.address?.replace(this.addressOf(entry))
    this.options.onNavigate?.('redirect', url)
  }

  async relaunch(url: string): Promise<void> {
    const target = this.resolve(url)
    if (!target) return
    const entry = await this.create(target.route, target.search)
    this.closeAll()
    for (const tab of this.tabs.values()) this.call(tab, 'onUnload')
    this.tabs.clear()
    if (target.tab) this.tabs.set(entry.route, entry)
    this.stack.push(entry)
    this.open(entry)
    this.options.address?.replace(this.addressOf(entry))
    this.options.onNavigate?.('relaunch', url)
  }

  async switchTab(url: string): Promise<void> {
    const target = this.resolve(url)
    if (!target?.tab) return
    const kept = this.tabs.get(target.route)
    const entry = kept ?? (await this.create(target.route, ''))
    if (this.stack.length === 1 && this.stack[0] === entry) return
    this.closeAll()
    this.stack.push(entry)
    if (kept) this.call(entry, 'onShow')
    else {
      this.tabs.set(entry.route, entry)
      this.open(entry)
    }
    this.options.address?.replace(this.addressOf(entry))
    this.options.onNavigate?.('switchTab', url)
  }

  private systemBack(): void {
    if (this.ignoredBacks > 0) {
      this.ignoredBacks--
      return
    }
    if (this.stack.length > 1) {
      this.call(this.stack.pop(), 'onUnload')
      this.call(this.top(), 'onShow')
      this.options.onNavigate?.('pop', '1')
    } else {
      const top = this.top()
      // A quit page: nothing to pop; keep the address on the page that is shown.
      if (top) this.options.address?.push(this.addressOf(top))
    }
  }

  /** Unloads every page on the stack but keeps tab pages alive (hidden). */
  private closeAll(): void {
    let shown = true
    while (this.stack.length) {
      const entry = this.stack.pop()!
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
    }
  }

  private open(entry: PageEntry): void {
    this.call(entry, 'onLoad', entry.query)
    this.call(entry, 'onShow')
  }

  private call(
    entry: PageEntry | undefined,
    hook: 'onLoad' | 'onShow' | 'onHide' | 'onUnload',
    query?: Record<string, string>,
  ): void {
    if (!entry) return
    const page = entry.page
    try {
      const result = hook === 'onLoad' ? page.onLoad?.(query ?? {}) : page[hook]?.()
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
