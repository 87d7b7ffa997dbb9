// The feed route against a bare Fastify route answering the same JSON, side by side in one run:
// page 1 and page 5 of a member with 200 connections (flags computed), on databases of 100k and 1M
// posts generated here, on SQLite and on a throw-away PostgreSQL cluster. Each page is measured as
// it is answered again while nothing changed (from memory), in a mix with one new post of a
// connection per 20 requests, and cold (a second server that keeps no pages, so every page is built
// from the database). Prints req/s, p50, p99 and CPU per request of each and the ratios; only
// ratios compare.
import { execFileSync, fork } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import Fastify from 'fastify'
import { loadConfig } from '../../server/src/config.ts'
import { createDb, migrateToLatest } from '../../server/src/db/index.ts'
import { seedReference } from '../../server/src/db/seed/reference.ts'
import { buildApp } from '../../server/src/app.ts'
import { READERS } from '../../server/src/readTasks.ts'
import { replies } from '../../server/src/http/scopes.ts'
import { serializeListing } from '../../server/src/business/listing/page.ts'
import { pageCacheLimit } from '../../server/src/business/listing/pageCache.ts'
import { ListingReply } from '@kelvora/contract'
import { hashPassword } from '../../server/src/business/passwords.ts'

const SIZES = (process.env.BENCH_SIZES ?? '100000,1000000').split(',').map(Number)
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',') as Engine[]
type Engine = 'sqlite' | 'postgres'
const DURATION_S = Number(process.env.BENCH_SECONDS) || 8
const CONNECTIONS = 50
/** reads of page 1 per new post in the mix */
const MIX_READS = 19
const MEMBERS = 5000
const FRIENDS = 200
const PASSWORD = 'bench-password'
const goals = { ratio: 0.35, p99Ms: 25, growth: 1.2, cpu: 4 }

interface Figures {
  rps: number
  p50: number
  p99: number
  /** CPU time per answered request, in ms: the server process (all its threads), and on PostgreSQL its cluster too */
  cpuMs: number
}

const ROUNDS = 3

interface Route {
  url: string
  cookie?: string
  /** the route reads the database: its CPU includes the database cluster's */
  reads?: boolean
  /** the server that answers it, whose CPU is counted */
  server?: Server
  /** requests sent in turn by each connection, in place of GETs of `url` */
  requests?: autocannon.Request[]
}

type Server = 'kept' | 'cold'

/** CPU time used so far, in ms, by the serving child (and, with `reads`, the database cluster's processes). */
type CpuClock = (reads: boolean, server: Server) => Promise<number>

