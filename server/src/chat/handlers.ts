// One handler per client event, each built as `(ctx) => (payload) => ...`. Payloads reach a handler
// already checked against its schema; who is speaking is `ctx.me`, from the connection's token only.
import type { Kysely } from 'kysely'
import type { Server, Socket } from 'socket.io'
import type { Database } from '../db/schema.ts'
import type {
  ChatMessage,
  ChatSettingsPayload,
  ClientToServerEvents,
  MemberId,
  MsgDeletingAllPayload,
  MsgGettingPayload,
  MsgReadingPayload,
  MsgSearchingPayload,
  MsgSendingPayload,
  OnTypingPayload,
  OnlineUser,
  ServerToClientEvents,
  ChatSocketData,
} from '@kelvora/contract/chat'
import { OLDER_PAGE_SIZE } from '@kelvora/contract/chat'
import { serverMessageKey } from '@kelvora/contract/messages'
import { memberRoom } from './presence.ts'
import type { SharedLimiter, SharedPresence } from '../shared/index.ts'
import type { SendQueue } from './sendQueue.ts'
import type { ChatTimings } from './settings.ts'
import * as store from './store.ts'
import { blockRefusal } from '../business/blocks/rules.ts'

/** What one chat node tells the others. */
export const CHAT_FAILED = 'Something went wrong! Please try again later!'

/** A `msg` refusal: the text, its key when it is a known one, and what else the event tells. */
export function refusalPayload(error: string, extra: { client_id?: string; retry?: true } = {}) {
  const key = serverMessageKey(error)
  return { error, ...(key && { key }), ...extra }
}

export interface InterServerEvents {
  read(reader: number, author: number, ids: number[]): void
}

export type ChatServerIo = Server<ClientToServerEvents, ServerToClientEvents, InterServerEvents, ChatSocketData>
export type ChatSocket = Socket<ClientToServerEvents, ServerToClientEvents, InterServerEvents, ChatSocketData>

export interface HandlerContext {
  io: ChatServerIo
  socket: ChatSocket
  db: Kysely<Database>
  presence: SharedPresence
  sendLimiter: SharedLimiter
  sends: SendQueue
  now: () => Date
  /** the member of the connection */
  me: number
  timings: Pick<ChatTimings, 'typingIntervalMs' | 'userListIntervalMs'>
  /** other chat nodes share the rooms (and keep conversations of their own) */
  clustered: boolean
}

/** Refuses an event: the member's device hears why, nothing changes. */
export class Refusal extends Error {
  constructor(
    message: string,
    /** the same event may succeed a little later */
    readonly retry = false,
  ) {
    super(message)
  }
}

const NOT_YOURS = 'You can only speak for yourself.'
const UNKNOWN_MEMBER = 'This member does not exist.'

/**
 * Ids are compared as numbers, so '7' and 7 name the same member; text that is no number becomes
 * NaN, equals nothing and is refused.
 */
function asMe(ctx: HandlerContext, claimed: MemberId): void {
  if (Number(claimed) !== ctx.me) throw new Refusal(NOT_YOURS)
}

/**
 * `viewer`'s messages as they see them: those to a partner who hides read marks stay unread. Only
 * then is the list copied; a kept conversation's list goes out with its ready JSON.
 */
function asSeenBy(messages: ChatMessage[], viewer: number, partnerHides: boolean): ChatMessage[] {
  if (!partnerHides || !messages.some((m) => m.from_id === viewer && m.viewed === 'Y')) return messages
  return messages.map((m) => (m.from_id === viewer && m.viewed === 'Y' ? { ...m, viewed: 'N' as const } : m))
}

async function onlineContacts(ctx: HandlerContext): Promise<OnlineUser[]> {
  const ids = await store.contactIds(ctx.db, ctx.me)
  const online = await ctx.presence.online(ids)
  return ids.filter((id) => online.has(id)).map((id) => ({ id }))
}

export const join = (ctx: HandlerContext) => async () => {
  ctx.socket.emit('joined', { onlineUsers: await onlineContacts(ctx) })
}

export const rejoin = (ctx: HandlerContext) => async () => {
  ctx.socket.emit('rejoined', { onlineUsers: await onlineContacts(ctx) })
}

