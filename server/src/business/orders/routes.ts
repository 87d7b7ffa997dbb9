/*
 * Exposes orders over HTTP in two groups: a public route that receives the payment gateway's
 * answer, and member routes that list orders, show one and start its payment. Starting a payment
 * stores a fresh nonce with the order and hands the same nonce to the payment request. The answer
 * must bring that nonce back and match the order's amount and currency before the gateway is asked
 * what happened, and only that confirmation decides the page shown. Member routes that take an
 * order reference resolve it through one shared ownership check.
 */
import { randomBytes } from 'node:crypto'
import { ROUTES } from '@kelvora/contract/routes'
import { httpError } from '../../http/errors.ts'
import { routeOf, type App, type Area } from '../../http/scopes.ts'
import { decipher, splitFields } from '../../payments/cipher.ts'
import { merchantOf, paymentRequest } from '../../payments/merchant.ts'
import { appOrigins, closeSelfScript, paymentPage } from '../../payments/pages.ts'
import { escapeHtml } from '../../http/html.ts'
import { pageOfSegment } from '../notifications/rules.ts'
import { perMinute } from '../../http/rateLimit.ts'
import { findOrder, orderInfo, orderInformation, orderPage, startPaymentAttempt, type OrderRow } from './queries.ts'
import { orderIdOfRef } from './reference.ts'
import {
  answerRefusal,
  answerShapeRefusal,
  BILLING_KEYS,
  BILLING_LIMITS,
  billingRefusal,
  gatewayAnswer,
  ORDER_AWAITING,
  ORDER_CANCELLED,
  ORDER_COMPLETED,
  transactionId,
  type Billing,
} from './rules.ts'
import { confirmWithGateway, type Confirmation } from './settle.ts'
import { UNREADABLE_ANSWERS_MAX, UNREADABLE_WINDOW_MS, unreadableKey } from './unreadable.ts'

const NOT_FOUND = 'Order not found.'
export const ORDER_PAID = 'This order is paid already.'
export const ORDER_WAS_CANCELLED = 'This order was cancelled.'
const HOUR_MS = 3_600_000

/** A 409 for an order that can no longer be paid. */
function unpayable(order: OrderRow): never {
  // Every status but cancelled is reported as paid, so callers must first rule out an order still
  // awaiting payment.
  throw httpError(409, order.status === ORDER_CANCELLED ? ORDER_WAS_CANCELLED : ORDER_PAID)
}

/** The page the gateway's answer leads to, by what the gateway confirmed. */
function outcomeBody(result: Confirmation, orderId: number): string {
  // The order id goes into the markup unescaped because it is a number; text from elsewhere would
  // need escapeHtml, as the handler does for refusals.
  switch (result) {
    case 'completed':
      return `<h1 class="ok">Payment successful</h1><p>Order #${orderId} is paid. Thank you!</p>`
    case 'aborted':
      return `<h1>Payment cancelled</h1><p>Nothing was charged. Order #${orderId} is still waiting for payment.</p>`
    case 'failed':
      return `<h1 class="error">Payment failed</h1><p>Order #${orderId} was not paid. You can try again from My Orders.</p>`
    case 'pending':
      return `<h1>Payment being confirmed</h1><p>The gateway has not confirmed the payment of order #${orderId} yet. My Orders shows it once it does.</p>`
    case 'closed':
      return `<h1 class="error">Payment not recorded</h1><p>This payment response has been used already.</p>`
    default:
      return `<h1 class="error">Payment not recorded</h1><p>The gateway has not confirmed this payment. If you paid, order #${orderId} is updated once it does.</p>`
  }
}

/** The member's own order named by a reference; 404 for no order, 403 for another member's. */
async function ownOrder(app: App, memberId: number, ref: string): Promise<OrderRow> {
  // A malformed reference or one whose MAC does not match gives null, so it skips the database and
  // ends in the same 404 as an order that does not exist.
  const id = orderIdOfRef(app.config, ref)
  const order = id === null ? undefined : await findOrder(app.db, id)
  if (!order) throw httpError(404, NOT_FOUND)
  if (order.user_id !== memberId) throw httpError(403, 'This order belongs to another member.')
  return order
}

