// The service under a member's load, on one node and on two nodes of each kind, in one run:
// 200 signed-in members reading the feed and their notifications, chatting, posting and quoting
// for BENCH_SECONDS (60) each, in BENCH_ROUNDS (3) interleaved rounds so that a change in the
// machine's load falls on both alike, with a pause of 0.25–1.25 s between actions. On two nodes every
// member talks to the business and chat server of one node and chats with a partner on the other;
// the nodes share a throw-away PostgreSQL and Redis. Prints errors and p50/p99 per route of both
// and the p99 ratio; only the ratios compare across machines.
import { execFileSync, fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Redis } from 'ioredis'
import pg from 'pg'
import { freePorts } from '../../e2e/support/ports.ts'
import { isolatedServerEnv, repoRoot, startServer, type RunningServer } from '../../e2e/support/server.ts'
import { createDb } from '../../server/src/db/index.ts'
import { hashPassword } from '../../server/src/business/passwords.ts'
import type { LoadCommand, LoadMember, LoadReply, RouteFigures } from './load.ts'

const MEMBERS = 200
const SECONDS = Number(process.env.BENCH_SECONDS) || 60
const LOADERS = Number(process.env.BENCH_LOADERS) || 4
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 3
const REQUIREMENTS = 400
const PASSWORD = 'bench-password'

interface Setup {
  label: string
  nodes: number
  redis: boolean
}
// Both on the same engines (PostgreSQL and Redis), so the ratio shows what a second node costs,
// not what Redis costs against memory.
const SETUPS: Setup[] = [
  { label: 'one node', nodes: 1, redis: true },
  { label: 'two nodes', nodes: 2, redis: true },
]

/** Runs one of the .ci helpers and takes the variables it exports. */
function ciService(name: 'postgres' | 'redis'): Record<string, string> {
  const out = execFileSync(join(repoRoot, '.ci', name), ['start'], { encoding: 'utf8' })
  return Object.fromEntries([...out.matchAll(/^export (\w+)=(.*)$/gm)].map((m) => [m[1], m[2]]))
}

async function admin(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

interface Node {
  apiUrl: string
  chatUrl: string
  server: RunningServer
}

async function startNodes(setup: Setup, databaseUrl: string, dataDir: string, redisUrl: string): Promise<Node[]> {
  const ports = await freePorts(setup.nodes * 2)
  const nodes: Node[] = []
  // One after the other: the first migrates and seeds the empty database.
  for (let i = 0; i < setup.nodes; i++) {
    const [api, chat] = ports.slice(i * 2, i * 2 + 2)
    const server = await startServer(
      {
        ...isolatedServerEnv,
        HOST: '127.0.0.1',
        PORT: String(api),
        CHAT_PORT: String(chat),
        CLIENT_PORT: '0',
        PUBLIC_URL: `http://127.0.0.1:${api}`,
        CHAT_PUBLIC_URL: `http://127.0.0.1:${chat}`,
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        DEMO_SEED: 'false',
        REDIS_URL: setup.redis ? redisUrl : undefined,
        // each setup its own keys and channels: the two share one Redis, and their member ids
        REDIS_PREFIX: `bench${setup.nodes}:`,
        LOGIN_RATE_MAX: '100000',
        POSTS_PER_HOUR: '100000',
        CHAT_SEND_MAX: '100000',
        BACKGROUND_CHECK_SECONDS: '0',
        LOG_LEVEL: 'error',
      },
      120_000,
    )
    nodes.push({ apiUrl: `http://127.0.0.1:${api}`, chatUrl: `http://127.0.0.1:${chat}`, server })
  }
  return nodes
}

/** The members (half retailers, half wholesalers, in one city) and requirements to quote on. */
async function populate(databaseUrl: string): Promise<{ ids: number[]; requirements: number[] }> {
  const handle = createDb({ databaseUrl })
  try {
    const db = handle.db
    const city = await db.selectFrom('cities').select('id').orderBy('population', 'desc').executeTakeFirstOrThrow()
    const hash = await hashPassword(PASSWORD)
    const now = new Date().toISOString()
    const rows = await db
      .insertInto('users')
      .values(
        Array.from({ length: MEMBERS }, (_, i) => ({
          type_id: i % 2 === 0 ? 2 : 3,
          name: `Bench Company ${i + 1}`,
          email: `bench${i + 1}@bench.kelvora.test`,
          mobile: `96${String(i + 1).padStart(8, '0')}`,
          internationalcode: '+91',
          password_hash: hash,
          location_id: city.id,
          plan_id: 3,
          profile_completeness: 4,
          created_at: now,
        })),
      )
      .returning('id')
      .execute()
    const ids = rows.map((r) => Number(r.id))
    const retailers = ids.filter((_, i) => i % 2 === 0)
    const posts = await db
      .insertInto('posts')
      .values(
        Array.from({ length: REQUIREMENTS }, (_, i) => ({
          user_id: retailers[i % retailers.length],
          post_type: 'REQUIREMENT',
          title: `Requirement ${i + 1}`,
          description: 'Monthly supply wanted.',
          cover_image_url: '',
          location_id: city.id,
          status: 1,
          created_at: now,
        })),
      )
      .returning('id')
      .execute()
    const requirements = posts.map((p) => Number(p.id))
    await db.insertInto('post_targets').values(requirements.map((post_id) => ({ post_id, city_id: city.id, country_id: null }))).execute()
    return { ids, requirements }
  } finally {
    await handle.close()
  }
}

async function signIn(node: Node, login: string): Promise<{ cookie: string; token: string }> {
  const res = await fetch(`${node.apiUrl}/users/api_login.json`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8;' },
    body: new URLSearchParams({ 'data[User][mobile]': login, 'data[User][password]': PASSWORD }).toString(),
  })
  if (res.status !== 200) throw new Error(`sign-in of ${login} failed: ${res.status} ${await res.text()}`)
  const cookie = res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ')
  const { user } = (await res.json()) as { user: { authToken: string } }
  return { cookie, token: user.authToken }
}

