import { mkdirSync, readFileSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import { isPostgresUrl, type Config } from '../config.ts'
import type { DbDialect } from './migrations/index.ts'
import { ReaderPool } from './readers.ts'
import type { Database } from './schema.ts'

export type { Database } from './schema.ts'
export type { DbDialect } from './migrations/index.ts'
export { migrateToLatest } from './migrate.ts'
export { dialectOf } from './dialect.ts'

export interface DbHandle {
  db: Kysely<Database>
  dialect: DbDialect
  close(): Promise<void>
}

export function sqlitePath(databaseUrl: string): string {
  if (databaseUrl === ':memory:') return databaseUrl
  return databaseUrl.startsWith('sqlite:') ? databaseUrl.slice('sqlite:'.length).replace(/^\/\/(?=\/)/, '') : databaseUrl
}

const INT8 = 20
const NUMERIC = 1700

function int8(text: string): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n)) throw new Error(`Integer ${text} from the database is too large for a number`)
  return n
}

// COUNT(), SUM() and bigint columns come back as numbers, as they do from SQLite, instead of
// pg's strings. Scoped to our pools rather than pg's global table.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (format !== 'binary' && oid === INT8) return int8
    if (format !== 'binary' && oid === NUMERIC) return Number
    return pg.types.getTypeParser(oid, format as 'text')
  },
} as pg.CustomTypesConfig

type DbConfig = Pick<Config, 'databaseUrl'> & Partial<Pick<Config, 'databasePoolMax' | 'databaseSsl' | 'databaseSslCa' | 'databaseReaders'>>

function sslOptions(config: DbConfig): pg.PoolConfig['ssl'] {
  switch (config.databaseSsl ?? 'off') {
    case 'require':
      return { rejectUnauthorized: false }
    case 'verify':
      return { rejectUnauthorized: true, ...(config.databaseSslCa ? { ca: readFileSync(config.databaseSslCa, 'utf8') } : {}) }
    default:
      return undefined
  }
}

export function createDb(config: DbConfig, options: { readOnly?: boolean } = {}): DbHandle {
  if (isPostgresUrl(config.databaseUrl)) {
    const ssl = sslOptions(config)
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: config.databasePoolMax ?? 10,
      types: pgTypes,
      ...(ssl === undefined ? {} : { ssl }),
    })
    // An idle connection that the database drops must not take the process down; the pool
    // replaces it on the next query.
    pool.on('error', (err) => console.error(`database: idle connection lost: ${err.message}`))
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return { db, dialect: 'postgres', close: () => db.destroy() }
  }
  const file = sqlitePath(config.databaseUrl)
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  // A commit is on disk before it is answered (a relayed chat message, a confirmed order): in WAL
  // mode the build's default (NORMAL) may lose the last commits on a power cut. The chat server
  // groups concurrent sends into one commit to keep this cheap.
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  if (options.readOnly) sqlite.pragma('query_only = ON')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
  const readers = file !== ':memory:' && (config.databaseReaders ?? 0) > 0 ? new ReaderPool(file, config.databaseReaders ?? 0) : undefined
  if (readers) readerPools.set(db, readers)
  return {
    db,
    dialect: 'sqlite',
    close: async () => {
      await readers?.close()
      await db.destroy()
    },
  }
}

const readerPools = new WeakMap<Kysely<any>, ReaderPool>()

/** The reader threads of a SQLite database; none for a transaction, PostgreSQL or in memory. */
export function readersOf(db: Kysely<any>): ReaderPool | undefined {
  return readerPools.get(db)
}

/**
 * Kysely prepares every query anew; preparing is a good part of a small query's cost, so the same
 * SQL text reuses its statement (SQLite re-prepares one by itself when the schema changes).
 */
function withStatementCache(sqlite: SQLite.Database, limit = 1000) {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => void sqlite.close(),
    prepare(sql: string): SQLite.Statement {
      let statement = statements.get(sql)
      if (!statement) {
        statement = sqlite.prepare(sql)
        if (statements.size >= limit) statements.delete(statements.keys().next().value!)
        statements.set(sql, statement)
      }
      return statement
    },
  }
}

export function nowIso(now: Date = new Date()): string {
  return now.toISOString()
}