/** The routes measured in turns, `ROUNDS` times each, so that a change in the machine's load falls on all of them alike. */
async function loadInterleaved(routes: Route[], cpu: CpuClock): Promise<Figures[]> {
  const rounds: { requests: number; seconds: number; p50: number; p99: number; cpu: number }[][] = routes.map(() => [])
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, { url, cookie, reads = false, server = 'kept', requests }] of routes.entries()) {
      const before = await cpu(reads, server)
      const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S / ROUNDS, headers: cookie ? { cookie } : {}, ...(requests ? { requests } : {}) })
      const used = (await cpu(reads, server)) - before
      if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`)
      rounds[i].push({ requests: result.requests.total, seconds: result.duration, p50: result.latency.p50, p99: result.latency.p99, cpu: used })
    }
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  return rounds.map((r) => {
    const requests = r.reduce((n, x) => n + x.requests, 0)
    return {
      rps: requests / r.reduce((n, x) => n + x.seconds, 0),
      p50: median(r.map((x) => x.p50)),
      p99: median(r.map((x) => x.p99)),
      cpuMs: r.reduce((n, x) => n + x.cpu, 0) / requests,
    }
  })
}

/**
 * CPU of the cluster's server processes (postmaster and its backends), from /proc, in ms. A backend
 * that has ended (a pool closing an idle connection) counts in the postmaster's children's time.
 */
function clusterCpu(dir: string): number {
  const postmaster = Number(readFileSync(join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0])
  const tick = 1000 / 100 // USER_HZ
  let total = 0
  for (const entry of readdirSync('/proc')) {
    if (!/^[0-9]+$/.test(entry)) continue
    let stat: string
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
    } catch {
      continue
    }
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    const pid = Number(entry)
    if (pid !== postmaster && Number(fields[1]) !== postmaster) continue
    total += (Number(fields[11]) + Number(fields[12]) + (pid === postmaster ? Number(fields[13]) + Number(fields[14]) : 0)) * tick
  }
  return total
}

function settings(dir: string, databaseUrl?: string) {
  return loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', DEMO_SEED: 'false', CLIENT_PORT: '0', ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) })
}

/** A database of `posts` posts by 5,000 members in 50 cities; member 1 has 200 accepted connections. */
async function generate(dir: string, posts: number, databaseUrl?: string) {
  const config = settings(dir, databaseUrl)
  const handle = createDb(config)
  await migrateToLatest(handle.db, handle.dialect)
  await seedReference(handle.db)
  const cities = (await handle.db.selectFrom('cities').select(['id', 'country_id']).orderBy('population', 'desc').limit(50).execute()).map((c) => ({ id: Number(c.id), country: Number(c.country_id) }))
  const hash = await hashPassword(PASSWORD)
  const now = Date.now()
  if (databaseUrl) {
    await generatePostgres(databaseUrl, posts, cities.map((c) => c.id), hash, now)
    return { config, handle }
  }
  // Bulk rows go through one better-sqlite3 connection of their own: Kysely per row would take hours.
  const Sqlite = (await import('better-sqlite3')).default
  const sqlite = new Sqlite(join(dir, 'kelvora.sqlite'))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = OFF')
  const addUser = sqlite.prepare(`insert into users (type_id, name, email, mobile, internationalcode, password_hash, image_url, location_id, plan_id, profile_completeness, created_at) values (?, ?, ?, ?, '+91', ?, 'noimage-user.jpg', ?, 3, 4, ?)`)
  const addConnection = sqlite.prepare('insert into connections (from_user_id, to_user_id, status, created_at) values (?, ?, 2, ?)')
  const addPost = sqlite.prepare(`insert into posts (user_id, post_type, title, description, cover_image_url, location_id, status, created_at) values (?, ?, ?, ?, '', ?, ?, ?)`)
  const addTarget = sqlite.prepare('insert into post_targets (post_id, city_id, country_id) values (?, ?, null)')
  const addBid = sqlite.prepare(`insert into bids (post_id, user_id, title, description, price, created_at) values (?, ?, 'Offer', 'Delivered', 100, ?)`)
  const types = ['PRODUCT', 'REQUIREMENT', 'SERVICE']
  const words = ['rice', 'tea', 'cotton', 'spices', 'phones', 'boxes', 'oil', 'shoes', 'toys', 'fruit', 'sugar', 'bulbs']
  const at = new Date(now).toISOString()
  sqlite.transaction(() => {
    for (let u = 1; u <= MEMBERS; u++) addUser.run(u % 3 === 0 ? 2 : 3, `Member ${u}`, `m${u}@bench.test`, `8${String(u).padStart(9, '0')}`, hash, cities[u % cities.length].id, at)
    for (let f = 2; f <= FRIENDS + 1; f++) addConnection.run(1, f * 7, at)
  })()
  const batch = 50_000
  for (let start = 0; start < posts; start += batch) {
    sqlite.transaction(() => {
      for (let i = start; i < Math.min(posts, start + batch); i++) {
        const author = 1 + ((i * 7919) % MEMBERS)
        const city = cities[(i * 31) % cities.length].id
        const w = words[i % words.length]
        const info = addPost.run(author, types[i % 3], `Bulk ${w} lot ${i}`, `Good ${w} at fair prices, lot number ${i}.`, city, i % 50 === 0 ? 3 : 1, new Date(now - (posts - i) * 60_000).toISOString())
        addTarget.run(info.lastInsertRowid, city)
        if (i % 10 === 0) addBid.run(info.lastInsertRowid, 1 + ((i * 13) % MEMBERS), at)
      }
    })()
  }
  sqlite.exec('analyze')
  sqlite.close()
  return { config, handle }
}

/** The same rows as the SQLite generator, made by the server itself from series. */
async function generatePostgres(url: string, posts: number, cities: number[], hash: string, now: number) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const at = new Date(now).toISOString()
    const n = cities.length
    await client.query(
      `insert into users (type_id, name, email, mobile, internationalcode, password_hash, image_url, location_id, plan_id, profile_completeness, created_at)
       select case when u % 3 = 0 then 2 else 3 end, 'Member ' || u, 'm' || u || '@bench.test', '8' || lpad(u::text, 9, '0'), '+91', $1, 'noimage-user.jpg', ($2::int[])[1 + u % $3], 3, 4, $4
       from generate_series(1, $5) u order by u`,
      [hash, cities, n, at, MEMBERS],
    )
    await client.query(`insert into connections (from_user_id, to_user_id, status, created_at) select 1, f * 7, 2, $1 from generate_series(2, $2) f`, [at, FRIENDS + 1])
    const types = ['PRODUCT', 'REQUIREMENT', 'SERVICE']
    const words = ['rice', 'tea', 'cotton', 'spices', 'phones', 'boxes', 'oil', 'shoes', 'toys', 'fruit', 'sugar', 'bulbs']
    const batch = 100_000
    for (let start = 0; start < posts; start += batch) {
      await client.query(
        `with s as (select i, ($1::text[])[1 + i % 12] as w from generate_series($2::bigint, $3::bigint) i)
         insert into posts (user_id, post_type, title, description, cover_image_url, location_id, status, created_at)
         select 1 + (i * 7919) % $4, ($5::text[])[1 + i % 3], 'Bulk ' || w || ' lot ' || i, 'Good ' || w || ' at fair prices, lot number ' || i || '.', '',
                ($6::int[])[1 + (i * 31) % $7], case when i % 50 = 0 then 3 else 1 end, to_char(to_timestamp(($8::bigint - ($9::bigint - i) * 60000) / 1000.0) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
         from s order by i`,
        [words, start, Math.min(posts, start + batch) - 1, MEMBERS, types, cities, n, now, posts],
      )
    }
    await client.query('insert into post_targets (post_id, city_id, country_id) select id, location_id, null from posts order by id')
    await client.query(`insert into bids (post_id, user_id, title, description, price, created_at) select id, 1 + ((id - 1) * 13) % $1, 'Offer', 'Delivered', 100, $2 from posts where (id - 1) % 10 = 0 order by id`, [MEMBERS, at])
    await client.query('vacuum analyze')
  } finally {
    await client.end()
  }
}

/** A throw-away cluster made by the CI's script; its databases are the bench's own. */
function startPostgres(): { url: string; dir: string } {
  const out = execFileSync('bash', [fileURLToPath(new URL('../../.ci/postgres', import.meta.url)), 'start'], { encoding: 'utf8' })
  const value = (name: string) => out.match(new RegExp(`export ${name}=(\\S+)`))?.[1] ?? ''
  return { url: value('TEST_POSTGRES_URL'), dir: value('KELVORA_PG_DIR') }
}

async function createDatabase(adminUrl: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  await client.query(`create database ${name}`)
  await client.end()
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return url.toString()
}

function row(label: string, f: Figures) {
  return `${label.padEnd(34)} ${f.rps.toFixed(0).padStart(8)} req/s   p50 ${String(f.p50).padStart(4)} ms   p99 ${String(f.p99).padStart(4)} ms   CPU ${f.cpuMs.toFixed(3)} ms/request`
}

/** Child process: the app and the bare route, so autocannon does not share their event loop. */
async function serve(dir: string, databaseUrl?: string): Promise<void> {
  const config = settings(dir, databaseUrl)
  if (process.env.BENCH_COLD) pageCacheLimit.bytes = 0
  const handle = createDb(config, { readers: READERS })
  // the mix writes a post per 20 requests, far beyond a member's hourly allowance
  const app = await buildApp({ ...config, loginRateMax: 1_000_000, limits: { ...config.limits, postsPerHour: 1_000_000_000 } }, { db: handle })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const signIn = async (mobile: string) => {
    const login = await app.inject({
      method: 'POST',
      url: '/users/api_login.json',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: config.clientOrigins[0] },
      payload: `data[User][mobile]=${mobile}&data[User][password]=${PASSWORD}`,
    })
    if (login.statusCode !== 200) throw new Error(`login failed: ${login.statusCode} ${login.body}`)
    return String(login.headers['set-cookie']).split(';')[0]
  }
  const cookie = await signIn('8000000001')
  // member 14, one of member 1's connections, writes the mix's posts
  const writerCookie = await signIn('8000000014')
  const first = await app.inject({ method: 'GET', url: '/listing/index.json', headers: { cookie } })
  const body = first.body
  // The bare route answers page 1; page 5 must be of like size for that to stay a fair yardstick.
  const fifth = await app.inject({ method: 'GET', url: '/listing/index/page:5.json', headers: { cookie } })
  // The yardstick: a route with no logic answering the same JSON through the same serializer, so
  // both pay the same for it; the pre-serialized copy beside it shows what serializing costs.
  const bare = Fastify()
  const parsed = first.json() as object
  bare.get('/listing/index.json', { schema: { response: replies(ListingReply) } }, async (_req, reply) => {
    reply.type('application/json; charset=utf-8').serializer(serializeListing)
    return parsed
  })
  bare.get('/listing/index.string.json', async (_req, reply) => reply.type('application/json; charset=utf-8').send(body))
  const bareAddress = await bare.listen({ port: 0, host: '127.0.0.1' })
  process.on('message', (m) => {
    if (m === 'cpu') {
      const used = process.cpuUsage()
      process.send!({ cpu: (used.user + used.system) / 1000 })
    }
  })
  if (process.env.BENCH_COLD) {
    process.send!({ address, cookie })
    return
  }
  process.send!({ address, bareAddress, cookie, writerCookie, bytes: Buffer.byteLength(body), fifthBytes: Buffer.byteLength(fifth.body), entries: (first.json() as { json_posts: unknown[] }).json_posts.length })
}

if (process.argv[2] === 'serve') {
  // A profiled child writes its profile on a normal exit only.
  process.on('SIGTERM', () => process.exit(0))
  await serve(process.argv[3], process.argv[4])
} else {
  await main()
}

async function main(): Promise<void> {
  const cluster = ENGINES.includes('postgres') ? startPostgres() : undefined
  try {
    for (const engine of ENGINES) await measure(engine, cluster?.url, cluster?.dir)
  } finally {
    if (cluster) execFileSync('bash', [fileURLToPath(new URL('../../.ci/postgres', import.meta.url)), 'stop', cluster.dir])
  }
}

async function measure(engine: Engine, adminUrl?: string, clusterDir?: string): Promise<void> {
console.log(`\n== ${engine} == (load average ${loadavg().map((l) => l.toFixed(2)).join(' ')})`)
const results: Record<number, Record<'first' | 'fifth' | 'mix' | 'coldFirst' | 'coldFifth' | 'bare' | 'bareString', Figures>> = {}
for (const size of SIZES) {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-bench-timeline-'))
  try {
    const started = Date.now()
    const databaseUrl = engine === 'postgres' && adminUrl ? await createDatabase(adminUrl, `bench_${size}`) : undefined
    const { handle } = await generate(dir, size, databaseUrl)
    console.log(`${size} posts generated in ${((Date.now() - started) / 1000).toFixed(0)} s`)
    await handle.close()
    const start = (cold: boolean) => {
      const child = fork(fileURLToPath(import.meta.url), ['serve', dir, ...(databaseUrl ? [databaseUrl] : [])], {
        execArgv: ['--import', 'tsx', ...(process.env.BENCH_PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`] : [])],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        env: { ...process.env, ...(cold ? { BENCH_COLD: '1' } : {}) },
      })
      const served = new Promise<{ address: string; bareAddress: string; cookie: string; writerCookie: string; bytes: number; fifthBytes: number; entries: number }>((resolve, reject) => {
        child.once('message', (m) => resolve(m as never))
        child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
      })
      return { child, served }
    }
    const kept = start(false)
    const served = await kept.served
    const coldServer = start(true)
    const coldAddress = (await coldServer.served).address
    const child = kept.child
    const { address, bareAddress, cookie, writerCookie } = served
    // Warm every measured route, each with the load it is measured under.
    await autocannon({ url: `${address}/listing/index.json`, connections: CONNECTIONS, amount: 1000, headers: { cookie } })
    await autocannon({ url: `${address}/listing/index/page:5.json`, connections: CONNECTIONS, amount: 1000, headers: { cookie } })
    await autocannon({ url: `${coldAddress}/listing/index.json`, connections: CONNECTIONS, amount: 1000, headers: { cookie } })
    await autocannon({ url: `${coldAddress}/listing/index/page:5.json`, connections: CONNECTIONS, amount: 1000, headers: { cookie } })
    await autocannon({ url: `${bareAddress}/listing/index.json`, connections: CONNECTIONS, amount: 1000 })
    await autocannon({ url: `${bareAddress}/listing/index.string.json`, connections: CONNECTIONS, amount: 1000 })
    const childCpu = (of: ReturnType<typeof fork>) =>
      new Promise<number>((resolve) => {
        of.once('message', (m) => resolve((m as { cpu: number }).cpu))
        of.send('cpu')
      })
    const cpu: CpuClock = async (reads, server) => (await childCpu(server === 'cold' ? coldServer.child : child)) + (reads && clusterDir && databaseUrl ? clusterCpu(clusterDir) : 0)
    const page1 = { method: 'GET', path: '/listing/index.json', headers: { cookie } } as const
    const newPost = {
      method: 'POST',
      path: '/listing/ajax_create_post.json',
      headers: { cookie: writerCookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: 'data[Post][post_type]=PRODUCT&data[Post][title]=Bench lot&data[Post][description]=Fresh stock.',
    } as const
    const [first, fifth, mix, coldFirst, coldFifth, bare, bareString] = await loadInterleaved(
      [
        { url: `${address}/listing/index.json`, cookie, reads: true },
        { url: `${address}/listing/index/page:5.json`, cookie, reads: true },
        { url: address, reads: true, requests: [...Array.from({ length: MIX_READS }, () => page1), newPost] },
        { url: `${coldAddress}/listing/index.json`, cookie, reads: true, server: 'cold' },
        { url: `${coldAddress}/listing/index/page:5.json`, cookie, reads: true, server: 'cold' },
        { url: `${bareAddress}/listing/index.json` },
        { url: `${bareAddress}/listing/index.string.json` },
      ],
      cpu,
    )
    const r = { first, fifth, mix, coldFirst, coldFifth, bare, bareString }
    results[size] = r
    const base = r.bareString
    const against = (f: Figures) => `req/s ${(f.rps / base.rps).toFixed(2)}, CPU ${(f.cpuMs / base.cpuMs).toFixed(1)} times`
    console.log(`\n${engine}, ${size} posts, load average ${loadavg().map((l) => l.toFixed(2)).join(' ')} (${served.entries} entries on page 1, ${served.bytes} bytes; page 5 ${served.fifthBytes} bytes)`)
    console.log(row(`mix: page 1, a new post per ${MIX_READS + 1}`, r.mix))
    console.log(row('page 1 again, nothing changed', r.first))
    console.log(row('page 5 again, nothing changed', r.fifth))
    console.log(row('page 1 cold, built every time', r.coldFirst))
    console.log(row('page 5 cold, built every time', r.coldFifth))
    console.log(row('bare Fastify, same JSON', r.bare))
    console.log(row('bare Fastify, pre-serialized', r.bareString))
    console.log(`against the pre-serialized copy (goals: req/s ≥ ${goals.ratio}, CPU ≤ ${goals.cpu} times, judged on the mix; p99 ≤ ${goals.p99Ms} ms):`)
    console.log(`  mix ${against(r.mix)} | page 1 again ${against(r.first)}, page 5 again ${against(r.fifth)} | cold page 1 ${against(r.coldFirst)}, cold page 5 ${against(r.coldFifth)}`)
    console.log(`against the same JSON serialized per request: req/s mix ${(r.mix.rps / r.bare.rps).toFixed(2)}, cold page 1 ${(r.coldFirst.rps / r.bare.rps).toFixed(2)}, cold page 5 ${(r.coldFifth.rps / r.bare.rps).toFixed(2)}`)
    child.kill()
    coldServer.child.kill()
  } finally {
    if (process.env.BENCH_KEEP) console.log(`database kept in ${dir}`)
    else rmSync(dir, { recursive: true, force: true })
  }
}

const [small, large] = SIZES
if (results[small] && results[large]) {
  // A page's cost in units of the bare route measured beside it, so that the machine's load, which
  // differs between the two databases' turns, cancels out.
  const cost = (f: Figures, r: { bareString: Figures }) => r.bareString.rps / f.rps
  const growth = (page: 'mix' | 'coldFirst' | 'coldFifth') => cost(results[large][page], results[large]) / cost(results[small][page], results[small])
  const raw = (page: 'mix' | 'coldFirst' | 'coldFifth') => results[small][page].rps / results[large][page].rps
  const both = (page: 'mix' | 'coldFirst' | 'coldFifth') => `${growth(page).toFixed(2)} (req/s alone ${raw(page).toFixed(2)})`
  console.log(`\n${large} / ${small} posts, cost per request of the mix: ${both('mix')}, cold page 1: ${both('coldFirst')}, cold page 5: ${both('coldFifth')} (goal ≤ ${goals.growth})`)
}
}
