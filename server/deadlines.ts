// How long a request may take to arrive. A client that trickles its headers or body holds a
// connection and the memory of what it sent so far; past its time the connection is cut.
import type { FastifyRequest } from 'fastify'
import type { Socket } from 'node:net'

export interface RequestTimes {
  /** Time for the request line and headers. */
  headersMs: number
  /** Time for any body, on top of what its size allows at the slowest rate below. */
  bodyBaseMs: number
  /** The slowest upload rate waited for: a phone on a weak line still sends faster. */
  minBytesPerSecond: number
  /** Time a connection may stay silent (idle keep-alive, a stalled body). */
  idleMs: number
  /** How often the HTTP server checks the header and request times of its connections. */
  checkEveryMs: number
}

export const DEFAULT_REQUEST_TIMES: RequestTimes = {
  headersMs: 10_000,
  bodyBaseMs: 10_000,
  minBytesPerSecond: 32 * 1024,
  idleMs: 30_000,
  checkEveryMs: 1_000,
}

/** Time for a body of `bytes` (its declared length, or the largest body taken). */
export function bodyTimeMs(times: RequestTimes, bytes: number): number {
  return times.bodyBaseMs + Math.ceil((bytes / times.minBytesPerSecond) * 1000)
}

/**
 * Cuts the connection when the request's body has not arrived within the time its declared size
 * allows (the largest body's time without a length). `onLate` answers the client before the cut.
 */
export function armBodyDeadline(
  request: FastifyRequest,
  times: RequestTimes,
  largestBody: number,
  onLate: (socket: Socket) => void,
): void {
  const raw = request.raw
  const chunked = raw.headers['transfer-encoding'] !== undefined
  const declared = Number(raw.headers['content-length'])
  // Without a length or chunks a request has no body: nothing to wait for.
  if (raw.complete || (!chunked && !(declared > 0))) return
  const bytes = chunked ? largestBody : Math.min(declared, largestBody)
  const timer = setTimeout(
    () => {
      if (!raw.complete && !raw.socket.destroyed) onLate(raw.socket)
    },
    bodyTimeMs(times, bytes),
  )
  timer.unref()
  const clear = () => clearTimeout(timer)
  raw.once('end', clear)
  raw.once('close', clear)
}
