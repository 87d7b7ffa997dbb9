// Last replies of list reads, kept as JSON text so a list can still be shown without a connection.
import type { KeyValueStore } from '../shell/platform/types'

export function storeCopy(kv: KeyValueStore, key: string, reply: unknown): void {
  try {
    kv.setItem(key, JSON.stringify(reply))
  } catch (error) {
    // A full or unavailable store only costs the offline copy.
    console.warn(`offline copy "${key}" not stored`, error)
  }
}

/** The stored copy, or undefined when there is none or its text is not JSON. */
export function readCopy<T = unknown>(kv: KeyValueStore, key: string): T | undefined {
  let text: string | null
  try {
    text = kv.getItem(key)
  } catch {
    return undefined
  }
  if (text === null) return undefined
  try {
    return JSON.parse(text) as T
  } catch {
    return undefined
  }
}

/**
 * Appends a further page to an existing copy: the copy becomes a record holding only
 * `listKey`, the copy's list followed by the page's, and the copy's `keep` keys. Without a copy
 * nothing is written.
 */
export function appendPage(kv: KeyValueStore, key: string, listKey: string, page: unknown, keep: readonly string[] = []): void {
  const copy = readCopy(kv, key)
  if (copy === undefined || copy === null) return
  const listOf = (record: unknown): unknown[] => {
    const list = typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[listKey] : undefined
    return Array.isArray(list) ? list : []
  }
  const kept = Object.fromEntries(keep.filter((name) => name in (copy as object)).map((name) => [name, (copy as Record<string, unknown>)[name]]))
  storeCopy(kv, key, { ...kept, [listKey]: [...listOf(copy), ...listOf(page)] })
}