// The client asks again after every message sent or received: a burst of asks gets one list at
// once and one more when the interval is over, which still shows the newest state.
export const usersGetting = (ctx: HandlerContext) => {
  let sentAt = -Infinity
  let waiting = false
  const send = async () => {
    sentAt = ctx.now().getTime()
    ctx.socket.emit('userList', await store.contactList(ctx.db, ctx.me, ctx.now()))
  }
  return async () => {
    if (waiting) return
    const wait = sentAt + ctx.timings.userListIntervalMs - ctx.now().getTime()
    if (wait <= 0) return send()
    waiting = true
    setTimeout(() => {
      waiting = false
      if (!ctx.socket.connected) return
      send().catch(() => ctx.socket.emit('msg', refusalPayload(CHAT_FAILED)))
    }, wait).unref()
  }
}

export const userInfoReq = (ctx: HandlerContext) => async (partnerId: MemberId) => {
  const id = Number(partnerId)
  // Asking about oneself skips the query and is answered like an unknown member, with data null.
  const partner = id === ctx.me ? undefined : await store.partnerInfo(ctx.db, id)
  ctx.socket.emit('userInfoSent', partner ? { msg: 'OK', data: partner } : { msg: UNKNOWN_MEMBER, data: null })
}

export const msgGetting = (ctx: HandlerContext) => async (payload: MsgGettingPayload) => {
  asMe(ctx, payload.from_id)
  const partner = Number(payload.to_id)
  const hides = await store.hidesActivity(ctx.db, partner)
  if (payload.before === undefined) {
    ctx.socket.emit('msgGot', asSeenBy(await ctx.sends.tails.history(ctx.me, partner), ctx.me, hides))
    return
  }
  // Older pages come from the database: the kept tails hold only the newest messages.
  const before = Number(payload.before)
  const page = await store.messagesBefore(ctx.db, ctx.me, partner, before, OLDER_PAGE_SIZE + 1)
  const more = page.length > OLDER_PAGE_SIZE
  ctx.socket.emit('msgGotOlder', { before, messages: asSeenBy(more ? page.slice(1) : page, ctx.me, hides), more })
}

export const msgSending = (ctx: HandlerContext) => async (payload: MsgSendingPayload) => {
  const clientId = payload.client_id
  if (Number(payload.from_id) !== ctx.me) throw new Refusal(NOT_YOURS)
  const to = Number(payload.to_id)
  if (to === ctx.me) throw new Refusal('You cannot send a message to yourself.')
  if (payload.msg === '' && payload.file === undefined) throw new Refusal('The message is empty.')
  // Who hides their activity is read here too, so nothing waits for the database once the message
  // is stored; the limit (in Redis on several nodes) is asked meanwhile, not after.
  const [{ block, hiders }, counted] = await Promise.all([store.sendChecks(ctx.db, ctx.me, to), ctx.sendLimiter.take(ctx.me)])
  const blocked = blockRefusal(block)
  if (blocked) {
    if (counted) await ctx.sendLimiter.refund(ctx.me)
    throw new Refusal(blocked)
  }
  // A repeat (re-sent after a reconnect) is no new message: it never counts against the limit.
  if (!counted && !(clientId && (await store.sentBefore(ctx.db, ctx.me, clientId)))) {
    throw new Refusal('You are sending messages too fast. Please wait a moment.', true)
  }

  const [quote, file] = await Promise.all([
    payload.reply_to === undefined ? null : store.quotable(ctx.db, ctx.me, to, Number(payload.reply_to)),
    payload.file === undefined ? null : store.ownFile(ctx.db, ctx.me, to, payload.file),
  ])
  if (quote === undefined) throw new Refusal('The message you answer is no longer there.')
  if (file === undefined) throw new Refusal('The file was not uploaded for this conversation.')

  // Stored before it is relayed: a connection lost now loses nothing. A file without a caption
  // is named by its title, which older devices and the contact list show.
  const text = payload.msg === '' && file ? file.title : payload.msg
  const sent = await ctx.sends.send({ from: ctx.me, to, text, clientId, now: ctx.now(), quote, file })
  if (counted && sent?.duplicate) await ctx.sendLimiter.refund(ctx.me)
  if (!sent) throw new Refusal(UNKNOWN_MEMBER)
  const own = asSeenBy(await sent.history(ctx.me), ctx.me, hiders.has(to))
  ctx.io.to(memberRoom(ctx.me)).emit('msgSent', own)
  if (sent.duplicate) return
  const theirs = store.sameForBoth(sent.conversation) && hiders.size === 0 ? own : asSeenBy(await sent.history(to), to, hiders.has(ctx.me))
  ctx.io.to(memberRoom(to)).emit('msgReceived', theirs)
}

