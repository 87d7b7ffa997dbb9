// Opens a database with the first engine that manages it: the worker, then the main thread. Each
// gets a time limit, so a worker that never loads cannot keep start-up waiting.
import type { SqlDatabase, SqlService } from '../types'

export const SQL_OPEN_TIMEOUT_MS = 8_000

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms)
  })
  return Promise.race([promise, late]).finally(() => clearTimeout(timer))
}

export interface SqlEngineChoice {
  name: string
  /** made only when the engines before it failed */
  create(): SqlService
}

export function createFallbackSqlService(engines: SqlEngineChoice[], options: { timeoutMs?: number } = {}): SqlService {
  const timeoutMs = options.timeoutMs ?? SQL_OPEN_TIMEOUT_MS
  const made = new Map<string, SqlService>()
  const serviceOf = (engine: SqlEngineChoice): SqlService => {
    let service = made.get(engine.name)
    if (!service) made.set(engine.name, (service = engine.create()))
    return service
  }

  const open = new Map<string, Promise<SqlDatabase>>()
  async function openWithFirstThatWorks(name: string): Promise<SqlDatabase> {
    let lastError: unknown = new Error('no SQLite engine')
    for (const engine of engines) {
      try {
        return await within(serviceOf(engine).open(name), timeoutMs, `opening ${name} ${engine.name}`)
      } catch (error) {
        console.error(`SQLite ${engine.name} unavailable`, error)
        lastError = error
      }
    }
    throw lastError
  }

  return {
    open(name) {
      let db = open.get(name)
      if (!db) {
        db = openWithFirstThatWorks(name)
        db.catch(() => open.delete(name))
        open.set(name, db)
      }
      return db
    },
  }
}
