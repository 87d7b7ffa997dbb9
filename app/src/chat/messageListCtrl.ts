// Contact list (the Messages tab): the chat contacts kept at root level, fresh on every entry.
import { computed, reactive } from 'vue'
import type { ChatSettingsPayload } from '@kelvora/contract/chat'
import type { ChatSocket } from '../api/chat'
import type { ScreenContext } from '../shell/context'
import { contactRows, unreadNumber, type PreparedContact } from '../api/contacts'


export function messageListCtrl(ctx: Pick<ScreenContext, 'root' | 'nav'>) {
  const { root } = ctx

  const loading = computed(() => !root.chatUsersLoaded)
  const empty = computed(() => root.chatUsersLoaded && root.userList.length === 0)
  const rows = computed(() => contactRows(root.userList as PreparedContact[]))

  /** the member's own switch: undefined until the chat server told it */
  const settings = reactive({ hideActivity: undefined as boolean | undefined })
  let socket: ChatSocket | undefined
  const heard = (payload: ChatSettingsPayload) => {
    if (typeof payload?.hide_activity === 'boolean') settings.hideActivity = payload.hide_activity
  }

  /** Without a chat session nothing is sent and the spinner stays. */
  function enter(): void {
    leave()
    socket = root.socket as ChatSocket | undefined
    socket?.emit('usersGetting')
    socket?.on('chatSettings', heard)
    socket?.emit('chatSettingsGetting')
  }

  function leave(): void {
    socket?.off('chatSettings', heard)
    socket = undefined
  }

  /** Shown switched at once; every device of the member hears the server's answer. */
  function setHideActivity(hide: boolean): void {
    if (!socket || settings.hideActivity === hide) return
    settings.hideActivity = hide
    socket.emit('chatSettingsSaving', { hide_activity: hide })
  }

  function open(contact: PreparedContact): void {
    void ctx.nav.go('app.blank.messageDetail', { toId: String(contact.id) })
  }

  const hasUnread = (contact: PreparedContact) => unreadNumber(contact.unread_count) > 0
  const cityLine = (contact: PreparedContact) => `${contact.city_name}, ${contact.city_country}`

  return { loading, empty, rows, enter, leave, open, hasUnread, cityLine, settings, setHideActivity }
}
