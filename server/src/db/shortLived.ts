// Small, often read, rarely written tables (what the service puts on every timeline, the running
// boosts of a city) are answered from memory. A write through this process ends its copies at once
// (`dataChanged`); a write through another process sharing the database (a second server, the
// operator's tool) is seen once a copy has lived `SHORT_LIVED_MS`, or at once by a caller whose
// version includes the database's own count of writes (the feed's `readVersion`).

/** How long a copy may answer for writes made elsewhere. */
export const SHORT_LIVED_MS = 2000

let generation = 0

/** Ends every copy of this process; called after the write has committed. */
export function dataChanged(): void {
  generation++
}

/**
 * This process's count of writes so far. A reader thread has copies of its own and is handed the
 * count with each task, so that a write on the server's thread ends them as well.
 */
export function dataVersion(): number {
  return generation
}

export interface Loaded<V> {
  value: V
  /** the service time (ms) from which the value is no longer true, e.g. when a boost ends */
  until?: number
}

interface Copy<V> {
  value: Promise<V>
  version: number
  loadedAt: number
  /** service time of the load: a clock set back must not see what was loaded for later */
  from: number
  until: number
}

/** `load` answered from memory per database and key; `version` is `dataVersion()` of the caller's process. */
export function shortLived<D extends object, K, V>(load: (db: D, key: K, now: Date) => Promise<Loaded<V>>, ttlMs = SHORT_LIVED_MS) {
  const perDb = new WeakMap<D, Map<K, Copy<V>>>()
  return (db: D, key: K, now: Date, version: number): Promise<V> => {
    let copies = perDb.get(db)
    if (!copies) {
      copies = new Map()
      perDb.set(db, copies)
    }
    const at = now.getTime()
    const clock = performance.now()
    const held = copies.get(key)
    if (held && held.version === version && clock - held.loadedAt < ttlMs && at >= held.from && at < held.until) return held.value
    const copy: Copy<V> = { version, loadedAt: clock, from: at, until: Infinity, value: undefined as never }
    copy.value = load(db, key, now).then((loaded) => {
      copy.until = loaded.until ?? Infinity
      return loaded.value
    })
    const entries = copies
    copy.value.catch(() => {
      if (entries.get(key) === copy) entries.delete(key)
    })
    copies.set(key, copy)
    return copy.value
  }
}
