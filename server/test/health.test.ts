/*
 * Checks how a server reports its health and how it stops. The first group injects requests into
 * apps built in this process: one shared app on a working database, plus one app per failure case
 * that reuses the shared config but is handed a database or a Redis at an address where nothing
 * listens. The second group runs src/main.ts as a process of its own, so that a real signal, real
 * sockets and a real exit code are involved. Its steps depend on their order: READY, half a
 * request, SIGTERM, a probe on a new connection, the rest of the request, exit.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest, Agent } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { buildApp } from '../src/app.ts'
import { openSharedState } from '../src/shared/index.ts'
import type { Database } from '../src/db/index.ts'
import { freshDatabase } from './database.ts'
import { FORM_TYPE, formBody, makeTestApp, type TestApp } from './helpers.ts'
import { freePort, startProcess } from './processes.ts'

describe('health and readiness', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp({ env: { DEMO_SEED: 'false' } })
  })
  afterAll(() => t.close())

  it('answers both while the database answers, with no session made', async () => {
    for (const [url, status] of [['/healthz', 'ok'], ['/readyz', 'ready']]) {
      const res = await t.get(url)
      // The url sits in both arrays so that a failed comparison shows which of the two routes
      // broke.
      expect([url, res.statusCode, res.json(), res.headers['set-cookie']]).toEqual([url, 200, { status }, undefined])
    }
  })

  it('is live but not ready while its database does not answer', async () => {
    // a database address where nothing listens: the database is down
    const pool = new pg.Pool({ connectionString: `postgres://nobody@127.0.0.1:${await freePort()}/kelvora`, connectionTimeoutMillis: 500, max: 1 })
    // A pg pool connects on its first query, so creating it on a dead address raises nothing here.
    const down = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    const app = await buildApp(t.config, { db: { db: down, dialect: 'postgres', close: () => down.destroy() }, logStream: { write() {} } })
    onTestFinished(async () => {
      await app.close()
      await down.destroy()
    })
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200)
    const ready = await app.inject({ url: '/readyz' })
    expect([ready.statusCode, ready.json()]).toEqual([503, { message: 'The database does not answer.', key: 'request.databaseDown' }])
  })

  it('is not ready while the Redis the nodes share does not answer', async () => {
    const shared = openSharedState({ redisUrl: `redis://127.0.0.1:${await freePort()}` })
    // The database belongs to the shared app, so close is a no-op: afterAll still has to close it
    // through t.close(). As that database works, the 503 below can be put down to Redis.
    const app = await buildApp(t.config, { db: { db: t.db, dialect: t.config.databaseUrl ? 'postgres' : 'sqlite', close: async () => {} }, shared, logStream: { write() {} } })
    onTestFinished(async () => {
      await app.close()
      await shared.close()
    })
    const ready = await app.inject({ url: '/readyz' })
    expect([ready.statusCode, ready.json()]).toEqual([503, { message: 'Redis does not answer.', key: 'request.redisDown' }])
  })
})

describe('a node told to stop (SIGTERM)', () => {
  it('refuses new connections, finishes the request in flight, then exits with 0', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-drain-'))
    const database = await freshDatabase(dataDir)
    // the held request must outlive a slow machine's drain, not meet its own deadline first
    const node = startProcess('src/main.ts', { DATA_DIR: dataDir, DATABASE_URL: database.url, PORT: '0', CHAT_PORT: '0', DATABASE_READERS: '0', DEMO_PASSWORD: 'drain-pass-1', REQUEST_TIMEOUT_MS: '60000' })
    // The process has to be gone before the database and the folder it works on are removed.
    // SIGKILL also ends a node that hangs in its shutdown.
    onTestFinished(async () => {
      await node.stop('SIGKILL')
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    })
    await node.printed(/^READY /m, 60_000)
    const api = new URL(/^READY (\S+)/m.exec(node.output())![1])
    const agent = new Agent({ keepAlive: true })
    onTestFinished(() => agent.destroy())

    // a sign-in whose body is still on its way when the signal comes
    const body = Buffer.from(formBody({ data: { User: { mobile: 'retailer@demo.kelvora.test', password: 'drain-pass-1' } } }))
    const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = httpRequest(
        { host: api.hostname, port: api.port, method: 'POST', path: '/users/api_login.json', agent, headers: { 'content-type': FORM_TYPE, 'content-length': body.length } },
        (res) => {
          let text = ''
          res.on('data', (c: Buffer) => (text += c.toString()))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
        },
      )
      req.on('error', reject)
      // content-length announces the whole body but 10 bytes go out, so the server has to wait for
      // more and the request stays in flight.
      req.write(body.subarray(0, 10))
      // The pause gives the headers and first bytes time to reach the node; a signal sent at once
      // could overtake them.
      setTimeout(() => {
        node.child.kill('SIGTERM')
        node
          .printed(/SIGTERM: shutting down/)
          .then(async () => {
            // a new connection is not served: refused once the listening socket is closed, reset or
            // answered 503 if it came in while it closed
            const fresh = await fetch(new URL('/healthz', api)).then(
              (r) => `answered ${r.status}`,
              (err: Error & { cause?: { code?: string } }) => err.cause?.code ?? err.message,
            )
            expect(['ECONNREFUSED', 'ECONNRESET', 'answered 503']).toContain(fresh)
            req.end(body.subarray(10))
          })
          .catch(reject)
      }, 300)
    })
    const answered = await reply
    expect(answered.status, answered.body).toBe(200)
    expect(JSON.parse(answered.body)).toMatchObject({ user: { mobile: '9000000002' } })
    // and goes as soon as it is done, not when the idle keep-alive connection times out
    const code = await Promise.race([node.exited, new Promise((resolve) => setTimeout(() => resolve('still running'), 10_000))])
    expect(code).toBe(0)
  }, 90_000)
})
