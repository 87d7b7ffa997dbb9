// Two business nodes and two chat nodes on one PostgreSQL and one Redis, the chat nodes as real
// processes behind a switchable TCP proxy (the load balancer), members on different nodes.
import { createServer, connect as tcpConnect, type Server, type Socket as TcpSocket } from 'node:net'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { io as connectChat } from 'socket.io-client'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { createDb, type DbHandle } from '../src/db/index.ts'
import { connected, signIn, waitFor, type ChatClient, type SignedIn } from './chatKit.ts'
import { testEngine } from './database.ts'
import { FORM_TYPE, formBody, makeTestApp, type TestApp } from './helpers.ts'
import { addMember, MEMBER_PASSWORD, mobileOf } from './networkFixtures.ts'
import { freePort, startProcess, type ServerProcess } from './processes.ts'
import { redisPrefix, testRedisUrl } from './redis.ts'

/**
 * Used both as the nodes' setting and as the number of attempts in the limit test, so the two
 * cannot drift apart.
 */
const LOGIN_RATE_MAX = 8

/** Forwards every new connection to the port it is pointed at now; open ones stay where they are. */
async function switchableProxy(target: number): Promise<{ port: number; point(to: number): void; close(): Promise<void> }> {
  // Holds both ends of each forwarded connection, so that `close` can end them.
  const open = new Set<TcpSocket>()
  const server: Server = createServer((inbound) => {
    // `target` is read when a connection arrives. A later `point` therefore changes where new
    // connections go and leaves this pair alone.
    const outbound = tcpConnect(target, '127.0.0.1')
    for (const s of [inbound, outbound]) {
      open.add(s)
      s.on('close', () => open.delete(s))
      // A socket error without a listener would be thrown and end the test process. Destroying
      // both ends also lets the client notice that its node has gone.
      s.on('error', () => {
        inbound.destroy()
        outbound.destroy()
      })
    }
    // `pipe` returns its destination, so the chain carries bytes in both directions.
    inbound.pipe(outbound).pipe(inbound)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    port: (server.address() as AddressInfo).port,
    point: (to) => void (target = to),
    close: async () => {
      // `server.close` calls back only after the open connections have ended, so they are
      // destroyed first.
      for (const s of open) s.destroy()
      await new Promise((resolve) => server.close(resolve))
    },
  }
}

// Needs both PostgreSQL and Redis; without them the whole group is skipped. That is why
// `testRedisUrl!` is sound inside it.
describe.runIf(testEngine === 'postgres' && testRedisUrl)('a cluster of two business and two chat nodes', () => {
  let node1: TestApp
  let node2: FastifyInstance
  let node2Db: DbHandle
  const chatNodes: ServerProcess[] = []
  const chatPorts: number[] = []
  const clients: ChatClient[] = []
  let proxy: Awaited<ReturnType<typeof switchableProxy>>
  const logins: string[] = []

  // Gives a chat process the same database, Redis prefix and token secret as business node 1, so
  // that tokens issued there are accepted. It reads `node1`, so it can be called only after that
  // app has been made.
  const chatEnv = (port: number) => ({
    DATA_DIR: node1.dataDir,
    DATABASE_URL: node1.config.databaseUrl,
    DATABASE_POOL_MAX: '4',
    REDIS_URL: testRedisUrl!,
    REDIS_PREFIX: node1.config.redisPrefix,
    CHAT_PORT: String(port),
    CHAT_TOKEN_SECRET: node1.config.chatTokenSecret!,
    CLIENT_ORIGINS: node1.config.clientOrigins.join(','),
    CHAT_GRACE_MS: '300',
    // Only the word through Redis can close a session's connections within the test's waits.
    CHAT_SESSION_CHECK_MS: '600000',
  })

  const chatClient = (port: number, token: string): ChatClient => {
    const c: ChatClient = connectChat(`http://127.0.0.1:${port}`, {
      query: { token },
      transports: ['websocket'],
      reconnectionDelay: 50,
      reconnectionDelayMax: 200,
      forceNew: true,
    })
    clients.push(c)
    return c
  }

  beforeAll(async () => {
    node1 = await makeTestApp({
      env: {
        DEMO_SEED: 'false',
        REDIS_URL: testRedisUrl!,
        REDIS_PREFIX: redisPrefix(),
        LOGIN_RATE_MAX: String(LOGIN_RATE_MAX),
        CHAT_TOKEN_SECRET: 'cluster-test-chat-key-0123456789abcdef',
      },
    })
    // Node 2 runs in this process with a copy of node 1's settings but a connection pool of its
    // own. What the two share has to pass through PostgreSQL or Redis.
    node2Db = createDb({ ...node1.config, databasePoolMax: 5 })
    node2 = await buildApp({ ...node1.config }, { db: node2Db })
    await node2.ready()
    // Makes three members whose places matter later: 0 is Alice, 1 is Bob and 2 is Carol.
    for (let i = 0; i < 3; i++) logins.push(await mobileOf(node1, (await addMember(node1, { login: false })).id))
    chatPorts.push(await freePort(), await freePort())
    chatNodes.push(...chatPorts.map((port) => startProcess('src/chat/main.ts', chatEnv(port))))
    // Clients may connect only once both processes have printed that they are ready.
    await Promise.all(chatNodes.map((p) => p.printed(/CHAT READY/)))
    proxy = await switchableProxy(chatPorts[0])
  }, 90_000)

  afterAll(async () => {
    // Clients go first so that they stop reconnecting. Node 1 closes last because the others use
    // its database. The optional calls let the clean-up run even if the set-up failed half way.
    for (const c of clients) c.disconnect()
    await proxy?.close()
    await Promise.all(chatNodes.map((p) => p.stop('SIGKILL')))
    await node2?.close()
    await node2Db?.close()
    await node1?.close()
  })

  it('serves on node 2 a member signed in on node 1, and signs them out everywhere from node 1', async () => {
    const a = await signIn(node1, logins[0], MEMBER_PASSWORD)
    // A function, because the same cookie is tried twice: accepted before the logout on node 1 and
    // refused after it.
    const count = () => node2.inject({ url: '/notifications/ajax_get_notification_count.json', headers: { cookie: a.cookie } })
    expect((await count()).statusCode).toBe(200)
    await node1.app.inject({ method: 'POST', url: '/users/api_logout.json', headers: { cookie: a.cookie } })
    expect((await count()).statusCode).toBe(401)
  })

  it('counts the login limit of one client over both nodes', async () => {
    // The fixed address makes the attempts count as one client. It also keeps them apart from the
    // sign-ins by `signIn`, which still succeed for this same member in the chat tests.
    const attempt = (node: FastifyInstance) =>
      node.inject({
        method: 'POST',
        url: '/users/api_login.json',
        remoteAddress: '10.20.30.40',
        headers: { 'content-type': FORM_TYPE },
        payload: formBody({ data: { User: { mobile: logins[0], password: 'not-the-password' } } }),
      })
    const codes: number[] = []
    // The attempts alternate, four on each node. If each node counted alone, the ninth would be
    // node 1's fifth and still answer 401; with a shared count of 8, the ninth and tenth both get
    // 429.
    for (let i = 0; i < LOGIN_RATE_MAX; i++) codes.push((await attempt(i % 2 === 0 ? node1.app : node2)).statusCode)
    expect(codes.every((c) => c === 401)).toBe(true)
    expect([(await attempt(node1.app)).statusCode, (await attempt(node2)).statusCode]).toEqual([429, 429])
  })

  // These tests share Alice and Bob and must run in the written order: one kills chat node 1 and
  // the last one stops chat node 2.
  describe('chat across the nodes', () => {
    let a: SignedIn
    let b: SignedIn
    let alice: ChatClient
    let bob: ChatClient

    beforeAll(async () => {
      ;[a, b] = await Promise.all([signIn(node1, logins[0], MEMBER_PASSWORD), signIn(node1, logins[1], MEMBER_PASSWORD)])
      // Alice reaches chat node 1 through the proxy, Bob chat node 2 directly.
      alice = chatClient(proxy.port, a.token)
      bob = chatClient(chatPorts[1], b.token)
      await Promise.all([connected(alice), connected(bob)])
    })

    // `client_id` is left out entirely when no id is given, so the plain messages carry none.
    const say = (from: SignedIn, to: SignedIn, msg: string, clientId?: string) => ({ from_id: from.id, to_id: to.id, msg, ...(clientId && { client_id: clientId }) })

    it('relays messages both ways, with presence and read marks', async () => {
      // The array is evaluated from left to right, so the listener is in place before the message
      // is sent. `emit` returns the socket itself, so `Promise.all` really waits only for the
      // event. The exchanges below use the same pattern.
      const [received] = await Promise.all([waitFor(bob, 'msgReceived'), alice.emit('msgSending', say(a, b, 'from node 1'))])
      expect(received.at(-1)!.msg).toBe('from node 1')
      const [back] = await Promise.all([waitFor(alice, 'msgReceived'), bob.emit('msgSending', say(b, a, 'from node 2'))])
      expect(back.at(-1)!.msg).toBe('from node 2')

      const [joined] = await Promise.all([waitFor(alice, 'joined'), alice.emit('join')])
      // Bob is connected to the other chat node, so his presence has to cross nodes. Alice herself
      // is not in her list.
      expect(joined.onlineUsers).toEqual([{ id: b.id }])

      const first = received.at(-1)!
      const history = async () => (await Promise.all([waitFor(alice, 'msgGot'), alice.emit('msgGetting', say(a, b, ''))]))[0]
      // Node 1 now keeps the conversation, up to date, in memory.
      expect((await history()).map((m) => [m.msg, m.viewed])).toEqual([['from node 1', 'N'], ['from node 2', 'N']])
      // Bob marks the message as read on node 2, and Alice hears of it on node 1. Here `from_id`
      // is the writer of the messages, not the reader.
      const [read] = await Promise.all([waitFor(alice, 'msgRead'), bob.emit('msgReading', { to: b.id, from: a.id, chats: [first.id] })])
      expect(read).toEqual({ from_id: a.id, chats: [first.id] })
      // It must show the mark node 2 set.
      expect((await history()).map((m) => [m.msg, m.viewed])).toEqual([['from node 1', 'Y'], ['from node 2', 'N']])
    })

    it('closes the chat of a session ended on business node 1 on chat node 2 at once', async () => {
      const c = await signIn(node1, logins[2], MEMBER_PASSWORD)
      const carol = chatClient(chatPorts[1], c.token)
      await connected(carol)
      // The listener is set before the logout, since the disconnect may arrive while that request
      // is still being answered.
      const gone = new Promise<string>((resolve) => carol.once('disconnect', resolve))
      await node1.app.inject({ method: 'POST', url: '/users/api_logout.json', headers: { cookie: c.cookie } })
      // This reason means the server ended the connection itself. The periodic session check is
      // set to 600 seconds, so it cannot be what closed it.
      await expect(gone).resolves.toBe('io server disconnect')
    })

    it('moves the members of a chat node that dies to the other with no message lost or doubled', async () => {
      // A set, so a message confirmed twice, once for the first send and once for a repeat, counts
      // once.
      const confirmed = new Set<string>()
      alice.on('msgSent', (list) => {
        for (const m of list) if (m.client_id) confirmed.add(m.client_id)
      })
      // Padding to two digits makes text order equal number order, from 00 to 19, which the sorted
      // comparison below relies on.
      const ids = Array.from({ length: 20 }, (_, i) => `cluster-kill-${String(i).padStart(2, '0')}`)
      const send = (id: string) => alice.emit('msgSending', say(a, b, `message ${id}`, id))
      for (const id of ids.slice(0, 10)) send(id)
      // Ten messages are confirmed before the kill, so the test covers both settled messages and
      // those still under way.
      await expect.poll(() => confirmed.size, { timeout: 5000 }).toBe(10)

      // New connections go to node 2 from now on; node 1 dies with sends under way.
      proxy.point(chatPorts[1])
      for (const id of ids.slice(10)) send(id)
      // The proxy was pointed at node 2 beforehand, so Alice's reconnection finds a live node. Her
      // existing connection stayed with node 1 until this kill.
      chatNodes[0].child.kill('SIGKILL')
      await chatNodes[0].exited

      // As the app does: once connected again, whatever was not confirmed is sent again.
      await new Promise<void>((resolve) => alice.once('connect', () => resolve()))
      // Node 1 may have stored a message and died before confirming it. The repeat carries the
      // same id, so it must be confirmed without being stored again.
      for (const id of ids) if (!confirmed.has(id)) send(id)
      await expect.poll(() => confirmed.size, { timeout: 10_000 }).toBe(20)

      const stored = await node1.db.selectFrom('chat_messages').select('client_id').where('from_user_id', '=', a.id).where('client_id', 'like', 'cluster-kill-%').execute()
      // Comparing the full list catches both faults: a lost message leaves fewer than 20 entries
      // and a doubled one leaves more.
      expect(stored.map((m) => m.client_id).sort()).toEqual(ids)
      const [seen] = await Promise.all([waitFor(bob, 'msgGot'), bob.emit('msgGetting', say(b, a, ''))])
      // This list is not sorted, so Bob must get the messages in the order they were first sent.
      // The earlier plain messages are filtered out by their missing id.
      expect(seen.filter((m) => m.client_id?.startsWith('cluster-kill-')).map((m) => m.client_id)).toEqual(ids)
      const [rejoined] = await Promise.all([waitFor(bob, 'rejoined'), bob.emit('rejoin')])
      // Alice must appear exactly once, now through node 2, with nothing left over from her
      // connection to the dead node.
      expect(rejoined.onlineUsers).toEqual([{ id: a.id }])
    })

    it('drains a chat node on SIGTERM: ready no more, its clients told to reconnect elsewhere, then gone', async () => {
      const ready = await fetch(`http://127.0.0.1:${chatPorts[1]}/readyz`)
      expect([ready.status, await ready.json()]).toEqual([200, { status: 'ready', database: 'ok', redis: 'ok' }])
      // Both clients are on node 2 by now, Alice having moved there in the previous test. The
      // listeners are set before the signal so that neither disconnect is missed.
      const reasons = [alice, bob].map((client) => new Promise<string>((resolve) => client.once('disconnect', resolve)))
      chatNodes[1].child.kill('SIGTERM')
      // The reason matters: after 'transport close' a Socket.IO client reconnects by itself, while
      // after 'io server disconnect' it stays away until told to connect.
      expect(await Promise.all(reasons)).toEqual(['transport close', 'transport close'])
      // Exit code 0 shows that the process ended by its own shutdown; a process killed by the
      // signal would have no exit code.
      expect(await chatNodes[1].exited).toBe(0)
      // `active` stays true while a client means to reconnect, even though no chat node is left to
      // take it.
      expect([alice, bob].map((client) => client.active)).toEqual([true, true])
    })

    // A picture uploaded through one node and served by the other, on one bucket: uploads.test.ts.
  })
})
