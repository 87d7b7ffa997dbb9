// The key a write is sent with, made when the member acts. The same write sent again after it got
// no clear answer (no reply, a time-out, a busy server) goes with the same key, so the server does
// it once; a clear answer ends the key, and the next write, even an identical one, gets a new one.
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/** No answer, or one that does not say whether the write was done. */
export const isUnclear = (status: number) => status === -1 || status === 409 || status >= 500

export interface WriteKeys {
  /** the key for this write of `operation`: the open one when `request` is the same again */
  keyFor(operation: string, request: string): string
  /** after an answer to the write sent with `key` */
  settle(operation: string, key: string, status: number): void
}

export function newKey(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  return Array.from(random(new Uint8Array(16)), (x) => x.toString(16).padStart(2, '0')).join('')
}

export function createWriteKeys(make: () => string = newKey): WriteKeys {
  const open = new Map<string, { request: string; key: string }>()
  return {
    keyFor(operation, request) {
      const kept = open.get(operation)
      if (kept && kept.request === request) return kept.key
      const key = make()
      open.set(operation, { request, key })
      return key
    },
    settle(operation, key, status) {
      if (!isUnclear(status) && open.get(operation)?.key === key) open.delete(operation)
    },
  }
}
