import { MessageFields } from './common.ts'
import { Type, type Static } from 'typebox'

/** A row of the three trading lists: the other member, the post, the bid (or request) and its state. */
export const BidListRow = Type.Object({
  /** Base64 of the other member's id */
  user_id: Type.String(),
  user_id_raw: Type.Integer(),
  user_image_url: Type.String(),
  user_name: Type.String(),
  post_id: Type.Integer(),
  post_title: Type.String(),
  bid_title: Type.String(),
  bid_date: Type.String(),
  isAwaredToOther: Type.Boolean(),
  isAwarded: Type.Boolean(),
  isSuccessful: Type.Boolean(),
  isInProgress: Type.Boolean(),
  isRated: Type.Boolean(),
  rating: Type.Integer(),
  /** the member may rate the poster now (own bids only) */
  canRate: Type.Boolean(),
})
export type BidListRow = Static<typeof BidListRow>

export const BidListReply = Type.Object({ json_bids: Type.Array(BidListRow) })
export type BidListReply = Static<typeof BidListReply>

export const QuoteRequestListReply = Type.Object({ json_requests: Type.Array(BidListRow) })
export type QuoteRequestListReply = Static<typeof QuoteRequestListReply>

export const OrderRecord = Type.Object({
  id: Type.Integer(),
  /** the order as the details and place-order addresses name it */
  encoded_id: Type.String(),
  /** 1 completed, 2 awaiting payment */
  status: Type.Integer(),
  status_text: Type.String(),
  order_amount: Type.Number(),
  currency_code: Type.String(),
  created: Type.String(),
  order_type: Type.Union([Type.Literal('B'), Type.Literal('P')]),
  order_type_string: Type.String(),
  PostBoost: Type.Optional(Type.Object({ post_id: Type.Integer() })),
  Plan: Type.Optional(Type.Object({ name: Type.String() })),
})
export type OrderRecord = Static<typeof OrderRecord>

export const OrdersReply = Type.Object({ json_orders: Type.Array(OrderRecord) })
export type OrdersReply = Static<typeof OrdersReply>

const Billing = {
  billing_name: Type.String(),
  billing_address: Type.String(),
  billing_city: Type.String(),
  billing_state: Type.String(),
  billing_zip: Type.String(),
  billing_tel: Type.String(),
  billing_email: Type.String(),
}

export const OrderInfoRecord = Type.Object({
  order_id: Type.Integer(),
  payment_tracking_id: Type.String(),
  trans_date: Type.String(),
  payment_mode: Type.String(),
  bank_ref_no: Type.String(),
  amount: Type.String(),
  ...Billing,
})
export type OrderInfoRecord = Static<typeof OrderInfoRecord>

export const OrderInfoReply = Type.Object({ json_order_info: OrderInfoRecord })
export type OrderInfoReply = Static<typeof OrderInfoReply>

/** An order ready for payment; the client sends it back whole (billing details edited). */
export const OrderInformation = Type.Object({
  tid: Type.String(),
  /** the order's reference, as in the place-order address */
  order_id: Type.String(),
  ...Billing,
  order_type: Type.Union([Type.Literal('B'), Type.Literal('P')]),
  BoostInfo: Type.Optional(Type.Object({ no_of_cities: Type.Integer(), cities: Type.String(), validity: Type.String() })),
  /** `plan_description` is HTML */
  PlanInfo: Type.Optional(Type.Object({ plan_name: Type.String(), plan_description: Type.String() })),
  currency_code: Type.String(),
  amount: Type.String(),
})
export type OrderInformation = Static<typeof OrderInformation>

export const PlaceOrderReply = Type.Object({ json_order_information: OrderInformation })
export type PlaceOrderReply = Static<typeof PlaceOrderReply>

/** The payment request, enciphered for the gateway: the client passes it on untouched. */
export const PaymentRequestReply = Type.Object({ json_data: Type.Object({ encrypted_data: Type.String() }) })
export type PaymentRequestReply = Static<typeof PaymentRequestReply>

/** The order made for a paid plan; the free plan needs none, and the reply says what happens instead. */
export const PlanOrderReply = Type.Object({ ...MessageFields, oid: Type.Optional(Type.String()) })
export type PlanOrderReply = Static<typeof PlanOrderReply>
