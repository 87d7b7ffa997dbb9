import pg from 'pg'

/**
 * The browser tests on PostgreSQL: E2E_DATABASE_URL names a server and a database to connect to for
 * creating others (the user needs CREATEDB). The global setup seeds one template database per run;
 * every test then gets a copy of it, as it gets a copy of the template data folder on SQLite.
 */
export const e2eDatabaseEnv = 'E2E_DATABASE_URL'
/** set by the global setup for the workers: the run's prefix of database names */
export const e2eDatabaseRunEnv = 'KELVORA_E2E_DB_RUN'

export function e2eAdminUrl(): string | undefined {
  return process.env[e2eDatabaseEnv]?.trim() || undefined
}

function urlOf(adminUrl: string, name: string): string {
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return url.toString()
}

async function admin(adminUrl: string, text: string): Promise<pg.QueryResult> {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    return await client.query(text)
  } finally {
    await client.end()
  }
}

const templateOf = (run: string) => `${run}_template`

/** Creates the run's empty template database; gives its URL, for a server start that seeds it. */
export async function createTemplateDatabase(adminUrl: string, run: string): Promise<string> {
  await admin(adminUrl, `create database "${templateOf(run)}"`)
  return urlOf(adminUrl, templateOf(run))
}

/** A new copy of the template for one test; gives its URL. */
export async function copyTemplateDatabase(adminUrl: string, run: string, name: string): Promise<string> {
  await admin(adminUrl, `create database "${run}_${name}" template "${templateOf(run)}"`)
  return urlOf(adminUrl, `${run}_${name}`)
}

export async function dropDatabase(adminUrl: string, databaseUrl: string): Promise<void> {
  const name = decodeURIComponent(new URL(databaseUrl).pathname.slice(1))
  await admin(adminUrl, `drop database if exists "${name.replace(/"/g, '')}" with (force)`)
}

/** Drops every database of the run, the template included. */
export async function dropRunDatabases(adminUrl: string, run: string): Promise<void> {
  const { rows } = await admin(adminUrl, `select datname from pg_database where datname like '${run}\\_%'`)
  for (const { datname } of rows as Array<{ datname: string }>) {
    await admin(adminUrl, `drop database if exists "${datname}" with (force)`)
  }
}
