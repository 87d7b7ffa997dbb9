// What the nodes of a deployment share: limits, who is online, and the end of a session. One node
// keeps it in its own memory; several share it through Redis (REDIS_URL).
import type { Redis } from 'ioredis'
import { memoryState } from './memory.ts'
import { redisState } from './redis.ts'

/** At most `max` actions per key in any window (a sliding log), counted wherever they happen. */
export interface SharedLimiter {
  take(key: string | number): Promise<boolean>
  /** Gives back the newest action taken (it turned out to be a repeat, which costs nothing). */
  refund(key: string | number): Promise<void>
  /** Whether the key has used up its allowance for now (nothing is taken). */
  spent(key: string | number): Promise<boolean>
}

/** Who is online: a member with a connection on any node, or whose last one left less than the grace delay ago. */
export interface SharedPresence {
  connected(memberId: number, connectionId: string): Promise<void>
  disconnected(memberId: number, connectionId: string): Promise<void>
  online(memberIds: readonly number[]): Promise<Set<number>>
  close(): Promise<void>
}

/** A session that ended, or every session of a member. */
export type EndedSessions = { sessionId: string } | { memberId: number }

export interface SharedState {
  readonly engine: 'memory' | 'redis'
  limiter(name: string, max: number, windowMs: number, now?: () => number): SharedLimiter
  presence(graceMs: number): SharedPresence
  /** Tells every node's chat that sessions ended, so it closes their connections at once. */
  sessionsEnded(ended: EndedSessions): Promise<void>
  onSessionsEnded(listener: (ended: EndedSessions) => void): () => void
  /** the client of the HTTP limits' store and the chat's adapter; none in memory */
  readonly redis: Redis | undefined
  /** what every Redis key and channel of this deployment starts with */
  readonly prefix: string
  /** Throws when the engine does not answer. */
  ping(): Promise<void>
  close(): Promise<void>
}

export function openSharedState(config: { redisUrl: string | null; redisPrefix?: string }): SharedState {
  return config.redisUrl ? redisState(config.redisUrl, config.redisPrefix ?? 'kelvora:') : memoryState()
}
