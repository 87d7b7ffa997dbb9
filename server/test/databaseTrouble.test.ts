import { createServer, type Server, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDb, dialectOf } from '../src/db/index.ts'
import { dbTrouble } from '../src/db/trouble.ts'
import { makeTestApp, type TestApp } from './helpers.ts'

const BUSY = { message: 'The service is busy. Please try again in a moment.' }

let t: TestApp
let wholesaler: string
let release = () => {}
let slowFor = 0

beforeAll(async () => {
  const slow = {
    async publicRoutes(app: FastifyInstance) {
      app.get('/probe/slow', async () => {
        await new Promise((resolve) => setTimeout(resolve, slowFor))
        return { done: true }
      })
    },
  }
  t = await makeTestApp({ env: { DATABASE_TIMEOUT_MS: '300', REQUEST_TIMEOUT_MS: '1000' }, areas: [slow] })
  wholesaler = await t.login('wholesaler@demo.kelvora.test')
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
      expect(Date.now() - started).toBeLessThan(1000)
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
    slowFor = 3000
    const late = await t.get('/probe/slow')
    expect([late.statusCode, late.json()]).toEqual([503, BUSY])
    slowFor = 0
    expect((await t.get('/probe/slow')).json()).toEqual({ done: true })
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
      expect(Date.now() - started).toBeLessThan(2000)
      expect(dbTrouble(failure)).toEqual({ kind: 'busy', cause: 'no database connection within the time allowed' })
    } finally {
      await handle.close()
    }
  })
})
