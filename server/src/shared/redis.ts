import { randomUUID } from 'node:crypto'
import { Redis } from 'ioredis'
import type { EndedSessions, SharedLimiter, SharedPresence, SharedState } from './index.ts'

/** A node's connections count for this long past its last word: a node that died leaves nobody online for ever. */
export const PRESENCE_LEASE_MS = 15_000

// The sliding log of one key: entries scored by when they were taken.
const TAKE = `
local key = KEYS[1]
local now = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
redis.call('ZREMRANGEBYSCORE', key, '-inf', now - window)
if redis.call('ZCARD', key) >= tonumber(ARGV[3]) then return 0 end
redis.call('ZADD', key, now, ARGV[4])
redis.call('PEXPIRE', key, window)
return 1
`

/** `prefix` starts every key and channel, so deployments (or test runs) can share one Redis. */
export function redisState(url: string, prefix: string): SharedState {
  const ENDED_CHANNEL = `${prefix}sessions-ended`
  // Commands fail after a short retry instead of queueing for ever while Redis is away.
  const redis = new Redis(url, { maxRetriesPerRequest: 2, connectTimeout: 5000 })
  watch(redis)
  redis.defineCommand('kelvoraTake', { numberOfKeys: 1, lua: TAKE })
  let subscriber: Redis | undefined
  const listeners = new Set<(ended: EndedSessions) => void>()
  const presences = new Set<RedisPresence>()
  let taken = 0

  return {
    engine: 'redis',
    redis,
    prefix,
    limiter(name, max, windowMs, now = Date.now): SharedLimiter {
      const keyOf = (key: string | number) => `${prefix}limit:${name}:${key}`
      return {
        async take(key) {
          const entry = `${now()}:${process.pid}:${++taken}:${Math.random().toString(36).slice(2, 8)}`
          const ok = await (redis as Redis & { kelvoraTake(...args: unknown[]): Promise<number> }).kelvoraTake(keyOf(key), now(), windowMs, max, entry)
          return ok === 1
        },
        async refund(key) {
          await redis.zpopmax(keyOf(key))
        },
        async spent(key) {
          return (await redis.zcount(keyOf(key), `(${now() - windowMs}`, '+inf')) >= max
        },
      }
    },
    presence(graceMs) {
      const presence = new RedisPresence(redis, `${prefix}presence:`, graceMs, () => presences.delete(presence))
      presences.add(presence)
      return presence
    },
    async sessionsEnded(ended) {
      await redis.publish(ENDED_CHANNEL, JSON.stringify(ended))
    },
    onSessionsEnded(listener) {
      if (!subscriber) {
        // A subscriber waits for Redis to come back (and subscribes again) rather than failing.
        subscriber = redis.duplicate({ maxRetriesPerRequest: null })
        watch(subscriber)
        subscriber.on('message', (_channel: string, text: string) => {
          let ended: EndedSessions
          try {
            ended = JSON.parse(text) as EndedSessions
          } catch {
            return
          }
          for (const l of listeners) l(ended)
        })
        void subscriber.subscribe(ENDED_CHANNEL).catch(() => {})
      }
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    async ping() {
      await redis.ping()
    },
    async close() {
      for (const p of [...presences]) await p.close()
      listeners.clear()
      await Promise.all([redis, subscriber].map((c) => c && closeRedis(c)))
    },
  }
}

// Each connection is an entry of its member's set, scored by when it stops counting: its node
// renews the score while the connection lasts; when it ends the score becomes the end of the grace.
class RedisPresence implements SharedPresence {
  private readonly node = randomUUID()
  private readonly mine = new Map<string, number>()
  private readonly timer: ReturnType<typeof setInterval>

  constructor(
    private readonly redis: Redis,
    private readonly keys: string,
    private readonly graceMs: number,
    private readonly closed: () => void,
  ) {
    this.timer = setInterval(() => void this.renew().catch(() => {}), PRESENCE_LEASE_MS / 3)
    this.timer.unref()
  }

  private keyOf(memberId: number): string {
    return `${this.keys}${memberId}`
  }

  async connected(memberId: number, connectionId: string): Promise<void> {
    const entry = `${this.node}:${connectionId}`
    this.mine.set(entry, memberId)
    await this.redis.multi().zadd(this.keyOf(memberId), Date.now() + PRESENCE_LEASE_MS, entry).pexpire(this.keyOf(memberId), 2 * PRESENCE_LEASE_MS).exec()
  }

  async disconnected(memberId: number, connectionId: string): Promise<void> {
    const entry = `${this.node}:${connectionId}`
    this.mine.delete(entry)
    await this.leave(memberId, entry)
  }

  private async leave(memberId: number, entry: string): Promise<void> {
    if (this.graceMs <= 0) await this.redis.zrem(this.keyOf(memberId), entry)
    else await this.redis.zadd(this.keyOf(memberId), Date.now() + this.graceMs, entry)
  }

  async online(memberIds: readonly number[]): Promise<Set<number>> {
    if (memberIds.length === 0) return new Set()
    const now = Date.now()
    const pipeline = this.redis.pipeline()
    for (const id of memberIds) pipeline.zcount(this.keyOf(id), `(${now}`, '+inf')
    const counts = (await pipeline.exec()) ?? []
    return new Set(memberIds.filter((_, i) => Number(counts[i]?.[1] ?? 0) > 0))
  }

  private async renew(): Promise<void> {
    if (this.mine.size === 0) return
    const until = Date.now() + PRESENCE_LEASE_MS
    const pipeline = this.redis.pipeline()
    for (const [entry, memberId] of this.mine) {
      pipeline.zadd(this.keyOf(memberId), until, entry)
      pipeline.pexpire(this.keyOf(memberId), 2 * PRESENCE_LEASE_MS)
      pipeline.zremrangebyscore(this.keyOf(memberId), '-inf', Date.now())
    }
    await pipeline.exec()
  }

  async close(): Promise<void> {
    clearInterval(this.timer)
    // A node that stops leaves its members online for the grace delay: they are moving to another.
    await Promise.allSettled([...this.mine].map(([entry, memberId]) => this.leave(memberId, entry)))
    this.mine.clear()
    this.closed()
  }
}

/** Says once that Redis went away (the client keeps trying), and once that it is back. */
function watch(client: Redis): void {
  let down = false
  client.on('error', (err: Error) => {
    if (down) return
    down = true
    console.error(`redis: ${err.message}; trying again`)
  })
  client.on('ready', () => {
    if (!down) return
    down = false
    console.error('redis: connected again')
  })
}

/** Ends a client: politely when connected; at once when it is still trying to reach Redis. */
export async function closeRedis(client: Redis): Promise<void> {
  if (client.status === 'ready') await client.quit().catch(() => client.disconnect())
  else client.disconnect()
}
