// Servers killed in the middle of work (SIGKILL, as a crash or the OOM killer would), started
// again, while clients go on the way the app does: a write is sent again with its key until it is
// answered, a chat message again with its client id after each reconnect. Nothing acknowledged
// may be lost, nothing may be stored or delivered twice.
import { io as connect } from 'socket.io-client'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, type ChatClient, type SignedIn } from './chatKit.ts'
import { DONE_ANSWER_LOST } from '../src/http/idempotency.ts'
import { FORM_TYPE, formBody, makeTestApp, type TestApp } from './helpers.ts'
import { freePort, startProcess, type ServerProcess } from './processes.ts'
import { addMember, MEMBER_PASSWORD, mobileOf } from './networkFixtures.ts'
import { MEMBER_TYPE } from '@kelvora/contract/members'

/**
 * Owns the database that the killed servers also open. The final counts are read through it, so
 * they need no server to be running.
 */
let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ env: { DEMO_SEED: 'false' } })
})
afterAll(() => t.close())

/**
 * A function, because `t` is only set once beforeAll has run. The posting limit is raised since
 * the four writers share one member's cookie, and a refusal for writing too much would fail the
 * status check.
 */
const env = () => ({ DATA_DIR: t.dataDir, DATABASE_URL: t.config.databaseUrl, DEMO_SEED: 'false', DATABASE_START_WAIT_MS: '30000', POSTS_PER_HOUR: '100000' })
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Starts `start()` now, kills it `times` times at moments spread over the run, starting it again each time. */
async function killAndRestart(start: () => ServerProcess, ready: RegExp, times: number, gapMs: () => number) {
  let server = start()
  // Awaited before returning, so the caller's clients start against a server that is ready.
  await server.printed(ready)
  let kills = 0
  // Runs in the background while the caller does its work; `done` settles once the last restarted
  // server is ready, or rejects if a step fails.
  const done = (async () => {
    for (; kills < times; kills++) {
      // The pause starts when the server is ready, so it gets that long to work before it is
      // killed.
      await pause(gapMs())
      await server.stop('SIGKILL')
      // Replaces the shared variable, so the returned `stop` reaches the server running at that
      // moment, not the first one.
      server = start()
      await server.printed(ready)
    }
  })()
  // The count is handed out as a function because a plain number would be copied here, before the
  // kills are done.
  return { done, stop: () => server.stop(), kills: () => kills }
}

describe('a business server killed mid-write', () => {
  it('loses no acknowledged write and does none twice', async () => {
    const port = await freePort()
    const { cookie } = await addMember(t, { type_id: MEMBER_TYPE.wholesaler, city: 'Mumbai' })
    // Kills come 300 to 1000 ms after a server is ready. The `m` flag lets READY match at the
    // start of a line below other output.
    const servers = await killAndRestart(() => startProcess('src/main.ts', { ...env(), PORT: String(port), CHAT_PORT: '0' }), /^READY /m, 3, () => 300 + Math.random() * 700)
    const acknowledged = new Set<string>()
    let attempts = 0
    let answerLost = 0
    let killsOver = false
    void servers.done.then(() => (killsOver = true))
    // Four members' devices at once, each writing in turn and retrying with the same key.
    const writer = async (w: number) => {
      // Goes on until the third restart is ready, and for at least five posts, so writes are under
      // way at each kill.
      for (let i = 0; !killsOver || i < 5; i++) {
        const title = `fault-${w}-${i}`
        // Made once per post, outside the retry loop: repeating the same key is what lets the
        // server recognise a second attempt.
        const key = `fault-key-${w}-${i}-${Date.now()}`
        for (;;) {
          attempts++
          // Reduces the outcome to 'done', an HTTP status, or -1 when the request is refused, cut
          // off or over five seconds. A 409 with another message stays 409 and is tried again.
          const status = await fetch(`http://127.0.0.1:${port}/listing/ajax_create_post.json`, {
            method: 'POST',
            headers: { 'content-type': FORM_TYPE, cookie, 'idempotency-key': key },
            body: formBody({ data: { Post: { post_type: 'PRODUCT', title, description: 'x' } } }),
            signal: AbortSignal.timeout(5000),
          }).then(async (r) => (r.status === 409 && ((await r.json()) as { message?: string }).message === DONE_ANSWER_LOST ? 'done' : r.status), () => -1)
          // Done, though its answer went down with the server that did it: acknowledged as well.
          if (status === 200 || status === 'done') {
            if (status === 'done') answerLost++
            break
          }
          // Only these outcomes may be retried; another status fails the test at once, naming the
          // post.
          expect([-1, 409, 503], `${title}: ${status}`).toContain(status)
          await pause(50)
        }
        acknowledged.add(title)
      }
    }
    try {
      await Promise.all([0, 1, 2, 3].map(writer))
      await servers.done
    } finally {
      await servers.stop()
    }
    const stored = await t.db.selectFrom('posts').select('title').where('title', 'like', 'fault-%').execute()
    const counts = new Map<string, number>()
    for (const { title } of stored) counts.set(title, (counts.get(title) ?? 0) + 1)
    expect(servers.kills()).toBe(3)
    // Together with the next line this shows the run was a real trial: enough posts were written,
    // and some needed more than one attempt.
    expect(acknowledged.size).toBeGreaterThan(20)
    expect(attempts).toBeGreaterThan(acknowledged.size)
    expect([...acknowledged].filter((title) => !counts.has(title)), 'lost').toEqual([])
    expect([...counts].filter(([, n]) => n > 1), 'doubled').toEqual([])
    // Writers leave the retry loop only when a post is acknowledged, so the stored titles and the
    // acknowledged ones must match in number too.
    expect(counts.size).toBe(acknowledged.size)
    expect(answerLost).toBeLessThanOrEqual(servers.kills())
  }, 120_000)
})

