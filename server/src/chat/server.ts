// The chat server: Socket.IO over its own HTTP server, sharing the business server's database.
import { withTimeout } from '../shared/timeout.ts'
import { createServer, type IncomingMessage, type Server as HttpServer, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createShardedAdapter } from '@socket.io/redis-adapter'
import { sql, type Kysely } from 'kysely'
import { Server } from 'socket.io'
import { Compile } from 'typebox/compile'
import { verifyChatToken } from '../business/chatToken.ts'
import type { Config } from '../config.ts'
import type { Database } from '../db/schema.ts'
import { hasNul, NUL_REFUSAL } from '../http/nulText.ts'
import { clientPayloads, MESSAGE_MAX_LENGTH, type ClientEventName } from '@kelvora/contract/chat'
import { CHAT_FAILED, handlers, Refusal, refusalPayload, type ChatServerIo, type ChatSocket, type HandlerContext } from './handlers.ts'
import { memberRoom } from './presence.ts'
import { openSharedState, type EndedSessions, type SharedState } from '../shared/index.ts'
import { closeRedis } from '../shared/redis.ts'
import { SendQueue } from './sendQueue.ts'
import { DEFAULT_TIMINGS, type ChatTimings } from './settings.ts'
import { openSessions, sessionMember } from './store.ts'
import { chatParser } from './wire.ts'

export interface ChatServerOptions {
  config: Pick<Config, 'chatTokenSecret' | 'dataDir' | 'clientOrigins'>
  db: Kysely<Database>
  timings?: Partial<ChatTimings>
  now?: () => Date
  /** where failures are told; the default writes console lines */
  logError?: (what: string, err: unknown) => void
  /** what the chat nodes share; without it this server keeps it in memory, alone */
  shared?: SharedState
}

export interface ChatServer {
  io: ChatServerIo
  http: HttpServer
  listen(port: number, host?: string): Promise<number>
  /**
   * Stops taking connections, lets the events under way finish (for at most `waitMs`), then ends
   * the open connections as a stopping server does: the clients reconnect, to another node.
   */
  close(waitMs?: number): Promise<void>
}

type Validator = ReturnType<typeof Compile>
/**
 * Compiled once when the module loads, keyed by event name; an event with no schema has no
 * validator, and run() then skips that check.
 */
const validators = Object.fromEntries(Object.entries(clientPayloads).map(([event, schema]) => [event, Compile(schema)])) as Record<string, Validator>

const UNAUTHORIZED = 'unauthorized'

