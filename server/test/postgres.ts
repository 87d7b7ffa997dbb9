import pg from 'pg'
import { createDb, migrateToLatest } from '../src/db/index.ts'
import { seedReference } from '../src/db/seed/reference.ts'

// The PostgreSQL leg: TEST_POSTGRES_URL names a server and a database to connect to for
// creating others (the user needs CREATEDB). Each test database is a copy of one template
// made per run: migrated, with the reference data, as `seed()` would leave it before the demo.

export const POSTGRES_ENV = 'TEST_POSTGRES_URL'

export function databaseUrl(adminUrl: string, name: string): string {
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return url.toString()
}

export async function adminQuery(adminUrl: string, text: string): Promise<pg.QueryResult> {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    return await client.query(text)
  } finally {
    await client.end()
  }
}

export function templateName(run: string): string {
  return `${run}_template`
}

/** Makes the run's template database; gives the function that drops every database of the run. */
export async function makeTemplate(adminUrl: string, run: string): Promise<() => Promise<void>> {
  const template = templateName(run)
  await adminQuery(adminUrl, `create database "${template}"`)
  const handle = createDb({ databaseUrl: databaseUrl(adminUrl, template) })
  try {
    await migrateToLatest(handle.db, handle.dialect)
    await seedReference(handle.db)
  } finally {
    await handle.close()
  }
  return async () => {
    const { rows } = await adminQuery(adminUrl, `select datname from pg_database where datname like '${run}\\_%'`)
    for (const { datname } of rows as Array<{ datname: string }>) {
      await adminQuery(adminUrl, `drop database if exists "${datname}" with (force)`)
    }
  }
}
