/*
 * Plays the gateway's side of a payment with two form posts. The first checks the access code,
 * deciphers the merchant's request and shows the order, keeping the enciphered text in a hidden
 * field. The second deciphers that text again, turns the chosen button and card number into a
 * status, and returns a page that posts the enciphered answer to the merchant. Nothing is stored
 * between the two posts, so each runs the same request checks for itself. Neither route is
 * registered unless the paymentSandbox setting is on.
 */
import { PATHS } from '@kelvora/contract'
import { randomInt } from 'node:crypto'
import { Type } from 'typebox'
import { SANDBOX_MERCHANT } from '../config.ts'
import { escapeHtml } from '../business/users/resetPage.ts'
import { text } from '../http/schemas.ts'
import { replies, type App, type Area } from '../http/scopes.ts'
import { decipher, encipher, joinFields, splitFields } from './cipher.ts'
import { merchantOf, responseAddress } from './merchant.ts'
import { appOrigins, hiddenFields, originOf, paymentPage, SUBMIT_AT_ONCE } from './pages.ts'

// A stand-in for the payment gateway, for development and tests (PAYMENT_SANDBOX): it takes the
// merchant's form, shows the order with a test card, and answers the merchant's addresses the way
// the gateway does, enciphered with the merchant's working key.

/** The test card that the sandbox declines; any other card number pays. */
export const DECLINED_CARD = '4000000000000002'

/**
 * encRequest has the same bound in both bodies, because the text taken here comes back in the
 * second post; a smaller bound there would refuse a form served by the first.
 */
const TransactionBody = Type.Object({ access_code: text(40), encRequest: text(40_000) })
/**
 * card_number may be absent. The handler then reads it as an empty string, which is not the
 * declined card, so a "pay" decision succeeds.
 */
const DecideBody = Type.Object({
  encRequest: text(40_000),
  decision: Type.Union([Type.Literal('pay'), Type.Literal('cancel')]),
  card_number: Type.Optional(text(30)),
})

const frameOrigins = (app: App) => appOrigins(app.config)

/** The merchant's request, when it is one of ours: deciphered, for this merchant, answered to our server. */
function readRequest(app: App, encRequest: string): Record<string, string> | string {
  const merchant = merchantOf(app.config)
  const plain = merchant ? decipher(encRequest, merchant.workingKey) : null
  if (!merchant || plain === null) return 'The payment request could not be read.'
  const fields = splitFields(plain)
  if (fields.merchant_id !== merchant.merchantId) return 'The payment request names another merchant.'
  const back = responseAddress(app.config)
  // Both addresses must equal our response address exactly: the decide route posts its answer to
  // one of them and takes for granted that originOf finds an origin in it.
  if (fields.redirect_url !== back || fields.cancel_url !== back) return 'The payment request names addresses of another site.'
  // An order id of "1042" passes, while "0" and "007" do not; an amount of "150.00" passes, while
  // "150" and "150.5" do not. Past this line both fields are present, so the handlers use them
  // without a fallback.
  if (!/^[1-9][0-9]*$/.test(fields.order_id ?? '') || !/^[0-9]+\.[0-9]{2}$/.test(fields.amount ?? '')) return 'The payment request names no order.'
  return fields
}

function pad(n: number) {
  return String(n).padStart(2, '0')
}