export function createChatServer(options: ChatServerOptions): ChatServer {
  const timings = { ...DEFAULT_TIMINGS, ...options.timings }
  const now = options.now ?? (() => new Date())
  const logError = options.logError ?? ((what, err) => console.error(`chat: ${what}:`, err))
  const { db, config } = options
  const shared = options.shared ?? openSharedState({ redisUrl: null })
  const presence = shared.presence(timings.graceMs)
  const sendLimiter = shared.limiter('chat-send', timings.sendMax, timings.sendWindowMs, () => now().getTime())
  const sends = new SendQueue(db)
  sends.warm()
  let draining = false
  const presenceWork = new Set<Promise<void>>()
  let busy = 0
  let becomeIdle = () => {}

  const http = createServer((req, res) => void probe(req, res))
  const io: ChatServerIo = new Server(http, {
    cors: { origin: config.clientOrigins },
    serveClient: false,
    maxHttpBufferSize: 64 * 1024,
    parser: chatParser,
  })
  // Member rooms span the nodes: a message relayed here reaches the partner's devices on any node.
  // Sharded Pub/Sub with a channel per room: a node hears only about the members connected to it.
  // No ready check: a room joined while a client connects subscribes it before the check's INFO,
  // which a connection in subscriber mode refuses (an unhandled rejection at start).
  const adapterClients = shared.redis ? [0, 1].map(() => shared.redis!.duplicate({ maxRetriesPerRequest: null, enableReadyCheck: false })) : []
  for (const client of adapterClients) client.on('error', (err: unknown) => logError('talking to Redis', err))
  if (adapterClients.length === 2) {
    const sharded = createShardedAdapter(adapterClients[0], adapterClients[1], { channelPrefix: `${shared.prefix}socket.io`, subscriptionMode: 'dynamic' })
    io.adapter(withoutWaitingForPublish(sharded, (err) => logError('telling the other nodes', err)))
  }

  // Read marks set on another node: this node's kept conversations take them too.
  io.on('read', (reader: number, author: number, ids: number[]) => sends.tails.read(reader, author, ids))

  // Health for the proxy in front: up, and able to serve (database and shared state answer).
  async function probe(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = (req.url ?? '').split('?')[0]
    const answer = (code: number, body: object) => {
      res.writeHead(code, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
      res.end(JSON.stringify(body))
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return answer(405, { status: 'method not allowed' })
    if (path === '/healthz') return answer(200, { status: 'ok' })
    if (path !== '/readyz') return answer(404, { status: 'not found' })
    if (draining) return answer(503, { status: 'draining' })
    const checks = await Promise.allSettled([withTimeout(sql`select 1`.execute(db)), withTimeout(shared.ping())])
    const [database, state] = checks.map((c) => (c.status === 'fulfilled' ? 'ok' : 'down'))
    answer(database === 'ok' && state === 'ok' ? 200 : 503, { status: database === 'ok' && state === 'ok' ? 'ready' : 'not ready', database, [shared.engine]: state })
  }

  const endSessions = (ended: EndedSessions) => {
    for (const s of io.of('/').sockets.values()) {
      if ('sessionId' in ended ? s.data.sessionId === ended.sessionId : s.data.memberId === ended.memberId) s.disconnect(true)
    }
  }
  const stopListening = shared.onSessionsEnded(endSessions)

  // The token names the member and their business session; the session must still be open.
  io.use(async (socket, next) => {
    try {
      const token = socket.handshake.query.token ?? socket.handshake.auth?.token
      const claims = verifyChatToken(config, token)
      if (!claims || (await sessionMember(db, claims.sid, now())) !== claims.uid) return next(new Error(UNAUTHORIZED))
      socket.data.memberId = claims.uid
      socket.data.sessionId = claims.sid
      next()
    } catch (err) {
      logError('checking a token', err)
      next(new Error(UNAUTHORIZED))
    }
  })

  io.on('connection', (socket: ChatSocket) => {
    const me = socket.data.memberId
    if (draining) {
      socket.conn.close()
      return
    }
    void socket.join(memberRoom(me))
    const told = (what: string) => (err: unknown) => logError(`${what} member ${me}`, err)
    // Told in order, so a quick drop after the connect never leaves the member online.
    const connectedTold = presence.connected(me, socket.id).catch(told('marking online'))
    socket.on('disconnect', () => {
      const work = connectedTold.then(() => presence.disconnected(me, socket.id)).catch(told('marking offline'))
      presenceWork.add(work)
      void work.finally(() => presenceWork.delete(work))
    })

    const ctx: HandlerContext = { io, socket, db, presence, sendLimiter, sends, now, me, timings, clustered: adapterClients.length > 0 }
    // One event of a connection at a time, in the order sent: read marks sent before a request for
    // the contacts are stored before the contacts are read.
    let queue: Promise<void> = Promise.resolve()
    for (const [event, build] of Object.entries(handlers) as Array<[ClientEventName, (c: HandlerContext) => (p: unknown) => Promise<void>]>) {
      const handle = build(ctx)
      const validate = validators[event]
      socket.on(event, (payload: unknown) => {
        busy++
        queue = queue
          .then(() => run(event, handle, validate, payload))
          .finally(() => {
            if (--busy === 0) becomeIdle()
          })
      })
    }

    async function run(event: ClientEventName, handle: (p: unknown) => Promise<void>, validate: Validator | undefined, payload: unknown) {
      // PostgreSQL cannot store a NUL character (SQLite can): refused alike on both.
      const refusal =
        event === 'msgSending' && textOf(payload).length > MESSAGE_MAX_LENGTH
          ? TOO_LONG_REFUSAL
          : validate && !validate.Check(payload)
          ? `The ${event} event was sent with a payload it does not take.`
          : hasNul(payload)
            ? NUL_REFUSAL
            : null
      // A refused or failed send names its message, so the sender's device can keep it as not sent.
      const clientId = event === 'msgSending' ? clientIdOf(payload) : undefined
      if (refusal) {
        socket.emit('msg', refusalPayload(refusal, { ...(clientId && { client_id: clientId }) }))
        return
      }
      try {
        await handle(payload)
      } catch (err) {
        if (err instanceof Refusal) {
          socket.emit('msg', refusalPayload(err.message, { ...(clientId && { client_id: clientId }), ...(err.retry && { retry: true as const }) }))
        } else {
          logError(`handling ${event} of member ${me}`, err)
          // Nothing was stored, or it was and the repeat finds it by its client id: sending again is safe.
          socket.emit('msg', clientId ? refusalPayload(SEND_FAILED, { client_id: clientId, retry: true }) : refusalPayload(CHAT_FAILED))
        }
      }
    }
  })

  // Logout or expiry ends the session; the connections it opened end with it.
  let checking = false
  const sessionCheck = setInterval(async () => {
    if (checking) return
    checking = true
    try {
      const sockets = [...io.of('/').sockets.values()]
      if (sockets.length === 0) return
      const open = await openSessions(db, [...new Set(sockets.map((s) => s.data.sessionId))], now())
      for (const s of sockets) if (!open.has(s.data.sessionId)) s.disconnect(true)
    } catch (err) {
      logError('checking sessions', err)
    } finally {
      checking = false
    }
  }, timings.sessionCheckMs)
  sessionCheck.unref()

  return {
    io,
    http,
    listen: (port, host) =>
      new Promise((resolve, reject) => {
        http.once('error', reject)
        http.listen(port, host, () => {
          http.off('error', reject)
          resolve((http.address() as AddressInfo).port)
        })
      }),
    close: async (waitMs = 10_000) => {
      draining = true
      clearInterval(sessionCheck)
      stopListening()
      http.close()
      if (busy > 0) {
        const idle = new Promise<void>((resolve) => (becomeIdle = resolve))
        let timer: ReturnType<typeof setTimeout> | undefined
        await Promise.race([idle, new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)))])
        clearTimeout(timer)
      }
      // Closing the transports (not disconnecting the sockets) is what the clients reconnect on.
      await new Promise<void>((resolve) => io.close(() => resolve()))
      http.closeAllConnections()
      await sends.close()
      await Promise.all(presenceWork)
      await presence.close()
      await Promise.all(adapterClients.map(closeRedis))
      if (!options.shared) await shared.close()
    },
  }
}