export const msgReading = (ctx: HandlerContext) => async (payload: MsgReadingPayload) => {
  asMe(ctx, payload.to)
  const author = Number(payload.from)
  const upTo = payload.upTo === undefined ? undefined : Number(payload.upTo)
  const read = await store.markRead(ctx.db, ctx.me, author, [...new Set(payload.chats.map(Number))], upTo)
  ctx.sends.tails.read(ctx.me, author, read)
  if (read.length === 0) return
  if (ctx.clustered) ctx.io.serverSideEmit('read', ctx.me, author, read)
  // The author sees the read marks, unless the reader hides them; the reader's other devices
  // lower their unread count.
  const rooms = (await store.hidesActivity(ctx.db, ctx.me)) ? [memberRoom(ctx.me)] : [memberRoom(author), memberRoom(ctx.me)]
  ctx.io.to(rooms).emit('msgRead', { from_id: author, chats: read })
}

// A key press sends a notice; the partner's label lasts longer than the interval, so relaying one
// per interval shows the same and a flood of them reaches nobody.
export const onTyping = (ctx: HandlerContext) => {
  const relayedAt = new Map<number, number>()
  return async (payload: OnTypingPayload) => {
    asMe(ctx, payload.from)
    const to = Number(payload.to)
    if (to === ctx.me) return
    const t = ctx.now().getTime()
    if (t - (relayedAt.get(to) ?? -Infinity) < ctx.timings.typingIntervalMs) return
    if (relayedAt.size >= 100) for (const [id, at] of relayedAt) if (t - at >= ctx.timings.typingIntervalMs) relayedAt.delete(id)
    relayedAt.set(to, t)
    // asked after the interval check, so a hider's key presses cost one read per interval
    if (await store.hidesActivity(ctx.db, ctx.me)) return
    ctx.io.to(memberRoom(to)).emit('isTyping', { from: ctx.me })
  }
}

export const msgDeletingAll = (ctx: HandlerContext) => async (payload: MsgDeletingAllPayload) => {
  const partner = Number(payload.to)
  // Only the partner comes from the payload; the clearing is done for ctx.me, and only that
  // member's devices are told.
  const cleared = await store.clearConversation(ctx.db, ctx.me, partner)
  if (cleared !== null) ctx.sends.tails.discard(cleared)
  ctx.io.to(memberRoom(ctx.me)).emit('msgDeleteAll', { to: partner })
}

export const msgSearching = (ctx: HandlerContext) => async (payload: MsgSearchingPayload) => {
  const partner = Number(payload.to)
  const q = payload.q.trim()
  const found = q === '' ? [] : await store.searchMessages(ctx.db, ctx.me, partner, q)
  const hides = found.length > 0 && (await store.hidesActivity(ctx.db, partner))
  ctx.socket.emit('msgFound', { to: partner, q: payload.q, messages: asSeenBy(found, ctx.me, hides) })
}

export const chatSettingsGetting = (ctx: HandlerContext) => async () => {
  ctx.socket.emit('chatSettings', { hide_activity: await store.hidesActivity(ctx.db, ctx.me) })
}

export const chatSettingsSaving = (ctx: HandlerContext) => async (payload: ChatSettingsPayload) => {
  await store.setHideActivity(ctx.db, ctx.me, payload.hide_activity)
  ctx.io.to(memberRoom(ctx.me)).emit('chatSettings', { hide_activity: payload.hide_activity })
}

export const handlers = {
  join,
  rejoin,
  usersGetting,
  userInfoReq,
  msgGetting,
  msgSending,
  msgReading,
  onTyping,
  msgDeletingAll,
  msgSearching,
  chatSettingsGetting,
  chatSettingsSaving,
} satisfies Record<keyof ClientToServerEvents, (ctx: HandlerContext) => (payload: never) => Promise<void>>
