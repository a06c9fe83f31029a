// Local "files" of the browser: blobs behind object URLs, which serve as local paths.

export interface Files {
  keep(blob: Blob, name?: string): string
  blobOf(path: string): Promise<Blob>
  nameOf(path: string): string
}

export function createFiles(): Files {
  const kept = new Map<string, { blob: Blob; name: string }>()
  return {
    keep(blob, name = 'image.jpg') {
      const path = URL.createObjectURL(blob)
      kept.set(path, { blob, name })
      return path
    },
    async blobOf(path) {
      const known = kept.get(path)
      if (known) return known.blob
      const response = await fetch(path)
      return response.blob()
    },
    nameOf(path) {
      return kept.get(path)?.name ?? 'image.jpg'
    },
  }
}
