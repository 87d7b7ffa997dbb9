// One handler per client event, each built as `(ctx) => (payload) => ...`. Payloads reach a handler
// already checked against its schema; who is speaking is `ctx.me`, from the connection's token only.
import type { Kysely } from 'kysely'
import type { Server, Socket } from 'socket.io'
import type { Database } from '../db/schema.ts'
import type {
  ClientToServerEvents,
  MemberId,
  MsgDeletingAllPayload,
  MsgGettingPayload,
  MsgReadingPayload,
  MsgSendingPayload,
  OnTypingPayload,
  OnlineUser,
  ServerToClientEvents,
  ChatSocketData,
} from '@kelvora/contract/chat'
import { OLDER_PAGE_SIZE } from '@kelvora/contract/chat'
import { memberRoom } from './presence.ts'
import type { SharedLimiter, SharedPresence } from '../shared/index.ts'
import type { SendQueue } from './sendQueue.ts'
import type { ChatTimings } from './settings.ts'
import * as store from './store.ts'
import { blockSide } from '../business/blocks/queries.ts'
import { blockRefusal } from '../business/blocks/rules.ts'

/** What one chat node tells the others. */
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

function asMe(ctx: HandlerContext, claimed: MemberId): void {
  if (Number(claimed) !== ctx.me) throw new Refusal(NOT_YOURS)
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
      send().catch(() => ctx.socket.emit('msg', { error: 'Something went wrong! Please try again later!' }))
    }, wait).unref()
  }
}

export const userInfoReq = (ctx: HandlerContext) => async (partnerId: MemberId) => {
  const id = Number(partnerId)
  const partner = id === ctx.me ? undefined : await store.partnerInfo(ctx.db, id)
  ctx.socket.emit('userInfoSent', partner ? { msg: 'OK', data: partner } : { msg: UNKNOWN_MEMBER, data: null })
}

export const msgGetting = (ctx: HandlerContext) => async (payload: MsgGettingPayload) => {
  asMe(ctx, payload.from_id)
  const partner = Number(payload.to_id)
  if (payload.before === undefined) {
    ctx.socket.emit('msgGot', await ctx.sends.tails.history(ctx.me, partner))
    return
  }
  // Older pages come from the database: the kept tails hold only the newest messages.
  const before = Number(payload.before)
  const page = await store.messagesBefore(ctx.db, ctx.me, partner, before, OLDER_PAGE_SIZE + 1)
  const more = page.length > OLDER_PAGE_SIZE
  ctx.socket.emit('msgGotOlder', { before, messages: more ? page.slice(1) : page, more })
}

export const msgSending = (ctx: HandlerContext) => async (payload: MsgSendingPayload) => {
  const clientId = payload.client_id
  if (Number(payload.from_id) !== ctx.me) throw new Refusal(NOT_YOURS)
  const to = Number(payload.to_id)
  if (to === ctx.me) throw new Refusal('You cannot send a message to yourself.')
  const blocked = blockRefusal(await blockSide(ctx.db, ctx.me, to))
  if (blocked) throw new Refusal(blocked)
  // A repeat (re-sent after a reconnect) is no new message: it never counts against the limit.
  const counted = await ctx.sendLimiter.take(ctx.me)
  if (!counted && !(clientId && (await store.sentBefore(ctx.db, ctx.me, clientId)))) {
    throw new Refusal('You are sending messages too fast. Please wait a moment.', true)
  }

  // Stored before it is relayed: a connection lost now loses nothing.
  const sent = await ctx.sends.send({ from: ctx.me, to, text: payload.msg, clientId, now: ctx.now() })
  if (counted && sent?.duplicate) await ctx.sendLimiter.refund(ctx.me)
  if (!sent) throw new Refusal(UNKNOWN_MEMBER)
  const own = await sent.history(ctx.me)
  ctx.io.to(memberRoom(ctx.me)).emit('msgSent', own)
  if (sent.duplicate) return
  const theirs = store.sameForBoth(sent.conversation) ? own : await sent.history(to)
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
  // The author sees the read marks; the reader's other devices lower their unread count.
  ctx.io.to([memberRoom(author), memberRoom(ctx.me)]).emit('msgRead', { from_id: author, chats: read })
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
    ctx.io.to(memberRoom(to)).emit('isTyping', { from: ctx.me })
  }
}

export const msgDeletingAll = (ctx: HandlerContext) => async (payload: MsgDeletingAllPayload) => {
  const partner = Number(payload.to)
  const cleared = await store.clearConversation(ctx.db, ctx.me, partner)
  if (cleared !== null) ctx.sends.tails.discard(cleared)
  ctx.io.to(memberRoom(ctx.me)).emit('msgDeleteAll', { to: partner })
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
} satisfies Record<keyof ClientToServerEvents, (ctx: HandlerContext) => (payload: never) => Promise<void>>
