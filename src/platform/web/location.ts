import type { Dialogs, Geocoder, Location, PositionResult, RegeoResult } from '../../core/platform'

export function createLocation(dialogs: Dialogs): Location {
  return {
    // The position code loads with the first position asked for, not with the entry.
    get: () =>
      import('./position').then(
        ({ position }) => position(15000),
        (error: unknown): PositionResult => ({ type: 'failed', errMsg: String(error), reason: 'unavailable' }),
      ),
    openMap({ latitude, longitude, name }) {
      const url = new URL('https://uri.amap.com/marker')
      url.searchParams.set('position', `${longitude},${latitude}`)
      url.searchParams.set('name', name ?? '')
      url.searchParams.set('coordinate', 'gaode')
      const open = () => {
        const opened = window.open(url.toString(), '_blank')
        if (opened) opened.opener = null
        return opened !== null
      }
      // Asked after waiting for the position, the browser may no longer count it as the driver's
      // tap and block the new window; then a tap on the dialog opens it.
      if (!open())
        void dialogs
          .modal({ title: '提示', content: '在地图中查看该位置？', confirmText: '打开' })
          .then((a) => a.confirm && open())
    },
    openSettings() {
      void dialogs.modal({
        title: '提示',
        content: '请在浏览器的网站设置中允许本站使用位置信息',
        showCancel: false,
      })
    },
  }
}

/** The map vendor's reverse-geocoding web service, asked about the phone's position. */
export function createGeocoder(serviceUrl: string, key: string): Geocoder {
  return {
    // The lookup loads with its first use, not with the entry; when it cannot load, it fails as
    // a lookup without network would.
    regeo: () =>
      import('./regeo').then(
        ({ regeo }) => regeo(serviceUrl, key),
        (error: unknown): RegeoResult => ({ type: 'failed', errMsg: String(error) }),
      ),
  }
}
