// One load process of the cluster benchmark: a share of the signed-in members, each on its own
// node, doing a member's mix of actions with a pause between them until the time is over.
import { io, type Socket } from 'socket.io-client'

export interface LoadMember {
  id: number
  partner: number
  wholesaler: boolean
  cookie: string
  token: string
  apiUrl: string
  chatUrl: string
  /** requirements this member may quote on, in turn */
  requirements: number[]
}

/**
 * Commands come one at a time, and the sender awaits the reply before the next: connect first,
 * then run as often as wanted, then report, which also closes this process's channel.
 */
export type LoadCommand = { cmd: 'connect'; members: LoadMember[] } | { cmd: 'run'; ms: number } | { cmd: 'report' }

export interface RouteFigures {
  /**
   * Milliseconds of successful calls alone; failures go to errors, so attempts are
   * latencies.length + errors.
   */
  latencies: number[]
  errors: number
  /** the first few failures, for the report */
  samples: string[]
}

export type LoadReply =
  | { connected: true }
  | { ran: true }
  | { routes: Record<string, RouteFigures>; sent: string[]; received: string[] }

interface Member extends LoadMember {
  socket: Socket
  nextRequirement: number
}

/**
 * These figures and ids keep growing over repeated run commands, so the report covers all rounds
 * together.
 */
const routes: Record<string, RouteFigures> = {}
const sent: string[] = []
const received = new Set<string>()
let members: Member[] = []
/**
 * Shared by chat ids and post titles: numbers in either may skip, but none repeats within this
 * process.
 */
let sequence = 0
const delay = (ms: number) => new Promise((r) => setTimeout(r, ms))

function figuresOf(route: string): RouteFigures {
  return (routes[route] ??= { latencies: [], errors: 0, samples: [] })
}

function failed(route: string, what: string): void {
  const f = figuresOf(route)
  f.errors++
  if (f.samples.length < 3) f.samples.push(what)
}

/** The client's form encoding: bracket keys. */
function form(record: Record<string, Record<string, Record<string, string>>>): string {
  const params = new URLSearchParams()
  for (const [a, inner] of Object.entries(record)) for (const [b, fields] of Object.entries(inner)) for (const [c, v] of Object.entries(fields)) params.append(`${a}[${b}][${c}]`, v)
  return params.toString()
}

/**
 * Never rejects: a bad status or a network failure becomes an error figure, so the member's loop
 * goes on.
 */
