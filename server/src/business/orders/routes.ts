/*
 * Lists a member's orders, shows one, prepares its payment and takes in the gateway's answer. The
 * request route creates a random attempt and hands it to both startPaymentAttempt and
 * paymentRequest; the public route later deciphers the reply and lets answerRefusal compare its
 * attempt with the one on the order before settleOrder runs. Member routes that name an order
 * resolve it through one ownership check, while the public route relies on the deciphered fields
 * instead of a signed-in member.
 */
import { OrderInfoReply, OrdersReply, PATHS, PaymentRequestReply, PlaceOrderReply } from '@kelvora/contract'
import { randomBytes } from 'node:crypto'
import { Type } from 'typebox'
import { httpError } from '../../http/errors.ts'
import { text } from '../../http/schemas.ts'
import { replies, type App, type Area } from '../../http/scopes.ts'
import { decipher, splitFields } from '../../payments/cipher.ts'
import { merchantOf, paymentRequest } from '../../payments/merchant.ts'
import { appOrigins, closeSelfScript, paymentPage } from '../../payments/pages.ts'
import { escapeHtml } from '../users/resetPage.ts'
import { pageOfSegment } from '../notifications/rules.ts'
import { findOrder, orderInfo, orderInformation, orderPage, settleOrder, startPaymentAttempt, type OrderRow } from './queries.ts'
import { orderIdOfRef } from './reference.ts'
import { answerRefusal, BILLING_KEYS, BILLING_LIMITS, billingRefusal, gatewayAnswer, ORDER_AWAITING, ORDER_COMPLETED, transactionId, type Billing } from './rules.ts'

const SegmentParams = Type.Object({ segment: text(80) })
/**
 * Object.fromEntries forgets which keys it built, so the cast restores them. Input over a field's
 * limit, such as a billing_zip of 16 characters, fails the schema before the handler runs.
 */
const billingFields = Object.fromEntries(BILLING_KEYS.map((k) => [k, Type.Optional(Type.String({ maxLength: BILLING_LIMITS[k] }))])) as {
  [K in (typeof BILLING_KEYS)[number]]: ReturnType<typeof Type.Optional<ReturnType<typeof Type.String>>>
}
// The whole order record comes back; only the order's reference and the billing details are read.
const RequestBody = Type.Object({ data: Type.Object({ order_id: text(80), tid: Type.Optional(text(40)), ...billingFields }) })
const ResponseBody = Type.Object({ encResp: text(40_000), orderNo: Type.Optional(text(40)) })

const NOT_FOUND = 'This order could not be found.'

/** The member's own order named by a reference; 404 for no order, 403 for another member's. */
async function ownOrder(app: App, memberId: number, ref: string): Promise<OrderRow> {
  // A reference that yields no id skips the query and ends in the same 404 as a missing row.
  const id = orderIdOfRef(app.config, ref)
  const order = id === null ? undefined : await findOrder(app.db, id)
  if (!order) throw httpError(404, NOT_FOUND)
  if (order.user_id !== memberId) throw httpError(403, 'This order belongs to another member.')
  return order
}

