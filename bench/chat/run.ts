// The chat server (alone, and beside the business server as `npm start` runs it) against a lean
// Socket.IO relay of the same events with the same packet encoder, in interleaved rounds of one
// run: messages per second at saturation and latency at a steady rate, with 200 connected members
// in 100 conversations; then, in Chromium, how many bubbles a conversation of 1,000 messages builds
// when one new message arrives. Only the ratios are meant to be compared across machines.
import { fork, type ChildProcess } from 'node:child_process'
import { closeSync, fdatasyncSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { io } from 'socket.io-client'
import type { LoadCommand, LoadMember, LoadReply } from './load.ts'
import { findChromium, quietChromiumArgs } from '../../e2e/support/chromium.ts'
import { isolatedServerEnv } from '../../e2e/support/server.ts'
import { signInThroughForm, startDemoService } from '../support.ts'
import { storeMessage } from '../../server/src/chat/store.ts'
import { createDb } from '../../server/src/db/index.ts'

const MEMBERS = 200
const SATURATION_MS = Number(process.env.BENCH_MS) || 5000
const STEADY_RATE = 1000
/** load processes, so the load generator is not what limits either side */
const LOADERS = Number(process.env.BENCH_LOADERS) || 4
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 3
const goals = { throughput: 0.5, p99Ratio: 1.5 }
type Kind = 'lean' | 'ours' | 'beside'
const labels: Record<Kind, string> = { lean: 'lean Socket.IO relay', ours: 'our chat server alone', beside: 'ours beside business' }

interface Side {
  label: string
  url: string
  /**
   * Pairs of member id and chat token; empty for the bare relay.
   */
  tokens: Array<[number, string]>
  child: ChildProcess
}

async function startSide(kind: Kind): Promise<Side> {
  const child = fork(fileURLToPath(new URL('./serve.ts', import.meta.url)), [kind, String(MEMBERS)], {
    execArgv: ['--import', 'tsx', ...(process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROFILE] : [])],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const { port, tokens } = await new Promise<{ port: number; tokens: Array<[number, string]> }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { port: number; tokens: Array<[number, string]> }))
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)))
  })
  return { label: labels[kind], url: `http://127.0.0.1:${port}`, tokens, child }
}

/** The members in pairs, spread over several load processes; a pair stays in one process. */
async function startLoad(side: Side): Promise<ChildProcess[]> {
  // Our server reports the ids its database gave out; the bare relay sends no tokens, so plain ids
  // 1 to 200 are made up for it.
  const ids = side.tokens.length ? side.tokens.map(([id]) => id) : Array.from({ length: MEMBERS }, (_, i) => i + 1)
  // An even index pairs with the one after it, an odd index with the one before: 0 with 1, 2 with
  // 3.
  const members: LoadMember[] = ids.map((id, i) => ({ id, partner: ids[i % 2 === 0 ? i + 1 : i - 1], token: side.tokens[i]?.[1] }))
  // Rounded up in whole pairs, so that slicing never splits one: 4 processes give 25 pairs, 50
  // members each; 3 give 34 pairs, so slices of 68, 68 and 64. The rounding can also leave fewer
  // processes than LOADERS, which is why later code divides by loaders.length.
  const share = Math.ceil(MEMBERS / 2 / LOADERS) * 2
  const loaders: ChildProcess[] = []
  for (let at = 0; at < members.length; at += share) {
    const child = fork(fileURLToPath(new URL('./load.ts', import.meta.url)), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    loaders.push(child)
    // The reply comes when all sockets of that process are connected, so no measurement starts
    // with members still joining.
    await ask(child, { cmd: 'connect', url: side.url, members: members.slice(at, at + share) })
  }
  return loaders
}

/**
 * Replies carry no id: the next message from the child counts as the answer, so a child may have
 * only one command open at a time. R is a cast, not a check, and has to match the command sent.
 */
function ask<R extends LoadReply>(child: ChildProcess, command: LoadCommand): Promise<R> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`a load process exited with ${code}`))
    child.once('exit', onExit)
    child.once('message', (m) => {
      // Without this, each command would leave another exit listener behind on the same child.
      child.off('exit', onExit)
      resolve(m as R)
    })
    child.send(command)
  })
}

