// The browser adapter of the port.
import type { Config } from '../../core/shell/config'
import type { Platform } from '../../core/platform'
import { createDevice } from './device'
import { createDialogs, type ShellHooks } from './dialogs'
import { createFiles } from './files'
import { createHttp } from './http'
import { takePicture } from './launchPicture'
import { createMedia } from './media'
import { createPhotoStore } from './photos'
import {
  createAddressBar,
  createAppState,
  createOAuth,
  createPhone,
  createPush,
  createShare,
  createUpdater,
} from './services'
import { lazyGeocoder, lazyLocation, lazyLocks, lazyScreenWake } from './later'
import { createSockets } from './socket'
import { createStorage } from './storage'

/**
 * Passed on so that a caller can type the second argument without importing the dialogs module.
 */
export type { ShellHooks }

/**
 * Stays synchronous: the lazy members are plain objects whose methods import their code when
 * called, so a failed import is handled in that call and cannot stop the platform from being
 * built.
 */
export function createWebPlatform(config: Config, shell: ShellHooks): Platform {
  // Made once and shared: http, photos, media and the updater must all get this same instance, not
  // one each.
  const files = createFiles()
  // Needed by location as well, which asks through a dialog when the browser blocks the map's new
  // window.
  const ui = createDialogs(shell)
  return {
    ui,
    http: createHttp(files),
    storage: createStorage(),
    photos: createPhotoStore(files),
    launchPicture: { take: takePicture },
    socket: createSockets(),
    device: createDevice(),
    location: lazyLocation(ui),
    geocoder: lazyGeocoder(config.geocoderUrl, config.mapKey),
    media: createMedia(files),
    phone: createPhone(),
    oauth: createOAuth(config.demoOAuth),
    push: createPush(),
    updater: createUpdater(files),
    share: createShare(),
    address: createAddressBar(),
    appState: createAppState(),
    locks: lazyLocks(),
    screen: lazyScreenWake(),
  }
}
