// Socket.IO event maps of the chat server, shared by `socket.io` (server) and `socket.io-client`.
// Each entry is one event: its name and the listener's signature. The chat area fills these in.

export interface ServerToClientEvents {
  [event: string]: (...args: never[]) => void
}

export interface ClientToServerEvents {
  [event: string]: (...args: never[]) => void
}

/** Data the server keeps on each connection. */
export interface ChatSocketData {
  userId: number
}
