// Contact list (the Messages tab): the chat contacts kept at root level, fresh on every entry.
import { computed } from 'vue'
import type { ChatSocket } from '../api/chat'
import type { ScreenContext } from '../shell/context'
import { contactRows, unreadNumber, type PreparedContact } from '../api/contacts'

export const EMPTY_CONTACTS_TEXT = 'Sorry. no messages yet! start message from network.'

export function messageListCtrl(ctx: Pick<ScreenContext, 'root' | 'nav'>) {
  const { root } = ctx

  const loading = computed(() => !root.chatUsersLoaded)
  const empty = computed(() => root.chatUsersLoaded && root.userList.length === 0)
  const rows = computed(() => contactRows(root.userList as PreparedContact[]))

  /** Without a chat session nothing is sent and the spinner stays. */
  function enter(): void {
    ;(root.socket as ChatSocket | undefined)?.emit('usersGetting')
  }

  function open(contact: PreparedContact): void {
    void ctx.nav.go('app.blank.messageDetail', { toId: String(contact.id) })
  }

  const hasUnread = (contact: PreparedContact) => unreadNumber(contact.unread_count) > 0
  const cityLine = (contact: PreparedContact) => `${contact.city_name}, ${contact.city_country}`

  return { loading, empty, rows, enter, open, hasUnread, cityLine }
}
