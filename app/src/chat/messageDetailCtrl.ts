// Conversation screen: the history with one partner, sending, read marks, the typing label and
// clearing. It works over the chat session's connection with listeners of its own, removed on leaving.
import { listStateOf } from '../shell/listState'
import { QUOTE_MAX_LENGTH, type ChatFile, type PartnerInfo, type ServerToClientEvents } from '@kelvora/contract/chat'
import { CHAT_FILE_DIR } from '@kelvora/contract/chatFiles'
import { computed, reactive, watch } from 'vue'
import type { ChatSocket } from '../api/chat'
import type { ScreenContext } from '../shell/context'
import type { Id } from '../shell/types'
import { lowerUnread, sameId, unreadTotal, type PreparedContact } from '../api/contacts'
import { belongsTo, markIncomingRead, messageDate, newClientId, newestIncoming, olderThan, replaceShown, textToSend, type ShownMessage } from './messages'
import { keepUnsent, readUnsent } from './unsent'
import { conversationSearch } from './conversationSearch'
import { serverText } from '../api/serverText'
import { t } from '../i18n'

export const USER_INFO_DELAY_MS = 100
export const TYPING_LABEL_MS = 2000
export const POSITION_CHECK_MS = 500
/** how soon a send the server failed for the time being is tried again */
export const RESEND_MS = 5000
/** the server's own limit, checked here before a large file travels */
export const CHAT_FILE_MAX_BYTES = 5 * 1024 * 1024
export const FOUND_MARK_MS = 2000
/** How close to the top a scroll brings the older page. */
export const OLDER_TRIGGER_PX = 80

/** Older pages: `unknown` until the history came, `more` to fetch, `loading` one on its way, `done` at the first message. */
export type OlderPages = 'unknown' | 'more' | 'loading' | 'done'

/** What the template does for the controller: scrolling, and the clearing popup. */
export interface ConversationView {
  scrollToBottom(animated: boolean): void
  /** the scroll position and the greatest one possible */
  scrollPosition(): { top: number; max: number }
  /** "Clear Messages": true for "Clear All" */
  confirmClear(): Promise<boolean>
  /** runs a change above what is shown, keeping the shown messages where they are on the screen */
  keepPosition(change: () => void): void
  /** scrolls the message into view; false when it is not on the screen */
  reveal(id: number): boolean
}

export interface Partner extends PartnerInfo {
  id_encoded: string
}

/**
 * The keys are the event names themselves; attach and detach both walk one object of this type, so
 * a listener added to it is also removed.
 */
type Listeners = { [E in keyof ServerToClientEvents]?: ServerToClientEvents[E] }