/** "dd/MM/yyyy HH:mm:ss", as the gateway dates its answers. */
function gatewayDate(d: Date): string {
  // Months count from 0 in a Date, hence the + 1. 2031-03-05T07:08:09Z becomes "05/03/2031
  // 07:08:09", and the UTC getters give the same text in any server time zone.
  return `${pad(d.getUTCDate())}/${pad(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/**
 * Built as text digit by digit, so leading zeros stay and the length is exactly n.
 */
const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('')

export const sandboxArea: Area = {
  async publicRoutes(app) {
    if (!app.config.paymentSandbox) return

    // The message is escaped here, so callers pass plain text. The page holds no form, so it lists
    // no form origins.
    const errorPage = (message: string) =>
      paymentPage({ title: 'Payment sandbox', body: `<h1 class="error">Payment not possible</h1><p>${escapeHtml(message)}</p>`, formOrigins: [], frameOrigins: frameOrigins(app) })

    // Merchants' pages post here from their own origins.
    app.post(
      PATHS.gateway.transaction,
      { config: { anyOrigin: true }, schema: { body: TransactionBody, response: replies(Type.String()) } },
      async (request, reply) => {
        // An empty configured code counts as unset, because || also passes over an empty string,
        // and the sandbox merchant's code is expected instead.
        const expected = app.config.ccavenueAccessCode || SANDBOX_MERCHANT.accessCode
        if (request.body.access_code.trim() !== expected) {
          const page = errorPage('The access code is not valid for this merchant.')
          return reply.code(403).headers(page.headers).send(page.html)
        }
        const fields = readRequest(app, request.body.encRequest)
        if (typeof fields === 'string') {
          const page = errorPage(fields)
          return reply.code(400).headers(page.headers).send(page.html)
        }
        // The form carries the enciphered text and not the plain fields, so the decide route reads
        // order, amount and addresses from the same source again.
        const keep = hiddenFields({ encRequest: request.body.encRequest.trim() })
        // Values from the request are escaped as they enter the markup. The expiry and CVV inputs
        // are for show: the decide handler reads only encRequest, decision and card_number.
        const page = paymentPage({
          title: 'Payment sandbox',
          body: `<h1>Payment sandbox</h1>
<p class="note">A test gateway: no money moves.</p>
<dl>
  <dt>Order</dt><dd>#${escapeHtml(fields.order_id)}</dd>
  <dt>Amount</dt><dd>${escapeHtml(fields.currency ?? '')} ${escapeHtml(fields.amount)}</dd>
  <dt>Name</dt><dd>${escapeHtml(fields.billing_name ?? '')}</dd>
</dl>
<form class="card" method="post" action="${PATHS.gateway.decide}">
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
          formOrigins: ["'self'"],
          frameOrigins: frameOrigins(app),
        })
        return reply.headers(page.headers).send(page.html)
      },
    )

    // Unlike the first route this one does not set anyOrigin, since its form is on the page served
    // above and posts from this server's own origin.
    app.post(PATHS.gateway.decide, { schema: { body: DecideBody, response: replies(Type.String()) } }, async (request, reply) => {
      const fields = readRequest(app, request.body.encRequest)
      if (typeof fields === 'string') {
        const page = errorPage(fields)
        return reply.code(400).headers(page.headers).send(page.html)
      }
      // readRequest returns fields only after finding a merchant in the same config, so one exists
      // here.
      const merchant = merchantOf(app.config)!
      const cancelled = request.body.decision === 'cancel'
      // Cancelling wins over the card number. Blanks are dropped before comparing, so "4000 0000
      // 0000 0002" is declined too.
      const declined = !cancelled && (request.body.card_number ?? '').replace(/\s+/g, '') === DECLINED_CARD
      const status = cancelled ? 'Aborted' : declined ? 'Failure' : 'Success'
      // Optional request fields that are absent go out as empty strings, so the answer has the
      // same keys for each outcome. The 'null' values are the word itself, as text.
      const answer = joinFields({
        order_id: fields.order_id,
        tracking_id: digits(12),
        bank_ref_no: cancelled ? 'null' : digits(10),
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
        trans_date: gatewayDate(app.now()),
      })
      const target = cancelled ? fields.cancel_url : fields.redirect_url
      // The form leaves this server, so the merchant's origin has to be listed in formOrigins.
      const page = paymentPage({
        title: 'Payment sandbox',
        body: `<p>Returning to the merchant…</p>
<form method="post" action="${escapeHtml(target)}">${hiddenFields({ encResp: encipher(answer, merchant.workingKey), orderNo: fields.order_id })}<button type="submit">Continue</button></form>`,
        script: SUBMIT_AT_ONCE,
        formOrigins: [originOf(target)!],
        frameOrigins: frameOrigins(app),
      })
      return reply.headers(page.headers).send(page.html)
    })
  },
}
