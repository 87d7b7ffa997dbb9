import { Type, type Static } from 'typebox'

/** A text meant for the member and, when it is a known one, its key in `SERVER_MESSAGES` (messages.ts). */
export const MessageFields = { message: Type.String(), key: Type.Optional(Type.String()) }

/** Every refusal (4xx) and failure (5xx): a text meant for the member. */
export const MessageReply = Type.Object(MessageFields)
export type MessageReply = Static<typeof MessageReply>

/** An empty record, e.g. the answer to a logout. */
export const EmptyReply = Type.Object({})
export type EmptyReply = Static<typeof EmptyReply>

/** Id-keyed names ("12": "Dubai"); JSON objects iterate numeric keys in ascending order. */
export const IdNameMap = Type.Record(Type.String(), Type.String())
export type IdNameMap = Static<typeof IdNameMap>

export const NullableString = Type.Union([Type.String(), Type.Null()])
export const NullableInteger = Type.Union([Type.Integer(), Type.Null()])
