// The stand-in controller of a screen that is not built yet.
import { findPage, pageTitle } from '../core/shell/pages'
import { Page, type Services } from '../core/shell/page'

export class PlaceholderPage extends Page<{ title: string; route: string; ownHeader: boolean; back: boolean }> {
  readonly state
  constructor(services: Services, route: string) {
    super(services)
    const def = findPage(route)
    this.state = this.reactive({
      title: def ? pageTitle(def) : route,
      route,
      ownHeader: def?.titleBar !== 'system',
      back: !def?.tab,
    })
  }
}
