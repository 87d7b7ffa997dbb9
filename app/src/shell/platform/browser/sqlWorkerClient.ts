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
}

export function createWorkerSqlService(port: SqlPort, images: DatabaseImages): SqlService {
  let nextId = 1
  const pending = new Map<number, { resolve(reply: SqlReply): void }>()
  port.onmessage = (event) => {
    const waiting = pending.get(event.data.id)
    pending.delete(event.data.id)
    waiting?.resolve(event.data)
  }

  async function send(request: WithoutId<SqlRequest>): Promise<SqlResult & { image?: Uint8Array }> {
    const id = nextId++
    const reply = await new Promise<SqlReply>((resolve) => {
      pending.set(id, { resolve })
      port.postMessage({ ...request, id } as SqlRequest)
    })
    if ('error' in reply) throw new Error(reply.error)
    return reply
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

/** One worker per page; the page's warm-up script has usually started it already. */
export function sqlWorker(): Worker | undefined {
  if (typeof Worker === 'undefined') return undefined
  const scope = globalThis as { __kelvoraSqlWorker?: Worker }
  scope.__kelvoraSqlWorker ??= new Worker(new URL('./sqlWorker.ts', import.meta.url), { type: 'module', name: 'sqlite' })
  return scope.__kelvoraSqlWorker
}
