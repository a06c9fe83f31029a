/*
 * Sends a kept file with its form fields as one multipart POST. The blob is read first, then the
 * request's events settle a single promise: a response gives ok, while a network error, timeout or
 * abort gives failed with its reason.
 */
import type { UploadFailure, UploadRequest, UploadResult } from '../../core/platform'
import type { Files } from './files'
import { failed, TIMEOUT } from './requestFailure'

// XMLHttpRequest rather than fetch: only it reports how much of the body has been sent.
export async function upload(files: Files, req: UploadRequest): Promise<UploadResult> {
  let file: Blob
  try {
    file = await files.blobOf(req.filePath)
  } catch (error) {
    return { ...failed(error), reason: 'network' }
  }
  const form = new FormData()
  for (const [name, value] of Object.entries(req.formData ?? {})) form.append(name, String(value))
  form.append(req.name, file, files.nameOf(req.filePath))
  return new Promise<UploadResult>((resolve) => {
    const fail = (reason: UploadFailure) => resolve({ type: 'failed', errMsg: `uploadFile:fail ${reason}`, reason })
    // A signal aborted earlier, perhaps while the blob was being read, fires no further abort
    // event, so the listener below would miss it.
    if (req.signal?.aborted) return fail('aborted')
    const xhr = new XMLHttpRequest()
    xhr.open('POST', req.url)
    // The browser must set the multipart boundary itself, so a JSON content-type is not passed on.
    for (const [name, value] of Object.entries(req.header ?? {}))
      if (name.toLowerCase() !== 'content-type') xhr.setRequestHeader(name, value)
    xhr.timeout = req.timeout ?? TIMEOUT
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) req.onProgress?.(Math.min(1, event.loaded / event.total))
    }
    // An answer of 404 or 500 lands here too, so callers must look at `statusCode`.
    xhr.onload = () => resolve({ type: 'ok', statusCode: xhr.status, data: xhr.responseText })
    xhr.onerror = () => fail('network')
    xhr.ontimeout = () => fail('timeout')
    xhr.onabort = () => fail('aborted')
    // `xhr.abort()` fires `onabort`, which settles the promise as aborted.
    req.signal?.addEventListener('abort', () => xhr.abort(), { once: true })
    xhr.send(form)
  })
}
