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
import { ROUTES } from '@kelvora/contract/routes'
import type { Received } from './contract'
import type { ApiDeps } from './deps'
import { defineOperation, done } from './operation'
import { isRecord, READ_FAILURE } from './shared'
import { t } from '../i18n'

/**
 * The keys name entries in the key-value store. After a change, copies already stored under the
 * old key are no longer found.
 */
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

export const ORDER_NOT_FOUND = () => t('commerce.place.notFound')
export const ORDER_PAID = () => t('commerce.place.paid')
export const ORDER_CANCELLED = () => t('commerce.place.cancelled')

/** unknown, not the member's, paid or cancelled */
const PLACE_REFUSALS = [404, 403, 409]

/** The server's word for an order it will not take payment for; ours where it gives none. */
function placeRefusal(status: number, data: unknown): string {
  const message = isRecord(data) && typeof data.message === 'string' ? data.message.trim() : ''
  if (message) return message
  return status === 409 ? ORDER_PAID() : ORDER_NOT_FOUND()
}
export type PaymentRequestReply = Received<ContractPaymentRequestReply>
export type PlanOrderReply = Received<ContractPlanOrderReply>

/** The poster rating: `data[pid]`, `data[rank_value]`, `data[Post][comments_to_poster]`. */
export interface PosterRating {
  pid: number | string
  /**
   * Zero is sent like any other value, as data[rank_value]=0, because the form encoding leaves out
   * only null and undefined here.
   */
  rank_value: number
  Post: { comments_to_poster: string }
}

/** Reads with an offline copy: the copy when no answer came, nothing for an error status. */
const copiedRead = { toast: READ_FAILURE } as const

const hasPaymentRequest = (data: unknown) => isRecord(data) && isRecord(data.json_data) && typeof data.json_data.encrypted_data === 'string'
const hasOid = (data: unknown) => isRecord(data) && typeof data.oid === 'string' && data.oid !== ''

/**
 * An empty list counts as empty too, since it has no keys. Zero, false and non-empty text do not.
 */
const isEmptyBody = (data: unknown) => data === undefined || data === null || data === '' || (typeof data === 'object' && Object.keys(data).length === 0)

export function createCommerceOperations(deps: ApiDeps) {
  return {
    bids: defineOperation(deps, 'bids', ROUTES.bids.own, {
      copy: { key: BIDS_COPY, noAnswerOnly: true },
      ...copiedRead,
    }),

    bidsincoming: defineOperation(deps, 'bidsincoming', ROUTES.bids.incoming, {}),

    quoterequestsincoming: defineOperation(deps, 'quoterequestsincoming', ROUTES.quoteRequests.incoming, {
      copy: { key: INCOMING_QUOTE_COPY, noAnswerOnly: true },
      ...copiedRead,
    }),

    reteposter: defineOperation(deps, 'reteposter', ROUTES.bids.rateposter, {
      send: (record: PosterRating) => ({ form: { data: record } }),
      toast: { ok: () => t('commerce.toast.rated'), failure: () => t('commerce.toast.rateFailed') },
      result: done,
    }),

    /** A page of orders (no page: the first); the copy holds every page since the last first page. */
    orders: defineOperation(deps, 'orders', ROUTES.orders.index, {
      via: (page?: number) => (page ? { route: ROUTES.orders.page, params: { segment: `page:${page}.json` } } : undefined),
      copy: { key: ORDERS_COPY, appendTo: (page?: number) => (page ? 'json_orders' : undefined), copyOnPageFailure: true, noAnswerOnly: true },
      ...copiedRead,
    }),

    orderinfo: defineOperation(deps, 'orderinfo', ROUTES.orders.info, { params: (oid: string) => ({ segment: `${oid}.json` }) }),

    /** The order ready for payment; a refusal to tell when it is paid, cancelled or unknown (404, 403, 409). */
    placeorder: defineOperation(deps, 'placeorder', ROUTES.orders.place, {
      params: (oid: string) => ({ segment: `oid:${oid}.json` }),
      result: (data): PlaceOrderReply | PlaceOrderRefusal => data,
      failed: (_outcome, reply) => (PLACE_REFUSALS.includes(reply.status) ? { refused: placeRefusal(reply.status, reply.data) } : undefined),
    }),

    /** The enciphered payment request; false when the reply carries none (a failure, with its toast). */
    requestorder: defineOperation(deps, 'requestorder', ROUTES.orders.request, {
      send: (record: { data: OrderInformation }) => ({ form: record }),
      toast: { ok: (reply) => (hasPaymentRequest(reply.data) ? t('commerce.toast.paymentStarted') : t('commerce.toast.tryLater')), failure: () => t('commerce.toast.tryLater') },
      result: (data): PaymentRequestReply | false => (isEmptyBody(data) || !hasPaymentRequest(data) ? false : data),
    }),

    plans: defineOperation(deps, 'plans', ROUTES.plans.list, {}),

    updatePlan: defineOperation(deps, 'updatePlan', ROUTES.plans.initiateUpdatePlan, {
      send: (record: { pid: number | string }) => ({ form: { pid: record.pid } }),
      // the free plan makes no order: the server says what happens instead
      toast: {
        ok: (reply) => (hasOid(reply.data) ? t('commerce.toast.orderInitiated') : isRecord(reply.data) && typeof reply.data.message === 'string' ? reply.data.message : undefined),
        failure: () => t('commerce.toast.orderFailed'),
      },
    }),
  }
}