export const ordersArea: Area = {
  async publicRoutes(app) {
    // The clock is wrapped in a function so that each settlement reads the current time, not the
    // time the routes were registered.
    const settleContext = { db: app.db, config: app.config, now: () => app.now(), log: app.log }
    const unreadable = app.shared.limiter('unreadable-answers', UNREADABLE_ANSWERS_MAX, UNREADABLE_WINDOW_MS, () => app.now().getTime())
    // The gateway brings the member here with its enciphered answer, from pages that are not ours, so
    // any origin may post. The answer proves nothing (the cipher has no integrity): it names the order
    // and transaction that the gateway itself is then asked about.
    app.route({
      ...routeOf(ROUTES.orders.paymentResponse),
      config: { anyOrigin: true, ...perMinute(60) },
      handler: async (request, reply) => {
        const merchant = merchantOf(app.config)
        // Without a configured merchant nothing can be deciphered, and the answer is refused as
        // unreadable.
        const plain = merchant ? decipher(request.body.encResp, merchant.workingKey) : null
        const fields = plain === null ? null : splitFields(plain)
        let refusal = fields === null ? 'The payment response could not be read.' : answerShapeRefusal(fields)
        // At this point answer is non-null exactly when refusal is null, which the non-null
        // assertions below rely on.
        const answer = refusal === null ? gatewayAnswer(fields!) : null
        // counted against the order's current request, so a new request starts afresh
        const attemptKey = (order: OrderRow | undefined, id: number | null) => `${id ?? '-'}:${order?.payment_attempt ?? '-'}`
        let order: OrderRow | undefined
        if (answer === null) {
          // The posted order number only picks the counter to charge. At most 15 digits keeps it
          // an exact integer, and a leading zero is rejected, so "0012" counts under "-:-". For 42
          // the key starts "42:" followed by the order's nonce, or "42:-" when there is no such
          // order or no open request.
          const named = /^[1-9][0-9]{0,14}$/.test(request.body.orderNo?.trim() ?? '') ? Number(request.body.orderNo!.trim()) : null
          await unreadable.take(unreadableKey(attemptKey(named === null ? undefined : await findOrder(app.db, named), named), request.ip))
        } else {
          order = answer.orderId ? await findOrder(app.db, answer.orderId) : undefined
          // A readable answer is refused too once the limit for this request and address is spent.
          // Setting refusal here skips both the checks and the call to the gateway below.
          if (await unreadable.spent(unreadableKey(attemptKey(order, answer.orderId), request.ip))) {
            refusal = 'Too many unreadable payment responses for this order. Please pay it again from My Orders.'
          }
        }
        // A missing order is refused here, so past this line a null refusal guarantees that both
        // order and answer exist.
        if (refusal === null) refusal = answerRefusal(answer!, order)
        // the answer only names the order and the transaction: what happened is the gateway's word
        const result: Confirmation | null = refusal === null ? await confirmWithGateway(settleContext, order!, answer!.attempt, answer!.trackingId) : null
        if (refusal !== null) request.log.warn({ orderId: answer?.orderId ?? null, refusal }, 'payment response refused')
        else if (result !== 'completed' && result !== 'failed' && result !== 'aborted') request.log.warn({ orderId: order!.id, result }, 'payment not confirmed by the gateway')

        const origins = appOrigins(app.config)
        const body = refusal !== null ? `<h1 class="error">Payment not recorded</h1><p>${escapeHtml(refusal)}</p>` : outcomeBody(result!, order!.id)
        // A confirmed failure or cancellation is still 200, because the answer was handled; 202
        // means the gateway has yet to decide, and every other result is 400.
        const code = refusal !== null ? 400 : result === 'pending' ? 202 : result === 'completed' || result === 'failed' || result === 'aborted' ? 200 : 400
        const page = paymentPage({
          title: 'Kelvora - Payment',
          body: `${body}<p class="note">Please return to the app.</p>`,
          script: closeSelfScript(origins),
          formOrigins: [],
          frameOrigins: origins,
        })
        return reply.code(code).headers(page.headers).send(page.html)
      },
    })
  },

  async memberRoutes(app) {
    // Counted per order id over an hour, so attempts on one order do not use up those of another.
    const requestsPerOrder = app.shared.limiter('payment-requests', app.config.paymentRequestRateMax, HOUR_MS, () => app.now().getTime())
    const list = async (memberId: number, page: number) => ({ json_orders: await orderPage(app.db, app.config, memberId, page) })
    app.route({
      ...routeOf(ROUTES.orders.index),
      handler: async (request) => list(Number(request.member.id), 1),
    })
    app.route({
      ...routeOf(ROUTES.orders.page),
      handler: async (request) => {
        const page = pageOfSegment(request.params.segment)
        if (page === null) throw httpError(404, 'Not found')
        return list(Number(request.member.id), page)
      },
    })

    app.route({
      ...routeOf(ROUTES.orders.info),
      handler: async (request) => {
        // Only the final ".json" is stripped; a segment of another form yields no usable reference
        // and ends in 404.
        const ref = /^(.+)\.json$/.exec(request.params.segment)?.[1] ?? ''
        const order = await ownOrder(app, Number(request.member.id), ref)
        return { json_order_info: orderInfo(order) }
      },
    })

    app.route({
      ...routeOf(ROUTES.orders.place),
      handler: async (request) => {
        // Unlike the info route, this one requires the "oid:" prefix: "oid:abc.json" gives "abc".
        const ref = /^oid:(.+)\.json$/.exec(request.params.segment)?.[1] ?? ''
        const order = await ownOrder(app, Number(request.member.id), ref)
        // Refused before the form is built, so a paid or cancelled order gets a 409 instead of
        // details to submit. The transaction id is the current time in milliseconds and therefore
        // differs between views opened at different moments.
        if (order.status === ORDER_COMPLETED || order.status === ORDER_CANCELLED) unpayable(order)
        return { json_order_information: await orderInformation(app.db, app.config, order, transactionId(app.now())) }
      },
    })

    app.route({
      ...routeOf(ROUTES.orders.request),
      handler: async (request) => {
        const form = request.body.data
        const order = await ownOrder(app, Number(request.member.id), form.order_id.trim())
        if (order.status !== ORDER_AWAITING) unpayable(order)
        // Copies just the known billing keys, with missing ones as empty text. startPaymentAttempt
        // spreads this object into the column update, so passing the raw form instead would let a
        // caller name other columns.
        const billing = Object.fromEntries(BILLING_KEYS.map((k) => [k, (form[k] ?? '').trim()])) as Billing
        const refusal = billingRefusal(billing)
        if (refusal) throw httpError(400, refusal)
        const merchant = merchantOf(app.config)
        if (!merchant) throw httpError(503, 'Online payment is not available at the moment. Please try again later.')
        // Taken after the form and merchant checks, so a request refused by those does not cost
        // the order one of its attempts.
        if (!(await requestsPerOrder.take(order.id))) throw httpError(429, 'Too many payment attempts for this order. Please try again later.')
        // Twelve random bytes give 24 hex characters. Storing them replaces the previous nonce,
        // after which an answer to the earlier request no longer passes answerRefusal.
        const attempt = randomBytes(12).toString('hex')
        // The update applies only while the order awaits payment. If it was paid or cancelled
        // since ownOrder read it, nothing is updated, and the row is read again so that the 409
        // gives the current reason.
        if (!(await startPaymentAttempt(app.db, order.id, billing, attempt, app.now()))) unpayable((await findOrder(app.db, order.id)) ?? order)
        // The nonce is passed separately because the order row was read before the update and
        // still holds the earlier one.
        return { json_data: { encrypted_data: paymentRequest(app.config, merchant, order, billing, attempt) } }
      },
    })
  },
}
