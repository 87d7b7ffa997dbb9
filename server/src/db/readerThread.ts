import { parentPort, workerData } from 'node:worker_threads'
import { readTasks, type ReadTasks } from '../readTasks.ts'
import { createDb } from './index.ts'

// A reader thread: one read-only connection to the server's SQLite file, running the tasks the
// server sends it. A refusal (an error with a status) goes back as such, anything else as a failure.

export interface ReadRequest {
  id: number
  task: keyof ReadTasks
  input: unknown
}

export type ReadAnswer = { id: number; value: unknown } | { id: number; error: { message: string; statusCode?: number } }

const { db } = createDb({ databaseUrl: (workerData as { file: string }).file, databaseReaders: 0 }, { readOnly: true })

parentPort?.on('message', (request: ReadRequest) => {
  const task = readTasks[request.task] as (d: typeof db, input: unknown) => Promise<unknown>
  task(db, request.input).then(
    (value) => parentPort?.postMessage({ id: request.id, value } satisfies ReadAnswer, value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : []),
    (err: { message?: string; statusCode?: number }) =>
      parentPort?.postMessage({ id: request.id, error: { message: String(err?.message ?? err), statusCode: err?.statusCode } } satisfies ReadAnswer),
  )
})
