/*
 * Sends the app's requests, uploads and downloads from the browser and turns each outcome into a
 * result object, so network trouble and timeouts come back as `failed` values rather than
 * rejections. Plain requests and downloads go through fetch under a shared abort timer, while
 * uploads use XMLHttpRequest with its own timeout. Any HTTP status counts as `ok`, so callers must
 * look at `statusCode` themselves. Local file paths are resolved and created by the `Files` object
 * given to createHttp, which uploads read from and downloads add to.
 */
import type {
  DownloadRequest,
  DownloadResult,
  Headers,
  Http,
  HttpRequest,
  HttpResult,
  UploadFailure,
  UploadRequest,
  UploadResult,
} from '../../core/platform'
import type { Files } from './files'

/**
 * In milliseconds; applies when a request names no timeout of its own.
 */
const TIMEOUT = 60000

/**
 * Header names compare without regard to case, but only the keys are lowered, so `name` must be
 * passed in lower case. A missing header gives ''.
 */
function headerOf(headers: Headers | undefined, name: string): string {
  const key = Object.keys(headers ?? {}).find((k) => k.toLowerCase() === name)
  return key ? (headers as Headers)[key] : ''
}

/**
 * Undefined fields are left out, null becomes an empty value and objects are sent as JSON text: {
 * a: 1, b: undefined, c: null, d: [1, 2] } gives a=1&c=&d=%5B1%2C2%5D.
 */
function encodeForm(data: unknown): string {
  const form = new URLSearchParams()
  for (const [name, value] of Object.entries((data ?? {}) as Record<string, unknown>)) {
    if (value === undefined) continue
    form.append(name, value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  return form.toString()
}

/**
 * Extends a query the url already has: 'list?a=1' with { b: 2 } becomes 'list?a=1&b=2'. Data with
 * nothing to send leaves the url as it was, with no trailing '?'.
 */
function withQuery(url: string, data: unknown): string {
  const query = encodeForm(data)
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

/**
 * A body that is not JSON, an empty one included, is returned as its text, so an HTML error page
 * does not turn an answered request into a failed one.
 */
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

/**
 * `run` has to read the body inside the callback: the timer is cleared as soon as its promise
 * settles, and a body read afterwards would have no time limit.
 */
async function withTimeout<T>(timeout: number | undefined, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout ?? TIMEOUT)
  try {
    // The await matters: returning the bare promise would run `finally` at once and clear the
    // timer while the request is still going.
    return await run(controller.signal)
  } finally {
    clearTimeout(timer)
  }
}

const failed = (error: unknown) => ({
  type: 'failed' as const,
  errMsg: error instanceof Error ? error.message : String(error),
})

/** A request on its own, which the launch script sends without the rest of the adapter. */
export async function request(req: HttpRequest): Promise<HttpResult> {
  const method = (req.method ?? 'GET').toUpperCase()
  // A copy, because a content type may be added below and the caller's object must not change.
  const header: Headers = { ...(req.header ?? {}) }
  let url = req.url
  let body: string | undefined
  if (method === 'GET' || method === 'HEAD') url = withQuery(url, req.data)
  else if (headerOf(header, 'content-type').includes('x-www-form-urlencoded')) body = encodeForm(req.data)
  else {
    // Set only when the caller named no content type in any letter case, so a second one is never
    // added beside it.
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

    // XMLHttpRequest rather than fetch: only it reports how much of the body has been sent.
    async upload(req: UploadRequest): Promise<UploadResult> {
      let file: Blob
      try {
        // A path that `files` does not know is fetched, so this can fail. It happens before the
        // upload starts, outside the upload's timeout and progress.
        file = await files.blobOf(req.filePath)
      } catch (error) {
        return { ...failed(error), reason: 'network' }
      }
      const form = new FormData()
      for (const [name, value] of Object.entries(req.formData ?? {})) form.append(name, String(value))
      form.append(req.name, file, files.nameOf(req.filePath))
      return new Promise<UploadResult>((resolve) => {
        // Failures resolve the promise too, so callers check `type` instead of catching.
        const fail = (reason: UploadFailure) => resolve({ type: 'failed', errMsg: `uploadFile:fail ${reason}`, reason })
        // A signal that is already aborted fires no further event, so the listener below would
        // miss it and the file would be sent.
        if (req.signal?.aborted) return fail('aborted')
        const xhr = new XMLHttpRequest()
        xhr.open('POST', req.url)
        // Most screens' upload headers name the backend's JSON content-type, which a multipart
        // body cannot go with: its type must carry the boundary the browser picks. So that one
        // header is left out and the browser writes multipart/form-data itself; a native adapter
        // must do the same.
        for (const [name, value] of Object.entries(req.header ?? {}))
          if (name.toLowerCase() !== 'content-type') xhr.setRequestHeader(name, value)
        xhr.timeout = req.timeout ?? TIMEOUT
        xhr.upload.onprogress = (event) => {
          // Reported as a share from 0 to 1: 512 of 2048 bytes gives 0.25. An unknown or zero
          // total is skipped, as there is nothing to divide by.
          if (event.lengthComputable && event.total > 0) req.onProgress?.(Math.min(1, event.loaded / event.total))
        }
        // The body stays raw text here, unlike in `request`, which parses JSON.
        xhr.onload = () => resolve({ type: 'ok', statusCode: xhr.status, data: xhr.responseText })
        xhr.onerror = () => fail('network')
        xhr.ontimeout = () => fail('timeout')
        xhr.onabort = () => fail('aborted')
        // Aborting the signal aborts the transfer, whose onabort then settles the promise as
        // 'aborted'.
        req.signal?.addEventListener('abort', () => xhr.abort(), { once: true })
        xhr.send(form)
      })
    },

    async download(req: DownloadRequest): Promise<DownloadResult> {
      try {
        return await withTimeout(req.timeout, async (signal) => {
          const response = await fetch(req.url, { headers: req.header, signal })
          const blob = await response.blob()
          // Only a successful status stores the blob; an error response still gives `ok` with its
          // status, but an empty path, so its body is not taken for the file.
          return { type: 'ok' as const, statusCode: response.status, tempFilePath: response.ok ? files.keep(blob) : '' }
        })
      } catch (error) {
        return failed(error)
      }
    },
  }
}
