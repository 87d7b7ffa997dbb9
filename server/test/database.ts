import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inject } from 'vitest'
import { createDb, type DbDialect, type DbHandle } from '../src/db/index.ts'
import { adminQuery, databaseUrl, POSTGRES_ENV, templateName } from './postgres.ts'

/** The engine of this test run: every server test file runs once per engine. */
export const testEngine: DbDialect = process.env.KELVORA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

export interface TestDatabase {
  url: string
  drop(): Promise<void>
}

/**
 * A database of its own for one test app, on this run's engine: on SQLite a file in `dataDir`;
 * on PostgreSQL a new database, migrated and holding the reference data unless `empty`.
 */
export async function freshDatabase(dataDir: string, options: { empty?: boolean } = {}): Promise<TestDatabase> {
  if (testEngine === 'sqlite') return { url: join(dataDir, 'kelvora.sqlite'), drop: async () => {} }
  const adminUrl = process.env[POSTGRES_ENV]!
  const run = inject('postgresRun')
  const name = `${run}_${randomBytes(6).toString('hex')}`
  await adminQuery(adminUrl, `create database "${name}" template ${options.empty ? 'template0' : `"${templateName(run)}"`}`)
  return {
    url: databaseUrl(adminUrl, name),
    drop: async () => {
      await adminQuery(adminUrl, `drop database if exists "${name}" with (force)`)
    },
  }
}

export interface TestDb extends DbHandle {
  dataDir: string
}

/** A database handle of its own on this run's engine, without the app; `close()` removes it. */
export async function makeTestDb(options: { empty?: boolean } = {}): Promise<TestDb> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-db-'))
  const database = await freshDatabase(dataDir, options)
  const handle = createDb({ databaseUrl: database.url, databasePoolMax: 5 })
  return {
    ...handle,
    dataDir,
    async close() {
      await handle.close()
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
