/*
 * Streams a package over HTTP and hands the joined bytes to `files`, which gives back the path.
 * States run 1, 2, then 3 per chunk, then 4; a throw on the way goes to 4 with zeros and returns
 * status 0.
 */
import type { DownloadProgress } from '../../core/platform'
import type { Files } from './files'

/** Downloads an installation package, telling each step of it; status 0 when it could not be had. */
export async function downloadPackage(
  files: Files,
  url: string,
  onState: (progress: DownloadProgress) => void,
): Promise<{ status: number; filePath: string }> {
  onState({ state: 1, downloadedSize: 0, totalSize: 0 })
  try {
    const response = await fetch(url)
    onState({ state: 2, downloadedSize: 0, totalSize: 0 })
    // Without the header, `Number(null)` gives 0, so a total of 0 means unknown size.
    const total = Number(response.headers.get('content-length')) || 0
    const reader = response.body?.getReader()
    const chunks: BlobPart[] = []
    let received = 0
    while (reader) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
      received += value.length
      onState({ state: 3, downloadedSize: received, totalSize: total })
    }
    onState({ state: 4, downloadedSize: received, totalSize: total })
    return { status: response.status, filePath: files.keep(new Blob(chunks), 'package.apk') }
  } catch {
    onState({ state: 4, downloadedSize: 0, totalSize: 0 })
    return { status: 0, filePath: '' }
  }
}
