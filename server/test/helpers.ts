import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { Kysely } from 'kysely'
import { loadConfig, type Config } from '../src/config.ts'
import { createDb, migrateToLatest, type Database } from '../src/db/index.ts'
import { seed } from '../src/db/seed/index.ts'
import { buildApp, type AppDeps } from '../src/app.ts'
import { READERS } from '../src/readTasks.ts'
import type { Area } from '../src/http/scopes.ts'
import { freshDatabase } from './database.ts'

export const FORM_TYPE = 'application/x-www-form-urlencoded;charset=utf-8;'
export const CLIENT_ORIGIN = 'http://localhost:8100'
export const DEMO_PASSWORD = 'demo-pass-1234'

export interface TestAppOptions {
  /** settings as environment variables, e.g. { LOGIN_RATE_MAX: '3' } */
  env?: Record<string, string>
  /** settings applied after the environment is read */
  config?: Partial<Config>
  /** the app's clock */
  now?: () => Date
  deps?: Omit<AppDeps, 'db' | 'now' | 'extraAreas'>
  /** test-only routes, registered like a business area (public and/or member scope) */
  areas?: readonly Area[]
}

export interface RequestOptions {
  /** Cookie header, e.g. from `login` */
  cookie?: string
  /** Origin header; none by default, as a native client sends */
  origin?: string
}

export interface TestApp {
  app: FastifyInstance
  config: Config
  db: Kysely<Database>
  dataDir: string
  /** signs in through the login route and gives the Cookie header to send */
  login(emailOrMobile: string, password?: string): Promise<string>
  /** POSTs `record` form-encoded the way the client does (bracket keys) */
  post(url: string, record?: Record<string, unknown>, options?: RequestOptions): Promise<LightMyRequestResponse>
  get(url: string, options?: RequestOptions): Promise<LightMyRequestResponse>
  /** messages written to the mail or SMS outbox, oldest first */
  outbox(kind: 'mail' | 'sms'): Array<Record<string, string>>
  close(): Promise<void>
}

/** A fresh data folder and database (this run's engine), migrated and seeded, and the app on top of it. */
export async function makeTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-test-'))
  const database = await freshDatabase(dataDir)
  const config: Config = {
    ...loadConfig({
      DATA_DIR: dataDir,
      DATABASE_URL: database.url,
      DATABASE_POOL_MAX: '5',
      LOG_LEVEL: 'silent',
      DEMO_PASSWORD,
      CLIENT_ORIGINS: CLIENT_ORIGIN,
      PUBLIC_URL: 'http://api.kelvora.test',
      LOGIN_RATE_MAX: '1000',
      // one reader thread is enough to run the feed the way the server does
      DATABASE_READERS: '1',
      // a test runs the checks itself when it wants them
      BACKGROUND_CHECK_SECONDS: '0',
      ...options.env,
    }),
    ...options.config,
  }
  const handle = createDb(config, { readers: READERS })
  await migrateToLatest(handle.db, handle.dialect)
  await seed(handle.db, config)
  const app = await buildApp(config, { ...options.deps, db: handle, now: options.now, extraAreas: options.areas })
  await app.ready()
  if (config.paymentSandbox && !config.ccavenueStatusUrl) {
    // the server asks the sandbox's status query over HTTP, as it asks a real gateway
    await app.listen({ host: '127.0.0.1', port: 0 })
    const address = app.server.address()
    config.ccavenueStatusUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/gateway/apis/servlet/DoWebTrans`
  }
  const headers = (o: RequestOptions = {}) => ({
    ...(o.cookie ? { cookie: o.cookie } : {}),
    ...(o.origin ? { origin: o.origin } : {}),
  })
  const post = (url: string, record: Record<string, unknown> = {}, o?: RequestOptions) =>
    app.inject({ method: 'POST', url, headers: { 'content-type': FORM_TYPE, ...headers(o) }, payload: formBody(record) })

  return {
    app,
    config,
    db: handle.db,
    dataDir,
    post,
    get: (url, o) => app.inject({ method: 'GET', url, headers: headers(o) }),
    async login(emailOrMobile, password = DEMO_PASSWORD) {
      const res = await post('/users/api_login.json', { data: { User: { mobile: emailOrMobile, password } } })
      if (res.statusCode !== 200) throw new Error(`login of ${emailOrMobile} failed: ${res.statusCode} ${res.body}`)
      return cookieHeader(res.headers['set-cookie'])
    },
    outbox(kind) {
      const dir = kind === 'mail' ? config.mailOutbox : config.smsOutbox
      let files: string[]
      try {
        files = readdirSync(dir).filter((f) => f.endsWith('.json')).sort()
      } catch {
        return []
      }
      return files.map((f) => JSON.parse(readFileSync(join(dir, f), 'utf8')) as Record<string, string>)
    },
    async close() {
      await app.close()
      await handle.close()
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The client's form encoding: bracket keys, sorted record keys, "[]" for plain list values. */
export function formBody(record: Record<string, unknown>): string {
  const pairs: string[] = []
  const esc = (t: string) => encodeURIComponent(t).replace(/%20/g, '+')
  const walk = (prefix: string, value: unknown) => {
    if (value === null || value === undefined) return
    if (Array.isArray(value)) {
      value.forEach((v, i) => walk(typeof v === 'object' && v !== null ? `${prefix}[${i}]` : `${prefix}[]`, v))
    } else if (typeof value === 'object') {
      for (const k of Object.keys(value).sort()) walk(prefix ? `${prefix}[${k}]` : k, (value as Record<string, unknown>)[k])
    } else {
      pairs.push(`${esc(prefix)}=${esc(String(value))}`)
    }
  }
  walk('', record)
  return pairs.join('&')
}

/** "name=value" pairs of Set-Cookie headers, for the next request's Cookie header. */
export function cookieHeader(setCookie: string | string[] | undefined): string {
  const list = setCookie === undefined ? [] : Array.isArray(setCookie) ? setCookie : [setCookie]
  return list.map((c) => c.split(';')[0]).join('; ')
}

/** A clock that tests move forward by hand. */
export function manualClock(start = new Date('2030-01-01T00:00:00Z')) {
  let t = start.getTime()
  return {
    now: () => new Date(t),
    advance(ms: number) {
      t += ms
    },
  }
}

export interface Part {
  name: string
  filename?: string
  type?: string
  data: Buffer | string
}

/** A multipart body as the client's file uploader sends it. */
export function multipart(parts: Part[]) {
  const boundary = '----kelvora-test-boundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}
