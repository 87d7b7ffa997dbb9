// One load process of the chat benchmark: a share of the members, connected to one side. Several of
// them run at once, so decoding the replies (two lists of up to 200 messages per send) in the
// load generator does not become the ceiling that both sides hit.
import { io, type Socket } from 'socket.io-client'

export interface LoadMember {
  id: number
  partner: number
  /** our server's token; the bare relay takes the member id instead */
  token?: string
}

export type LoadCommand =
  | { cmd: 'connect'; url: string; members: LoadMember[] }
  | { cmd: 'saturate'; ms: number }
  | { cmd: 'steady'; rate: number; ms: number }

export type LoadReply = { connected: true } | { confirmed: number } | { latencies: number[]; missing: number }

interface Member extends LoadMember {
  socket: Socket
}

let members: Member[] = []
let sequence = 0
const clientId = () => `b${process.pid}x${(++sequence).toString(36).padStart(8, '0')}`
const delay = (ms: number) => new Promise((r) => setTimeout(r, ms))

function payload(m: Member, id: string) {
  return { to_id: m.partner, from_id: m.id, shop_user_id: null, msg: `benchmark message ${id}`, client_id: id }
}

async function connect(url: string, list: LoadMember[]): Promise<void> {
  members = list.map((m) => ({
    ...m,
    socket: io(url, { query: m.token ? { token: m.token } : { member: String(m.id) }, transports: ['websocket'], forceNew: true }),
  }))
  await Promise.all(
    members.map(
      (m) =>
        new Promise<void>((resolve, reject) => {
          m.socket.once('connect', () => resolve())
          m.socket.once('connect_error', reject)
        }),
    ),
  )
}

/** Every member sends its next message as soon as its previous one is confirmed. */
async function saturate(ms: number): Promise<number> {
  let confirmed = 0
  let running = true
  for (const m of members) {
    const next = () => {
      if (running) m.socket.emit('msgSending', payload(m, clientId()))
    }
    m.socket.on('msgSent', () => {
      confirmed++
      next()
    })
    next()
  }
  await delay(ms)
  running = false
  const count = confirmed
  await delay(300)
  for (const m of members) m.socket.off('msgSent')
  return count
}

/** Sends at a fixed rate, round-robin over the members; the clock runs until the partner has it. */
async function steady(rate: number, ms: number): Promise<{ latencies: number[]; missing: number }> {
  const sentAt = new Map<string, number>()
  const latencies: number[] = []
  for (const m of members) {
    m.socket.on('msgReceived', (list: Array<{ client_id?: string }>) => {
      const now = performance.now()
      for (let i = list.length - 1; i >= Math.max(0, list.length - 5); i--) {
        const id = list[i].client_id
        const at = id ? sentAt.get(id) : undefined
        if (at !== undefined) {
          latencies.push(now - at)
          sentAt.delete(id!)
        }
      }
    })
  }
  const started = performance.now()
  let sent = 0
  let turn = 0
  // Every millisecond, as many as the rate asks for by now: the sends stay spread out (a longer
  // tick sends them in bursts, whose queueing then shows in either side's tail), and timer drift
  // does not lower the rate.
  const timer = setInterval(() => {
    const due = Math.floor(((performance.now() - started) / 1000) * rate)
    for (; sent < due; sent++) {
      const m = members[turn++ % members.length]
      const id = clientId()
      sentAt.set(id, performance.now())
      m.socket.emit('msgSending', payload(m, id))
    }
  }, 1)
  await delay(ms)
  clearInterval(timer)
  await delay(500)
  for (const m of members) m.socket.off('msgReceived')
  return { latencies, missing: sentAt.size }
}

process.on('message', (command: LoadCommand) => {
  const reply = (r: LoadReply) => process.send!(r)
  if (command.cmd === 'connect') void connect(command.url, command.members).then(() => reply({ connected: true }))
  else if (command.cmd === 'saturate') void saturate(command.ms).then((confirmed) => reply({ confirmed }))
  else void steady(command.rate, command.ms).then(reply)
})
process.on('disconnect', () => {
  for (const m of members) m.socket.disconnect()
  process.exit(0)
})
