// Orders: what a member sees of them, and what a payment response may do to one.
import { BILLING_KEYS, BILLING_LIMITS, type BillingKey } from '@kelvora/contract/limits'
import { ORDER_STATUS } from '@kelvora/contract/members'
export type { OrderStatus } from '@kelvora/contract/members'

export const ORDER_PAGE_SIZE = 10
export const ORDER_COMPLETED = ORDER_STATUS.completed
export const ORDER_AWAITING = ORDER_STATUS.awaiting
/** a boost order whose post was deleted before it was paid */
export const ORDER_CANCELLED = ORDER_STATUS.cancelled

export type OrderType = 'B' | 'P'
export type PaymentState = 'initiated' | 'completed' | 'failed' | 'aborted'

export const ORDER_TYPE_TEXT: Record<OrderType, string> = { B: 'Post Boost', P: 'Plan Subscription' }

/** The status as the list shows it; a cancelled payment leaves the order just initiated. */
export function statusText(status: number, state: string): string {
  if (status === ORDER_COMPLETED) return 'Completed'
  if (status === ORDER_CANCELLED) return 'Cancelled'
  return state === 'failed' ? 'Failed' : 'Initiated'
}

/** Amounts travel to the gateway and back with two decimals. */
export function amountText(amount: number): string {
  return amount.toFixed(2)
}

export { BILLING_KEYS, BILLING_LIMITS, type BillingKey }
export type Billing = Record<BillingKey, string>

/** The gateway takes "&" and "=" as field separators only once they are escaped; control characters never. */
export function billingRefusal(billing: Billing): string | null {
  for (const key of BILLING_KEYS) {
    if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(billing[key])) return 'Please remove the special characters from the billing details.'
  }
  return null
}

export interface StoredOrder {
  id: number
  status: number
  amount: number
  currency_code: string
  payment_attempt: string | null
}

/** The gateway's details of one transaction, as its answers and its status query give them. */
export interface PaymentDetails {
  amount: string
  currency: string
  trackingId: string
  bankRefNo: string
  paymentMode: string
  transDate: string
}

/** What the gateway answered about an order, from its deciphered response. */
export interface GatewayAnswer extends PaymentDetails {
  orderId: number | null
  /** the nonce of the request answered */
  attempt: string
  outcome: 'completed' | 'failed' | 'aborted'
}

export function gatewayAnswer(fields: Record<string, string>): GatewayAnswer {
  const id = fields.order_id ?? ''
  const status = (fields.order_status ?? '').trim().toLowerCase()
  return {
    orderId: /^[1-9][0-9]{0,14}$/.test(id) ? Number(id) : null,
    attempt: (fields.merchant_param1 ?? '').trim(),
    outcome: status === 'success' ? 'completed' : status === 'aborted' ? 'aborted' : 'failed',
    amount: (fields.amount ?? '').trim(),
    currency: (fields.currency ?? '').trim(),
    trackingId: (fields.tracking_id ?? '').slice(0, 40),
    bankRefNo: (fields.bank_ref_no ?? '').slice(0, 40),
    paymentMode: (fields.payment_mode ?? '').slice(0, 40),
    transDate: (fields.trans_date ?? '').slice(0, 40),
  }
}

/** Keys of our payment request that the gateway never sends back: an answer holding them is our own request, altered. */
const REQUEST_ONLY_KEYS = ['merchant_id', 'redirect_url', 'cancel_url', 'language', 'access_code', 'encRequest'] as const
/** Keys the gateway puts in every answer and a request never has. */
const ANSWER_ONLY_KEYS = ['tracking_id', 'bank_ref_no', 'order_status'] as const

/** Why deciphered fields cannot be a gateway's answer, or null when they have its shape. */
export function answerShapeRefusal(fields: Record<string, string>): string | null {
  if (REQUEST_ONLY_KEYS.some((k) => Object.hasOwn(fields, k)) || ANSWER_ONLY_KEYS.some((k) => !Object.hasOwn(fields, k))) {
    return 'The payment response is not an answer of the gateway.'
  }
  return null
}

/** Whether the gateway's amount and currency are the order's own. */
export function sameMoney(order: { amount: number; currency_code: string }, amount: string, currency: string): boolean {
  return /^[0-9]+(\.[0-9]{1,2})?$/.test(amount) && Math.round(Number(amount) * 100) === Math.round(order.amount * 100) && currency === order.currency_code
}

/** When the gateway is asked again about a payment it has not settled: 3 minutes after the request, then doubling, for a day. */
export const SETTLE_FIRST_MS = 3 * 60_000
const SETTLE_GIVE_UP_MS = 86_400_000
export function nextSettleCheck(startedAt: string, checks: number, now: Date): string | null {
  const next = new Date(now.getTime() + SETTLE_FIRST_MS * 2 ** Math.min(checks, 10))
  return next.getTime() - Date.parse(startedAt) > SETTLE_GIVE_UP_MS ? null : next.toISOString()
}

/**
 * Why a response must not touch the order, or null when it may. The amount and currency are the
 * stored order's; an answer about a paid order is a replay.
 */
export function answerRefusal(answer: GatewayAnswer, order: StoredOrder | undefined): string | null {
  if (!order || answer.orderId !== order.id) return 'The payment response names no order of ours.'
  if (!sameMoney(order, answer.amount, order.currency_code)) return 'The paid amount does not match the order.'
  if (answer.currency !== order.currency_code) return 'The payment currency does not match the order.'
  if (order.status === ORDER_CANCELLED) return 'This order was cancelled.'
  if (order.status !== ORDER_AWAITING || order.payment_attempt === null || answer.attempt !== order.payment_attempt) {
    return 'This payment response has been used already.'
  }
  return null
}

const DAY_MS = 86_400_000

/** A plan bought now runs for its days from now, or from the end of the same plan still running. */
export function planRunsUntil(member: { plan_id: number; plan_expires_at: string | null }, planId: number, days: number, now: Date): string {
  const current = member.plan_id === planId && member.plan_expires_at && member.plan_expires_at > now.toISOString() ? new Date(member.plan_expires_at) : now
  return new Date(current.getTime() + days * DAY_MS).toISOString()
}

/** The gateway's transaction id: digits, unique enough per attempt. */
export function transactionId(now: Date): string {
  return String(now.getTime())
}