export const ordersArea: Area = {
  async publicRoutes(app) {
    // The gateway brings the member here with its enciphered answer; the cipher is the proof, so any
    // origin may post (the gateway's pages are not ours).
    app.post(
      PATHS.orders.paymentResponse,
      { config: { anyOrigin: true }, schema: { body: ResponseBody, response: replies(Type.String()) } },
      async (request, reply) => {
        const merchant = merchantOf(app.config)
        // Missing merchant settings and an undecipherable text both give null, and so the same
        // refusal.
        const plain = merchant ? decipher(request.body.encResp, merchant.workingKey) : null
        const answer = plain === null ? null : gatewayAnswer(splitFields(plain))
        // An order_id such as "007" parses to null, which skips the lookup; answerRefusal then
        // refuses because order is undefined.
        const order = answer?.orderId ? await findOrder(app.db, answer.orderId) : undefined
        let refusal = answer === null ? 'The payment response could not be read.' : answerRefusal(answer, order)
        // A null refusal proves that both order and answer exist, hence the assertions. Failed and
        // aborted answers are settled too, and a false result turns into a refusal.
        if (refusal === null && !(await settleOrder(app.db, order!, answer!, app.now()))) refusal = 'This payment response has been used already.'
        if (refusal !== null) request.log.warn({ orderId: answer?.orderId ?? null, refusal }, 'payment response refused')

        const origins = appOrigins(app.config)
        // A refusal outranks the gateway's own outcome, so an order that could not be settled is
        // not shown as paid.
        const outcome = refusal !== null ? 'refused' : answer!.outcome
        const body =
          outcome === 'completed'
            ? `<h1 class="ok">Payment successful</h1><p>Order #${order!.id} is paid. Thank you!</p>`
            : outcome === 'aborted'
              ? `<h1>Payment cancelled</h1><p>Nothing was charged. Order #${order!.id} is still waiting for payment.</p>`
              : outcome === 'failed'
                ? `<h1 class="error">Payment failed</h1><p>Order #${order!.id} was not paid. You can try again from My Orders.</p>`
                : `<h1 class="error">Payment not recorded</h1><p>${escapeHtml(refusal!)}</p>`
        const page = paymentPage({
          title: 'Kelvora - Payment',
          body: `${body}<p class="note">Please return to the app.</p>`,
          script: closeSelfScript(origins),
          formOrigins: [],
          frameOrigins: origins,
        })
        // Failed and cancelled payments still answer 200, since the response itself was accepted;
        // 400 is for refusals.
        return reply.code(refusal === null ? 200 : 400).headers(page.headers).send(page.html)
      },
    )
  },

  async memberRoutes(app) {
    const list = async (memberId: number, page: number) => ({ json_orders: await orderPage(app.db, app.config, memberId, page) })
    app.get(PATHS.orders.index, { schema: { response: replies(OrdersReply) } }, async (request) => list(Number(request.member.id), 1))
    app.get(PATHS.orders.page, { schema: { params: SegmentParams, response: replies(OrdersReply) } }, async (request) => {
      const page = pageOfSegment(request.params.segment)
      if (page === null) throw httpError(404, 'Not found')
      return list(Number(request.member.id), page)
    })

    app.get(PATHS.orders.info, { schema: { params: SegmentParams, response: replies(OrderInfoReply) } }, async (request) => {
      // "abc.json" gives "abc"; a segment without the ending becomes an empty reference.
      const ref = /^(.+)\.json$/.exec(request.params.segment)?.[1] ?? ''
      const order = await ownOrder(app, Number(request.member.id), ref)
      return { json_order_info: orderInfo(order) }
    })

    app.get(PATHS.orders.place, { schema: { params: SegmentParams, response: replies(PlaceOrderReply) } }, async (request) => {
      const ref = /^oid:(.+)\.json$/.exec(request.params.segment)?.[1] ?? ''
      const order = await ownOrder(app, Number(request.member.id), ref)
      if (order.status === ORDER_COMPLETED) throw httpError(409, 'This order has been paid already.')
      return { json_order_information: await orderInformation(app.db, app.config, order, transactionId(app.now())) }
    })

    app.post(PATHS.orders.request, { schema: { body: RequestBody, response: replies(PaymentRequestReply) } }, async (request) => {
      const form = request.body.data
      const order = await ownOrder(app, Number(request.member.id), form.order_id.trim())
      if (order.status !== ORDER_AWAITING) throw httpError(409, 'This order has been paid already.')
      // Absent fields become empty strings, so all keys exist as Billing demands. Trimming comes
      // before billingRefusal, so a vertical tab at either end is dropped while one in the middle
      // is refused.
      const billing = Object.fromEntries(BILLING_KEYS.map((k) => [k, (form[k] ?? '').trim()])) as Billing
      const refusal = billingRefusal(billing)
      if (refusal) throw httpError(400, refusal)
      // Checked before an attempt is started, so missing settings leave the order's current
      // attempt alone.
      const merchant = merchantOf(app.config)
      if (!merchant) throw httpError(503, 'Online payment is not available at the moment. Please try again later.')
      // 24 hex characters, new for each request; answerRefusal later accepts only the value held
      // as the order's payment_attempt.
      const attempt = randomBytes(12).toString('hex')
      // The status read above may be stale by now, so the result of this call decides whether a
      // request is built.
      if (!(await startPaymentAttempt(app.db, order.id, billing, attempt))) throw httpError(409, 'This order has been paid already.')
      return { json_data: { encrypted_data: paymentRequest(app.config, merchant, order, billing, attempt) } }
    })
  },
}
