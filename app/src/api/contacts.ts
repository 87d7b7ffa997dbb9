// The chat contact list as the client keeps it: the keys it adds to what the server sends, the
// unread total, presence, and the order and filter of the rows shown.
import type { ChatContact } from '@kelvora/contract/chat'
import type { Id } from '../shell/types'

/** A contact as received, with the keys the client sets; counts may arrive as numbers or text. */
export type PreparedContact = Omit<ChatContact, 'unread_count' | 'id'> & {
  id: Id
  unread_count?: number | string | null
  online?: 'Y' | 'N'
  orderField?: string
}

export interface OnlineEntry {
  id: Id
}

/** The whole number a count stands for; empty, absent or not a number counts as 0. */
export function unreadNumber(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0
  const n = typeof value === 'number' ? Math.trunc(value) : Number.parseInt(String(value), 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Ids compare by value: a number equals the text of its digits. */
export const sameId = (a: unknown, b: unknown): boolean => a !== null && a !== undefined && String(a) === String(b)

export function isOnline(onlineUsers: readonly unknown[], userId: unknown): boolean {
  return onlineUsers.some((entry) => sameId((entry as Partial<OnlineEntry> | null)?.id, userId))
}

function setPresence(contact: PreparedContact, onlineUsers: readonly unknown[]): void {
  contact.online = isOnline(onlineUsers, contact.id) ? 'Y' : 'N'
  contact.orderField = `${contact.online}${contact.conv_id ?? ''}`
}

/** Sets the derived keys of every record in place; gives the unread total of the list. */
export function prepareContacts(list: PreparedContact[], onlineUsers: readonly unknown[], apiUrl: string): number {
  let unread = 0
  for (const contact of list) {
    contact.image_url = `${apiUrl}/uploads/${contact.image_url}`
    setPresence(contact, onlineUsers)
    unread += unreadNumber(contact.unread_count)
  }
  return unread
}

/** Presence only: nothing but `online` and `orderField` changes. */
export function refreshPresence(list: PreparedContact[], onlineUsers: readonly unknown[]): void {
  for (const contact of list) setPresence(contact, onlineUsers)
}

export function unreadTotal(list: readonly PreparedContact[]): number {
  return list.reduce((sum, contact) => sum + unreadNumber(contact.unread_count), 0)
}

const hasCity = (c: PreparedContact) => !!c.city_name && !!c.city_country

/**
 * The rows shown: contacts with city data, by `orderField` descending, compared character by
 * character without regard to case (so Y9, Y10, Y1, N99); equal keys keep the server's order.
 */
export function contactRows(list: readonly PreparedContact[]): PreparedContact[] {
  const key = (c: PreparedContact) => (c.orderField ?? '').toLowerCase()
  return list.filter(hasCity).sort((x, y) => {
    const a = key(x)
    const b = key(y)
    return a === b ? 0 : a < b ? 1 : -1
  })
}

/** Lowers a contact's count by `by`, never below 0; false when there is no such contact. */
export function lowerUnread(list: PreparedContact[], contactId: unknown, by: number): boolean {
  const contact = list.find((c) => sameId(c.id, contactId))
  if (!contact) return false
  contact.unread_count = Math.max(0, unreadNumber(contact.unread_count) - by)
  return true
}
