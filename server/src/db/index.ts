import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import { isPostgresUrl, type Config } from '../config.ts'
import type { DbDialect } from './migrations/index.ts'
import type { Database } from './schema.ts'

export type { Database } from './schema.ts'
export type { DbDialect } from './migrations/index.ts'
export { migrateToLatest } from './migrate.ts'

export interface DbHandle {
  db: Kysely<Database>
  dialect: DbDialect
  close(): Promise<void>
}

export function sqlitePath(databaseUrl: string): string {
  if (databaseUrl === ':memory:') return databaseUrl
  return databaseUrl.startsWith('sqlite:') ? databaseUrl.slice('sqlite:'.length).replace(/^\/\/(?=\/)/, '') : databaseUrl
}

export function createDb(config: Pick<Config, 'databaseUrl'>): DbHandle {
  if (isPostgresUrl(config.databaseUrl)) {
    // COUNT() and other int8 results arrive as text from pg; callers convert with Number().
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 10 })
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return { db, dialect: 'postgres', close: () => db.destroy() }
  }
  const file = sqlitePath(config.databaseUrl)
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}

export function nowIso(now: Date = new Date()): string {
  return now.toISOString()
}
