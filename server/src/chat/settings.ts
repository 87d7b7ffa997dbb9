// The chat server's own settings, read from the environment beside the shared ones.
export interface ChatTimings {
  /** how long a member whose last device left still counts as online */
  graceMs: number
  /** how often open connections are checked against their business sessions */
  sessionCheckMs: number
  /** messages one member may send per window */
  sendMax: number
  sendWindowMs: number
  /** a connection's typing notices to one partner are relayed at most once per this */
  typingIntervalMs: number
  /** a connection gets at most one contact list per this; asks meanwhile get one when it is over */
  userListIntervalMs: number
}

export const DEFAULT_TIMINGS: ChatTimings = {
  graceMs: 2000,
  sessionCheckMs: 1000,
  sendMax: 30,
  sendWindowMs: 10_000,
  typingIntervalMs: 1000,
  userListIntervalMs: 1000,
}

export function chatTimingsFromEnv(env: Record<string, string | undefined> = process.env): ChatTimings {
  const int = (name: string, fallback: number, min: number): number => {
    const raw = env[name]?.trim()
    if (!raw) return fallback
    const n = Number(raw)
    if (!Number.isInteger(n) || n < min) throw new Error(`Setting ${name} must be a whole number ≥ ${min}, got "${raw}"`)
    return n
  }
  return {
    graceMs: int('CHAT_GRACE_MS', DEFAULT_TIMINGS.graceMs, 0),
    sessionCheckMs: int('CHAT_SESSION_CHECK_MS', DEFAULT_TIMINGS.sessionCheckMs, 50),
    sendMax: int('CHAT_SEND_MAX', DEFAULT_TIMINGS.sendMax, 1),
    sendWindowMs: int('CHAT_SEND_WINDOW_MS', DEFAULT_TIMINGS.sendWindowMs, 1),
    typingIntervalMs: int('CHAT_TYPING_INTERVAL_MS', DEFAULT_TIMINGS.typingIntervalMs, 0),
    userListIntervalMs: int('CHAT_USERLIST_INTERVAL_MS', DEFAULT_TIMINGS.userListIntervalMs, 0),
  }
}
