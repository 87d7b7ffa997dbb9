// The main-thread side of the SQLite worker: the same SqlService, each statement a message.
import type { SqlDatabase, SqlResult, SqlService } from '../types'
import type { DatabaseImages } from './sql'

export type SqlRequest =
  | { id: number; op: 'open'; name: string; image: Uint8Array | null }
  | { id: number; op: 'exec'; name: string; sql: string; params: unknown[] }

export type SqlReply = { id: number; rows: SqlResult['rows']; image?: Uint8Array } | { id: number; error: string }

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never

export interface SqlPort {
  postMessage(message: SqlRequest): void
  onmessage: ((event: MessageEvent<SqlReply>) => void) | null
  /** a worker whose script fails to load, or that crashes, says so with an `error` event */
  addEventListener?(type: 'error' | 'messageerror', listener: (event: Event) => void): void
  /** set by whoever started the worker when it failed before this client listened */
  kelvoraFailed?: string
}

/** How long a statement may go unanswered before the worker counts as gone. */
export const SQL_REPLY_TIMEOUT_MS = 8_000

export function createWorkerSqlService(port: SqlPort, images: DatabaseImages, options: { timeoutMs?: number } = {}): SqlService {
  const timeoutMs = options.timeoutMs ?? SQL_REPLY_TIMEOUT_MS
  let nextId = 1
  const pending = new Map<number, { resolve(reply: SqlReply): void; reject(error: Error): void }>()
  // once broken, every waiting and later statement fails at once instead of waiting forever
  let broken: Error | undefined
  function breakDown(error: Error): void {
    broken ??= error
    for (const waiting of pending.values()) waiting.reject(broken)
    pending.clear()
  }
  port.onmessage = (event) => {
    const waiting = pending.get(event.data.id)
    pending.delete(event.data.id)
    waiting?.resolve(event.data)
  }
  port.addEventListener?.('error', (event) => {
    const detail = (event as ErrorEvent).message
    breakDown(new Error(`the SQLite worker failed${detail ? `: ${detail}` : ''}`))
  })
  port.addEventListener?.('messageerror', () => breakDown(new Error('the SQLite worker sent an unreadable reply')))
  if (port.kelvoraFailed !== undefined) breakDown(new Error(`the SQLite worker failed to start: ${port.kelvoraFailed}`))

  async function send(request: WithoutId<SqlRequest>): Promise<SqlResult & { image?: Uint8Array }> {
    if (broken) throw broken
    const id = nextId++
    let timer: ReturnType<typeof setTimeout> | undefined
    try {
      const reply = await new Promise<SqlReply>((resolve, reject) => {
        pending.set(id, { resolve, reject })
        // statements run in order in the worker: one left unanswered holds up all that follow
        timer = setTimeout(() => breakDown(new Error(`no answer from the SQLite worker within ${timeoutMs} ms`)), timeoutMs)
        port.postMessage({ ...request, id } as SqlRequest)
      })
      if ('error' in reply) throw new Error(reply.error)
      return reply
    } finally {
      clearTimeout(timer)
    }
  }

  const open = new Map<string, Promise<SqlDatabase>>()
  return {
    open(name) {
      let db = open.get(name)
      if (!db) {
        db = send({ op: 'open', name, image: images.load(name) }).then(() => ({
          async execute(sql, params = []) {
            const { rows, image } = await send({ op: 'exec', name, sql, params })
            if (image) images.save(name, image)
            return { rows }
          },
        }))
        db.catch(() => open.delete(name))
        open.set(name, db)
      }
      return db
    },
  }
}

/** One worker per page, started when the first database is opened. */
export function sqlWorker(): (Worker & Pick<SqlPort, 'kelvoraFailed'>) | undefined {
  if (typeof Worker === 'undefined') return undefined
  const scope = globalThis as { __kelvoraSqlWorker?: Worker & Pick<SqlPort, 'kelvoraFailed'> }
  if (!scope.__kelvoraSqlWorker) {
    try {
      const worker: Worker & Pick<SqlPort, 'kelvoraFailed'> = new Worker(new URL('./sqlWorker.ts', import.meta.url), { type: 'module', name: 'sqlite' })
      worker.addEventListener('error', (event) => (worker.kelvoraFailed = event.message || 'error'))
      scope.__kelvoraSqlWorker = worker
    } catch (error) {
      // refused (a policy, a broken host): the engine runs on the main thread instead
      console.error('SQLite worker not started', error)
      return undefined
    }
  }
  return scope.__kelvoraSqlWorker
}
