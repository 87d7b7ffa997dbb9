// Runs SQLite off the main thread: compiling and first running the WebAssembly costs hundreds of
// milliseconds on a slow phone, time the main thread needs to render the first screen.
import { loadSqlEngine } from './sqlEngine'
import { sqlRequestHandler } from './sqlWorkerHost'
import type { SqlRequest } from './sqlWorkerClient'

const handle = sqlRequestHandler(loadSqlEngine(), (message) => {
  const transfer = 'image' in message && message.image ? [message.image.buffer as ArrayBuffer] : []
  ;(self as unknown as Worker).postMessage(message, transfer)
})

self.onmessage = (event: MessageEvent<SqlRequest>) => void handle(event.data)
