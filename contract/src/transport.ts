/*
 * Describes the replies about transport of a deal's goods, as schemas usable at run time with
 * static types derived from them, so the two cannot drift apart. A request appears in two views:
 * the requester's, which nests all its quotes, and the incoming one, which names the requester and
 * holds a single quote of the reader. The schemas are constants built from one another, so inner
 * ones must be declared before those that use them.
 */
import { Type, type Static } from 'typebox'

const City = Type.Object({ id: Type.Integer(), name: Type.String() })

/** What the transport form starts from: the deal's cities (the bidder's, then the author's), its goods and the next day. */
export const TransportPrefill = Type.Object({
  from: Type.Union([City, Type.Null()]),
  to: Type.Union([City, Type.Null()]),
  goods: Type.String(),
  ship_on: Type.String(),
})

export const TransportQuoteRecord = Type.Object({
  id: Type.Integer(),
  cargo_id_encoded: Type.String(),
  cargo_name: Type.String(),
  cargo_image_url: Type.String(),
  price: Type.Number(),
  ship_on: Type.String(),
  date: Type.String(),
  isAwarded: Type.Boolean(),
  canAward: Type.Boolean(),
})
export type TransportQuoteRecord = Static<typeof TransportQuoteRecord>

/**
 * `quotes` is an empty array, not null, while nobody has quoted.
 */
export const TransportRequestRecord = Type.Object({
  id: Type.Integer(),
  from_city: Type.String(),
  to_city: Type.String(),
  goods: Type.String(),
  ship_on: Type.String(),
  date: Type.String(),
  isAwarded: Type.Boolean(),
  quotes: Type.Array(TransportQuoteRecord),
})
export type TransportRequestRecord = Static<typeof TransportRequestRecord>

/** The member's transport request for a deal (null before one is sent) and the form's start. */
export const TransportDealReply = Type.Object({ request: Type.Union([TransportRequestRecord, Type.Null()]), prefill: TransportPrefill })
export type TransportDealReply = Static<typeof TransportDealReply>

/**
 * `my_quote` is null until the reader has quoted. An award to the reader shows in
 * `my_quote.isAwarded`, one to somebody else in `isAwardedToOther`.
 */
export const IncomingTransportRecord = Type.Object({
  id: Type.Integer(),
  requester_id_encoded: Type.String(),
  requester_name: Type.String(),
  requester_image_url: Type.String(),
  from_city: Type.String(),
  to_city: Type.String(),
  goods: Type.String(),
  ship_on: Type.String(),
  date: Type.String(),
  isAwardedToOther: Type.Boolean(),
  my_quote: Type.Union([Type.Object({ price: Type.Number(), ship_on: Type.String(), isAwarded: Type.Boolean() }), Type.Null()]),
})
export type IncomingTransportRecord = Static<typeof IncomingTransportRecord>

export const IncomingTransportReply = Type.Object({ json_requests: Type.Array(IncomingTransportRecord) })
export type IncomingTransportReply = Static<typeof IncomingTransportReply>
