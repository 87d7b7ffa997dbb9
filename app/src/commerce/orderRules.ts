// Order rows, the details and pricing rows, and the gateway's entry form.
import type { OrderInformation, OrderRecord } from '../api/commerce'
import type { AppConfig } from '../shell/config'
import type { PageForm } from '../shell/platform/types'
import { t } from '../i18n'
import { formatPrice } from '../i18n/format'

/**
 * Has to match the number of rows the server sends per page: `ordersCtrl` takes a shorter page as
 * the last one, and a further page with more rows than this as the offline copy, which ends the
 * paging.
 */
export const ORDERS_PAGE_SIZE = 10
/**
 * A function, so the text is looked up in the language in use when it is shown, not when the
 * module loads.
 */
export const NO_ORDERS = () => t('commerce.orders.none')

/**
 * Numbers may arrive as text: "1" gives 1. Blank text, null and other types give NaN, which fails
 * the comparisons in `orderLink`; a bare `Number('')` would give 0 and pass for a real amount.
 */
const num = (value: unknown) => (typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN)

/** The row's link: details of a paid order with an amount, or completing one that awaits payment. */
export function orderLink(order: OrderRecord): 'details' | 'complete' | null {
  // Status "1" with amount "0" falls through to null, since there is no payment to show; status 2
  // links to the payment whatever its amount.
  const status = num(order.status)
  if (status === 1 && num(order.order_amount) > 0) return 'details'
  if (status === 2) return 'complete'
  return null
}

export type StatusColour = 'initiated' | 'completed' | 'failed' | 'other'

/**
 * Case does not matter: "COMPLETED" gives "completed". Null or a text outside the three, such as
 * "Refunded", gives "other".
 */
export function statusColour(statusText: unknown): StatusColour {
  const text = String(statusText ?? '').toLowerCase()
  return text === 'initiated' || text === 'completed' || text === 'failed' ? text : 'other'
}

/** "Service Type" extras: the boosted post (type "B") or the plan's name (type "P"). */
export function orderService(order: OrderRecord): { kind: 'boost'; postId: string } | { kind: 'plan'; name: string } | null {
  // A missing post or plan record still yields its kind, with an empty id or name, so callers need
  // not check for it.
  if (order.order_type === 'B') return { kind: 'boost', postId: String(order.PostBoost?.post_id ?? '') }
  if (order.order_type === 'P') return { kind: 'plan', name: String(order.Plan?.name ?? '') }
  return null
}

/** A price as the member's language groups it; nothing for a missing or blank one (not "0"). */
export function shownPrice(value: unknown): string {
  // Blank values leave before `formatPrice`, while the number 0 goes on and shows as "0".
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return ''
  return typeof value === 'number' || typeof value === 'string' ? formatPrice(value) : String(value)
}

export const amountLine = (currency: unknown, amount: unknown) => `${currency ?? ''} ${shownPrice(amount)}`

/**
 * Pairs of label key and reply field. The keys are translated when shown, so the table holds no
 * language; `as const` keeps the field names as literal types.
 */
export const ORDER_INFO_ROWS = [
  ['commerce.orderInfo.orderId', 'order_id'],
  ['commerce.orderInfo.trackingId', 'payment_tracking_id'],
  ['commerce.orderInfo.date', 'trans_date'],
  ['commerce.orderInfo.paymentMode', 'payment_mode'],
  ['commerce.orderInfo.bankRef', 'bank_ref_no'],
  ['commerce.orderInfo.totalAmount', 'amount'],
] as const

export const BILLING_INFO_ROWS = [
  ['commerce.orderInfo.name', 'billing_name'],
  ['commerce.orderInfo.address', 'billing_address'],
  ['commerce.orderInfo.city', 'billing_city'],
  ['commerce.orderInfo.state', 'billing_state'],
  ['commerce.orderInfo.pin', 'billing_zip'],
  ['commerce.orderInfo.mobile', 'billing_tel'],
  ['commerce.orderInfo.email', 'billing_email'],
] as const

/** The editable billing fields of the place-order screen, with their labels' keys (also the placeholders). */
export const BILLING_FIELDS = [
  ['commerce.place.fullName', 'billing_name'],
  ['commerce.orderInfo.address', 'billing_address'],
  ['commerce.orderInfo.city', 'billing_city'],
  ['commerce.orderInfo.state', 'billing_state'],
  ['commerce.place.pinCode', 'billing_zip'],
  ['commerce.place.mobileNumber', 'billing_tel'],
  ['commerce.place.emailId', 'billing_email'],
] as const

/**
 * `planDetails` is set on the plan's row alone, marking it as the one with details to open; other
 * rows leave the key out.
 */
export type PricingRow = { label: string; value: string; planDetails?: true }

/**
 * Labels are translated during the call, so rows must be built again after a language change;
 * `placeOrderCtrl` calls this inside a computed.
 */
export function pricingRows(info: OrderInformation): PricingRow[] {
  const amount = { label: t('commerce.orders.amount'), value: amountLine(info.currency_code, info.amount) }
  if (info.order_type === 'B') {
    const boost = info.BoostInfo ?? {}
    return [
      { label: t('commerce.place.service'), value: t('commerce.place.productBoost') },
      { label: t('commerce.place.noOfCities'), value: String(boost.no_of_cities ?? '') },
      { label: t('commerce.place.cities'), value: String(boost.cities ?? '') },
      { label: t('commerce.place.validity'), value: String(boost.validity ?? '') },
      amount,
    ]
  }
  if (info.order_type === 'P') {
    return [{ label: t('commerce.place.service'), value: t('commerce.place.planSubscription') }, { label: t('commerce.place.plan'), value: String(info.PlanInfo?.plan_name ?? ''), planDetails: true }, amount]
  }
  // An order of another type still shows what it costs.
  return [amount]
}

/** The gateway's entry form: two hidden fields, without surrounding blanks. */
export function gatewayForm(config: Pick<AppConfig, 'CcavenueAccessCode' | 'CcavenueAccessURL'>, encryptedData: string): PageForm {
  // The values are trimmed because blanks around the configured code or the encrypted text would
  // otherwise be posted as part of them.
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
 * Counted from the load of the blank page. The payment tests advance their clocks by 5,000 ms in
 * plain numbers, so they change along with this.
 */
export const PAYMENT_POLL_MS = 5000
