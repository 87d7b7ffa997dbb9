/*
 * Keeps limits, presence and session-end signals in this process's memory, for a deployment of one
 * node. The state object hands out one limiter per name and a single presence, so callers that
 * share the object share the counts. Session ends pass through an event emitter straight to the
 * listeners. Nothing is written anywhere, so a restart forgets it all.
 */
import { EventEmitter } from 'node:events'
import type { EndedSessions, SharedLimiter, SharedPresence, SharedState } from './index.ts'

export function memoryState(): SharedState {
  const signals = new EventEmitter()
  // Zero lifts Node's limit, past which it would warn of a possible listener leak.
  signals.setMaxListeners(0)
  // One count per limit's name and one presence, as in Redis: whoever asks shares them.
  const limiters = new Map<string, MemoryLimiter>()
  let presence: MemoryPresence | undefined
  return {
    engine: 'memory',
    redis: undefined,
    prefix: '',
    // The first call for a name fixes its `max`, window and clock; later calls get that limiter
    // and their own values are ignored.
    limiter(name, max, windowMs, now) {
      let limiter = limiters.get(name)
      if (!limiter) limiters.set(name, (limiter = new MemoryLimiter(max, windowMs, now)))
      return limiter
    },
    presence: (graceMs) => (presence ??= new MemoryPresence(graceMs)),
    // `emit` runs the listeners synchronously, so they have all been called by the time the
    // promise resolves.
    sessionsEnded: async (ended) => void signals.emit('ended', ended),
    onSessionsEnded: (listener: (ended: EndedSessions) => void) => {
      signals.on('ended', listener)
      return () => signals.off('ended', listener)
    },
    ping: async () => {},
    close: async () => void signals.removeAllListeners(),
  }
}

/** keys kept at most; past it the one counted first goes, so a flood of new keys cannot fill the memory */
const MAX_KEYS = 100_000

export class MemoryLimiter implements SharedLimiter {
  private readonly log = new Map<string | number, number[]>()

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string | number): number[] {
    const t = this.now()
    // An action leaves the window exactly `windowMs` after it was taken: with a window of 1000,
    // one taken at 0 still counts at 999 and no longer at 1000.
    return (this.log.get(key) ?? []).filter((at) => at > t - this.windowMs)
  }

  async spent(key: string | number): Promise<boolean> {
    return this.recent(key).length >= this.max
  }

  async take(key: string | number): Promise<boolean> {
    const t = this.now()
    const recent = this.recent(key)
    // A `Map` keeps a key's first position when it is set again; deleting an expired key first
    // moves it to the end, so it is not dropped as the oldest.
    if (recent.length === 0) this.log.delete(key)
    if (recent.length >= this.max) {
      this.log.set(key, recent)
      return false
    }
    recent.push(t)
    if (!this.log.has(key) && this.log.size >= MAX_KEYS) this.log.delete(this.log.keys().next().value!)
    this.log.set(key, recent)
    return true
  }

  async refund(key: string | number): Promise<void> {
    this.log.get(key)?.pop()
  }
}

class MemoryPresence implements SharedPresence {
  private readonly devices = new Map<number, number>()
  private readonly leaving = new Map<number, ReturnType<typeof setTimeout>>()

  constructor(private readonly graceMs: number) {}

  async connected(memberId: number): Promise<void> {
    const timer = this.leaving.get(memberId)
    if (timer) {
      clearTimeout(timer)
      this.leaving.delete(memberId)
    }
    this.devices.set(memberId, (this.devices.get(memberId) ?? 0) + 1)
  }

  async disconnected(memberId: number): Promise<void> {
    // Counts connections, not ids: with two devices the first to leave changes 2 to 1, and only
    // the last one starts the grace delay.
    const left = (this.devices.get(memberId) ?? 1) - 1
    if (left > 0) {
      this.devices.set(memberId, left)
      return
    }
    this.devices.delete(memberId)
    if (this.graceMs <= 0) return
    const timer = setTimeout(() => this.leaving.delete(memberId), this.graceMs)
    // Lets the process exit without waiting for the grace delay.
    timer.unref?.()
    this.leaving.set(memberId, timer)
  }

  async online(memberIds: readonly number[]): Promise<Set<number>> {
    return new Set(memberIds.filter((id) => this.devices.has(id) || this.leaving.has(id)))
  }

  async close(): Promise<void> {
    for (const timer of this.leaving.values()) clearTimeout(timer)
    this.leaving.clear()
    this.devices.clear()
  }
}
