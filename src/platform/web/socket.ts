import type { SocketTask, Sockets } from '../../core/platform'

export function createSockets(): Sockets {
  return {
    connect({ url, timeout = 60000 }): SocketTask {
      const ws = new WebSocket(url)
      const opened = setTimeout(() => {
        if (ws.readyState === WebSocket.CONNECTING) ws.close()
      }, timeout)
      ws.addEventListener('open', () => clearTimeout(opened))
      ws.addEventListener('close', () => clearTimeout(opened))
      return {
        onOpen: (handler) => ws.addEventListener('open', () => handler()),
        onMessage: (handler) => ws.addEventListener('message', (event) => handler(typeof event.data === 'string' ? event.data : '')),
        onError: (handler) => ws.addEventListener('error', (event) => handler(event)),
        onClose: (handler) => ws.addEventListener('close', () => handler()),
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
