// Document images: photos of paper documents are uploaded to the image service and known by
// their fileId; to show one, it is downloaded into a local file.
import { baseHeaders, storedToken, TIMEOUT } from '../net/api'
import type { Config } from '../shell/config'
import type { Headers, Platform, ShrinkOptions, UploadResult } from '../platform'
import { asRecord, asText, msgOf, type Reply } from '../net/reply'

/** The `type` of an upload, sent exactly so ("book " with its trailing blank). */
export type DocKind = 'lade' | 'test' | 'deliver' | 'receipt' | 'road' | 'other' | 'book '

export interface DocKindInfo {
  kind: DocKind
  /** Label on the home tab and the order detail. */
  label: string
  /** Label on the shared order screen; null where it is not offered there. */
  shareLabel: string | null
  /** Where the fileId is kept in the order record (null: a tally voucher, kept in its list). */
  holder: 'lade' | 'deliver' | 'order' | null
  field: 'ladeDocUrl' | 'testDocUrl' | 'deliverDocUrl' | 'receiptDocUrl' | 'roadDoc' | 'otherDoc1' | null
}

export const DOC_KINDS = {
  lade: { kind: 'lade', label: '出厂磅单', shareLabel: '出厂磅单', holder: 'lade', field: 'ladeDocUrl' },
  test: { kind: 'test', label: '化验单', shareLabel: '化验单', holder: 'lade', field: 'testDocUrl' },
  deliver: { kind: 'deliver', label: '卸货磅单', shareLabel: '卸货磅单', holder: 'deliver', field: 'deliverDocUrl' },
  receipt: { kind: 'receipt', label: '回单', shareLabel: '收据回单', holder: 'deliver', field: 'receiptDocUrl' },
  road: { kind: 'road', label: '路单', shareLabel: null, holder: 'order', field: 'roadDoc' },
  other: { kind: 'other', label: '其他', shareLabel: '卸车照片', holder: 'order', field: 'otherDoc1' },
  book: { kind: 'book ', label: '上传凭证', shareLabel: null, holder: null, field: null },
} as const satisfies Record<string, DocKindInfo>

/** Card recognition: the same upload at its own path; `type` 1 front side, 2 back side. */
export const OCR_PATHS = {
  idCard: '/org/auth/idCardOcr',
  driverCard: '/org/auth/driverCardOcr',
  drivingLicense: '/org/auth/drivingLicenseOcr',
} as const

export type OcrKind = keyof typeof OCR_PATHS

export const UPLOAD_PATH = '/system/image/upload'
export const READ_PATH = '/system/image/read/'

/**
 * 'json' (home, order detail, tally entry, card recognition) says the content-type is JSON;
 * 'platformType' (shared order page, and every read) leaves the content-type to the platform.
 */
export type HeaderSet = 'json' | 'platformType'

export function imageHeaders(platform: Platform, config: Config, set: HeaderSet = 'json'): Headers {
  const headers: Headers = {
    ...baseHeaders(platform.storage, config),
    Authorization: `Bearer ${storedToken(platform)}`,
  }
  return set === 'json' ? { 'content-type': 'application/json;charset=UTF-8', ...headers } : headers
}

export interface UploadOptions {
  /** The local path from the photo picker. */
  filePath: string
  type: DocKind | 1 | 2
  headers?: HeaderSet
  /** Told the share sent so far (0 to 1) while the upload runs. */
  onProgress?: (fraction: number) => void
  /** Aborting it drops the upload. */
  signal?: AbortSignal
}

/** The largest picture the image service takes (the demo backend refuses a larger one). */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
export const TOO_LARGE_TEXT = '图片过大，请重新上传'
export const OFFLINE_TEXT = '请开启网络'
export const UPLOAD_NETWORK_TEXT = '网络异常，上传失败'
export const UPLOAD_TIMEOUT_TEXT = '网络延迟，上传超时'
export const UPLOAD_FAILED_TEXT = '上传失败，请重试'
/** What a box says of a photo kept on the phone until the network takes it. */
export const KEPT_PHOTO_TEXT = '已保存，待发送'

/** An upload that failed offline: the photo stays on the phone and goes by itself when the network is back. */
export function waitsForNetwork(message: string): boolean {
  return message === OFFLINE_TEXT || message === KEPT_PHOTO_TEXT
}

/** Tickets and vouchers stay legible at 2000 px on the long side, and upload in seconds on a weak line. */
export const DOCUMENT_PHOTO: ShrinkOptions = { maxSide: 2000, quality: 0.8 }

/** True for a picture the service would refuse for its size. */
export function isTooLarge(size: number): boolean {
  return size >= MAX_UPLOAD_BYTES
}

/**
 * How an upload ended: with the new id, or failed with what to tell the driver (the reply's
 * `msg`, or the network's reason). `aborted` marks an upload we dropped ourselves.
 */
export type UploadOutcome =
  { type: 'uploaded'; fileId: string; reply: Reply } | { type: 'failed'; message: string; aborted?: true }

const NETWORK_TEXTS = { network: UPLOAD_NETWORK_TEXT, timeout: UPLOAD_TIMEOUT_TEXT, aborted: '' } as const