/** Messages confirmed per second, every member sending its next as soon as the last is confirmed. */
async function saturation(loaders: ChildProcess[], ms: number): Promise<number> {
  const counts = await Promise.all(loaders.map((l) => ask<{ confirmed: number }>(l, { cmd: 'saturate', ms })))
  // Four counts of 10,000 in 5,000 ms make 40,000 / 5,000 * 1000 = 8,000 messages per second.
  return (counts.reduce((sum, c) => sum + c.confirmed, 0) / ms) * 1000
}

/** Latencies (sorted) of messages sent at a fixed total rate, until the partner has them. */
async function steady(loaders: ChildProcess[], rate: number, ms: number): Promise<number[]> {
  // With 4 processes, each one sends 250 of the 1,000 messages per second.
  const replies = await Promise.all(loaders.map((l) => ask<{ latencies: number[]; missing: number }>(l, { cmd: 'steady', rate: rate / loaders.length, ms })))
  const missing = replies.reduce((sum, r) => sum + r.missing, 0)
  // Missing messages add no latency sample, so the percentiles cover only those that arrived.
  if (missing > 0) console.log(`  (${missing} messages not received within 500 ms after the run)`)
  return replies.flatMap((r) => r.latencies).sort((a, b) => a - b)
}

/**
 * Needs ascending input. For 300 samples p50 reads index 150 and p99 index 297; the upper clamp
 * keeps p100 on the last element. An empty list gives index -1 and so NaN.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN
const delay = (ms: number) => new Promise((r) => setTimeout(r, ms))

interface Round {
  perSecond: number
  latencies: number[]
}

/** One round on a side that stays connected: saturation, then the steady rate. */
async function measureRound(loaders: ChildProcess[]): Promise<Round> {
  const perSecond = await saturation(loaders, SATURATION_MS)
  const latencies = await steady(loaders, STEADY_RATE, SATURATION_MS)
  return { perSecond, latencies }
}

/** Bubbles created when a conversation of 1,000 messages receives one more, counted in the page. */
async function bubblesBuilt(): Promise<number> {
  const service = await startDemoService()
  const { clientUrl, apiUrl, chatPort, dataDir } = service
  const browser = await chromium.launch({ executablePath: findChromium(), args: quietChromiumArgs, headless: true })
  try {
    const handle = createDb({ databaseUrl: join(dataDir, 'kelvora.sqlite') })
    const ids = Object.fromEntries(
      (await handle.db.selectFrom('users').select(['id', 'email']).execute()).map((u) => [u.email.split('@')[0], Number(u.id)]),
    )
    for (let i = 0; i < 1000; i++) {
      await storeMessage(handle.db, { from: i % 2 ? ids.retailer : ids.wholesaler, to: i % 2 ? ids.wholesaler : ids.retailer, text: `history ${i}` })
    }
    await handle.close()

    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
    await signInThroughForm(page, clientUrl, 'retailer@demo.kelvora.test')
    await page.waitForURL(/dashboard/)
    await page.goto(`${clientUrl}/#/app/blank/message-detail/${ids.wholesaler}`)
    await page.locator('.bubble').nth(199).waitFor()
    await page.evaluate(() => {
      const w = window as unknown as { bubblesAdded: number }
      w.bubblesAdded = 0
      new MutationObserver((records) => {
        for (const r of records) {
          for (const n of r.addedNodes) {
            if (n instanceof HTMLElement) w.bubblesAdded += (n.matches('.bubble') ? 1 : 0) + n.querySelectorAll('.bubble').length
          }
        }
      }).observe(document.body, { childList: true, subtree: true })
    })

    const login = await fetch(`${apiUrl}/users/api_login.json`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: clientUrl },
      body: `data[User][mobile]=wholesaler%40demo.kelvora.test&data[User][password]=${isolatedServerEnv.DEMO_PASSWORD}`,
    })
    const { user } = (await login.json()) as { user: { authToken: string } }
    const partner = io(`http://localhost:${chatPort}`, { query: { token: user.authToken }, transports: ['websocket'] })
    partner.emit('msgSending', { to_id: ids.retailer, from_id: ids.wholesaler, shop_user_id: null, msg: 'one more', client_id: 'bench-one-more' })
    await page.locator('.bubble__text', { hasText: 'one more' }).waitFor()
    await delay(300)
    partner.disconnect()
    return await page.evaluate(() => (window as unknown as { bubblesAdded: number }).bubblesAdded)
  } finally {
    await browser.close()
    await service.stop()
  }
}

/**
 * How long this machine's disk takes to flush a small append, as a commit of ours waits for it:
 * our latency carries it, the bare relay's does not, and on shared machines it varies a lot.
 */
