import type { DownloadRequest, DownloadResult, Headers, Http, HttpRequest, HttpResult } from '../../core/platform'
import type { Files } from './files'
import { failed, TIMEOUT } from './requestFailure'

function headerOf(headers: Headers | undefined, name: string): string {
  const key = Object.keys(headers ?? {}).find((k) => k.toLowerCase() === name)
  return key ? (headers as Headers)[key] : ''
}

function encodeForm(data: unknown): string {
  const form = new URLSearchParams()
  for (const [name, value] of Object.entries((data ?? {}) as Record<string, unknown>)) {
    if (value === undefined) continue
    form.append(name, value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  return form.toString()
}

function withQuery(url: string, data: unknown): string {
  const query = encodeForm(data)
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function readHeaders(response: Response): Headers {
  const out: Headers = {}
  response.headers.forEach((value, name) => (out[name] = value))
  return out
}

async function withTimeout<T>(timeout: number | undefined, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout ?? TIMEOUT)
  try {
    return await run(controller.signal)
  } finally {
    clearTimeout(timer)
  }
}

/** A request on its own, which the launch script sends without the rest of the adapter. */
export async function request(req: HttpRequest): Promise<HttpResult> {
  const method = (req.method ?? 'GET').toUpperCase()
  const header: Headers = { ...(req.header ?? {}) }
  let url = req.url
  let body: string | undefined
  if (method === 'GET' || method === 'HEAD') url = withQuery(url, req.data)
  else if (headerOf(header, 'content-type').includes('x-www-form-urlencoded')) body = encodeForm(req.data)
  else {
    if (!headerOf(header, 'content-type')) header['content-type'] = 'application/json'
    body = req.data === undefined ? undefined : JSON.stringify(req.data)
  }
  try {
    return await withTimeout(req.timeout, async (signal) => {
      const response = await fetch(url, { method, headers: header, body, signal })
      const text = await response.text()
      return {
        type: 'ok' as const,
        statusCode: response.status,
        header: readHeaders(response),
        data: parseBody(text),
      }
    })
  } catch (error) {
    // Only our own timer aborts a request.
    const timedOut = error instanceof Error && error.name === 'AbortError'
    return { ...failed(error), reason: timedOut ? 'timeout' : 'network' }
  }
}

export function createHttp(files: Files): Http {
  return {
    request,

    // The sending code loads with the first photo sent, not with the entry; when it cannot load,
    // the upload fails as a lost network would, and the photo stays for a retry.
    upload: (req) =>
      import('./upload').then(
        ({ upload }) => upload(files, req),
        (error: unknown) => ({ ...failed(error), reason: 'network' as const }),
      ),

    async download(req: DownloadRequest): Promise<DownloadResult> {
      try {
        return await withTimeout(req.timeout, async (signal) => {
          const response = await fetch(req.url, { headers: req.header, signal })
          const blob = await response.blob()
          return { type: 'ok' as const, statusCode: response.status, tempFilePath: response.ok ? files.keep(blob) : '' }
        })
      } catch (error) {
        return failed(error)
      }
    },
  }
}
