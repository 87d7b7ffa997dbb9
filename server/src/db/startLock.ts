// Nodes started together on one empty PostgreSQL database: one migrates and seeds while the
// others wait, then finds the work done. SQLite is one node's file; there is nobody to wait for.
import { sql, type Kysely } from 'kysely'
import { DatabaseUnavailable } from './startWait.ts'
import type { DbHandle } from './index.ts'
import type { Database } from './schema.ts'

// "kelvora" in ASCII: the lock is ours, not another application's on the same server.
const START_LOCK = '30227932483416673'

export interface StartLockOptions {
  /** how long to wait for another node's start */
  forMs: number
  /** pause between tries for the lock */
  pauseMs?: number
  log?: (line: string) => void
}

/**
 * Runs `work` holding the database-wide start lock, on the one connection that holds it (PostgreSQL
 * frees a session lock by itself should that connection die).
 */
export async function underStartLock<T>(handle: DbHandle, work: (db: Kysely<Database>) => Promise<T>, options: StartLockOptions): Promise<T> {
  if (handle.dialect !== 'postgres') return work(handle.db)
  const log = options.log ?? ((line) => console.error(line))
  return handle.db.connection().execute(async (db) => {
    const giveUpAt = Date.now() + options.forMs
    // tried rather than waited for: a wait would run into the statement timeout
    for (let said = false; ; said = true) {
      const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_lock(${sql.lit(START_LOCK)}::bigint) as locked`.execute(db)
      if (rows[0]?.locked) break
      if (Date.now() >= giveUpAt) {
        throw new DatabaseUnavailable(`Another node kept the database's start lock (migrating or seeding) for over ${Math.round(options.forMs / 1000)} s: giving up.`)
      }
      if (!said) log('database: another node is migrating or seeding; waiting for it')
      await new Promise((resolve) => setTimeout(resolve, options.pauseMs ?? 250))
    }
    try {
      return await work(db)
    } finally {
      await sql`select pg_advisory_unlock(${sql.lit(START_LOCK)}::bigint)`.execute(db).catch(() => undefined)
    }
  })
}
