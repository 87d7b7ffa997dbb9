import { parentPort } from 'node:worker_threads'

// What a database thread and the server's thread say to each other: the server names a task and
// its input; the thread answers with the task's value, or with its error (a refusal keeps its status).

export interface ThreadRequest {
  id: number
  task: string
  input: unknown
}

export type ThreadAnswer = { id: number; value: unknown } | { id: number; error: { message: string; statusCode?: number; code?: string } }

/** Tasks of a thread, each from its connection and input to its value. */
export type ThreadTasks<Connection> = Record<string, (connection: Connection, input: any) => unknown>

function bytesOf(value: unknown): ArrayBuffer[] {
  if (value instanceof Uint8Array) return [value.buffer as ArrayBuffer]
  if (value === null || typeof value !== 'object') return []
  return Object.values(value).flatMap((v) => (v instanceof Uint8Array ? [v.buffer as ArrayBuffer] : []))
}

/** Runs the server's requests on this thread, one after the other as they come. */
export function serveTasks<C>(tasks: ThreadTasks<C>, connection: C): void {
  parentPort?.on('message', (request: ThreadRequest) => {
    new Promise((resolve) => resolve(tasks[request.task](connection, request.input))).then(
      // Bytes, alone or as fields of the answer, move to the server's thread without a copy.
      (value) => parentPort?.postMessage({ id: request.id, value } satisfies ThreadAnswer, bytesOf(value)),
      (err: { message?: string; statusCode?: number; code?: unknown }) =>
        parentPort?.postMessage({
          id: request.id,
          // the engine's code (SQLITE_BUSY, SQLITE_FULL) tells a database in trouble from a fault
          error: { message: String(err?.message ?? err), statusCode: err?.statusCode, ...(typeof err?.code === 'string' && { code: err.code }) },
        } satisfies ThreadAnswer),
    )
  })
}