function diskFlush(count = 300): { p50: number; p99: number } {
  // In the system's temporary folder, where serve.ts also puts its database.
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-bench-flush-'))
  const fd = openSync(join(dir, 'probe'), 'w')
  const page = Buffer.alloc(4096, 1)
  const times: number[] = []
  try {
    for (let i = 0; i < count; i++) {
      writeSync(fd, page)
      // The clock starts after the write, so only the flush is timed.
      const started = performance.now()
      fdatasyncSync(fd)
      times.push(performance.now() - started)
    }
  } finally {
    closeSync(fd)
    rmSync(dir, { recursive: true, force: true })
  }
  times.sort((a, b) => a - b)
  return { p50: pct(times, 50), p99: pct(times, 99) }
}

async function main(): Promise<void> {
  console.log(`chat benchmark: ${MEMBERS} members in ${MEMBERS / 2} conversations, ${SATURATION_MS} ms per measurement, ${ROUNDS} interleaved rounds, ${LOADERS} load processes per side, load average ${loadavg().map((l) => l.toFixed(2)).join(' ')}`)
  const kinds: Kind[] = ['lean', 'ours', 'beside']
  const sides = new Map<Kind, { side: Side; loaders: ChildProcess[]; rounds: Round[] }>()
  for (const kind of kinds) {
    const side = await startSide(kind)
    const loaders = await startLoad(side)
    await saturation(loaders, 1000) // warm-up
    sides.set(kind, { side, loaders, rounds: [] })
  }
  const flushBefore = diskFlush()
  for (let round = 0; round < ROUNDS; round++) {
    // each round in another order, so that no side always follows the same one
    const order = kinds.map((_, i) => kinds[(i + round) % kinds.length])
    for (const kind of order) {
      const s = sides.get(kind)!
      s.rounds.push(await measureRound(s.loaders))
    }
  }
  const flushAfter = diskFlush()
  for (const { side, loaders } of sides.values()) {
    for (const l of loaders) l.disconnect()
    side.child.disconnect()
  }
  const figures = new Map(
    [...sides].map(([kind, s]) => {
      const latencies = s.rounds.flatMap((r) => r.latencies).sort((a, b) => a - b)
      const perSecond = s.rounds.reduce((n, r) => n + r.perSecond, 0) / s.rounds.length
      return [kind, { perSecond, p50: pct(latencies, 50), p99: pct(latencies, 99), samples: latencies.length, roundP99: s.rounds.map((r) => pct([...r.latencies].sort((a, b) => a - b), 99)) }]
    }),
  )
  for (const kind of kinds) {
    const r = figures.get(kind)!
    console.log(
      `  ${labels[kind].padEnd(24)} ${r.perSecond.toFixed(0).padStart(7)} messages/s at saturation;  at ${STEADY_RATE}/s: p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms (rounds ${r.roundP99.map((x) => x.toFixed(2)).join(' / ')}; ${r.samples} samples)`,
    )
  }
  const flushes = [flushBefore, flushAfter].map((f) => `p50 ${f.p50.toFixed(2)} ms, p99 ${f.p99.toFixed(2)} ms`).join('; after: ')
  console.log(`  disk flush of a 4 kB append, before the rounds: ${flushes}`)
  const lean = figures.get('lean')!
  for (const kind of ['ours', 'beside'] as const) {
    const r = figures.get(kind)!
    const throughput = r.perSecond / lean.perSecond
    const p99 = r.p99 / lean.p99
    console.log(`  ${labels[kind]} / lean relay: throughput ${throughput.toFixed(2)} (goal ≥ ${goals.throughput}) ${throughput >= goals.throughput ? 'met' : 'NOT met'}; p99 at ${STEADY_RATE}/s ${p99.toFixed(2)} (goal ≤ ${goals.p99Ratio}) ${p99 <= goals.p99Ratio ? 'met' : 'NOT met'}`)
  }
  if (process.env.BENCH_BUBBLES === '0') return
  const built = await bubblesBuilt()
  console.log(`  bubbles built when a conversation of 1,000 messages receives one: ${built} (goal 1)  ${built === 1 ? 'met' : 'NOT met'}`)
}

main().catch((err: unknown) => {
  console.error(err)
  // Exits outright, since open IPC channels to forked children would otherwise keep this process
  // alive.
  process.exit(1)
})