/**
 * The sharded adapter delivers to this node's own sockets only once Redis has answered the publish
 * for the others: a sender's own copy would wait a Redis round trip that it does not need. The
 * publishes still go out in order on the one client; their failures are told.
 */
function withoutWaitingForPublish<A>(factory: (nsp: any) => A, told: (err: unknown) => void): (nsp: any) => A {
  // Socket.IO calls it with `new`: a function, not an arrow
  return function (nsp: any) {
    const adapter = factory(nsp) as A & { doPublish(message: unknown): Promise<string> }
    const publish = adapter.doPublish.bind(adapter)
    adapter.doPublish = (message) => {
      publish(message).catch(told)
      // the offset that connection state recovery would keep: the sharded adapter has none
      return Promise.resolve('')
    }
    return adapter
  }
}

/**
 * Takes an unchecked payload, null included. Only 8 to 64 letters, digits, underscores or dashes
 * count as an id, so 'abc' gives undefined.
 */
function clientIdOf(payload: unknown): string | undefined {
  const id = (payload as { client_id?: unknown } | null)?.client_id
  return typeof id === 'string' && /^[A-Za-z0-9_-]{8,64}$/.test(id) ? id : undefined
}

export const SEND_FAILED = 'Your message could not be sent yet. It will be sent again by itself.'

// The one payload fault a member can make by typing: said in their words, not the protocol's.
export const TOO_LONG_REFUSAL = `A message can be at most ${MESSAGE_MAX_LENGTH} characters long.`

/**
 * A payload without a string msg counts as empty text, so its length is 0 and the schema check
 * decides about it.
 */
function textOf(payload: unknown): string {
  const msg = payload && typeof payload === 'object' ? (payload as { msg?: unknown }).msg : undefined
  return typeof msg === 'string' ? msg : ''
}
