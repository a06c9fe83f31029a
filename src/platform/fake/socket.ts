// WebSockets whose server side the tests drive: open, receive, error, drop.
import type { Platform, SocketTask } from '../../core/platform'
import type { Recorder } from './log'

/**
 * Holds both ends of one connection: the app registers handlers, sends and closes, while the test
 * opens, delivers and drops. It starts neither opened nor closed, and once closed it stays so.
 */
export class FakeSocket implements SocketTask {
  readonly sent: string[] = []
  opened = false
  closed = false
  private readonly handlers = {
    open: [] as (() => void)[],
    message: [] as ((d: string) => void)[],
    error: [] as ((e: unknown) => void)[],
    close: [] as (() => void)[],
  }

  constructor(
    readonly id: number,
    readonly url: string,
    private readonly log: Recorder,
  ) {}

  onOpen(handler: () => void) {
    this.handlers.open.push(handler)
  }
  onMessage(handler: (data: string) => void) {
    this.handlers.message.push(handler)
  }
  onError(handler: (error: unknown) => void) {
    this.handlers.error.push(handler)
  }
  onClose(handler: () => void) {
    this.handlers.close.push(handler)
  }
  async send(data: string) {
    // Logged before the check, so the log also shows refused sends, whereas `sent` holds only the
    // accepted ones.
    this.log.record({ kind: 'socket.send', id: this.id, data })
    if (!this.opened || this.closed) return false
    this.sent.push(data)
    return true
  }
  close() {
    // Each call is logged, even on a closed socket, but the close handlers run only the first
    // time.
    this.log.record({ kind: 'socket.close', id: this.id })
    this.finish()
  }

  // The server side, driven by tests.
  open() {
    // Set before the handlers run, so a handler may send at once.
    this.opened = true
    for (const h of this.handlers.open) h()
  }
  receive(data: string | object) {
    // Text passes unchanged; anything else becomes JSON.
    const text = typeof data === 'string' ? data : JSON.stringify(data)
    for (const h of this.handlers.message) h(text)
  }
  error(error: unknown = new Error('socket error')) {
    for (const h of this.handlers.error) h(error)
  }
  /** The server or the network ends the connection. */
  drop() {
    // Ends as close() does, but without a log entry, since the app did not ask for it.
    this.finish()
  }

  private finish() {
    if (this.closed) return
    // Set before the handlers, so one that calls close() again does not start a second round.
    this.closed = true
    for (const h of this.handlers.close) h()
  }
}

/** Every socket connected is added to `sockets`, numbered from 1. */
export function createFakeSockets(sockets: FakeSocket[], log: Recorder): Platform['socket'] {
  return {
    connect: ({ url }) => {
      const socket = new FakeSocket(sockets.length + 1, url, log)
      sockets.push(socket)
      // Connecting does not open the socket; the test calls open() when it wants that.
      log.record({ kind: 'socket.connect', id: socket.id, url })
      return socket
    },
  }
}
