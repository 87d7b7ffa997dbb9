import { createServer, type Server, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDb, dialectOf } from '../src/db/index.ts'
import { dbTrouble } from '../src/db/trouble.ts'
import { makeTestApp, type TestApp } from './helpers.ts'
import { addMember, MEMBER_PASSWORD, mobileOf } from './networkFixtures.ts'

// Above what a cold reader thread takes to start on a busy machine; the database gives up long before.
const DEADLINE_MS = 4000
const BUSY = { message: 'The service is busy. Please try again in a moment.', key: 'request.busy' }

let t: TestApp
let wholesaler: string
/** a member who has not signed in yet */
let newcomer: string
let release = () => {}
let slowFor = 0
const logLines: string[] = []

beforeAll(async () => {
  const slow = {
    async publicRoutes(app: FastifyInstance) {
      app.get('/probe/slow', async () => {
        await new Promise((resolve) => setTimeout(resolve, slowFor))
        return { done: true }
      })
    },
  }
  t = await makeTestApp({
    env: { DEMO_SEED: 'false', DATABASE_TIMEOUT_MS: '300', REQUEST_TIMEOUT_MS: String(DEADLINE_MS), LOG_LEVEL: 'error' },
    areas: [slow],
    deps: { logStream: { write: (line) => void logLines.push(line) } },
  })
  wholesaler = (await addMember(t, { type_id: 2, city: 'Mumbai' })).cookie
  newcomer = await mobileOf(t, (await addMember(t, { login: false })).id)
})
afterAll(async () => {
  release()
  await t.close()
})

const newPost = (title: string) => t.post('/listing/ajax_create_post.json', { data: { Post: { post_type: 'PRODUCT', title, description: 'x' } } }, { cookie: wholesaler })

/** Another connection holds the posts: SQLite's write lock, or a lock on PostgreSQL's table. */
async function holdPosts(): Promise<{ db: ReturnType<typeof createDb>; done: Promise<void> }> {
  const other = createDb(t.config)
  let locked = () => {}
  const isLocked = new Promise<void>((resolve) => (locked = resolve))
  const held = new Promise<void>((resolve) => (release = resolve))
  const done = other.db.transaction().execute(async (trx) => {
    if (dialectOf(trx) === 'postgres') await sql`lock table posts in access exclusive mode`.execute(trx)
    else await trx.selectFrom('posts').select('id').limit(1).execute()
    locked()
    await held
  })
  await isLocked
  return { db: other, done }
}

describe('a stalled database', () => {
  it('answers busy within its time instead of holding the request, and serves again once it moves', async () => {
    const other = await holdPosts()
    try {
      const started = Date.now()
      const stalled = await newPost('While locked')
      expect([stalled.statusCode, stalled.json()]).toEqual([503, BUSY])
      // the database's own bound answered, not the request deadline
      expect(Date.now() - started).toBeLessThan(DEADLINE_MS)
    } finally {
      release()
      await other.done
      await other.db.close()
    }
    const after = await newPost('After the lock')
    expect(after.statusCode, after.body).toBe(200)
    expect(await t.db.selectFrom('posts').select('title').where('title', 'in', ['While locked', 'After the lock']).execute()).toEqual([{ title: 'After the lock' }])
  })

  it('answers busy at the request deadline, and the next request is served', async () => {
    slowFor = DEADLINE_MS + 2000
    const late = await t.get('/probe/slow')
    expect([late.statusCode, late.json()]).toEqual([503, BUSY])
    slowFor = 0
    expect((await t.get('/probe/slow')).json()).toEqual({ done: true })
  })
})

describe('a full disk', () => {
  // SQLite: the file may grow no more (pages are filled up to the limit); PostgreSQL: the writes
  // meet the error its server gives when the disk is full.
  async function fill(): Promise<() => Promise<void>> {
    if (dialectOf(t.db) === 'postgres') {
      await sql`create function disk_is_full() returns trigger language plpgsql as $$ begin raise exception 'could not extend file' using errcode = 'disk_full'; end $$`.execute(t.db)
      for (const table of ['posts', 'sessions']) await sql`create trigger disk_is_full before insert on ${sql.table(table)} for each row execute function disk_is_full()`.execute(t.db)
      return async () => {
        for (const table of ['posts', 'sessions']) await sql`drop trigger disk_is_full on ${sql.table(table)}`.execute(t.db)
        await sql`drop function disk_is_full()`.execute(t.db)
      }
    }
    await sql`create table filler (x blob)`.execute(t.db)
    const pages = await sql<{ page_count: number }>`pragma page_count`.execute(t.db)
    await sql.raw(`pragma max_page_count = ${Number(pages.rows[0].page_count) + 50}`).execute(t.db)
    for (const size of [65536, 4096, 512]) {
      for (;;) {
        const full = await sql`insert into filler values (randomblob(${size}))`.execute(t.db).then(() => false, (err: { code?: string }) => err.code === 'SQLITE_FULL')
        if (full) break
      }
    }
    return async () => {
      await sql`drop table filler`.execute(t.db)
      await sql.raw('pragma max_page_count = 4294967294').execute(t.db)
    }
  }

  it('answers writes with 507 and a message, keeps reads and sign-ins where it can, and logs the cause', async () => {
    const empty = await fill()
    try {
      logLines.length = 0
      const refused = await t.post('/listing/ajax_create_post.json', { data: { Post: { post_type: 'PRODUCT', title: 'Too big now', description: 'y'.repeat(5000) } } }, { cookie: wholesaler })
      expect([refused.statusCode, refused.json()]).toEqual([507, { message: 'The service cannot store anything just now. Please try again later.', key: 'request.cannotStore' }])
      expect(logLines.join('')).toContain('request failed: database disk is full')
      expect(logLines.join('')).not.toContain('no transaction is active')

      expect((await t.get('/listing/index.json', { cookie: wholesaler })).statusCode).toBe(200)
      const login = await t.post('/users/api_login.json', { data: { User: { mobile: newcomer, password: MEMBER_PASSWORD } } })
      // A sign-in writes only its session: where that row still fits it works, else it says why.
      if (dialectOf(t.db) === 'postgres') {
        expect([login.statusCode, login.json()]).toEqual([507, { message: 'You cannot sign in just now: the service cannot store your session. Please try again later.', key: 'session.notStored' }])
      } else {
        expect(login.statusCode, login.body).toBe(200)
      }
    } finally {
      await empty()
    }
    expect((await t.post('/listing/ajax_create_post.json', { data: { Post: { post_type: 'PRODUCT', title: 'Room again', description: 'y'.repeat(5000) } } }, { cookie: wholesaler })).statusCode).toBe(200)
  })
})

describe('a PostgreSQL server that never answers', () => {
  let silent: Server
  const sockets: Socket[] = []
  beforeAll(async () => {
    silent = createServer((socket) => void sockets.push(socket))
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
  })
  afterAll(async () => {
    for (const s of sockets) s.destroy()
    await new Promise((resolve) => silent.close(resolve))
  })

  it('gives up on the connection in time, as a busy database', async () => {
    const { port } = silent.address() as AddressInfo
    const handle = createDb({ databaseUrl: `postgres://nobody@127.0.0.1:${port}/none`, databaseTimeoutMs: 300 })
    try {
      const started = Date.now()
      const failure = await handle.db.selectFrom('users').select('id').execute().catch((err: unknown) => err)
      expect(Date.now() - started).toBeLessThan(5000)
      expect(dbTrouble(failure)).toEqual({ kind: 'busy', cause: 'no database connection within the time allowed' })
    } finally {
      await handle.close()
    }
  })
})
