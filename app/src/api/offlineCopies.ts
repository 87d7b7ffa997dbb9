// Last replies of reads, kept as JSON text so that a member's lists can still be shown without a
// connection. A copy belongs to the member who was signed in when its request went out and to that
// request (the same search, the same profile): it is shown to nobody else and for nothing else.
// One phone may serve several members one after the other, so leaving removes them all.
import type { KeyValueStore } from '../shell/platform/types'
import type { Id, RootScope } from '../shell/types'

const PREFIX = 'copy:'
/** What versions that kept one copy per device left behind: never read, only removed. */
const UNKEYED = ['timeLinePost', 'publicProfile', 'userProfileJson', 'bids', 'incomingQuote', 'orders', 'notification']
const UNKEYED_PREFIX = 'networkPageList'

export const copyKey = (member: Id, name: string) => `${PREFIX}${member}:${name}`
/** Where a paged copy keeps the list of its page `page` (2, 3, ...) beside the first page's reply. */
export const pageKey = (key: string, page: number) => `${key}#${page}`

function memberOf(root: Pick<RootScope, 'currentUser'>): string | undefined {
  const id = root.currentUser?.id
  return id === undefined || id === null || String(id) === '' ? undefined : String(id)
}

// Replies read back from the store, so a screen can tell a copy from a fresh reply.
const readBack = new WeakSet<object>()

/** Whether a result is an offline copy rather than the server's answer of now. */
export function isOfflineCopy(value: unknown): boolean {
  return typeof value === 'object' && value !== null && readBack.has(value)
}

export function storeJson(kv: KeyValueStore, key: string, reply: unknown): void {
  try {
    kv.setItem(key, JSON.stringify(reply))
  } catch (error) {
    // A full or unavailable store only costs the offline copy.
    console.warn(`offline copy "${key}" not stored`, error)
  }
}

/** The stored copy, or undefined when there is none or its text is not JSON. */
export function readJson<T>(kv: KeyValueStore, key: string): T | undefined {
  let text: string | null
  try {
    text = kv.getItem(key)
  } catch {
    return undefined
  }
  if (text === null) return undefined
  try {
    const value = JSON.parse(text) as T
    if (typeof value === 'object' && value !== null) readBack.add(value)
    return value
  } catch {
    return undefined
  }
}

export interface MemberCopies {
  store(name: string, reply: unknown): void
  read<T = unknown>(name: string): T | undefined
  /**
   * Appends a further page to an existing copy: the copy becomes a record holding only `listKey`,
   * the copy's list followed by the page's, and the copy's `keep` keys. Without a copy nothing is
   * written.
   */
  append(name: string, listKey: string, page: unknown, keep?: readonly string[]): void
  /**
   * Keeps page `page` (2, 3, ... in order) of a paged copy on its own, so that a page costs the
   * same however many came before; the first page is `store`d. Without a copy nothing is written.
   */
  appendPage(name: string, page: number, list: unknown[]): void
  /**
   * A paged copy read back: the first page's reply with `listKey` holding every page's list, up to
   * the first page missing. A copy kept whole (every page in one reply) reads as it is.
   */
  readPaged<T = unknown>(name: string, listKey: string): T | undefined
}

/**
 * The copies of the member signed in when this is called (when the request goes out). Nobody
 * signed in, or somebody else signed in by the time the reply is back: nothing is kept or read.
 */
export function memberCopies(kv: KeyValueStore, root: Pick<RootScope, 'currentUser'>): MemberCopies {
  const member = memberOf(root)
  /** the key of the copy while its member is still signed in */
  const keyOf = (name: string) => (member !== undefined && memberOf(root) === member ? copyKey(member, name) : undefined)
  const copies: MemberCopies = {
    store(name, reply) {
      const key = keyOf(name)
      if (!key) return
      storeJson(kv, key, reply)
      removePages(kv, key)
    },
    read<T>(name: string) {
      const key = keyOf(name)
      return key ? readJson<T>(kv, key) : undefined
    },
    append(name, listKey, page, keep = []) {
      const copy = copies.read(name)
      if (copy === undefined || copy === null) return
      const listOf = (record: unknown): unknown[] => {
        const list = typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[listKey] : undefined
        return Array.isArray(list) ? list : []
      }
      const kept = Object.fromEntries(keep.filter((key) => key in (copy as object)).map((key) => [key, (copy as Record<string, unknown>)[key]]))
      copies.store(name, { ...kept, [listKey]: [...listOf(copy), ...listOf(page)] })
    },
    appendPage(name, page, list) {
      const key = keyOf(name)
      if (key && has(kv, key)) storeJson(kv, pageKey(key, page), list)
    },
    readPaged<T>(name: string, listKey: string) {
      const key = keyOf(name)
      const copy = key ? readJson<Record<string, unknown>>(kv, key) : undefined
      if (!key || typeof copy !== 'object' || copy === null) return copy as T | undefined
      const list = Array.isArray(copy[listKey]) ? [...(copy[listKey] as unknown[])] : []
      for (let page = 2; ; page++) {
        const rows = readJson<unknown>(kv, pageKey(key, page))
        if (!Array.isArray(rows)) break
        list.push(...rows)
      }
      copy[listKey] = list
      return copy as T
    },
  }
  return copies
}

function has(kv: KeyValueStore, key: string): boolean {
  try {
    return kv.getItem(key) !== null
  } catch {
    return false
  }
}

/** The further pages kept beside a copy, which a new first page outdates. */
function removePages(kv: KeyValueStore, key: string): void {
  try {
    for (let page = 2; kv.getItem(pageKey(key, page)) !== null; page++) kv.removeItem(pageKey(key, page))
  } catch (error) {
    console.warn(`pages of offline copy "${key}" not removed`, error)
  }
}

/** Removes the copies of every member but `keep` (of all members without it), and the unkeyed ones. */
// What else the device keeps of one member, by the member id in its key: what they were writing
// (drafts) and chat messages the server has not confirmed yet.
const PERSONAL = [/^draft:[^:]+:([^:]+)/, /^chatUnsent:([^:]+)$/]

/** The member a key belongs to, or undefined when it is nobody's. */
function ownerOf(key: string): string | undefined {
  if (key.startsWith(PREFIX)) return key.slice(PREFIX.length).split(':')[0]
  for (const pattern of PERSONAL) {
    const m = pattern.exec(key)
    if (m) return m[1]
  }
  return undefined
}

export function removeCopies(kv: KeyValueStore, keep?: Id): void {
  const kept = keep === undefined ? undefined : String(keep)
  let keys: string[]
  try {
    keys = kv.keys()
  } catch (error) {
    console.warn('offline copies not listed', error)
    keys = UNKEYED
  }
  for (const key of keys) {
    const owner = ownerOf(key)
    const personal = owner !== undefined && owner !== kept
    if (!personal && !UNKEYED.includes(key) && !key.startsWith(UNKEYED_PREFIX)) continue
    try {
      kv.removeItem(key)
    } catch (error) {
      console.warn(`offline copy "${key}" not removed`, error)
    }
  }
}
