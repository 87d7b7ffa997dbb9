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

/**
 * Holds the database so that nothing can be written to chat messages, as a stopped or stalled
 * database would: SQLite's write lock from another process, or a lock on PostgreSQL's table that
 * still lets it be read. Gives the release.
 */
export async function holdChatWrites(servers: { dataDir: string; databaseUrl?: string }): Promise<() => Promise<void>> {
  if (servers.databaseUrl) {
    const client = new pg.Client({ connectionString: servers.databaseUrl })
    await client.connect()
    await client.query('begin')
    await client.query('lock table chat_messages in exclusive mode')
    return async () => {
      await client.query('commit')
      await client.end()
    }
  }
  const { spawn } = await import('node:child_process')
  const { fileURLToPath } = await import('node:url')
  const holder = spawn(
    process.execPath,
    ['-e', `const db = new (require('better-sqlite3'))(process.argv[1]); db.exec('begin immediate'); console.log('held'); process.stdin.on('data', () => { db.exec('commit'); process.exit(0) })`, `${servers.dataDir}/kelvora.sqlite`],
    // the server's own SQLite driver
    { cwd: fileURLToPath(new URL('../../server/', import.meta.url)), stdio: ['pipe', 'pipe', 'inherit'] },
  )
  await new Promise<void>((resolve, reject) => {
    holder.stdout!.once('data', () => resolve())
    holder.once('exit', (code) => reject(new Error(`the lock holder ended (${code})`)))
  })
  return async () => {
    const ended = new Promise((resolve) => holder.once('exit', resolve))
    holder.stdin!.write('release\n')
    await ended
  }
}