async function http(route: string, m: Member, path: string, body?: string): Promise<void> {
  const started = performance.now()
  try {
    const res = await fetch(`${m.apiUrl}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { cookie: m.cookie, ...(body !== undefined && { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8;' }) },
      body,
    })
    // Read before the clock stops, so the latency includes the transfer of the whole body.
    const text = await res.text()
    if (res.status !== 200) return failed(route, `${res.status} ${text.slice(0, 160)}`)
    figuresOf(route).latencies.push(performance.now() - started)
  } catch (err) {
    failed(route, String(err))
  }
}

function chat(m: Member): Promise<void> {
  // The pid keeps ids of parallel load processes apart when their reports are merged. With pid
  // 4242 and sequence 37 the id is c4242x000011.
  const id = `c${process.pid}x${(++sequence).toString(36).padStart(6, '0')}`
  // Noted before the outcome is known, so a message that gets no answer still counts as sent.
  sent.push(id)
  const started = performance.now()
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      // Without this, a late msgSent would add a latency to a message already counted as an error.
      m.socket.off('msgSent', onSent)
      failed('chat send', `no msgSent for ${id} within 10 s`)
      resolve()
    }, 10_000)
    const onSent = (list: Array<{ client_id?: string | null }>) => {
      // The reply is a list of messages; the newest is tried first, then the rest. A list without
      // this id leaves the wait running.
      if (list.at(-1)?.client_id !== id && !list.some((x) => x.client_id === id)) return
      clearTimeout(timer)
      m.socket.off('msgSent', onSent)
      figuresOf('chat send').latencies.push(performance.now() - started)
      resolve()
    }
    m.socket.on('msgSent', onSent)
    m.socket.emit('msgSending', { to_id: m.partner, from_id: m.id, shop_user_id: null, msg: `bench ${id}`, client_id: id })
  })
}

// What a member does, by weight: mostly reading the feed and the notifications, then chatting,
// then now and then a post or (wholesalers) a quotation.
const MIX: Array<[number, (m: Member) => Promise<void>]> = [
  [25, (m) => http('feed page 1', m, '/listing/index.json')],
  [10, (m) => http('feed page 2', m, '/listing/index/page:2.json')],
  [15, (m) => http('notification count', m, '/notifications/ajax_get_notification_count.json')],
  [10, (m) => http('notifications', m, '/notifications/index.json')],
  [25, (m) => chat(m)],
  [7, (m) => http('new post', m, '/listing/ajax_create_post.json', form({ data: { Post: { post_type: m.wholesaler ? 'PRODUCT' : 'REQUIREMENT', title: `Bench post ${++sequence}`, description: 'Made by the cluster benchmark.' } } }))],
  [
    8,
    (m) => {
      // Retailers, and wholesalers who have used up their list, read the feed instead, which adds
      // to the figures of feed page 1.
      if (!m.wholesaler || m.nextRequirement >= m.requirements.length) return http('feed page 1', m, '/listing/index.json')
      // Advances before the request, so a member never quotes twice on one entry, even after a
      // failure.
      const post = m.requirements[m.nextRequirement++]
      return http('quotation', m, '/bids/ajax_create_bid.json', form({ data: { Bid: { post_id: String(post), title: 'Offer', description: 'Can deliver next week.', price: '1200' } } }))
    },
  ],
]
const totalWeight = MIX.reduce((n, [w]) => n + w, 0)

/**
 * Subtracts weights until the draw goes below zero. A draw of 40 gives 15, then 5, then -10, and
 * so picks the notification count.
 */
function pick(): (m: Member) => Promise<void> {
  let r = Math.random() * totalWeight
  for (const [w, action] of MIX) if ((r -= w) < 0) return action
  // The draw is below the total weight, so the loop has returned by now; this satisfies the return
  // type.
  return MIX[0][1]
}

async function connect(list: LoadMember[]): Promise<void> {
  members = list.map((m) => ({ ...m, nextRequirement: 0, socket: io(m.chatUrl, { query: { token: m.token }, transports: ['websocket'], forceNew: true }) }))
  for (const m of members) {
    // Notices are counted as errors on a route of their own, which never gets latencies.
    m.socket.on('msg', (notice: { error?: string }) => failed('chat notice', notice?.error ?? JSON.stringify(notice)))
    m.socket.on('msgReceived', (list: Array<{ client_id?: string | null; from_id?: unknown }>) => {
      // two partners sending at once may find the other's message before their own in the list
      for (const x of list.slice(-5)) if (x.client_id && Number(x.from_id) === m.partner) received.add(x.client_id)
    })
  }
  // One refused connection rejects the whole command, and the process then exits with code 1.
  await Promise.all(members.map((m) => new Promise<void>((resolve, reject) => {
    m.socket.once('connect', () => resolve())
    m.socket.once('connect_error', reject)
  })))
  for (const m of members) m.socket.emit('join')
}

/**
 * Each member waits for its action before pausing, so a slower service gets fewer requests. An
 * action begun before the deadline is finished, which can take a run past ms.
 */
async function run(ms: number): Promise<void> {
  const until = Date.now() + ms
  await Promise.all(
    members.map(async (m) => {
      // spread the first actions over the first second
      await delay(Math.random() * 1000)
      while (Date.now() < until) {
        await pick()(m)
        await delay(250 + Math.random() * 1000)
      }
    }),
  )
  // the last relays still on their way
  await delay(2000)
}

process.on('message', (command: LoadCommand) => {
  void (async () => {
    if (command.cmd === 'connect') {
      await connect(command.members)
      process.send!({ connected: true } satisfies LoadReply)
    } else if (command.cmd === 'run') {
      await run(command.ms)
      process.send!({ ran: true } satisfies LoadReply)
    } else {
      // With the sockets and then the channel closed, the process can end by itself. The received
      // set is sent as an array because a Set would not survive the channel's JSON encoding.
      for (const m of members) m.socket.disconnect()
      process.send!({ routes, sent, received: [...received] } satisfies LoadReply)
      process.disconnect()
    }
  })().catch((err: unknown) => {
    // The exit is how the parent learns of a failure: it rejects the reply it is waiting for.
    console.error(err)
    process.exit(1)
  })
})
