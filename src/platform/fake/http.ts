// Requests, uploads and downloads, each answered from a script matched by method and path.
import type {
  DownloadResult,
  Headers,
  HttpRequest,
  HttpResult,
  Platform,
  UploadFailure,
  UploadResult,
} from '../../core/platform'
import { clone, slash } from './copies'
import type { DownloadEntry, Recorder, RequestEntry, UploadEntry } from './log'

/** Answer for a request that never completes (no reply at all). */
export const NO_REPLY = Symbol('no reply')
/** Answer for a request that fails without a reply (time-out, connection refused). */
export const FAIL = Symbol('fail')

type Maybe<T> = T | Promise<T>

/** A whole HTTP response; anything else given as an answer is the body of a 200 reply. */
export interface ResponseAnswer {
  statusCode: number
  data?: unknown
  header?: Headers
}
/** A body, a ResponseAnswer, NO_REPLY, FAIL, or a function of the request giving one of them. */
export type RequestAnswer = unknown

/**
 * Text (or a record, sent as its JSON text) of a 200 reply, a whole upload response, or a failure
 * without a reply (FAIL is `{ fail: 'network' }`). A function answers later and may report progress
 * on the way (a slow upload); an abort of the request's signal ends it as failed at once.
 */
export type UploadAnswer =
  | string
  | Record<string, unknown>
  | { statusCode: number; data: string }
  | { fail: UploadFailure }
  | typeof NO_REPLY
  | typeof FAIL
  | ((req: UploadEntry, progress: (fraction: number) => void) => Maybe<UploadAnswer>)

/** The local path of a 200 download, or a whole download response. */
export type DownloadAnswer =
  | string
  | { statusCode: number; tempFilePath: string }
  | typeof NO_REPLY
  | typeof FAIL
  | ((req: DownloadEntry) => Maybe<DownloadAnswer>)

interface Script<A> {
  method: string
  path: string
  answer: A
  once: boolean
}

const never = <T>() => new Promise<T>(() => {})
const withoutQuery = (url: string) => url.split('?')[0]

function isResponse(value: unknown): value is ResponseAnswer {
  return typeof value === 'object' && value !== null && typeof (value as ResponseAnswer).statusCode === 'number'
}

export class FakeHttp {
  private readonly requestScripts: Script<RequestAnswer>[] = []
  private readonly uploadScripts: Script<UploadAnswer>[] = []
  private readonly downloadScripts: Script<DownloadAnswer>[] = []
  private uploads = 0
  private downloads = 0

  /** `unscripted` answers the requests no script matches. */
  constructor(
    private readonly log: Recorder,
    private readonly unscripted: RequestAnswer,
  ) {}

  /**
   * Answers requests whose method matches (any case; "*" for any) and whose url without the
   * query ends with `path`. The latest script wins; one-off scripts are used up first, in order.
   */
  reply(method: string, path: string, answer: RequestAnswer, options: { once?: boolean } = {}): void {
    this.requestScripts.push({ method: method.toUpperCase(), path: slash(path), answer, once: !!options.once })
  }
  replyUpload(path: string, answer: UploadAnswer, options: { once?: boolean } = {}): void {
    this.uploadScripts.push({ method: '*', path: slash(path), answer, once: !!options.once })
  }
  replyDownload(path: string, answer: DownloadAnswer, options: { once?: boolean } = {}): void {
    this.downloadScripts.push({ method: '*', path: slash(path), answer, once: !!options.once })
  }

  readonly port: Platform['http'] = {
    request: async (req: HttpRequest): Promise<HttpResult> => {
      const entry: RequestEntry = {
        kind: 'request',
        method: req.method ?? 'GET',
        url: req.url,
        path: withoutQuery(req.url),
        headers: { ...(req.header ?? {}) },
        data: clone(req.data),
        timeout: req.timeout,
      }
      this.log.record(entry)
      const script = take(this.requestScripts, entry.method, entry.path)
      let answer: unknown = script ? script.answer : this.unscripted
      if (typeof answer === 'function') answer = await answer(entry)
      if (answer === NO_REPLY) return never()
      if (answer === FAIL) return { type: 'failed', errMsg: 'request:fail timeout', reason: 'timeout' }
      if (isResponse(answer))
        return {
          type: 'ok',
          statusCode: answer.statusCode,
          header: { ...(answer.header ?? {}) },
          data: clone(answer.data),
        }
      return { type: 'ok', statusCode: 200, header: { 'content-type': 'application/json' }, data: clone(answer) }
    },

    upload: async (req): Promise<UploadResult> => {
      const entry: UploadEntry = {
        kind: 'upload',
        url: req.url,
        path: withoutQuery(req.url),
        filePath: req.filePath,
        name: req.name,
        formData: { ...(req.formData ?? {}) },
        headers: { ...(req.header ?? {}) },
        timeout: req.timeout,
      }
      this.log.record(entry)
      const failed = (reason: UploadFailure): UploadResult => ({
        type: 'failed',
        errMsg: `uploadFile:fail ${reason}`,
        reason,
      })
      if (req.signal?.aborted) return failed('aborted')
      const aborted = new Promise<UploadResult>((resolve) =>
        req.signal?.addEventListener('abort', () => resolve(failed('aborted')), { once: true }),
      )
      const script = take(this.uploadScripts, '*', entry.path)
      const answered = async (): Promise<UploadResult> => {
        let answer: UploadAnswer = script
          ? script.answer
          : { code: 200, msg: '操作成功', fileId: `file-${++this.uploads}` }
        while (typeof answer === 'function') answer = await answer(entry, (f) => req.onProgress?.(f))
        if (answer === NO_REPLY) return never()
        if (answer === FAIL) return failed('network')
        if (typeof answer === 'string') return { type: 'ok', statusCode: 200, data: answer }
        const whole = answer as Record<string, unknown>
        if (typeof whole.fail === 'string') return failed(whole.fail as UploadFailure)
        if (typeof whole.statusCode === 'number' && typeof whole.data === 'string')
          return { type: 'ok', statusCode: whole.statusCode, data: whole.data }
        return { type: 'ok', statusCode: 200, data: JSON.stringify(answer) }
      }
      return Promise.race([answered(), aborted])
    },

    download: async (req): Promise<DownloadResult> => {
      const entry: DownloadEntry = {
        kind: 'download',
        url: req.url,
        path: withoutQuery(req.url),
        headers: { ...(req.header ?? {}) },
        timeout: req.timeout,
      }
      this.log.record(entry)
      const script = take(this.downloadScripts, '*', entry.path)
      let answer: DownloadAnswer = script ? script.answer : `tmp/download-${++this.downloads}`
      while (typeof answer === 'function') answer = await answer(entry)
      if (answer === NO_REPLY) return never()
      if (answer === FAIL) return { type: 'failed', errMsg: 'downloadFile:fail timeout' }
      if (typeof answer === 'string') return { type: 'ok', statusCode: 200, tempFilePath: answer }
      return { type: 'ok', statusCode: answer.statusCode, tempFilePath: answer.tempFilePath }
    },
  }
}

function take<A>(scripts: Script<A>[], method: string, path: string): Script<A> | undefined {
  const fits = (s: Script<A>) =>
    (s.method === '*' || method === '*' || s.method === method.toUpperCase()) && path.endsWith(s.path)
  const once = scripts.findIndex((s) => s.once && fits(s))
  if (once >= 0) return scripts.splice(once, 1)[0]
  for (let i = scripts.length - 1; i >= 0; i--) if (!scripts[i].once && fits(scripts[i])) return scripts[i]
  return undefined
}
