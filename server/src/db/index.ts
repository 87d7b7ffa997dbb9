import { mkdirSync, readFileSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresDialect, PostgresDriver, SqliteDialect, SqliteDriver, type DatabaseConnection, type PostgresDialectConfig, type SqliteDialectConfig } from 'kysely'
import { runBeforeCommit } from './commitHooks.ts'
import { statementName } from './prepared.ts'
import pg from 'pg'
import { isPostgresUrl, type Config } from '../config.ts'
import type { DbDialect } from './migrations/index.ts'
import { readerPool, type ReaderPool, type ReaderTasks, type ThreadPool } from './threads.ts'
import type { ThreadTasks } from './threadTasks.ts'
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

type DbConfig = Pick<Config, 'databaseUrl'> & Partial<Pick<Config, 'databasePoolMax' | 'databaseSsl' | 'databaseSslCa' | 'databaseReaders' | 'databaseTimeoutMs'>>

const DEFAULT_TIMEOUT_MS = 5000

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

export interface DbOptions {
  readOnly?: boolean
  /** the reads that reader threads make (SQLite files only, as many threads as `databaseReaders`) */
  readers?: ReaderTasks
}

export function createDb(config: DbConfig, options: DbOptions = {}): DbHandle {
  if (isPostgresUrl(config.databaseUrl)) {
    const ssl = sslOptions(config)
    const timeout = config.databaseTimeoutMs ?? DEFAULT_TIMEOUT_MS
    // A database that stalls is answered "busy" instead of holding every request: bounded waits
    // for a connection, for a statement on the server, and for an answer that never comes.
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: config.databasePoolMax ?? 10,
      connectionTimeoutMillis: timeout,
      statement_timeout: timeout,
      query_timeout: timeout + 1000,
      types: pgTypes,
      ...(ssl === undefined ? {} : { ssl }),
    })
    // An idle connection that the database drops must not take the process down; the pool
    // replaces it on the next query.
    pool.on('error', (err) => console.error(`database: idle connection lost: ${err.message}`))
    pool.on('connect', namePreparedStatements)
    const db = new Kysely<Database>({ dialect: new CommitHookPostgresDialect({ pool }) })
    return { db, dialect: 'postgres', close: () => db.destroy() }
  }
  const file = sqlitePath(config.databaseUrl)
  const sqlite = openSqlite(file, { ...options, busyTimeoutMs: config.databaseTimeoutMs })
  const database = withStatementCache(sqlite)
  const db = new Kysely<Database>({ dialect: options.readOnly ? new SqliteDialect({ database }) : new WritingSqliteDialect({ database }) })
  const readers = options.readers && file !== ':memory:' && (config.databaseReaders ?? 0) > 0 ? readerPool(file, config.databaseReaders ?? 0, options.readers) : undefined
  if (readers) readerPools.set(db, readers)
  if (file !== ':memory:') sqliteFiles.set(db, file)
  return {
    db,
    dialect: 'sqlite',
    close: async () => {
      await readers?.close()
      await db.destroy()
    },
  }
}

/** A connection to a SQLite file as every connection of the server makes it. */
export function openSqlite(file: string, options: { readOnly?: boolean; busyTimeoutMs?: number } = {}): SQLite.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  // A commit is on disk before it is answered (a relayed chat message, a confirmed order): in WAL
  // mode the build's default (NORMAL) may lose the last commits on a power cut. The chat server
  // groups concurrent sends into one commit to keep this cheap.
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma(`busy_timeout = ${Math.round(options.busyTimeoutMs ?? DEFAULT_TIMEOUT_MS)}`)
  if (options.readOnly) sqlite.pragma('query_only = ON')
  return sqlite
}

/**
 * Transactions take the write lock when they begin. Other connections write to the same file (the
 * chat's writer thread, the operator's tool): a transaction begun as a reader could otherwise not
 * write once one of them has committed since its first read, and would fail.
 */
class WritingSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings)
  }

  override createDriver(): SqliteDriver {
    return new (class extends SqliteDriver {
      override async beginTransaction(connection: DatabaseConnection): Promise<void> {
        await connection.executeQuery(CompiledQuery.raw('begin immediate'))
      }

      override async commitTransaction(connection: DatabaseConnection): Promise<void> {
        await runBeforeCommit(connection)
        await super.commitTransaction(connection)
      }

      // SQLite ends a transaction itself on some failures (a full disk): the rollback that follows
      // must not replace the failure that ended it.
      override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
        try {
          await connection.executeQuery(CompiledQuery.raw('rollback'))
        } catch (err) {
          if (!/no transaction is active/.test((err as Error).message)) throw err
        }
      }
    })(this.settings)
  }
}

class CommitHookPostgresDialect extends PostgresDialect {
  constructor(private readonly settings: PostgresDialectConfig) {
    super(settings)
  }

  override createDriver(): PostgresDriver {
    return new (class extends PostgresDriver {
      override async commitTransaction(connection: DatabaseConnection): Promise<void> {
        await runBeforeCommit(connection)
        await super.commitTransaction(connection)
      }
    })(this.settings)
  }
}

/** Kysely sends SQL text and values; the hot statements go as named ones, prepared once per connection. */
function namePreparedStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  client.query = ((text: unknown, values?: unknown, callback?: unknown) => {
    const name = typeof text === 'string' && Array.isArray(values) ? statementName(text) : undefined
    return name ? query({ name, text, values }, callback) : query(text, values, callback)
  }) as typeof client.query
}

const sqliteFiles = new WeakMap<Kysely<any>, string>()

/** The file of a SQLite database opened by `createDb`; none for PostgreSQL, a transaction or in memory. */
export function sqliteFileOf(db: Kysely<any>): string | undefined {
  return sqliteFiles.get(db)
}

const readerPools = new WeakMap<Kysely<any>, ReaderPool>()

/** The reader threads of a SQLite database, serving the tasks `Tasks`; none for a transaction, PostgreSQL or in memory. */
export function readersOf<Tasks extends ThreadTasks<any>>(db: Kysely<any>): ThreadPool<Tasks> | undefined {
  return readerPools.get(db) as ThreadPool<Tasks> | undefined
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
