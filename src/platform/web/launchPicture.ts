// The home tab as the driver last saw it, shown by the launch script the moment the page has
// parsed, until the app has drawn the tab itself: on a slow line the order is on screen a
// second earlier. The picture is inert markup of our own drawing, kept with the driver's kept
// replies (so it goes at logout and with an expired token), and shown only under the styles it
// was taken with. The login's picture is the build's (index.html); the styles show it.

const HOME = 'section.page[data-route="pages/home/home"]'
const HOLDER_ID = 'launch-picture'
/** The login as the build drew it (index.html), shown by the styles on a signed-out launch. */
export const LOGIN_PICTURE_ID = 'login-picture'
/** Attributes that belong to the app's own page, which is drawn beside a picture for a moment. */
export const PAGE_OWN_ATTRIBUTES = ['id', 'data-route']
/** A picture larger than this is not kept: it would crowd the phone's storage. */
const MAX_PICTURE_CHARS = 120_000

interface Picture {
  styles: string
  html: string
}

/** The build's launch styles (lazy screens add theirs after it): markup drawn under other styles would show wrong. */
function styles(): string {
  return document.querySelector('link[rel="stylesheet"]')?.getAttribute('href') ?? ''
}

/** The home tab and the tab bar as drawn now; null when the home tab is not the page on show. */
export function takePicture(): Promise<string | null> {
  return new Promise((resolve) => {
    const take = () => {
      const home = document.querySelector<HTMLElement>(HOME)
      if (!home || home.style.display === 'none' || home.closest('[inert]')) return resolve(null)
      const tabs = home.parentElement?.querySelector(':scope > nav')
      const html = `<div class="page-stack">${home.outerHTML}${tabs?.outerHTML ?? ''}</div>`
      resolve(html.length > MAX_PICTURE_CHARS ? null : JSON.stringify({ styles: styles(), html } satisfies Picture))
    }
    // After the reply has been drawn, when the phone is idle.
    if ('requestIdleCallback' in window) requestIdleCallback(take, { timeout: 3000 })
    else setTimeout(take, 500)
  })
}

const UNSAFE = 'script, iframe, object, embed, link, meta, base, form, style, template'

/** The app opens on the home tab: no address, or the home tab's own (a link to another screen opens that screen). */
function opensOnHome(): boolean {
  const route = location.hash.replace(/^#\/?/, '').split('?')[0]
  return route === '' || route === 'pages/home/home'
}

/** Shows a kept picture over the shell, inert; anything that could act is taken out first. */
export function drawPicture(kept: unknown): void {
  if (typeof kept !== 'string' || !opensOnHome()) return
  let picture: Picture
  try {
    picture = JSON.parse(kept)
  } catch {
    return
  }
  if (typeof picture?.html !== 'string' || picture.styles !== styles()) return
  const template = document.createElement('template')
  template.innerHTML = picture.html
  const content = template.content
  for (const element of content.querySelectorAll(UNSAFE)) element.remove()
  for (const element of content.querySelectorAll('*')) {
    for (const { name, value } of [...element.attributes]) {
      const url = /^(href|src|srcset|xlink:href|action|formaction)$/i.test(name)
      const own = PAGE_OWN_ATTRIBUTES.includes(name)
      if (own || /^on/i.test(name) || (url && !/^(static\/|\.?\/?assets\/|\.\/|data:image\/)/.test(value.trim())))
        element.removeAttribute(name)
    }
  }
  const holder = document.createElement('div')
  holder.id = HOLDER_ID
  holder.inert = true
  holder.setAttribute('aria-hidden', 'true')
  holder.append(content)
  document.body.append(holder)
}

/** Draws the kept picture once the document has been read (before the app's code runs). */
export function drawPictureWhenParsed(kept: () => unknown): void {
  document.addEventListener('readystatechange', () => drawPicture(kept()), { once: true })
}

/** The app has drawn its first page: what stood for it goes (the shell, the home tab's or the login's picture). */
export function removeStandIns(): void {
  for (const id of ['app-shell', HOLDER_ID, LOGIN_PICTURE_ID]) document.getElementById(id)?.remove()
}
