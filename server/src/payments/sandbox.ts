/*
 * Registers three routes that play a payment gateway, and registers none unless `paymentSandbox`
 * is set. The transaction route checks a merchant's enciphered request and shows a card form; the
 * decide route takes the member's choice, stores it and has the browser post an enciphered answer
 * back; the status route reports the stored outcome to the merchant's server. No payment is
 * remembered between showing the form and deciding: the enciphered request travels through a
 * hidden field and is read and checked again. From the decision on, the `sandbox_payments` table
 * links the browser's path with the status query.
 */
import { randomInt } from 'node:crypto'
import { ROUTES } from '@kelvora/contract/routes'
import { SANDBOX_MERCHANT } from '../config.ts'
import { escapeHtml } from '../http/html.ts'
import { routeOf, type App, type Area } from '../http/scopes.ts'
import { decipher, encipher, joinFields, splitFields } from './cipher.ts'
import { merchantOf, responseAddress } from './merchant.ts'
import { accessCodeOf } from './gateway.ts'
import { appOrigins, FORGET_CLOSE_SELF, hiddenFields, originOf, paymentPage, SUBMIT_AT_ONCE } from './pages.ts'

// A stand-in for the payment gateway, for development and tests (PAYMENT_SANDBOX): it takes the
// merchant's form, shows the order with a test card, and answers the merchant's addresses the way
// the gateway does, enciphered with the merchant's working key.

/** The test card that the sandbox declines; any other card number pays. */
export const DECLINED_CARD = '4000000000000002'

const frameOrigins = (app: App) => appOrigins(app.config)

/** The merchant's request, when it is one of ours: deciphered, for this merchant, answered to our server. */
function readRequest(app: App, encRequest: string): Record<string, string> | string {
  // A string result is the message for the error page, an object is the request's fields; both
  // page handlers tell them apart with `typeof`. Without a merchant account nothing can be
  // deciphered, so that case shares the message of an unreadable text.
  const merchant = merchantOf(app.config)
  const plain = merchant ? decipher(encRequest, merchant.workingKey) : null
  if (!merchant || plain === null) return 'The payment request could not be read.'
  const fields = splitFields(plain)
  if (fields.merchant_id !== merchant.merchantId) return 'The payment request names another merchant.'
  // The decide handler posts its answer to one of these two addresses, so both must equal the
  // address that `paymentRequest` writes. A changed `publicUrl` between the request and this check
  // makes it fail.
  const back = responseAddress(app.config)
  if (fields.redirect_url !== back || fields.cancel_url !== back) return 'The payment request names addresses of another site.'
  // Order ids are positive without leading zeros, so "12" passes while "0" and "012" fail; amounts
  // need exactly two decimals, so "50.00" passes while "50" and "50.0" fail. A missing field is
  // tested as empty text and fails too.
  if (!/^[1-9][0-9]*$/.test(fields.order_id ?? '') || !/^[0-9]+\.[0-9]{2}$/.test(fields.amount ?? '')) return 'The payment request names no order.'
  return fields
}

function pad(n: number) {
  return String(n).padStart(2, '0')
}

