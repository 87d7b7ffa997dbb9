// Commerce operations: the trading lists and the poster rating, orders and their payment request,
// membership plans and the order for one.
import type {
  BidListReply as ContractBidListReply,
  BidListRow as ContractBidListRow,
  OrderInfoReply as ContractOrderInfoReply,
  OrderInformation as ContractOrderInformation,
  OrderRecord as ContractOrderRecord,
  OrdersReply as ContractOrdersReply,
  PaymentRequestReply as ContractPaymentRequestReply,
  PlaceOrderReply as ContractPlaceOrderReply,
  PlanOrderReply as ContractPlanOrderReply,
  QuoteRequestListReply as ContractQuoteRequestListReply,
} from '@kelvora/contract'
import type { Paths, Received } from './contract'
import type { ApiDeps } from './deps'
import { defineOperation, done } from './operation'
import { isRecord, NO_CONNECTION, resolving, SOMETHING_WRONG_TRY_LATER } from './shared'
import type { PlansReply } from './types'

export const BIDS_COPY = 'bids'
export const INCOMING_QUOTE_COPY = 'incomingQuote'
export const ORDERS_COPY = 'orders'

export type BidRow = Received<ContractBidListRow>
export type BidListReply = Received<ContractBidListReply>
export type QuoteRequestListReply = Received<ContractQuoteRequestListReply>
export type OrderRecord = Received<ContractOrderRecord>
export type OrdersReply = Received<ContractOrdersReply>
export type OrderInfoReply = Received<ContractOrderInfoReply>
/** Sent back whole, with any further keys the server gave. */
export type OrderInformation = Received<ContractOrderInformation> & Record<string, unknown>
export type PlaceOrderReply = { json_order_information?: OrderInformation }
/** The order can no longer be paid (paid, cancelled) or is not the member's to see: what to tell. */
export type PlaceOrderRefusal = { refused: string }

export const ORDER_NOT_FOUND = 'Order not found.'
export const ORDER_PAID = 'This order is paid already.'
export const ORDER_CANCELLED = 'This order was cancelled.'

/** The server's word for an order it will not take payment for; ours where it gives none. */
function placeRefusal(status: number, data: unknown): string {
  const message = isRecord(data) && typeof data.message === 'string' ? data.message.trim() : ''
  if (message) return message
  return status === 409 ? ORDER_PAID : ORDER_NOT_FOUND
}
export type PaymentRequestReply = Received<ContractPaymentRequestReply>
export type PlanOrderReply = Received<ContractPlanOrderReply>

/** The poster rating: `data[pid]`, `data[rank_value]`, `data[Post][comments_to_poster]`. */
export interface PosterRating {
  pid: number | string
  rank_value: number
  Post: { comments_to_poster: string }
}

/** Reads with an offline copy: the copy when no answer came, nothing for an error status. */
const copiedRead = { toast: { noAnswer: NO_CONNECTION, refused: SOMETHING_WRONG_TRY_LATER } } as const

const hasPaymentRequest = (data: unknown) => isRecord(data) && isRecord(data.json_data) && typeof data.json_data.encrypted_data === 'string'
const hasOid = (data: unknown) => isRecord(data) && typeof data.oid === 'string' && data.oid !== ''

const isEmptyBody = (data: unknown) => data === undefined || data === null || data === '' || (typeof data === 'object' && Object.keys(data).length === 0)

export function createCommerceOperations(deps: ApiDeps) {
  return {
    bids: defineOperation<[], BidListReply>(deps, 'bids', {
      method: 'GET',
      path: '/bids.json' satisfies Paths['bids']['own'],
      copy: { key: BIDS_COPY, noAnswerOnly: true },
      ...copiedRead,
    }),

    bidsincoming: defineOperation<[], BidListReply>(deps, 'bidsincoming', { method: 'GET', path: '/bids/activebids.json' satisfies Paths['bids']['incoming'] }),

    quoterequestsincoming: defineOperation<[], QuoteRequestListReply>(deps, 'quoterequestsincoming', {
      method: 'GET',
      path: '/quote_requests.json' satisfies Paths['quoteRequests']['incoming'],
      copy: { key: INCOMING_QUOTE_COPY, noAnswerOnly: true },
      ...copiedRead,
    }),

    reteposter: defineOperation<[record: PosterRating], unknown, true>(deps, 'reteposter', {
      method: 'POST',
      path: '/bids/ajax_make_poster_rank.json' satisfies Paths['bids']['rateposter'],
      send: (record) => ({ form: { data: record } }),
      toast: { ok: 'Rating gived successfully.', failure: 'Error in giving rate.' },
      result: done,
    }),

    /** A page of orders (no page: the first); the copy holds every page since the last first page. */
    orders: defineOperation<[page?: number], OrdersReply>(deps, 'orders', {
      method: 'GET',
      path: (page) => (page ? `/orders/index/page:${page}.json` : ('/orders/index.json' satisfies Paths['orders']['index'])),
      copy: { key: ORDERS_COPY, appendTo: (page) => (page ? 'json_orders' : undefined), copyOnPageFailure: true, noAnswerOnly: true },
      ...copiedRead,
    }),

    orderinfo: defineOperation<[oid: string], OrderInfoReply>(deps, 'orderinfo', { method: 'GET', path: (oid) => `/orders/info/${oid}.json` }),

    /** The order ready for payment; a refusal to tell when it is paid, cancelled or unknown (404, 403, 409). */
    placeorder: resolving('placeorder', async (oid: string): Promise<PlaceOrderReply | PlaceOrderRefusal | undefined> => {
      const reply = await deps.http.request<PlaceOrderReply>({ method: 'GET', path: `/orders/place/oid:${oid}.json` })
      if (reply.status === 200) return reply.data
      if (reply.status === 404 || reply.status === 403 || reply.status === 409) return { refused: placeRefusal(reply.status, reply.data) }
      return undefined
    }),

    /** The enciphered payment request; false when the reply carries none (a failure, with its toast). */
    requestorder: defineOperation<[record: { data: OrderInformation }], PaymentRequestReply, PaymentRequestReply | false>(deps, 'requestorder', {
      method: 'POST',
      path: '/orders/request.json' satisfies Paths['orders']['request'],
      send: (record) => ({ form: record as unknown as Record<string, unknown> }),
      toast: { ok: (reply) => (hasPaymentRequest(reply.data) ? 'Payment has been initiated.' : 'Error! Please try again later.'), failure: 'Error! Please try again later.' },
      result: (data) => (isEmptyBody(data) || !hasPaymentRequest(data) ? false : data),
    }),

    plans: defineOperation<[], PlansReply>(deps, 'plans', { method: 'GET', path: '/plans.json' satisfies Paths['plans']['list'] }),

    updatePlan: defineOperation<[record: { pid: number | string }], PlanOrderReply>(deps, 'updatePlan', {
      method: 'POST',
      path: '/plans/ajax_initiate_update_plan.json' satisfies Paths['plans']['initiateUpdatePlan'],
      send: (record) => ({ form: { pid: record.pid } }),
      // the free plan makes no order: the server says what happens instead
      toast: {
        ok: (reply) => (hasOid(reply.data) ? 'Order initiated.' : isRecord(reply.data) && typeof reply.data.message === 'string' ? reply.data.message : undefined),
        failure: 'Error in creating order! Please try again later.',
      },
    }),
  }
}