function ask(child: ChildProcess, command: LoadCommand): Promise<LoadReply> {
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve(m as LoadReply))
    child.once('exit', (code) => reject(new Error(`load process exited with ${code}`)))
    child.send(command)
  })
}

interface Outcome {
  routes: Record<string, RouteFigures>
  sent: number
  lost: number
}

interface Prepared {
  loaders: ChildProcess[]
  stop(): Promise<void>
}

/** A fresh database, the setup's nodes on it, its members signed in and connected in load processes. */
async function prepare(setup: Setup, adminUrl: string, redisUrl: string): Promise<Prepared> {
  const name = `bench_cluster_${process.pid}_${setup.nodes}`
  await admin(adminUrl, `create database "${name}"`)
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-cluster-'))
  const nodes: Node[] = []
  const loaders: ChildProcess[] = []
  const stop = async () => {
    for (const child of loaders) if (child.exitCode === null) child.kill()
    await Promise.all(nodes.map((n) => n.server.stop()))
    rmSync(dataDir, { recursive: true, force: true })
    await admin(adminUrl, `drop database if exists "${name}" with (force)`)
  }
  try {
    nodes.push(...(await startNodes(setup, url.toString(), dataDir, redisUrl)))
    const { ids, requirements } = await populate(url.toString())
    // Member i on node i mod N; partners are neighbours, so on two nodes each pair spans both.
    const members: LoadMember[] = []
    for (const [i, id] of ids.entries()) {
      const node = nodes[i % nodes.length]
      const { cookie, token } = await signIn(node, `bench${i + 1}@bench.kelvora.test`)
      const wholesaler = i % 2 === 1
      const offset = (i * 37) % requirements.length
      members.push({
        id,
        partner: ids[i % 2 === 0 ? i + 1 : i - 1],
        wholesaler,
        cookie,
        token,
        apiUrl: node.apiUrl,
        chatUrl: node.chatUrl,
        requirements: wholesaler ? [...requirements.slice(offset), ...requirements.slice(0, offset)] : [],
      })
    }
    // Pairs stay in one load process; each process takes an even share.
    const share = Math.ceil(MEMBERS / 2 / LOADERS) * 2
    for (let at = 0; at < members.length; at += share) {
      const child = fork(fileURLToPath(new URL('./load.ts', import.meta.url)), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
      loaders.push(child)
      await ask(child, { cmd: 'connect', members: members.slice(at, at + share) })
    }
    return { loaders, stop }
  } catch (err) {
    await stop()
    throw err
  }
}

async function report(prepared: Prepared): Promise<Outcome> {
  const replies = await Promise.all(prepared.loaders.map((child) => ask(child, { cmd: 'report' })))
  const routes: Record<string, RouteFigures> = {}
  const sent = new Set<string>()
  const received = new Set<string>()
  for (const reply of replies) {
    if (!('routes' in reply)) continue
    for (const [route, f] of Object.entries(reply.routes)) {
      const into = (routes[route] ??= { latencies: [], errors: 0, samples: [] })
      into.latencies.push(...f.latencies)
      into.errors += f.errors
      into.samples.push(...f.samples)
    }
    reply.sent.forEach((id) => sent.add(id))
    reply.received.forEach((id) => received.add(id))
  }
  return { routes, sent: sent.size, lost: [...sent].filter((id) => !received.has(id)).length }
}

/**
 * One Redis round trip and one PostgreSQL round trip as the nodes see them, taken one after the
 * other: what a route that waits for one more hop on two nodes can be slower by.
 */
async function hops(redisUrl: string, databaseUrl: string, count = 500): Promise<{ redis: number[]; postgres: number[] }> {
  const redis = new Redis(redisUrl)
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  const times = { redis: [] as number[], postgres: [] as number[] }
  try {
    for (let i = 0; i < count; i++) {
      let started = performance.now()
      await redis.ping()
      times.redis.push(performance.now() - started)
      started = performance.now()
      await client.query('select 1')
      times.postgres.push(performance.now() - started)
    }
  } finally {
    redis.disconnect()
    await client.end()
  }
  return times
}

const quantile = (xs: number[], q: number) => {
  if (xs.length === 0) return NaN
  const sorted = [...xs].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

async function main(): Promise<void> {
  const postgres = ciService('postgres')
  let redis: Record<string, string> | undefined
  try {
    redis = ciService('redis')
    console.log(`cluster bench: ${MEMBERS} members, ${SECONDS} s per setup in ${ROUNDS} interleaved rounds, ${LOADERS} load processes, load average ${loadavg()[0].toFixed(1)}`)
    const prepared: Prepared[] = []
    let outcomes: Outcome[]
    let hop: { redis: number[]; postgres: number[] }
    try {
      for (const setup of SETUPS) prepared.push(await prepare(setup, postgres.TEST_POSTGRES_URL, redis.TEST_REDIS_URL))
      for (let round = 1; round <= ROUNDS; round++) {
        // each round in the other order, so that neither setup always runs on a machine the other just warmed
        const order = round % 2 === 1 ? [...prepared.keys()] : [...prepared.keys()].reverse()
        for (const i of order) {
          console.log(`  round ${round} of ${ROUNDS} on ${SETUPS[i].label}, load average ${loadavg()[0].toFixed(1)}...`)
          await Promise.all(prepared[i].loaders.map((child) => ask(child, { cmd: 'run', ms: (SECONDS * 1000) / ROUNDS })))
        }
      }
      hop = await hops(redis.TEST_REDIS_URL, postgres.TEST_POSTGRES_URL)
      outcomes = await Promise.all(prepared.map(report))
    } finally {
      await Promise.all(prepared.map((p) => p.stop()))
    }
    const names = [...new Set(outcomes.flatMap((o) => Object.keys(o.routes)))].sort()
    const cell = (f: RouteFigures | undefined) =>
      f ? `${String(f.latencies.length + f.errors).padStart(6)} ${String(f.errors).padStart(4)} ${quantile(f.latencies, 0.5).toFixed(1).padStart(7)} ${quantile(f.latencies, 0.99).toFixed(1).padStart(7)}` : ' '.repeat(27)
    // per member and minute, as one node's members did them (the mix is the same on both)
    const perMember = (f: RouteFigures | undefined) => (f ? (((f.latencies.length + f.errors) / MEMBERS / SECONDS) * 60).toFixed(1) : '-')
    console.log(`\n${'route'.padEnd(20)} | per member/min | ${SETUPS.map((s) => `${s.label}: count  err  p50 ms  p99 ms`.padStart(27 + s.label.length + 2)).join(' | ')} | p99 ratio | p99 two − one`)
    for (const route of names) {
      const [one, two] = outcomes.map((o) => o.routes[route])
      const ratio = one && two ? (quantile(two.latencies, 0.99) / quantile(one.latencies, 0.99)).toFixed(2) : '-'
      const diff = one && two ? `${(quantile(two.latencies, 0.99) - quantile(one.latencies, 0.99)).toFixed(1)} ms` : '-'
      console.log(`${route.padEnd(20)} | ${perMember(one).padStart(14)} | ${' '.repeat(SETUPS[0].label.length + 2)}${cell(one)} | ${' '.repeat(SETUPS[1].label.length + 2)}${cell(two)} | ${ratio.padStart(9)} | ${diff}`)
    }
    const all = outcomes[0] ? Object.values(outcomes[0].routes).reduce((n, f) => n + f.latencies.length + f.errors, 0) : 0
    console.log(`actions per member: ${((all / MEMBERS / SECONDS) * 60).toFixed(1)} a minute (${((all / SECONDS)).toFixed(0)} a second for all ${MEMBERS})`)
    console.log(`one round trip, taken in turn after the rounds: Redis p50 ${quantile(hop.redis, 0.5).toFixed(2)} ms, p99 ${quantile(hop.redis, 0.99).toFixed(2)} ms; PostgreSQL p50 ${quantile(hop.postgres, 0.5).toFixed(2)} ms, p99 ${quantile(hop.postgres, 0.99).toFixed(2)} ms`)
    console.log(`load average at the end ${loadavg()[0].toFixed(1)}`)
    for (const [i, o] of outcomes.entries()) {
      const errors = Object.values(o.routes).reduce((n, f) => n + f.errors, 0)
      console.log(`${SETUPS[i].label}: ${errors} errors, ${o.sent} chat messages sent, ${o.lost} not relayed to the partner`)
      for (const [route, f] of Object.entries(o.routes)) for (const s of f.samples) console.log(`  ${route}: ${s}`)
    }
  } finally {
    if (redis) execFileSync(join(repoRoot, '.ci', 'redis'), ['stop', redis.KELVORA_REDIS_DIR])
    execFileSync(join(repoRoot, '.ci', 'postgres'), ['stop', postgres.KELVORA_PG_DIR])
  }
}

await main()