/** "dd/MM/yyyy HH:mm:ss", as the gateway dates its answers. */
function gatewayDate(d: Date): string {
  // UTC throughout, so the server's time zone does not matter. `getUTCMonth` counts from 0, hence
  // the + 1: 5 March 2025, 09:04:07 UTC becomes "05/03/2025 09:04:07".
  return `${pad(d.getUTCDate())}/${pad(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/**
 * Built as text, digit by digit, so leading zeros survive and the length is exactly `n`.
 */
const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('')

export const sandboxArea: Area = {
  async publicRoutes(app) {
    if (!app.config.paymentSandbox) return

    const errorPage = (message: string) =>
      paymentPage({ title: 'Payment sandbox', body: `<h1 class="error">Payment not possible</h1><p>${escapeHtml(message)}</p>`, formOrigins: [], frameOrigins: frameOrigins(app) })

    // Merchants' pages post here from their own origins.
    app.route({
      ...routeOf(ROUTES.gateway.transaction),
      config: { anyOrigin: true },
      handler: async (request, reply) => {
        // Without a configured access code the sandbox merchant's own code is expected; the status
        // route applies the same fallback, so one code opens both.
        const expected = accessCodeOf(app.config) || SANDBOX_MERCHANT.accessCode
        if (request.body.access_code.trim() !== expected) {
          const page = errorPage('The access code is not valid for this merchant.')
          return reply.code(403).headers(page.headers).send(page.html)
        }
        const fields = readRequest(app, request.body.encRequest)
        if (typeof fields === 'string') {
          const page = errorPage(fields)
          return reply.code(400).headers(page.headers).send(page.html)
        }
        // Carries the request through the form still enciphered, so the decide handler can repeat
        // every check on it instead of relying on readable fields from the browser.
        const keep = hiddenFields({ encRequest: request.body.encRequest.trim() })
        const page = paymentPage({
          title: 'Payment sandbox',
          body: `<h1>Payment sandbox</h1>
<p class="note">A test gateway: no money moves.</p>
<dl>
  <dt>Order</dt><dd>#${escapeHtml(fields.order_id)}</dd>
  <dt>Amount</dt><dd>${escapeHtml(fields.currency ?? '')} ${escapeHtml(fields.amount)}</dd>
  <dt>Name</dt><dd>${escapeHtml(fields.billing_name ?? '')}</dd>
</dl>
<form class="card" method="post" action="${ROUTES.gateway.decide.path}">
  ${keep}
  <label for="card_number">Card number</label>
  <input id="card_number" name="card_number" inputmode="numeric" autocomplete="off" value="4111111111111111">
  <div class="row">
    <div><label for="expiry">Expiry</label><input id="expiry" name="expiry" value="12/30" autocomplete="off"></div>
    <div><label for="cvv">CVV</label><input id="cvv" name="cvv" value="123" autocomplete="off"></div>
  </div>
  <p class="note">Card ${DECLINED_CARD} is declined.</p>
  <button type="submit" name="decision" value="pay">Pay</button>
  <button type="submit" name="decision" value="cancel" class="secondary">Cancel</button>
</form>`,
          // the end page of an earlier payment left its mark in this origin's storage
          script: FORGET_CLOSE_SELF,
          formOrigins: ["'self'"],
          frameOrigins: frameOrigins(app),
        })
        return reply.headers(page.headers).send(page.html)
      },
    })

    // No `anyOrigin` here, unlike the other two routes: the form that posts to it comes from the
    // sandbox's own page.
    app.route({
      ...routeOf(ROUTES.gateway.decide),
      handler: async (request, reply) => {
        const fields = readRequest(app, request.body.encRequest)
        if (typeof fields === 'string') {
          const page = errorPage(fields)
          return reply.code(400).headers(page.headers).send(page.html)
        }
        // Cannot be null here: `readRequest` has already refused the request when there is no
        // merchant account.
        const merchant = merchantOf(app.config)!
        const cancelled = request.body.decision === 'cancel'
        // Spaces are dropped before comparing, so "4000 0000 0000 0002" is declined as well.
        // Cancelling wins over the card number, and a missing number counts as a paying card.
        const declined = !cancelled && (request.body.card_number ?? '').replace(/\s+/g, '') === DECLINED_CARD
        // The words for the browser's answer; the stored row uses "Successful" and "Unsuccessful"
        // instead, because the status query answers with its own wording. "Aborted" is the same in
        // both.
        const status = cancelled ? 'Aborted' : declined ? 'Failure' : 'Success'
        const trackingId = digits(12)
        // The text 'null', not a null value: the answer is made of text fields, and the same text
        // goes into the row.
        const bankRefNo = cancelled ? 'null' : digits(10)
        const transDate = gatewayDate(app.now())
        // kept first: the merchant's server asks the status query, not the browser, what happened
        await app.db
          .insertInto('sandbox_payments')
          .values({
            order_no: fields.order_id,
            tracking_id: trackingId,
            order_status: cancelled ? 'Aborted' : declined ? 'Unsuccessful' : 'Successful',
            amount: fields.amount,
            currency: fields.currency ?? '',
            bank_ref_no: bankRefNo,
            payment_mode: cancelled ? 'null' : 'Credit Card',
            card_name: cancelled ? 'null' : 'Visa',
            decided_at: transDate,
          })
          .execute()
        // Repeats the tracking id, bank reference and date of the stored row, so the browser's
        // answer and a later status query describe the same decision. `merchant_param1` goes back
        // unchanged, which lets the merchant tell which attempt is answered.
        const answer = joinFields({
          order_id: fields.order_id,
          tracking_id: trackingId,
          bank_ref_no: bankRefNo,
          order_status: status,
          failure_message: declined ? 'Card declined' : '',
          payment_mode: cancelled ? 'null' : 'Credit Card',
          card_name: cancelled ? 'null' : 'Visa',
          status_code: declined ? '1' : 'null',
          status_message: status === 'Success' ? 'Transaction Successful' : declined ? 'Card declined' : 'Cancelled by the member',
          currency: fields.currency ?? '',
          amount: fields.amount,
          billing_name: fields.billing_name ?? '',
          billing_address: fields.billing_address ?? '',
          billing_city: fields.billing_city ?? '',
          billing_state: fields.billing_state ?? '',
          billing_zip: fields.billing_zip ?? '',
          billing_tel: fields.billing_tel ?? '',
          billing_email: fields.billing_email ?? '',
          merchant_param1: fields.merchant_param1 ?? '',
          trans_date: transDate,
        })
        // `readRequest` made sure both addresses are the same, so the merchant learns of a
        // cancellation from `order_status`, not from the address.
        const target = cancelled ? fields.cancel_url : fields.redirect_url
        // The form posts to the merchant's origin, so the page's policy must name that origin or
        // the browser would block the submit. The order number travels in the clear beside the
        // enciphered answer.
        const page = paymentPage({
          title: 'Payment sandbox',
          body: `<p>Returning to the merchant…</p>
  <form method="post" action="${escapeHtml(target)}">${hiddenFields({ encResp: encipher(answer, merchant.workingKey), orderNo: fields.order_id })}<button type="submit">Continue</button></form>`,
          script: SUBMIT_AT_ONCE,
          formOrigins: [originOf(target)!],
          frameOrigins: frameOrigins(app),
        })
        return reply.headers(page.headers).send(page.html)
      },
    })

    // The order status query of merchants' servers: what the page decided last for the order.
    app.route({
      ...routeOf(ROUTES.gateway.status),
      config: { anyOrigin: true },
      handler: async (request, reply) => {
        // Failures go out with HTTP status 200 and a readable message; `status` '1' is what marks
        // them, where a success has '0' and an enciphered text.
        const fail = (message: string) => reply.type('text/plain; charset=utf-8').send(joinFields({ status: '1', enc_response: message }))
        const merchant = merchantOf(app.config)
        const body = request.body
        if (!merchant || body.access_code.trim() !== (accessCodeOf(app.config) || SANDBOX_MERCHANT.accessCode)) return fail('Access code is not valid')
        if (body.command !== 'orderStatusTracker') return fail('Unknown command')
        const plain = decipher(body.enc_request, merchant.workingKey)
        // Typed as unknown because the text comes from outside: an `order_no` sent as a number,
        // not a string, ends up empty and is refused below. A text that cannot be deciphered takes
        // the same way through the empty object.
        let query: { order_no?: unknown; reference_no?: unknown } = {}
        try {
          query = plain === null ? {} : (JSON.parse(plain) as typeof query)
        } catch {
          return fail('The request could not be read')
        }
        const orderNo = typeof query.order_no === 'string' ? query.order_no : ''
        const referenceNo = typeof query.reference_no === 'string' ? query.reference_no.trim() : ''
        if (!orderNo) return fail('The request could not be read')
        let q = app.db.selectFrom('sandbox_payments').selectAll().where('order_no', '=', orderNo)
        if (referenceNo) q = q.where('tracking_id', '=', referenceNo)
        // Each decision adds a row, so the highest id is the latest one. An order declined first
        // and then paid reports "Successful", unless `reference_no` asks for the declined try by
        // its tracking id.
        const row = await q.orderBy('id', 'desc').executeTakeFirst()
        if (!row) return fail('No records found')
        // The amount leaves as a number, so a stored "12.50" is sent as 12.5.
        const record = {
          status: 0,
          order_no: row.order_no,
          reference_no: row.tracking_id,
          order_status: row.order_status,
          order_amt: Number(row.amount),
          order_currncy: row.currency,
          order_bank_ref_no: row.bank_ref_no,
          order_option_type: row.payment_mode,
          order_card_name: row.card_name,
          order_date_time: row.decided_at,
        }
        return reply.type('text/plain; charset=utf-8').send(joinFields({ status: '0', enc_response: encipher(JSON.stringify(record), merchant.workingKey) }))
      },
    })
  },
}
