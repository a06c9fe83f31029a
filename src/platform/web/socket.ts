/*
 * Wraps the browser's WebSocket as a task with handlers, `send` and `close`. When the constructor
 * throws, the caller still gets a task, one that reports an error and then a close.
 */
import type { SocketTask, Sockets } from '../../core/platform'

/** A connection that could not even be started (a malformed address) fails as a refused one would. */
function refused(error: unknown): SocketTask {
  const errors: ((error: unknown) => void)[] = []
  const closes: (() => void)[] = []
  // The delay lets the caller attach its handlers to the returned task first; one added after this
  // has run is not called.
  setTimeout(() => {
    for (const handler of errors) handler(error)
    for (const handler of closes) handler()
  }, 0)
  return {
    onOpen: () => {},
    onMessage: () => {},
    onError: (handler) => errors.push(handler),
    onClose: (handler) => closes.push(handler),
    send: async () => false,
    close: () => {},
  }
}

export function createSockets(): Sockets {
  return {
    connect({ url, timeout = 60000 }): SocketTask {
      let ws: WebSocket
      try {
        ws = new WebSocket(url)
      } catch (error) {
        return refused(error)
      }
      // Closing a socket that is still connecting makes the browser fire error and close, so a
      // timeout reaches the caller through those handlers.
      const opened = setTimeout(() => {
        if (ws.readyState === WebSocket.CONNECTING) ws.close()
      }, timeout)
      ws.addEventListener('open', () => clearTimeout(opened))
      ws.addEventListener('close', () => clearTimeout(opened))
      return {
        onOpen: (handler) => ws.addEventListener('open', () => handler()),
        // Binary frames reach the handler as an empty string.
        onMessage: (handler) =>
          ws.addEventListener('message', (event) => handler(typeof event.data === 'string' ? event.data : '')),
        onError: (handler) => ws.addEventListener('error', (event) => handler(event)),
        onClose: (handler) => ws.addEventListener('close', () => handler()),
        // True means the browser took the data for sending, not that the other side received it.
        async send(data) {
          if (ws.readyState !== WebSocket.OPEN) return false
          try {
            ws.send(data)
            return true
          } catch {
            return false
          }
        },
        close: () => ws.close(),
      }
    },
  }
}