export function messageDetailCtrl(
  ctx: Pick<ScreenContext<{ toId: string }>, 'root' | 'nav' | 'params' | 'message' | 'platform' | 'api'>,
  view: ConversationView,
) {
  const { root } = ctx
  const self = root.currentUser?.id
  const toId = ctx.params.toId

  const scope = reactive({
    partner: undefined as Partner | undefined,
    outgoing: { to_id: toId as Id, shop_user_id: null, from_id: self as Id, msg: null as string | null },
    messageList: [] as ShownMessage[],
    chatText: '',
    messagesLoaded: false,
    isTyping: false,
    older: 'unknown' as OlderPages,
    /** the message the next send answers */
    replyTo: undefined as ShownMessage | undefined,
    /** a file on its way up */
    uploading: false,
    /** the search result just shown, marked for a moment */
    found: undefined as number | undefined,
  })

  const canSend = computed(() => scope.chatText !== '')
  const showDelete = computed(() => !!scope.outgoing.to_id && scope.messageList.length > 0)
  /** a conversation the server answered with no message (a new one, or cleared) says so */
  const listState = computed(() => (scope.messagesLoaded ? listStateOf(scope.messageList, false) : 'loading'))

  let socket: ChatSocket | undefined
  let left = false
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (ms: number, work: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer)
      work()
    }, ms)
    timers.add(timer)
  }
  const isCurrent = () => !left && ctx.nav.currentName() === 'app.blank.messageDetail'

  function checkPosition(): void {
    const { top, max } = view.scrollPosition()
    if (top >= max - 1) scope.messagesLoaded = true
  }

  function scrollToNewest(): void {
    if (!isCurrent()) return
    if (!scope.messagesLoaded) {
      view.scrollToBottom(false)
      later(POSITION_CHECK_MS, checkPosition)
    } else {
      view.scrollToBottom(true)
    }
  }

  /**
   * Read marks for what the member now sees, counted off the partner's unread badge. Opening the
   * conversation (`opening`) reads every message of the partner up to the newest, also those of
   * older pages not shown yet, so no unread count is left behind.
   */
  function markRead(list: ShownMessage[], opening = false): void {
    const ids = markIncomingRead(list, self)
    const upTo = opening ? newestIncoming(list, self) : undefined
    if (ids.length === 0 && upTo === undefined) return
    const contacts = root.userList as PreparedContact[]
    if (contacts.length > 0) {
      lowerUnread(contacts, scope.outgoing.to_id, upTo === undefined ? ids.length : Number.MAX_SAFE_INTEGER)
      root.unreadChats = unreadTotal(contacts)
    }
    socket?.emit('msgReading', { to: self as number, from: scope.outgoing.to_id as number, chats: ids, ...(upTo !== undefined && { upTo }) })
  }

  const keepWaiting = () => {
    if (self !== undefined && scope.partner) keepUnsent(ctx.platform.kv, self, scope.outgoing.to_id, scope.messageList)
  }

  // The server's lists are the newest messages: older pages loaded by scrolling stay above them.
  const showServerList = (list: ShownMessage[]) => {
    scope.messageList = [...olderThan(scope.messageList, list), ...replaceShown(scope.messageList, list)]
    keepWaiting()
  }

  const emitSend = (m: ShownMessage) => {
    delete m.failed
    delete m.retry
    socket?.emit('msgSending', {
      ...scope.outgoing,
      msg: m.msg ?? '',
      client_id: m.client_id!,
      ...(m.reply_to && { reply_to: m.reply_to.id }),
      ...(m.file && { file: m.file.name }),
    })
  }

  /** Sends again, after a while, what the server could not take for the time being. */
  let resendPending = false
  function resendLater(): void {
    if (resendPending) return
    resendPending = true
    later(RESEND_MS, () => {
      resendPending = false
      const due = scope.messageList.filter((m) => m.failed && m.retry)
      // While the connection is down, its return sends them (onReconnect).
      if (socket?.connected) due.forEach(emitSend)
    })
  }

  /** The member taps a message that was not sent. */
  function resend(m: ShownMessage): void {
    if (!m.failed || !socket) return
    emitSend(m)
  }

  let olderBefore: number | undefined

  /** Asks for the page before the oldest message shown. */
  function loadOlder(): void {
    if (scope.older !== 'more' || !socket || !scope.messagesLoaded) return
    const oldest = scope.messageList.find((m) => m.id !== undefined)?.id
    if (oldest === undefined) {
      scope.older = 'done'
      return
    }
    scope.older = 'loading'
    olderBefore = oldest
    socket.emit('msgGetting', { ...scope.outgoing, before: oldest })
  }

  const listeners: Listeners = {
    userInfoSent(reply) {
      if (reply?.msg !== 'OK' || !reply.data) return
      scope.partner = {
        ...reply.data,
        image_url: reply.data.image_url ? `${root.apiUrl}/uploads/${reply.data.image_url}` : '',
        id_encoded: root.base64_encode(toId),
      }
      scope.outgoing.to_id = reply.data.id
      scope.chatText = ''
      // What was typed here before and never confirmed: shown as not sent until the history says otherwise.
      scope.messageList = self === undefined ? [] : readUnsent(ctx.platform.kv, self, reply.data.id)
      socket?.emit('msgGetting', { ...scope.outgoing })
    },
    msgGot(list) {
      if (Array.isArray(list)) {
        const shown = list as ShownMessage[]
        markRead(shown, true)
        showServerList(shown)
        scrollToNewest()
        if (scope.older === 'unknown') scope.older = shown.length > 0 ? 'more' : 'done'
      } else if (scope.older === 'unknown') {
        scope.older = 'done'
      }
      scope.messagesLoaded = true
      if (scope.messageList.some((m) => m.failed && m.retry)) resendLater()
    },
    msgGotOlder(page) {
      if (!page || !Array.isArray(page.messages) || scope.older !== 'loading' || !sameId(page.before, olderBefore)) return
      const older = olderThan(page.messages as ShownMessage[], scope.messageList, true)
      markRead(older)
      view.keepPosition(() => {
        scope.messageList = [...older, ...scope.messageList]
      })
      scope.older = page.more && older.length > 0 ? 'more' : 'done'
    },
    msgSent(list) {
      if (!Array.isArray(list) || !belongsTo(list, scope.outgoing.to_id)) return
      showServerList(list)
      scrollToNewest()
    },
    msgReceived(list) {
      if (!Array.isArray(list) || !belongsTo(list, scope.outgoing.to_id)) return
      const shown = list as ShownMessage[]
      markRead(shown)
      showServerList(shown)
      scrollToNewest()
    },
    isTyping(payload) {
      if (!sameId(payload?.from, scope.outgoing.to_id) || scope.isTyping) return
      scope.isTyping = true
      later(TYPING_LABEL_MS, () => (scope.isTyping = false))
    },
    msgRead(payload) {
      if (!payload || !Array.isArray(payload.chats)) return
      const ids = new Set(payload.chats.map(String))
      if (scope.messageList.length > 0 && belongsTo(scope.messageList, payload.from_id)) {
        for (const m of scope.messageList) if (m.id !== undefined && ids.has(String(m.id))) m.viewed = 'Y'
      }
      lowerUnread(root.userList as PreparedContact[], payload.from_id, payload.chats.length)
    },
    msgDelete(ids) {
      if (!Array.isArray(ids)) return
      for (const id of ids) {
        const at = scope.messageList.findIndex((m) => sameId(m.id, id))
        if (at >= 0) scope.messageList.splice(at, 1)
      }
    },
    msgDeleteAll(payload) {
      // Another device of the member may have cleared a different conversation.
      if (payload?.to !== undefined && !sameId(payload.to, scope.outgoing.to_id)) return
      scope.messageList = []
      scope.older = 'done'
    },
    msgFound: (payload) => finder.found(payload),
    msg(refusal) {
      // A send the server refused or could not store: it stays, marked not sent, and says why.
      const refused = refusal?.client_id ? scope.messageList.find((m) => m.id === undefined && m.client_id === refusal.client_id) : undefined
      if (!refused) return
      const first = !refused.failed
      refused.failed = true
      refused.retry = refusal.retry === true
      if (refused.retry) resendLater()
      if (first) ctx.message.show(serverText(refusal.error, refusal.key))
    },
  }

  /**
   * Back after a lost connection, or on a new session's connection: the partner or the conversation
   * again, and what is still waiting sent again.
   */
  function onReconnect(): void {
    if (!socket) return
    // an older page asked for on the lost connection is asked for again on the next scroll
    if (scope.older === 'loading') scope.older = 'more'
    if (!scope.partner) {
      if (toId) socket.emit('userInfoReq', toId)
      return
    }
    socket.emit('msgGetting', { ...scope.outgoing })
    // A refusal that no retry can change waits for the member's tap.
    for (const m of scope.messageList) if (m.id === undefined && m.client_id && !(m.failed && !m.retry)) emitSend(m)
  }

  function attach(connection: ChatSocket): void {
    socket = connection
    for (const [event, listener] of Object.entries(listeners)) socket.on(event as keyof Listeners, listener as never)
    socket.on('connect', onReconnect)
  }

  function detach(): void {
    if (!socket) return
    for (const [event, listener] of Object.entries(listeners)) socket.off(event as keyof Listeners, listener as never)
    socket.off('connect', onReconnect)
    socket = undefined
  }

  let opened = false
  function open(connection: ChatSocket): void {
    opened = true
    connection.emit('rejoin')
    attach(connection)
    later(USER_INFO_DELAY_MS, () => {
      if (toId) socket?.emit('userInfoReq', toId)
    })
  }

  let stopWatching: (() => void) | undefined

  /**
   * Opens over the session's connection. Without one yet (a reload on this screen) the screen waits
   * in its loading state; a new session's connection (a later sign-in check) takes over the listeners.
   */
  function enter(): void {
    const current = root.socket as ChatSocket | undefined
    if (current) open(current)
    stopWatching = watch(
      () => root.socket,
      (next) => {
        if (left || next === socket) return
        detach()
        if (!next) return
        if (!opened) return open(next as ChatSocket)
        attach(next as ChatSocket)
        if ((next as ChatSocket).connected) onReconnect()
      },
    )
  }

  /** Removes this screen's listeners (only those) and stops its timers. */
  function leave(): void {
    left = true
    stopWatching?.()
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
    detach()
  }

  /** Shows the new message at once and sends it; the reply's quote and the file go along. */
  function sendShown(text: string, file?: ChatFile): void {
    const replyTo = scope.replyTo
    const m: ShownMessage = { ...scope.outgoing, msg: text, client_id: newClientId() }
    if (replyTo?.id !== undefined) m.reply_to = { id: replyTo.id, from_id: Number(replyTo.from_id), msg: [...(replyTo.msg ?? '')].slice(0, QUOTE_MAX_LENGTH).join('') }
    if (file) m.file = file
    scope.outgoing.msg = text
    scope.replyTo = undefined
    scope.messageList.push(m)
    keepWaiting()
    emitSend(m)
    scrollToNewest()
  }

  function send(): void {
    if (!canSend.value || !socket) return
    const text = textToSend(scope.chatText)
    if (text === '') return
    scope.chatText = ''
    sendShown(text)
  }

  /** A picture or PDF the member chose: up to the server first, then sent with the typed text as its caption. */
  async function sendFile(file: File): Promise<void> {
    if (!socket || !scope.partner || scope.uploading) return
    if (file.size > CHAT_FILE_MAX_BYTES) {
      ctx.message.show(t('chat.detail.fileTooLarge'))
      return
    }
    scope.uploading = true
    let stored: ChatFile | undefined
    try {
      stored = (await ctx.api.upload_chat_file(scope.outgoing.to_id as number, file, file.name)) ?? undefined
    } finally {
      scope.uploading = false
    }
    // refused (the server said why) or the screen was left meanwhile
    if (!stored || left) return
    const caption = textToSend(scope.chatText)
    scope.chatText = ''
    sendShown(caption, stored)
  }

  /** Answers `m` with the next send; only a stored message can be quoted. */
  function startReply(m: ShownMessage): void {
    if (m.id !== undefined) scope.replyTo = m
  }

  function cancelReply(): void {
    scope.replyTo = undefined
  }

  const finder = conversationSearch({ socket: () => socket, partner: () => scope.outgoing.to_id })

  /** A search result tapped: shown where it stands in the conversation. */
  function showFound(id: number): void {
    if (!view.reveal(id)) {
      ctx.message.show(t('chat.detail.furtherBack'))
      return
    }
    finder.close()
    scope.found = id
    later(FOUND_MARK_MS, () => {
      if (scope.found === id) scope.found = undefined
    })
  }

  const fileUrl = (file: ChatFile) => `${root.apiUrl}/uploads/${CHAT_FILE_DIR}/${encodeURIComponent(file.name)}`
  /** A file sent without a caption carries its name as its text, which the file itself shows already. */
  const captionOf = (m: ShownMessage) => (m.file && (m.msg === m.file.title || m.msg === '') ? '' : (m.msg ?? ''))
  const quoteAuthor = (quote: { from_id: unknown }) => (sameId(quote.from_id, self) ? t('chat.detail.you') : (scope.partner?.name ?? ''))

  function keyPressed(): void {
    socket?.emit('onTyping', { to: scope.outgoing.to_id as number, from: self as number })
  }

  async function clear(): Promise<void> {
    if (!(await view.confirmClear())) return
    // The list empties when the server confirms, not before.
    socket?.emit('msgDeletingAll', { to: scope.outgoing.to_id as number })
  }

  function scrolled(): void {
    if (!scope.messagesLoaded) checkPosition()
    else if (view.scrollPosition().top <= OLDER_TRIGGER_PX) loadOlder()
  }

  function openPartnerProfile(): void {
    if (scope.partner) void ctx.nav.go('app.blank.profilePublic', { userId: scope.partner.id_encoded })
  }

  const isIncoming = (m: ShownMessage) => sameId(m.to_id, self)

  return {
    scope,
    canSend,
    showDelete,
    listState,
    enter,
    leave,
    send,
    sendFile,
    resend,
    keyPressed,
    clear,
    scrolled,
    openPartnerProfile,
    isIncoming,
    dateOf: messageDate,
    startReply,
    cancelReply,
    search: finder,
    showFound,
    fileUrl,
    captionOf,
    quoteAuthor,
  }
}
