// The services of the app over the fake platform, with a real navigator, for controller tests.
import { makeConfig, type Config } from '../core/shell/config'
import { Navigator, type Lifecycle } from '../core/shell/navigator'
import { Page, type PageClass, type Services } from '../core/shell/page'
import { isTabRoute } from '../core/shell/pages'
import { completeServices } from '../core/shell/services'
import { createFakePlatform, flush, type FakeOptions, type FakePlatform } from '../platform/fake'

export { flush }

/** Stands in for every screen a test does not name; records the hooks it receives. */
export class BlankPage extends Page<{ route: string }> {
  readonly state
  readonly hooks: string[] = []
  query: Record<string, string> | undefined
  constructor(services: Services, route: string) {
    super(services)
    this.state = this.reactive({ route })
  }
  onLoad(query: Record<string, string>) {
    this.query = query
    this.hooks.push('load')
  }
  onShow() {
    this.hooks.push('show')
  }
  onHide() {
    this.hooks.push('hide')
  }
  onUnload() {
    this.hooks.push('unload')
  }
}

export interface HarnessOptions {
  /** An existing fake, or the options of a new one. */
  platform?: FakePlatform
  fake?: FakeOptions
  /** Controllers by route (e.g. 'pages/home/home'); other routes get a BlankPage. */
  pages?: Record<string, PageClass>
  config?: Partial<Config>
}

export interface Harness {
  platform: FakePlatform
  services: Services
  nav: Navigator
  config: Config
  /**
   * Opens `route` with `Controller` and the query: pushed onto the stack, or relaunched when it
   * is a tab page, so that `nav.top()` is it. Resolves once its onLoad has been called.
   */
  open<C extends PageClass>(
    route: string,
    Controller: C,
    query?: Record<string, string | number>,
  ): Promise<InstanceType<C>>
  /** The controller on top of the stack. */
  top<T extends Lifecycle = Lifecycle>(): T | undefined
  flush: typeof flush
}

export function createHarness(options: HarnessOptions = {}): Harness {
  const platform = options.platform ?? createFakePlatform(options.fake)
  const config: Config = {
    ...makeConfig({}, { protocol: 'http:', host: 'test', origin: 'http://test' }),
    apiUrl: 'http://test/api',
    wsUrl: 'ws://test',
    ...options.config,
  }
  const pages: Record<string, PageClass> = { ...options.pages }
  const services = {} as Services
  const nav = new Navigator({
    loader: async (route) => {
      const Controller = pages[route]
      return { controller: Controller ? new Controller(services) : new BlankPage(services, route) }
    },
    onNavigate: (op, url) => platform.record({ kind: 'navigate', op, url }),
    device: platform.device,
  })
  completeServices(services, { platform, config, nav })

  async function open<C extends PageClass>(route: string, Controller: C, query: Record<string, string | number> = {}) {
    pages[route] = Controller
    const search = Object.entries(query)
      .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
      .join('&')
    const url = `/${route}${search ? `?${search}` : ''}`
    await (isTabRoute(route) ? nav.relaunch(url) : nav.push(url))
    const top = nav.top()
    if (!top || top.route !== route || !(top.page instanceof Controller)) throw new Error(`Could not open ${route}`)
    return top.page as InstanceType<C>
  }

  return {
    platform,
    services,
    nav,
    config,
    open,
    top: <T extends Lifecycle>() => nav.top()?.page as T | undefined,
    flush,
  }
}
