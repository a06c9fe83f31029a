// The services every page is handed, wired alike in the app and in the controller tests.
import { createAjax, okReplyOf } from '../net/api'
import { createGlobalData } from './app'
import { createCacheRequest } from '../net/cacheRequest'
import type { Services } from './page'
import { createSignOut } from '../session/session'

/**
 * Fills `services`, which the page loader holds before the navigator exists, with the rest:
 * the session's end, and the two ways to the backend that both call it on a refused login.
 */
export function completeServices(services: Services, given: Pick<Services, 'platform' | 'config' | 'nav'>): void {
  const { platform, config, nav } = given
  const globalData = createGlobalData(config)
  const signOut = createSignOut({ platform, config, nav, globalData })
  const ajax = createAjax({ platform, config, nav, signOut })
  Object.assign(services, {
    platform,
    nav,
    config,
    globalData,
    ajax,
    okReply: okReplyOf(ajax, platform.ui),
    cacheRequest: createCacheRequest({ platform, config, nav, signOut }),
    signOut,
  } satisfies Services)
}