describe('a chat server killed mid-burst', () => {
  let a: SignedIn
  let b: SignedIn
  beforeAll(async () => {
    // The members are added without a session, then signed in by mobile number to get the tokens
    // the sockets connect with.
    const logins = [MEMBER_TYPE.retailer, MEMBER_TYPE.cargo].map(async (type_id) => mobileOf(t, (await addMember(t, { type_id, login: false })).id))
    ;[a, b] = await Promise.all(logins.map(async (login) => signIn(t, await login, MEMBER_PASSWORD)))
  })

  it('loses no acknowledged message and stores and delivers none twice', async () => {
    const port = await freePort()
    const url = `http://127.0.0.1:${port}`
    const servers = await killAndRestart(() => startProcess('src/chat/main.ts', { ...env(), CHAT_PORT: String(port), CHAT_SEND_MAX: '100000' }), /^CHAT READY /m, 3, () => 400 + Math.random() * 600)
    // The short delays bring clients back soon after a restart, and forceNew gives Alice and Bob a
    // connection of their own.
    const client = (token: string): ChatClient => connect(url, { query: { token }, transports: ['websocket'], reconnectionDelay: 50, reconnectionDelayMax: 200, forceNew: true })
    const alice = client(a.token)
    const bob = client(b.token)
    const BURST = 150
    // Client id to text for messages not yet confirmed. An id leaves this map for `acknowledged`
    // when msgSent names it.
    const waiting = new Map<string, string>()
    const acknowledged = new Set<string>()
    const delivered = new Map<string, number>()
    const send = (id: string) => alice.emit('msgSending', { to_id: b.id, from_id: a.id, shop_user_id: null, msg: waiting.get(id)!, client_id: id })
    alice.on('msgSent', (list) => {
      // `delete` is true only the first time, so a repeated confirmation is ignored.
      for (const m of list) if (m.client_id && waiting.delete(m.client_id)) acknowledged.add(m.client_id)
    })
    // As the app does: on each reconnect, everything not yet confirmed again.
    alice.on('connect', () => [...waiting.keys()].forEach(send))
    let lastSeen = 0
    bob.on('msgReceived', (list) => {
      for (const m of list) {
        // Bob skips ids he has already passed: after 42, a repeat of 41 or 42 is not counted. A
        // message stored again under a higher id would be, and shows up as delivered twice.
        if (m.id <= lastSeen || !m.client_id) continue
        lastSeen = m.id
        delivered.set(m.client_id, (delivered.get(m.client_id) ?? 0) + 1)
      }
    })
    try {
      for (let i = 0; i < BURST; i++) {
        const id = `burst-${String(i).padStart(4, '0')}`
        waiting.set(id, `message ${i}`)
        // While disconnected the message just waits in the map. Emitting anyway would have
        // socket.io buffer it, and the connect handler would send it a second time.
        if (alice.connected) send(id)
        await pause(15)
      }
      await servers.done
      // Waits up to 200 × 50 ms, ten seconds, and resends the unconfirmed messages every tenth
      // round, which covers a confirmation lost without a new connect event.
      for (let i = 0; waiting.size > 0 && i < 200; i++) {
        if (alice.connected && i % 10 === 0) [...waiting.keys()].forEach(send)
        await pause(50)
      }
      // Leaves time for late duplicates to reach Bob before they are counted.
      await pause(300)
      expect(servers.kills()).toBe(3)
      expect(waiting.size, 'never confirmed').toBe(0)
      const stored = await t.db.selectFrom('chat_messages').select('client_id').where('from_user_id', '=', a.id).where('client_id', 'like', 'burst-%').execute()
      const storedIds = stored.map((m) => m.client_id)
      expect(new Set(storedIds).size, 'stored twice').toBe(storedIds.length)
      expect([...acknowledged].filter((id) => !storedIds.includes(id)), 'lost').toEqual([])
      expect(storedIds).toHaveLength(BURST)
      // Bob heard each message once as it came (live) and finds each once in the conversation.
      expect([...delivered].filter(([, n]) => n > 1), 'delivered twice').toEqual([])
      const history = await new Promise<Array<{ client_id?: string | null }>>((resolve) => {
        // Listens before asking, so the answer cannot arrive unheard.
        bob.once('msgGot', resolve)
        bob.emit('msgGetting', { to_id: a.id, from_id: b.id, shop_user_id: null, msg: null })
      })
      const seen = history.map((m) => m.client_id).filter((id): id is string => !!id && id.startsWith('burst-'))
      expect(new Set(seen).size).toBe(seen.length)
      expect(seen).toHaveLength(BURST)
    } finally {
      alice.disconnect()
      bob.disconnect()
      await servers.stop()
    }
  }, 120_000)
})
