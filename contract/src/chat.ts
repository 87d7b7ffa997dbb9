// Socket.IO event maps of the chat server, shared by `socket.io` (server) and `socket.io-client`, and
// the schemas the server checks every incoming payload against.
import { Type, type Static } from 'typebox'

/** Member and message ids arrive as numbers or as the text of their digits. */
export const MemberId = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9][0-9]{0,14}$' })])
export type MemberId = Static<typeof MemberId>

export const MESSAGE_MAX_LENGTH = 2000

const OptionalMemberId = Type.Optional(Type.Union([MemberId, Type.Null()]))

/** Without `before`: the newest messages (`msgGot`). With it: the page older than that message id (`msgGotOlder`). */
export const MsgGettingPayload = Type.Object({
  to_id: MemberId,
  from_id: MemberId,
  shop_user_id: OptionalMemberId,
  msg: Type.Optional(Type.Union([Type.String({ maxLength: MESSAGE_MAX_LENGTH }), Type.Null()])),
  before: Type.Optional(MemberId),
})

/** Messages in one older page of a conversation. */
export const OLDER_PAGE_SIZE = 100

/** `client_id` is the sender's own id of the message, so a send repeated after a lost connection is stored once. */
export const MsgSendingPayload = Type.Object({
  to_id: MemberId,
  from_id: MemberId,
  shop_user_id: OptionalMemberId,
  msg: Type.String({ minLength: 1, maxLength: MESSAGE_MAX_LENGTH }),
  client_id: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' })),
})

/** `upTo`: every message of `from` up to this id is read as well, also those not shown (older pages). */
export const MsgReadingPayload = Type.Object({
  to: MemberId,
  from: MemberId,
  chats: Type.Array(MemberId, { maxItems: 1000 }),
  upTo: Type.Optional(MemberId),
})

export const OnTypingPayload = Type.Object({ to: MemberId, from: MemberId })

export const MsgDeletingAllPayload = Type.Object({ to: MemberId })

export type MsgGettingPayload = Static<typeof MsgGettingPayload>
export type MsgSendingPayload = Static<typeof MsgSendingPayload>
export type MsgReadingPayload = Static<typeof MsgReadingPayload>
export type OnTypingPayload = Static<typeof OnTypingPayload>
export type MsgDeletingAllPayload = Static<typeof MsgDeletingAllPayload>

/** Schemas of the events that carry a payload; the others carry none and ignore what comes. */
export const clientPayloads = {
  userInfoReq: MemberId,
  msgGetting: MsgGettingPayload,
  msgSending: MsgSendingPayload,
  msgReading: MsgReadingPayload,
  onTyping: OnTypingPayload,
  msgDeletingAll: MsgDeletingAllPayload,
} as const

export interface ChatContact {
  id: number
  name: string
  /** file name under the business server's /uploads/ */
  image_url: string
  conv_id: number
  unread_count: number
  /** the last message */
  msg: string
  reply_date: string
  user_type_name: string
  city_name: string | null
  city_country: string | null
}

export interface ChatMessage {
  id: number
  from_id: number
  to_id: number
  msg: string
  /** Unix seconds */
  timestamp: number
  viewed: 'Y' | 'N'
  /** the sender's own id of the message, when it sent one */
  client_id?: string | null
}

export interface OnlineUser {
  id: number
}

export interface PartnerInfo {
  id: number
  name: string
  image_url: string
}

export interface ClientToServerEvents {
  join: () => void
  rejoin: () => void
  usersGetting: () => void
  userInfoReq: (partnerId: MemberId) => void
  msgGetting: (payload: MsgGettingPayload) => void
  msgSending: (payload: MsgSendingPayload) => void
  msgReading: (payload: MsgReadingPayload) => void
  onTyping: (payload: OnTypingPayload) => void
  msgDeletingAll: (payload: MsgDeletingAllPayload) => void
}

export interface ServerToClientEvents {
  joined: (payload: { onlineUsers: OnlineUser[] }) => void
  rejoined: (payload: { onlineUsers: OnlineUser[] }) => void
  userList: (contacts: ChatContact[]) => void
  userInfoSent: (payload: { msg: string; data: PartnerInfo | null }) => void
  msgGot: (messages: ChatMessage[]) => void
  /** the page older than `before`, oldest first; `more`: older messages remain */
  msgGotOlder: (payload: { before: number; messages: ChatMessage[]; more: boolean }) => void
  msgSent: (messages: ChatMessage[]) => void
  msgReceived: (messages: ChatMessage[]) => void
  isTyping: (payload: { from: number }) => void
  /** `from_id`: the member whose messages were read; `chats`: their ids */
  msgRead: (payload: { from_id: number; chats: number[] }) => void
  msgDelete: (ids: number[]) => void
  /** `to`: the partner of the cleared conversation */
  msgDeleteAll: (payload: { to: number }) => void
  /**
   * a refused or failed event: what went wrong, the message's own id when a send had one, and
   * `retry` when sending the same again later may succeed
   */
  msg: (payload: { error: string; client_id?: string; retry?: boolean }) => void
}

export type ClientEventName = keyof ClientToServerEvents

/** Data the server keeps on each connection. */
export interface ChatSocketData {
  memberId: number
  /** the business session the connection's token belongs to */
  sessionId: string
}
