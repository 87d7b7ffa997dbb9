// Copies the write-ahead log back into the database file from a thread of its own. SQLite does it
// itself in the commit that finds the log long enough, and with two disk flushes that holds up the
// chat's writer thread, and every send waiting for it, for milliseconds a few times a second under
// chat traffic. Checkpointing often from here keeps the log short, so the writer's own
// checkpoints rarely come due. A passive checkpoint never waits for or blocks the writers.
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

const WORKER = `
const { workerData } = require('node:worker_threads')
const Database = require(workerData.module)
const stop = new Int32Array(workerData.stop)
const db = new Database(workerData.file, { fileMustExist: true })
try {
  while (Atomics.load(stop, 0) === 0) {
    try { db.pragma('wal_checkpoint(PASSIVE)') } catch {}
    Atomics.wait(stop, 0, 0, workerData.everyMs)
  }
} finally {
  db.close()
}
`

export interface Checkpointer {
  stop(): Promise<void>
}

export function startCheckpointer(file: string, everyMs = 200): Checkpointer {
  const stop = new Int32Array(new SharedArrayBuffer(4))
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { module: createRequire(import.meta.url).resolve('better-sqlite3'), file, everyMs, stop: stop.buffer },
  })
  // Not a reason to keep the process alive, nor to fail it: without it SQLite checkpoints as usual.
  worker.unref()
  worker.on('error', () => undefined)
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  return {
    async stop() {
      // Held until it is gone, or the process could end before what follows the stop.
      worker.ref()
      Atomics.store(stop, 0, 1)
      Atomics.notify(stop, 0)
      await exited
    },
  }
}
