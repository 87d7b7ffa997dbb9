// Commits of chat sends. With SQLite in WAL mode and synchronous=FULL, a commit waits for the disk
// inside better-sqlite3, on the event loop, so every other member's relay waits too (a flush takes
// from a fraction of a millisecond to several). Here a batch commits on the same connection with
// synchronous=NORMAL (written to the log, not yet flushed) and the log file is then flushed in the
// thread pool: the batch's sends are still answered only once their messages are on disk, as with
// FULL, while the event loop goes on relaying. Flushing the log by another descriptor is enough:
// it is the same file, and a checkpoint flushes the log before copying it into the database.
// On PostgreSQL, or when the connection does not flush its commits anyway, a plain transaction.
import { close, fsync, open } from 'node:fs'
import { promisify } from 'node:util'
import { sql, type Kysely, type Transaction } from 'kysely'
import { dialectOf } from '../db/dialect.ts'
import type { Database } from '../db/schema.ts'
import { startCheckpointer, type Checkpointer } from './checkpointer.ts'

type Db = Kysely<Database>

interface Log {
  fd: number
  /** the connection's synchronous level, put back after each batch */
  level: number
  checkpointer: Checkpointer
}

const openFile = promisify(open)
const flushFile = promisify(fsync)

export class DurableCommits {
  private log: Promise<Log | null> | undefined
  private closed = false

  constructor(private readonly db: Db) {}

  /**
   * Runs `work` in a transaction and resolves once it is committed; `durable` settles once what it
   * committed is on disk (then also everything committed before it).
   */
  async commit<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<{ result: T; durable: Promise<void> }> {
    const log = await (this.log ??= this.findLog())
    if (!log || this.closed) return { result: await this.db.transaction().execute(work), durable: Promise.resolve() }
    const result = await this.db.connection().execute(async (conn) => {
      // Held for the whole batch: nothing else runs on the connection while it is at NORMAL.
      await sql`pragma synchronous = normal`.execute(conn)
      try {
        return await conn.transaction().execute(work)
      } finally {
        await sql.raw(`pragma synchronous = ${log.level}`).execute(conn)
      }
    })
    return { result, durable: flushFile(log.fd) }
  }

  async close(): Promise<void> {
    this.closed = true
    const log = await this.log?.catch(() => null)
    if (!log) return
    await log.checkpointer.stop()
    await promisify(close)(log.fd).catch(() => undefined)
  }

  private async findLog(): Promise<Log | null> {
    if (dialectOf(this.db) !== 'sqlite') return null
    const pragma = async (name: string) => (await sql.raw(`pragma ${name}`).execute(this.db)).rows as Array<Record<string, unknown>>
    const level = Number((await pragma('synchronous'))[0]?.synchronous)
    const mode = String((await pragma('journal_mode'))[0]?.journal_mode)
    const file = (await pragma('database_list')).find((d) => d.name === 'main')?.file
    // NORMAL or OFF: commits were not flushed before either, nothing to keep.
    if (mode !== 'wal' || !(level >= 2) || typeof file !== 'string' || file === '') return null
    try {
      // The log exists while a connection in WAL mode is open, and this one stays open.
      const fd = await openFile(`${file}-wal`, 'r+')
      return { fd, level, checkpointer: startCheckpointer(file) }
    } catch {
      return null
    }
  }
}
