// Order rows, the details and pricing rows, and the gateway's entry form.
import type { OrderInformation, OrderRecord } from '../api/commerce'
import type { AppConfig } from '../shell/config'
import type { PageForm } from '../shell/platform/types'

/**
 * Used twice by ordersCtrl: to tell the paginator what a full page is, and to recognise a reply
 * longer than one page.
 */
export const ORDERS_PAGE_SIZE = 10
export const NO_ORDERS = 'Sorry. No orders found !'

/**
 * Number('') would be 0, so blank strings are turned into NaN beforehand, as are null and
 * undefined. NaN fails the comparisons in orderLink, so such a value never counts as a status or
 * an amount, while '1' and 1 behave alike.
 */
const num = (value: unknown) => (typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN)

/** The row's link: details of a paid order with an amount, or completing one that awaits payment. */
export function orderLink(order: OrderRecord): 'details' | 'complete' | null {
  const status = num(order.status)
  // Status '1' with amount '0' matches neither branch and gives null, whereas status 2 links to
  // the payment whatever its amount.
  if (status === 1 && num(order.order_amount) > 0) return 'details'
  if (status === 2) return 'complete'
  return null
}

export type StatusColour = 'initiated' | 'completed' | 'failed' | 'other'

export function statusColour(statusText: unknown): StatusColour {
  // Null or undefined becomes an empty text and ends as 'other'; lower-casing first lets
  // 'COMPLETED' match.
  const text = String(statusText ?? '').toLowerCase()
  return text === 'initiated' || text === 'completed' || text === 'failed' ? text : 'other'
}

/** "Service Type" extras: the boosted post (type "B") or the plan's name (type "P"). */
export function orderService(order: OrderRecord): { kind: 'boost'; postId: string } | { kind: 'plan'; name: string } | null {
  // The order type alone decides the kind: a boost order without its PostBoost is still a boost,
  // with an empty postId.
  if (order.order_type === 'B') return { kind: 'boost', postId: String(order.PostBoost?.post_id ?? '') }
  if (order.order_type === 'P') return { kind: 'plan', name: String(order.Plan?.name ?? '') }
  return null
}

/**
 * The blank between the two parts stays even when one is absent, so an amount of 5 without a
 * currency gives " 5".
 */
export const amountLine = (currency: unknown, amount: unknown) => `${currency ?? ''} ${amount ?? ''}`

/**
 * Label first, then the key of the field; as const keeps the keys as literal types, so they can
 * index a typed record.
 */
export const ORDER_INFO_ROWS = [
  ['Order Id', 'order_id'],
  ['Payment Tracking Id', 'payment_tracking_id'],
  ['Date', 'trans_date'],
  ['Payment Mode', 'payment_mode'],
  ['Bank Ref no.', 'bank_ref_no'],
  ['Total Amount', 'amount'],
] as const

export const BILLING_INFO_ROWS = [
  ['Name', 'billing_name'],
  ['Address', 'billing_address'],
  ['City', 'billing_city'],
  ['State', 'billing_state'],
  ['Pin', 'billing_zip'],
  ['Mobile', 'billing_tel'],
  ['E-Mail', 'billing_email'],
] as const

/** The editable billing fields of the place-order screen, with their labels (also the placeholders). */
export const BILLING_FIELDS = [
  ['Full Name', 'billing_name'],
  ['Address', 'billing_address'],
  ['City', 'billing_city'],
  ['State', 'billing_state'],
  ['Pin Code', 'billing_zip'],
  ['Mobile Number', 'billing_tel'],
  ['Email Id', 'billing_email'],
] as const

export type PricingRow = { label: string; value: string; planDetails?: true }

/**
 * The amount row comes last for boosts and plans, and is the only row for any other order type.
 */
export function pricingRows(info: OrderInformation): PricingRow[] {
  const amount = { label: 'Amount', value: amountLine(info.currency_code, info.amount) }
  if (info.order_type === 'B') {
    const boost = info.BoostInfo ?? {}
    return [
      { label: 'Service', value: 'Product Boost' },
      { label: 'No. of Cities', value: String(boost.no_of_cities ?? '') },
      { label: 'Cities', value: String(boost.cities ?? '') },
      { label: 'Validity', value: String(boost.validity ?? '') },
      amount,
    ]
  }
  if (info.order_type === 'P') {
    // Only the Plan row carries planDetails, which marks it as the one with a description to open.
    return [{ label: 'Service', value: 'Plan Subscription' }, { label: 'Plan', value: String(info.PlanInfo?.plan_name ?? ''), planDetails: true }, amount]
  }
  return [amount]
}

/** The gateway's entry form: two hidden fields, without surrounding blanks. */
export function gatewayForm(config: Pick<AppConfig, 'CcavenueAccessCode' | 'CcavenueAccessURL'>, encryptedData: string): PageForm {
  return {
    name: 'redirect',
    id: 'nonseamless',
    method: 'POST',
    action: config.CcavenueAccessURL,
    fields: [
      ['access_code', config.CcavenueAccessCode.trim()],
      ['encRequest', encryptedData.trim()],
    ],
  }
}

export const BROWSER_OPTIONS = 'location=no,clearcache=no,toolbar=no'
/**
 * Passed to setInterval once the form is handed over, so the first read comes a full 5,000 ms
 * later, not at once.
 */
export const PAYMENT_POLL_MS = 5000
