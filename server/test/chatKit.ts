// Real chat servers on free ports over a test app's database, and real Socket.IO clients.
import { io as connect, type Socket } from 'socket.io-client'
import type { ClientToServerEvents, ServerToClientEvents } from '@kelvora/contract/chat'
import { createChatServer, type ChatServer } from '../src/chat/server.ts'
import type { ChatTimings } from '../src/chat/settings.ts'
import { cookieHeader, DEMO_PASSWORD, FORM_TYPE, formBody, type TestApp } from './helpers.ts'

export type ChatClient = Socket<ServerToClientEvents, ClientToServerEvents>

export interface SignedIn {
  id: number
  token: string
  cookie: string
}

/**
 * Logs in through the app's own route with `inject`, so no HTTP port is opened. The result holds
 * both credentials: `token` for a chat connection, `cookie` for later HTTP requests. A status
 * other than 200 throws here, with the login named.
 */
export async function signIn(t: TestApp, login: string, password = DEMO_PASSWORD): Promise<SignedIn> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/users/api_login.json',
    headers: { 'content-type': FORM_TYPE },
    payload: formBody({ data: { User: { mobile: login, password } } }),
  })
  if (res.statusCode !== 200) throw new Error(`login of ${login} failed: ${res.statusCode}`)
  const { user } = res.json() as { user: { id: number; authToken: string } }
  return { id: user.id, token: user.authToken, cookie: cookieHeader(res.headers['set-cookie']) }
}

export interface RunningChat {
  server: ChatServer
  url: string
  port: number
  /** a client that reconnects quickly; closed by `close` */
  client(token: string | undefined): ChatClient
  close(): Promise<void>
}

const FAST: Partial<ChatTimings> = { graceMs: 0, sessionCheckMs: 100 }

export async function startChat(t: TestApp, timings: Partial<ChatTimings> = {}, port = 0): Promise<RunningChat> {
  // The caller's timings are spread after `FAST`, so `{ graceMs: 300 }` replaces the 0 and keeps
  // the session check at 100 ms.
  const server = createChatServer({ config: t.config, db: t.db, timings: { ...FAST, ...timings }, logError: () => {} })
  // Port 0 lets the system pick a free port, so the URL must be built from the port that `listen`
  // returns.
  const bound = await server.listen(port, '127.0.0.1')
  const url = `http://127.0.0.1:${bound}`
  const clients: ChatClient[] = []
  return {
    server,
    url,
    port: bound,
    client(token) {
      const c: ChatClient = connect(url, {
        query: token === undefined ? {} : { token },
        transports: ['websocket'],
        reconnectionDelay: 50,
        reconnectionDelayMax: 100,
        forceNew: true,
      })
      clients.push(c)
      return c
    },
    async close() {
      // A manual disconnect also stops a client's automatic reconnection. Without it the clients
      // would go on retrying the port of a closed server.
      for (const c of clients) c.disconnect()
      await server.close()
    },
  }
}

/** The next `event` the client hears (optionally the next one that passes `match`). */
export function waitFor<E extends keyof ServerToClientEvents>(
  client: ChatClient,
  event: E,
  match: (...args: Parameters<ServerToClientEvents[E]>) => boolean = () => true,
  timeoutMs = 3000,
): Promise<Parameters<ServerToClientEvents[E]>[0]> {
  // Call this before the action that causes the event, since an event heard earlier is missed.
  // `match` sees the full argument list, but the promise resolves with the first argument.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      // `listener` is declared further down, which works because this callback runs after the
      // promise body has finished.
      client.off(event, listener as never)
      reject(new Error(`no ${event} within ${timeoutMs} ms`))
    }, timeoutMs)
    const listener = (...args: Parameters<ServerToClientEvents[E]>) => {
      if (!match(...args)) return
      clearTimeout(timer)
      client.off(event, listener as never)
      resolve(args[0])
    }
    client.on(event, listener as never)
  })
}

export function connected(client: ChatClient): Promise<void> {
  return new Promise((resolve, reject) => {
    // A client that is already connected will not fire `connect` for this wait, so it resolves at
    // once. Otherwise the first `connect_error` rejects, even if a later retry would succeed.
    if (client.connected) return resolve()
    client.once('connect', () => resolve())
    client.once('connect_error', (err) => reject(err))
  })
}

/** Every `event` the client hears from now on. */
export function record<E extends keyof ServerToClientEvents>(client: ChatClient, event: E): Array<Parameters<ServerToClientEvents[E]>[0]> {
  const heard: Array<Parameters<ServerToClientEvents[E]>[0]> = []
  // The returned array is live: it grows as events arrive, and the listener stays on the client.
  client.on(event, ((payload: Parameters<ServerToClientEvents[E]>[0]) => heard.push(payload)) as never)
  return heard
}
