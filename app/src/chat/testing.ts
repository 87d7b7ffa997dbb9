// A stand-in for the chat connection in unit tests: records what the client sends and lets the
// test play the server's events.
import type { ChatSocket } from '../api/chat'

export interface FakeChatSocket {
  socket: ChatSocket
  /** [event, payload] of every send, in order */
  sent: Array<[string, unknown]>
  /** payloads of one sent event */
  sentOf(event: string): unknown[]
  /** the server sends `event` (or the connection opens: 'connect') */
  serve(event: string, payload?: unknown): void
  listenerCount(event: string): number
  disconnected: boolean
}

export function fakeChatSocket(options: { connected?: boolean } = {}): FakeChatSocket {
  const listeners = new Map<string, Array<(payload: unknown) => void>>()
  const sent: Array<[string, unknown]> = []
  const fake: FakeChatSocket = {
    sent,
    sentOf: (event) => sent.filter(([e]) => e === event).map(([, p]) => p),
    serve(event, payload) {
      if (event === 'connect') socket.connected = true
      for (const listener of [...(listeners.get(event) ?? [])]) listener(payload)
    },
    listenerCount: (event) => listeners.get(event)?.length ?? 0,
    disconnected: false,
    socket: undefined as unknown as ChatSocket,
  }
  const socket = {
    connected: options.connected ?? false,
    on(event: string, listener: (payload: unknown) => void) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener])
      return socket
    },
    off(event: string, listener: (payload: unknown) => void) {
      listeners.set(event, (listeners.get(event) ?? []).filter((l) => l !== listener))
      return socket
    },
    emit(event: string, payload?: unknown) {
      sent.push([event, payload])
      return socket
    },
    disconnect() {
      fake.disconnected = true
      socket.connected = false
      return socket
    },
  }
  fake.socket = socket as unknown as ChatSocket
  return fake
}
