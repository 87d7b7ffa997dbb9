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
import { memberRoom, type Presence } from './presence.ts'
import type { RateLimiter } from './rateLimit.ts'
import type { SendQueue } from './sendQueue.ts'
import * as store from './store.ts'

export type ChatServerIo = Server<ClientToServerEvents, ServerToClientEvents, Record<string, never>, ChatSocketData>
export type ChatSocket = Socket<ClientToServerEvents, ServerToClientEvents, Record<string, never>, ChatSocketData>

export interface HandlerContext {
  io: ChatServerIo
  socket: ChatSocket
  db: Kysely<Database>
  presence: Presence
  sendLimiter: RateLimiter
  sends: SendQueue
  now: () => Date
  /** the member of the connection */
  me: number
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
  return ids.filter((id) => ctx.presence.isOnline(id)).map((id) => ({ id }))
}

export const join = (ctx: HandlerContext) => async () => {
  ctx.socket.emit('joined', { onlineUsers: await onlineContacts(ctx) })
}

export const rejoin = (ctx: HandlerContext) => async () => {
  ctx.socket.emit('rejoined', { onlineUsers: await onlineContacts(ctx) })
}

export const usersGetting = (ctx: HandlerContext) => async () => {
  ctx.socket.emit('userList', await store.contactList(ctx.db, ctx.me, ctx.now()))
}

export const userInfoReq = (ctx: HandlerContext) => async (partnerId: MemberId) => {
  const id = Number(partnerId)
  const partner = id === ctx.me ? undefined : await store.partnerInfo(ctx.db, id)
  ctx.socket.emit('userInfoSent', partner ? { msg: 'OK', data: partner } : { msg: UNKNOWN_MEMBER, data: null })
}

export const msgGetting = (ctx: HandlerContext) => async (payload: MsgGettingPayload) => {
  asMe(ctx, payload.from_id)
  ctx.socket.emit('msgGot', await ctx.sends.tails.history(ctx.me, Number(payload.to_id)))
}

export const msgSending = (ctx: HandlerContext) => async (payload: MsgSendingPayload) => {
  const clientId = payload.client_id
  if (Number(payload.from_id) !== ctx.me) throw new Refusal(NOT_YOURS)
  const to = Number(payload.to_id)
  if (to === ctx.me) throw new Refusal('You cannot send a message to yourself.')
  // A repeat (re-sent after a reconnect) is no new message: it never counts against the limit.
  const counted = ctx.sendLimiter.take(ctx.me)
  if (!counted && !(clientId && (await store.sentBefore(ctx.db, ctx.me, clientId)))) {
    throw new Refusal('You are sending messages too fast. Please wait a moment.', true)
  }

  // Stored before it is relayed: a connection lost now loses nothing.
  const sent = await ctx.sends.send({ from: ctx.me, to, text: payload.msg, clientId, now: ctx.now() })
  if (counted && sent?.duplicate) ctx.sendLimiter.refund(ctx.me)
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
  const read = await store.markRead(ctx.db, ctx.me, author, [...new Set(payload.chats.map(Number))])
  ctx.sends.tails.read(ctx.me, author, read)
  if (read.length === 0) return
  // The author sees the read marks; the reader's other devices lower their unread count.
  ctx.io.to([memberRoom(author), memberRoom(ctx.me)]).emit('msgRead', { from_id: author, chats: read })
}

export const onTyping = (ctx: HandlerContext) => async (payload: OnTypingPayload) => {
  asMe(ctx, payload.from)
  const to = Number(payload.to)
  if (to === ctx.me) return
  ctx.io.to(memberRoom(to)).emit('isTyping', { from: ctx.me })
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
