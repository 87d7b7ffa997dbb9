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

/** The stored name of a chat file, as its upload route answers it. */
export const CHAT_FILE_NAME_PATTERN = '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\\.(jpg|png|pdf)$'

/**
 * `client_id` is the sender's own id of the message, so a send repeated after a lost connection is
 * stored once. `reply_to`: the id of the message answered. `file`: a file uploaded for this partner;
 * with a file the text may be empty.
 */
export const MsgSendingPayload = Type.Object({
  to_id: MemberId,
  from_id: MemberId,
  shop_user_id: OptionalMemberId,
  msg: Type.String({ maxLength: MESSAGE_MAX_LENGTH }),
  client_id: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' })),
  reply_to: Type.Optional(MemberId),
  file: Type.Optional(Type.String({ pattern: CHAT_FILE_NAME_PATTERN })),
})

export const SEARCH_QUERY_MAX_LENGTH = 100
/** Most messages one search answers, newest first. */
export const SEARCH_RESULTS_MAX = 50

export const MsgSearchingPayload = Type.Object({
  to: MemberId,
  q: Type.String({ minLength: 1, maxLength: SEARCH_QUERY_MAX_LENGTH }),
})

/** `hide_activity`: the member's read marks and typing are not shown to others. */
export const ChatSettingsPayload = Type.Object({ hide_activity: Type.Boolean() })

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
export type MsgSearchingPayload = Static<typeof MsgSearchingPayload>
export type ChatSettingsPayload = Static<typeof ChatSettingsPayload>

/** Schemas of the events that carry a payload; the others carry none and ignore what comes. */
export const clientPayloads = {
  userInfoReq: MemberId,
  msgGetting: MsgGettingPayload,
  msgSending: MsgSendingPayload,
  msgReading: MsgReadingPayload,
  onTyping: OnTypingPayload,
  msgDeletingAll: MsgDeletingAllPayload,
  msgSearching: MsgSearchingPayload,
  chatSettingsSaving: ChatSettingsPayload,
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

/** What a reply quotes: the answered message as it was sent. */
export interface ChatQuote {
  id: number
  from_id: number
  msg: string
}

/** A picture or PDF file sent in a conversation, served only to its two members. */
export interface ChatFile {
  /** stored name under the business server's /uploads/chat_files/ */
  name: string
  type: 'image' | 'pdf'
  /** the file name the sender chose */
  title: string
  /** bytes */
  size: number
}

/** Longest quote a reply carries. */
export const QUOTE_MAX_LENGTH = 200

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
  reply_to?: ChatQuote
  file?: ChatFile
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
  msgSearching: (payload: MsgSearchingPayload) => void
  chatSettingsGetting: () => void
  chatSettingsSaving: (payload: ChatSettingsPayload) => void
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
  /** the messages of the conversation with `to` that hold `q`, newest first */
  msgFound: (payload: { to: number; q: string; messages: ChatMessage[] }) => void
  /** the member's own chat settings, to every device of theirs */
  chatSettings: (payload: ChatSettingsPayload) => void
  /**
   * a refused or failed event: what went wrong (with its key in `SERVER_MESSAGES` when it is a known
   * text), the message's own id when a send had one, and `retry` when sending the same again later may succeed
   */
  msg: (payload: { error: string; key?: string; client_id?: string; retry?: boolean }) => void
}

export type ClientEventName = keyof ClientToServerEvents

/** Data the server keeps on each connection. */
export interface ChatSocketData {
  memberId: number
  /** the business session the connection's token belongs to */
  sessionId: string
}
