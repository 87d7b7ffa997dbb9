// Rules of a conversation's message list: read marking, the text a send takes, replacing the shown
// list without rebuilding what did not change, and the date under a bubble.
import type { ChatFile, ChatMessage, ChatQuote } from '@kelvora/contract/chat'
import type { Id } from '../shell/types'
import { sameId } from '../api/contacts'
import { formatDate } from '../i18n/format'

/** A message as shown: from the server, or just sent (no `id`, no `timestamp` yet). */
export interface ShownMessage {
  id?: number
  from_id: Id
  to_id: Id
  msg: string | null
  timestamp?: number
  viewed?: ChatMessage['viewed']
  shop_user_id?: null
  client_id?: string | null
  reply_to?: ChatQuote
  file?: ChatFile
  /** on this device only: the server refused or failed the send; shown as not sent */
  failed?: boolean
  /** on this device only: the refusal said the same send may succeed later */
  retry?: boolean
}

/** Marks the unread messages addressed to `self` read; gives their ids. Messages without `viewed` stay as they are. */
export function markIncomingRead(list: ShownMessage[], self: unknown): number[] {
  const ids: number[] = []
  for (const m of list) {
    if (m.viewed === 'N' && sameId(m.to_id, self)) {
      m.viewed = 'Y'
      if (m.id !== undefined) ids.push(m.id)
    }
  }
  return ids
}

/** The id of the newest message to `self` in a list, if it holds any. */
export function newestIncoming(list: readonly ShownMessage[], self: unknown): number | undefined {
  let newest: number | undefined
  for (const m of list) if (m.id !== undefined && sameId(m.to_id, self) && (newest === undefined || m.id > newest)) newest = m.id
  return newest
}

/**
 * The messages of `list` older than the oldest stored one of `than`: the older pages kept above a
 * newer list, or (`page`) the part of a fetched page not shown yet. Nothing when `than` holds none.
 */
export function olderThan(list: readonly ShownMessage[], than: readonly ShownMessage[], page = false): ShownMessage[] {
  const oldest = than.find((m) => m.id !== undefined)?.id
  if (oldest === undefined) return page ? [...list] : []
  return list.filter((m) => m.id !== undefined && m.id < oldest)
}

/** The text a send takes: one trailing line feed or carriage return dropped, nothing else trimmed. */
export function textToSend(text: string): string {
  return text.endsWith('\n') || text.endsWith('\r') ? text.slice(0, -1) : text
}

/** Whether a list from the server is the conversation with `partner`. */
export function belongsTo(list: readonly ShownMessage[], partner: unknown): boolean {
  const first = list[0]
  return first !== undefined && (sameId(first.from_id, partner) || sameId(first.to_id, partner))
}

// Values of a record are plain, its quote and file records of plain values: one level down is all.
function sameValues(a: object, b: object, deeper: boolean): boolean {
  const keysA = Object.keys(a)
  if (keysA.length !== Object.keys(b).length) return false
  return keysA.every((k) => {
    if (!Object.prototype.hasOwnProperty.call(b, k)) return false
    const x = (a as Record<string, unknown>)[k]
    const y = (b as Record<string, unknown>)[k]
    return x === y || (deeper && typeof x === 'object' && typeof y === 'object' && x !== null && y !== null && sameValues(x, y, false))
  })
}

const sameRecord = (a: ShownMessage, b: ShownMessage) => sameValues(a, b, true)

/**
 * The list that replaces the shown one: every entry equal in all keys and values to a shown entry
 * is that shown entry, so its bubble stays; own messages the server has not confirmed yet stay at
 * the end.
 */
export function replaceShown(shown: readonly ShownMessage[], incoming: readonly ShownMessage[]): ShownMessage[] {
  const byKey = new Map(shown.map((m) => [messageKey(m), m]))
  const next = incoming.map((m) => {
    const old = byKey.get(messageKey(m))
    return old && sameRecord(old, m) ? old : m
  })
  const confirmed = new Set(incoming.map((m) => m.client_id).filter(Boolean))
  const waiting = shown.filter((m) => m.id === undefined && m.client_id && !confirmed.has(m.client_id))
  return waiting.length ? [...next, ...waiting] : next
}

/** Stable across the send and its confirmation, so the bubble is updated, not rebuilt. */
export function messageKey(m: ShownMessage): string {
  return m.client_id ? `c:${m.client_id}` : `i:${m.id}`
}

/** "5 Dec 2026" (in the member's language) in the device's time; empty for a message not yet stored. */
export function messageDate(timestamp: number | undefined): string {
  if (timestamp === undefined || !Number.isFinite(Number(timestamp))) return ''
  return formatDate(new Date(Number(timestamp) * 1000))
}

/** A random id the server stores with the message, so a send repeated after a lost connection is kept once. */
export function newClientId(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  return Array.from(random(new Uint8Array(12)), (x) => x.toString(16).padStart(2, '0')).join('')
}
