import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { createDb, migrateToLatest } from '../src/db/index.ts'
import { seed } from '../src/db/seed/index.ts'
import { underStartLock } from '../src/db/startLock.ts'
import { DatabaseUnavailable } from '../src/db/startWait.ts'
import { freshDatabase, makeTestDb, testEngine } from './database.ts'
import { startProcess } from './processes.ts'

/** A business server process on a data folder of its own, stopped when the test ends. */
function startNode(databaseUrl: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-node-'))
  const node = startProcess('src/main.ts', { DATA_DIR: dataDir, PORT: '0', CHAT_PORT: '0', DATABASE_URL: databaseUrl, DATABASE_READERS: '0' })
  onTestFinished(async () => {
    await node.stop()
    rmSync(dataDir, { recursive: true, force: true })
  })
  return node
}

/** Resolves once the node serves; a node that exits first fails the test at once, with what it said. */
function serving(node: ReturnType<typeof startProcess>, timeoutMs: number): Promise<void> {
  const died = node.exited.then((code) => {
    throw new Error(`a node exited with ${code}:\n${node.output()}`)
  })
  return Promise.race([node.printed(/^READY /m, timeoutMs), died])
}

async function emptyDatabase(): Promise<string> {
  const database = await freshDatabase(mkdtempSync(join(tmpdir(), 'kelvora-db-')), { empty: true })
  onTestFinished(() => database.drop())
  return database.url
}

/** What a seed leaves behind, counted. */
async function seeded(databaseUrl: string) {
  const handle = createDb({ databaseUrl, databasePoolMax: 1 })
  try {
    const count = async (table: 'users' | 'countries' | 'categories' | 'posts' | 'support_tickets', email?: string) => {
      let q = handle.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n'))
      if (email) q = (q as typeof q).where('email' as never, '=', email as never)
      return Number((await q.executeTakeFirstOrThrow()).n)
    }
    return {
      retailers: await count('users', 'retailer@demo.kelvora.test'),
      users: await count('users'),
      countries: await count('countries'),
      categories: await count('categories'),
      posts: await count('posts'),
      tickets: await count('support_tickets'),
    }
  } finally {
    await handle.close()
  }
}

describe.runIf(testEngine === 'postgres')('nodes started together on one empty PostgreSQL database', () => {
  it('migrate and seed it once, and all of them serve', async () => {
    const shared = await emptyDatabase()
    const nodes = Array.from({ length: 3 }, () => startNode(shared))
    await Promise.all(nodes.map((n) => serving(n, 90_000)))
    expect(nodes.some((n) => n.output().includes('another node is migrating or seeding'))).toBe(true)

    // one seed, in this process on a database of its own, gives the figures to expect
    const single = await emptyDatabase()
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-once-'))
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
    const handle = createDb({ databaseUrl: single, databasePoolMax: 2 })
    try {
      await migrateToLatest(handle.db, handle.dialect)
      await seed(handle.db, loadConfig({ DATA_DIR: dataDir, DATABASE_URL: single }))
    } finally {
      await handle.close()
    }
    const once = await seeded(single)
    expect(once.retailers).toBe(1)
    expect(await seeded(shared)).toEqual(once)
  }, 150_000)
})

describe.runIf(testEngine === 'postgres')('the start lock', () => {
  it('waits while another node holds it, gives up with one line after the wait, and is free again after the work', async () => {
    const t = await makeTestDb({ empty: true })
    onTestFinished(() => t.close())
    const lines: string[] = []
    let ran = 0
    // each call holds a pool connection of its own: two sessions, as two nodes have
    await underStartLock(t, async () => {
      const refused = underStartLock(t, async () => ran++, { forMs: 1000, pauseMs: 100, log: (l) => lines.push(l) })
      await expect(refused).rejects.toThrow(DatabaseUnavailable)
      await expect(refused).rejects.toThrow(/^Another node kept the database's start lock \(migrating or seeding\) for over 1 s: giving up\.$/)
    }, { forMs: 1000 })
    expect({ ran, lines }).toEqual({ ran: 0, lines: ['database: another node is migrating or seeding; waiting for it'] })
    // released: the next one gets it at once
    expect(await underStartLock(t, async (db) => (await sql<{ one: number }>`select 1 as one`.execute(db)).rows[0].one, { forMs: 0 })).toBe(1)
  })
})
