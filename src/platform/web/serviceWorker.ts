/// <reference types="vite-plugin-pwa/vanillajs" />
// The service worker that keeps the app's files for an offline start. It is registered once the
// page has loaded, so its download of every screen does not compete with the first one. A new
// version waits until the app is next started; the caller is told when one is ready.

export function registerServiceWorker(onUpdateReady: () => void): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return
  const register = () =>
    void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ onNeedRefresh: onUpdateReady }))
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
