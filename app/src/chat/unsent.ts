// Own messages the server has not confirmed yet, kept on the device per member and partner, so a
// message typed while sends fail is still there after leaving the conversation or a reload.
import type { KeyValueStore } from '../shell/platform/types'
import type { Id } from '../shell/types'
import type { ShownMessage } from './messages'

export const unsentKey = (self: Id) => `chatUnsent:${self}`

type Kept = Record<string, ShownMessage[]>

function readAll(kv: KeyValueStore, self: Id): Kept {
  try {
    const value: unknown = JSON.parse(kv.getItem(unsentKey(self)) ?? '{}')
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Kept) : {}
  } catch {
    return {}
  }
}

/** The unconfirmed messages to `partner`, oldest first; each shows as not sent until sent again. */
export function readUnsent(kv: KeyValueStore, self: Id, partner: Id): ShownMessage[] {
  const list = readAll(kv, self)[String(partner)]
  return Array.isArray(list) ? list.filter((m) => m && typeof m.client_id === 'string').map((m) => ({ ...m, failed: true, retry: true })) : []
}

/** Keeps the shown list's unconfirmed own messages (and only those) as the ones to `partner`. */
export function keepUnsent(kv: KeyValueStore, self: Id, partner: Id, shown: readonly ShownMessage[]): void {
  const all = readAll(kv, self)
  const waiting = shown.filter((m) => m.id === undefined && m.client_id).map(({ failed: _f, retry: _r, ...m }) => m)
  if (waiting.length > 0) all[String(partner)] = waiting
  else delete all[String(partner)]
  try {
    if (Object.keys(all).length > 0) kv.setItem(unsentKey(self), JSON.stringify(all))
    else kv.removeItem(unsentKey(self))
  } catch (error) {
    // A full store only costs the copy: the message still shows and is sent again on this screen.
    console.warn('unsent chat messages not kept', error)
  }
}
