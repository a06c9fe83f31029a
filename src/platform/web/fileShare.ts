// A file handed to the share sheet where the browser shares files (phones), else saved as a download.
import type { FileShareOutcome, SharedFile } from '../../core/platform'

type FileSharing = Navigator & {
  share?: (data: ShareData) => Promise<void>
  canShare?: (data: ShareData) => boolean
}

export async function shareFile({ name, type, text, title }: SharedFile): Promise<FileShareOutcome> {
  const file = new File([text], name, { type })
  const nav = navigator as FileSharing
  if (nav.share && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], title })
      return 'shared'
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled'
      // Refused (the tap's permission ran out, a policy): the download still works.
    }
  }
  return download(file)
}

function download(file: File): FileShareOutcome {
  try {
    const url = URL.createObjectURL(file)
    const link = document.createElement('a')
    link.href = url
    link.download = file.name
    link.hidden = true
    document.body.append(link)
    link.click()
    link.remove()
    // The browser reads the blob once the download has started, after this task.
    setTimeout(() => URL.revokeObjectURL(url), 60_000)
    return 'downloaded'
  } catch {
    return 'failed'
  }
}
