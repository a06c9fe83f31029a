// Page addresses: "pages/x/y?a=1", "/pages/x/y", "../news/news".

export interface PageUrl {
  route: string
  query: Record<string, string>
  /** The query as received, name=value pairs in their order. */
  search: string
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

export function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const name = decode(at < 0 ? pair : pair.slice(0, at))
    query[name] = at < 0 ? '' : decode(pair.slice(at + 1))
  }
  return query
}

/** Resolves a url against the route of the current page, as a phone's page stack does. */
export function resolveUrl(url: string, currentRoute = ''): PageUrl {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const search = at < 0 ? '' : url.slice(at + 1)
  let segments: string[]
  if (path.startsWith('/')) segments = path.slice(1).split('/')
  else if (path.startsWith('pages/') || !currentRoute) segments = path.split('/')
  else segments = [...currentRoute.split('/').slice(0, -1), ...path.split('/')]
  const out: string[] = []
  for (const segment of segments) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') out.pop()
    else out.push(segment)
  }
  return { route: out.join('/'), query: parseQuery(search), search }
}

export function pageAddress(route: string, search: string): string {
  return search ? `${route}?${search}` : route
}