async function send(
  platform: Platform,
  config: Config,
  options: UploadOptions & { path?: string },
): Promise<UploadResult> {
  return platform.http.upload({
    url: config.apiUrl + (options.path ?? UPLOAD_PATH),
    filePath: options.filePath,
    name: 'file',
    formData: { type: options.type },
    header: imageHeaders(platform, config, options.headers ?? 'json'),
    timeout: TIMEOUT,
    onProgress: options.onProgress,
    signal: options.signal,
  })
}

/** Uploads a picture and gives the parsed reply: {} when it is unreadable, null without a reply. */
export async function uploadReply(
  platform: Platform,
  config: Config,
  options: UploadOptions & { path?: string },
): Promise<Reply | null> {
  const result = await send(platform, config, options)
  return result.type === 'failed' ? null : parseReply(result.data)
}

function parseReply(text: string): Reply {
  try {
    return asRecord(JSON.parse(text))
  } catch {
    return {}
  }
}

/**
 * Uploads a document picture. The id is taken from the top level of the reply whatever its
 * `code`; without one the upload failed, and the reply's `msg` says why.
 */
export async function uploadDocument(
  platform: Platform,
  config: Config,
  options: UploadOptions,
): Promise<UploadOutcome> {
  if ((await platform.device.networkType().catch(() => 'unknown')) === 'none')
    return { type: 'failed', message: OFFLINE_TEXT }
  const result = await send(platform, config, options)
  if (result.type === 'failed') {
    return result.reason === 'aborted'
      ? { type: 'failed', message: '', aborted: true }
      : { type: 'failed', message: NETWORK_TEXTS[result.reason] }
  }
  const reply = parseReply(result.data)
  const fileId = asText(reply.fileId)
  if (fileId) return { type: 'uploaded', fileId, reply }
  // A proxy in front of the service may refuse a large body before the service sees it.
  const fallback = result.statusCode === 413 ? TOO_LARGE_TEXT : UPLOAD_FAILED_TEXT
  return { type: 'failed', message: msgOf(reply, fallback) }
}

/** Uploads a document picture; its new fileId (top level of the reply), or null. */
export async function uploadImage(platform: Platform, config: Config, options: UploadOptions): Promise<string | null> {
  const outcome = await uploadDocument(platform, config, options)
  return outcome.type === 'uploaded' ? outcome.fileId : null
}

/** Card recognition; the reply carries the fileId and the recognised fields in `data`. */
export function uploadOcr(
  platform: Platform,
  config: Config,
  kind: OcrKind,
  filePath: string,
  side: 1 | 2,
): Promise<Reply | null> {
  return uploadReply(platform, config, { filePath, type: side, path: OCR_PATHS[kind], headers: 'json' })
}

export function ocrFileId(reply: unknown): string | null {
  return asText(asRecord(asRecord(reply).data).fileId) || null
}

/**
 * The address of an image, or null when the id cannot be one path segment. The id is encoded so
 * "/", "?" and "#" stay inside the segment; "." and ".." are refused, since an address resolves
 * them (encoded or not) to the folder itself or the one above.
 */
export function readUrl(config: Config, fileId: string): string | null {
  if (!fileId || fileId === '.' || fileId === '..') return null
  try {
    return config.apiUrl + READ_PATH + encodeURIComponent(fileId)
  } catch {
    // A lone surrogate cannot be encoded.
    return null
  }
}

/** Downloads an image into a local file; its path, or null (no id, no reply, not found). */
export async function readImage(platform: Platform, config: Config, fileId: unknown): Promise<string | null> {
  const url = readUrl(config, asText(fileId))
  if (!url) return null
  const result = await platform.http.download({
    url,
    header: imageHeaders(platform, config, 'platformType'),
    timeout: TIMEOUT,
  })
  return result.type === 'ok' && result.statusCode === 200 && result.tempFilePath ? result.tempFilePath : null
}

/** The full-screen preview of one picture, looping. */
export function previewImage(platform: Platform, path: string): void {
  if (path) void platform.media.preview(path)
}

/** Local pictures of an order's goods code and stored documents, as a screen shows them ("" for none). */
export interface OrderPictures {
  qrcodeUrl: string
  ladeDocUrl: string
  testDocUrl: string
  deliverDocUrl: string
  receiptDocUrl: string
}

/** Where the upload of one document box stands; `doubted` while the driver decides on a photo that may be illegible. */
export type UploadState = 'empty' | 'doubted' | 'uploading' | 'done' | 'failed'

/** One document box: the photo shown, and the id that is sent once its upload is done. */
export interface PhotoUpload {
  /** Local path of the picture shown; "" for none. */
  picture: string
  /** Set only by a finished upload or a document the order already holds; "" otherwise. */
  fileId: string
  state: UploadState
  /** Share sent so far (0 to 1) while uploading. */
  progress: number
  /** Why the upload failed; "" otherwise. */
  message: string
  /** The driver took the photo though it may be illegible; the box keeps saying so. */
  doubted?: boolean
}

/**
 * Some box holds a photo whose upload has not ended: what a form sends now would lack its id, so
 * the form waits. Read from the boxes' records alone, so the home tab asks it before the upload
 * code has arrived.
 */
export function isUploading(
  boxes: Readonly<Record<string, Pick<PhotoUpload, 'state'>>> | readonly Pick<PhotoUpload, 'state'>[],
): boolean {
  return Object.values(boxes).some((box) => box.state === 'uploading')
}

export function emptyUpload(): PhotoUpload {
  return { picture: '', fileId: '', state: 'empty', progress: 0, message: '' }
}
