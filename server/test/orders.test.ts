import { POST_STATUS } from '@kelvora/contract/members'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createPlanOrder, findOrder, settleOrder, startPaymentAttempt, type OrderRow } from '../src/business/orders/queries.ts'
import { orderIdOfRef, orderRef } from '../src/business/orders/reference.ts'
import { BILLING_KEYS, type Billing, type GatewayAnswer } from '../src/business/orders/rules.ts'
import { decipher, encipher, joinFields, splitFields } from '../src/payments/cipher.ts'
import { DECLINED_CARD } from '../src/payments/sandbox.ts'
import { BASIC_PLAN_ID, TRIAL_DAYS, TRIAL_PLAN_ID } from '../src/business/plans/rules.ts'
import { makeTestApp, manualClock, type TestApp } from './helpers.ts'
import { addMember, type MemberOptions } from './networkFixtures.ts'

const NO_SEED = { DEMO_SEED: 'false' }

/**
 * Stands still until a test advances it, so stored times can be compared exactly. One test moves
 * it on by a minute, which is why later ones read clock.now() rather than repeat this date.
 */
const clock = manualClock(new Date('2031-05-01T10:00:00Z'))
let t: TestApp
let retailer: { id: number; cookie: string }
let wholesaler: { id: number; cookie: string }

const member = (options: MemberOptions = {}) => addMember(t, { type_id: 2, plan_id: BASIC_PLAN_ID, ...options })

beforeAll(async () => {
  t = await makeTestApp({ now: clock.now, env: NO_SEED })
  retailer = await member({ name: 'Sunrise Retail Mart', city: 'Mumbai' })
  wholesaler = await member({ type_id: 3, city: 'Mumbai', plan_id: TRIAL_PLAN_ID })
  const trialEnd = new Date(clock.now().getTime() + TRIAL_DAYS * 86_400_000).toISOString()
  await t.db.updateTable('users').set({ plan_expires_at: trialEnd, trial_used: 1 }).where('id', '=', wholesaler.id).execute()
  await t.db
    .insertInto('posts')
    .values({ user_id: wholesaler.id, post_type: 'REQUIREMENT', title: 'Kitchenware in bulk', description: 'A fixture.', cover_image_url: '', location_id: null, status: POST_STATUS.active, created_at: clock.now().toISOString() })
    .execute()
})
afterAll(() => t.close())

/**
 * A function, because t has no value until beforeAll has run.
 */
const key = () => t.config.ccavenueWorkingKey
/**
 * Takes the attribute text as it stands, without undoing HTML escapes, which is enough for the
 * hexadecimal cipher text it is used for. Gives an empty string when the page has no such field.
 */
const hiddenValue = (html: string, name: string) => new RegExp(`name="${name}" value="([^"]*)"`).exec(html)?.[1] ?? ''

/**
 * Returns the order's public reference, not its row id. Tests that need the row convert it with
 * orderIdOfRef.
 */
async function planOrder(cookie: string, pid: number | string = 2): Promise<string> {
  const res = await t.post('/plans/ajax_initiate_update_plan.json', { pid }, { cookie })
  // The body is passed as the assertion message so that a failure shows what the server answered;
  // the helpers below do the same.
  expect(res.statusCode, res.body).toBe(200)
  expect(res.json().message).toBe('Order initiated.')
  return res.json().oid
}

async function place(cookie: string, oid: string) {
  const res = await t.get(`/orders/place/oid:${oid}.json`, { cookie })
  expect(res.statusCode, res.body).toBe(200)
  return res.json().json_order_information as Record<string, unknown>
}

/** The enciphered payment request for the order, sending `record` as the client's order record. */
async function paymentRequest(cookie: string, record: Record<string, unknown>): Promise<string> {
  // Each call begins a new attempt with its own nonce in merchant_param1, and from then on an
  // answer to an earlier request of the same order is refused.
  const res = await t.post('/orders/request.json', { data: record }, { cookie })
  expect(res.statusCode, res.body).toBe(200)
  return res.json().json_data.encrypted_data
}

/** Through the sandbox like a member: its page, then Pay or Cancel; the gateway's enciphered answer. */
async function sandboxAnswer(encRequest: string, decision: 'pay' | 'cancel', card = '4111111111111111') {
  const page = await t.post('/gateway/transaction/transaction.do?command=initiateTransaction', { access_code: 'AVKELVORASANDBOX01', encRequest })
  expect(page.statusCode, page.body).toBe(200)
  // The decision posts back the request carried in the sandbox page's hidden field, not the
  // caller's copy, so the page has to pass it on intact.
  const decided = await t.post('/gateway/sandbox/decide', { encRequest: hiddenValue(page.body, 'encRequest'), decision, card_number: card })
  expect(decided.statusCode, decided.body).toBe(200)
  // A browser would submit this form to the return address. Here respond does that step, so a test
  // can hold an answer back, repeat it or replace it.
  expect(decided.body).toContain('action="http://api.kelvora.test/orders/payment_response"')
  return { page: page.body, encResp: hiddenValue(decided.body, 'encResp') }
}

/**
 * Sent without a cookie and from a foreign origin, as a form on the gateway's page would be, so
 * the order has to be identified from the enciphered answer. The plain orderNo is the same for
 * each order and has no say in which one is settled.
 */
const respond = (encResp: string) => t.post('/orders/payment_response', { encResp, orderNo: '1' }, { origin: 'https://gateway.example' })

async function orderRow(id: number) {
  return t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}
async function planOf(userId: number) {
  return t.db.selectFrom('users').select(['plan_id', 'plan_expires_at']).where('id', '=', userId).executeTakeFirstOrThrow()
}
async function notificationsOf(userId: number) {
  return t.db.selectFrom('notifications').select(['text as content', 'link_type', 'link_id']).where('user_id', '=', userId).orderBy('id').execute()
}
/** What a refused response must leave alone. */
async function snapshot(orderId: number, userId: number) {
  // The order and the plan are compared by value. Notifications are compared by number, which is
  // enough to notice one being added.
  return { order: await orderRow(orderId), plan: await planOf(userId), notifications: (await notificationsOf(userId)).length }
}

describe('plan orders paid through the sandbox', () => {
  it('builds the request from the stored order, pays it, switches the plan for a year and applies a replay nothing', async () => {
    const { email, mobile } = await t.db.selectFrom('users').select(['email', 'mobile']).where('id', '=', retailer.id).executeTakeFirstOrThrow()
    const oid = await planOrder(retailer.cookie, 2)
    const orderId = orderIdOfRef(t.config, oid)!
    expect((await t.get('/plans.json', { cookie: retailer.cookie })).json().json_plans.map((p: { active_plan_id: number }) => p.active_plan_id)).toEqual([1, 1, 1])

    const info = await place(retailer.cookie, oid)
    expect(info).toMatchObject({
      order_id: oid,
      order_type: 'P',
      amount: '4999.00',
      currency_code: 'INR',
      billing_name: 'Sunrise Retail Mart',
      billing_email: email,
      billing_tel: mobile,
      PlanInfo: { plan_name: 'Advanced', plan_description: expect.stringContaining('<li>') },
    })

    // whatever the client claims about amount and currency, the request carries the order's own
    const enc = await paymentRequest(retailer.cookie, { ...info, amount: '1.00', currency_code: 'USD', billing_address: '12 Market Road', Extra: { x: 1 } })
    const sent = splitFields(decipher(enc, key())!)
    expect(sent).toMatchObject({
      merchant_id: t.config.ccavenueMerchantId,
      order_id: String(orderId),
      amount: '4999.00',
      currency: 'INR',
      redirect_url: 'http://api.kelvora.test/orders/payment_response',
      cancel_url: 'http://api.kelvora.test/orders/payment_response',
      billing_address: '12 Market Road',
    })
    expect(sent.merchant_param1).toMatch(/^[0-9a-f]{24}$/)
    expect((await orderRow(orderId)).billing_address).toBe('12 Market Road')

    const { page, encResp } = await sandboxAnswer(enc, 'pay')
    expect(page).toContain(`#${orderId}`)
    expect(page).toContain('INR 4999.00')
    // an earlier payment's end mark in this origin's storage is removed as the page opens
    expect(page).toContain("localStorage.removeItem('isCloseSelf')")
    const done = await respond(encResp)
    expect(done.statusCode, done.body).toBe(200)
    expect(done.body).toContain("localStorage.setItem('isCloseSelf','yes')")
    expect(done.body).toContain('Please return to the app.')
    expect(done.headers['content-security-policy']).toContain("frame-ancestors http://localhost:8100")

    const paid = await orderRow(orderId)
    expect(paid).toMatchObject({ status: 1, payment_state: 'completed', payment_mode: 'Credit Card', payment_attempt: null, paid_at: clock.now().toISOString() })
    expect(paid.payment_tracking_id).toMatch(/^[0-9]{12}$/)
    expect(await planOf(retailer.id)).toEqual({ plan_id: 2, plan_expires_at: '2032-04-30T10:00:00.000Z' })
    expect((await t.get('/users/api_session_info.json', { cookie: retailer.cookie })).json().user.plan_id).toBe(2)
    expect((await t.get('/plans.json', { cookie: retailer.cookie })).json().json_plans[0].active_plan_id).toBe(2)
    expect((await notificationsOf(retailer.id)).at(-1)).toEqual({
      content: `Your payment of INR 4999.00 for order #${orderId} was successful.`,
      link_type: 'orders',
      link_id: null,
    })

    const list = (await t.get('/orders/index.json', { cookie: retailer.cookie })).json().json_orders
    expect(list[0]).toMatchObject({ id: orderId, encoded_id: oid, status: 1, status_text: 'Completed', order_type: 'P', order_type_string: 'Plan Subscription', Plan: { name: 'Advanced' }, order_amount: 4999, currency_code: 'INR' })
    const details = (await t.get(`/orders/info/${oid}.json`, { cookie: retailer.cookie })).json().json_order_info
    expect(details).toMatchObject({ order_id: orderId, payment_tracking_id: paid.payment_tracking_id, bank_ref_no: paid.bank_ref_no, payment_mode: 'Credit Card', amount: 'INR 4999.00', billing_address: '12 Market Road' })
    expect(details.trans_date).toBe('01/05/2031 10:00:00')

    // the same answer again, and the paid order cannot be paid once more
    const before = await snapshot(orderId, retailer.id)
    clock.advance(60_000)
    const replay = await respond(encResp)
    expect(replay.statusCode).toBe(400)
    expect(replay.body).toContain('Payment not recorded')
    expect(await snapshot(orderId, retailer.id)).toEqual(before)
    expect((await t.get(`/orders/place/oid:${oid}.json`, { cookie: retailer.cookie })).statusCode).toBe(409)
    expect((await t.post('/orders/request.json', { data: info }, { cookie: retailer.cookie })).statusCode).toBe(409)
  })

  it('applies one of two identical answers arriving at once', async () => {
    const m = await member()
    const oid = await planOrder(m.cookie, 3)
    const { encResp } = await sandboxAnswer(await paymentRequest(m.cookie, await place(m.cookie, oid)), 'pay')
    const replies = await Promise.all([respond(encResp), respond(encResp), respond(encResp)])
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 400, 400])
    expect((await notificationsOf(m.id)).filter((n) => n.content.includes('successful'))).toHaveLength(1)
    expect((await planOf(m.id)).plan_id).toBe(3)
  })

  it('leaves a declined or cancelled payment payable, and the next payment works', async () => {
    const m = await member({ type_id: 4 })
    const oid = await planOrder(m.cookie, 2)
    const orderId = orderIdOfRef(t.config, oid)!
    const status = async () => (await t.get('/orders/index.json', { cookie: m.cookie })).json().json_orders[0]

    const declined = await sandboxAnswer(await paymentRequest(m.cookie, await place(m.cookie, oid)), 'pay', DECLINED_CARD)
    const failed = await respond(declined.encResp)
    expect(failed.statusCode).toBe(200)
    expect(failed.body).toContain('Payment failed')
    expect(await status()).toMatchObject({ status: 2, status_text: 'Failed' })
    expect((await notificationsOf(m.id)).at(-1)?.content).toBe(`Your payment of INR 4999.00 for order #${orderId} failed. You can pay it again from My Orders.`)
    expect((await planOf(m.id)).plan_id).toBe(1)

    const cancelled = await sandboxAnswer(await paymentRequest(m.cookie, await place(m.cookie, oid)), 'cancel')
    const notes = (await notificationsOf(m.id)).length
    expect((await respond(cancelled.encResp)).body).toContain('Payment cancelled')
    expect(await status()).toMatchObject({ status: 2, status_text: 'Initiated' })
    expect((await notificationsOf(m.id)).length).toBe(notes)

    const paid = await sandboxAnswer(await paymentRequest(m.cookie, await place(m.cookie, oid)), 'pay')
    expect((await respond(paid.encResp)).statusCode).toBe(200)
    expect(await status()).toMatchObject({ status: 1, status_text: 'Completed' })
    expect((await planOf(m.id)).plan_id).toBe(2)
  })

  it('pays only what the gateway confirms: forged, replayed, altered and unconfirmed answers change nothing', async () => {
    const oid = await planOrder(wholesaler.cookie, 2)
    const orderId = orderIdOfRef(t.config, oid)!
    // the forger's billing address puts a block of its own at a known place in the request
    let info = { ...(await place(wholesaler.cookie, oid)), billing_address: 'A'.repeat(48) + 'ccess' }
    const firstCipher = await paymentRequest(wholesaler.cookie, info)
    const first = splitFields(decipher(firstCipher, key())!)
    // the first request shows where the address begins; the next one ends its A's on a block's end
    const start = decipher(firstCipher, key())!.indexOf('AAAA')
    info = { ...info, billing_address: 'A'.repeat(48 + ((16 - ((start + 48) % 16)) % 16)) + 'ccess' }
    const currentCipher = await paymentRequest(wholesaler.cookie, info)
    const current = splitFields(decipher(currentCipher, key())!)
    const other = orderIdOfRef(t.config, await planOrder(wholesaler.cookie, 3))!

    // Bit flips on the server's own request: block i reads "&order_status=Su" after block i-1 is
    // changed, and a lucky forger's block i-1 decodes (made here with the key, as that takes thousands of tries).
    const plain = Buffer.from(decipher(currentCipher, key())!, 'utf8')
    const block = (start + info.billing_address.length - 'ccess'.length) / 16 - 1
    const target = Buffer.from('&order_status=Su')
    const bytes = Buffer.from(currentCipher, 'hex')
    for (let i = 0; i < 16; i++) bytes[(block - 1) * 16 + i] ^= plain[block * 16 + i] ^ target[i]
    const flipped = bytes.toString('hex')
    const lucky = Buffer.from(plain)
    lucky.fill('x', (block - 1) * 16, block * 16)
    target.copy(lucky, block * 16)
    const luckyText = lucky.toString('utf8')
    expect(splitFields(luckyText).order_status).toBe('Success')
    const lookalike = joinFields({
      ...Object.fromEntries(Object.entries(splitFields(luckyText)).filter(([k]) => !['merchant_id', 'redirect_url', 'cancel_url', 'language'].includes(k))),
      tracking_id: '310000000001',
      bank_ref_no: '1234567890',
    })

    const answer = (fields: Record<string, string>) => ({
      order_id: String(orderId),
      tracking_id: '310000000001',
      bank_ref_no: '1234567890',
      order_status: 'Success',
      payment_mode: 'Net Banking',
      currency: 'INR',
      amount: '4999.00',
      merchant_param1: current.merchant_param1,
      trans_date: '01/05/2031 10:00:00',
      ...fields,
    })
    const good = encipher(joinFields(answer({})), key())
    const tampered = good.slice(0, 40) + (good[40] === '0' ? '1' : '0') + good.slice(41)
    const cases: Array<[string, string]> = [
      ['the flipped request', flipped],
      ['the flipped request that decodes', encipher(luckyText, key())],
      ['the request itself', currentCipher],
      ['a decoding forgery shaped as an answer', encipher(lookalike, key())],
      ['an answer the gateway never gave', good],
      ['an answer without tracking id', encipher(joinFields(answer({ tracking_id: '' })).replace('tracking_id=&', ''), key())],
      ['a wrong amount', encipher(joinFields(answer({ amount: '1.00' })), key())],
      ['a wrong currency', encipher(joinFields(answer({ currency: 'USD' })), key())],
      ['another order', encipher(joinFields(answer({ order_id: String(other) })), key())],
      ['no such order', encipher(joinFields(answer({ order_id: '999999' })), key())],
      ['an earlier request of the order', encipher(joinFields(answer({ merchant_param1: first.merchant_param1 })), key())],
      ['no request nonce', encipher(joinFields(answer({ merchant_param1: '' })), key())],
      ['another key', encipher(joinFields(answer({})), 'not-the-working-key')],
      ['a tampered cipher text', tampered],
      ['a cut cipher text', good.slice(0, -32)],
      ['no hex at all', 'zz' + good.slice(2)],
    ]
    const before = [await snapshot(orderId, wholesaler.id), await orderRow(other)]
    for (const [label, encResp] of cases) {
      const res = await respond(encResp)
      expect(res.statusCode, label).toBe(400)
      expect(res.body, label).toContain('Payment not recorded')
      expect([await snapshot(orderId, wholesaler.id), await orderRow(other)], label).toEqual(before)
    }

    // a declined payment whose answer is altered to a success is applied as the gateway saw it
    const declined = await sandboxAnswer(await paymentRequest(wholesaler.cookie, info), 'pay', DECLINED_CARD)
    const altered = splitFields(decipher(declined.encResp, key())!)
    const res = await respond(encipher(joinFields({ ...altered, order_status: 'Success', status_code: 'null' }), key()))
    expect(res.body).toContain('Payment failed')
    expect(await orderRow(orderId)).toMatchObject({ status: 2, payment_state: 'failed' })

    // the member's real payment still pays, once
    const paid = await sandboxAnswer(await paymentRequest(wholesaler.cookie, info), 'pay')
    expect((await respond(paid.encResp)).statusCode).toBe(200)
    expect((await respond(paid.encResp)).statusCode).toBe(400)
    expect(await orderRow(orderId)).toMatchObject({ status: 1, payment_state: 'completed' })
    expect((await notificationsOf(wholesaler.id)).filter((n) => n.content.includes(`order #${orderId} was successful`))).toHaveLength(1)
  })

  it('stops reading answers for a request after a handful of unreadable ones; a new request pays', async () => {
    const m = await member()
    const oid = await planOrder(m.cookie, 2)
    const orderId = orderIdOfRef(t.config, oid)!
    const info = await place(m.cookie, oid)
    const stale = await sandboxAnswer(await paymentRequest(m.cookie, info), 'pay')
    const unreadable = (n: number) => t.post('/orders/payment_response', { encResp: 'ab'.repeat(16 + n), orderNo: String(orderId) })
    for (let i = 0; i < 5; i++) expect((await unreadable(i)).statusCode).toBe(400)
    const refused = await respond(stale.encResp)
    expect(refused.statusCode).toBe(400)
    expect(refused.body).toContain('Too many unreadable payment responses')
    expect((await orderRow(orderId)).status).toBe(2)

    const fresh = await sandboxAnswer(await paymentRequest(m.cookie, info), 'pay')
    expect((await respond(fresh.encResp)).statusCode).toBe(200)
    expect((await orderRow(orderId)).status).toBe(1)
  })

  it('refuses more payment requests of one order than the hourly limit', async () => {
    const limited = await makeTestApp({ env: { ...NO_SEED, PAYMENT_REQUEST_RATE_MAX: '2' } })
    try {
      const { cookie } = await addMember(limited, { type_id: 2, plan_id: BASIC_PLAN_ID })
      const oid = (await limited.post('/plans/ajax_initiate_update_plan.json', { pid: 2 }, { cookie })).json().oid
      const send = () => limited.post('/orders/request.json', { data: { order_id: oid, billing_name: 'Sunrise' } }, { cookie })
      expect([(await send()).statusCode, (await send()).statusCode]).toEqual([200, 200])
      const third = await send()
      expect(third.statusCode).toBe(429)
      expect(third.json().message).toBe('Too many payment attempts for this order. Please try again later.')
    } finally {
      await limited.close()
    }
  })
})

describe('two plan orders of one member paid at once', () => {
  it('extend the plan twice', async () => {
    // Picks the first plan that costs something, and takes its length from the table so the
    // expected end follows the stored data.
    const plan = await t.db.selectFrom('plans').select(['id', 'duration_days']).where('price', '>', 0).orderBy('id').executeTakeFirstOrThrow()
    const days = Number(plan.duration_days)
    const now = clock.now()
    // The plan still has one day to run, so each payment has to extend from this end and not from
    // now.
    const until = new Date(now.getTime() + 86_400_000).toISOString()
    // The content of the billing fields does not matter here, so each key gets the same filler.
    const billing = Object.fromEntries(BILLING_KEYS.map((k) => [k, 'x'])) as Billing
    // Several rounds, as the settlements of one round may or may not overlap.
    for (let round = 0; round < 8; round++) {
      // Puts the end back before each round; otherwise the extensions of earlier rounds would add
      // up and the expected date would be wrong.
      await t.db.updateTable('users').set({ plan_id: Number(plan.id), plan_expires_at: until }).where('id', '=', wholesaler.id).execute()
      const orders = await Promise.all(
        [0, 1].map(async (i) => {
          // The amount is an arbitrary 1 and not the plan's price. The answer below must name the
          // same sum, written as 1.00.
          const id = await createPlanOrder(t.db, { userId: wholesaler.id, planId: Number(plan.id), amount: 1, currency: 'INR' }, now)
          await startPaymentAttempt(t.db, id, billing, `twice-${round}-${i}`)
          // Read after the attempt has started, so the row passed to settleOrder carries that
          // attempt. Both rows are read before either order is settled.
          return (await findOrder(t.db, id))!
        }),
      )
      // Stands for an answer that is already deciphered and parsed, so this test skips the HTTP
      // route and the cipher. The attempt must be spelt exactly as it was when started.
      const answer = (order: OrderRow, i: number): GatewayAnswer => ({
        orderId: order.id, attempt: `twice-${round}-${i}`, outcome: 'completed', amount: '1.00', currency: 'INR',
        trackingId: `t${i}`, bankRefNo: `b${i}`, paymentMode: 'Card', transDate: '',
      })
      // true means the answer was applied. The orders differ, so neither settlement may turn the
      // other away.
      expect(await Promise.all(orders.map((o, i) => settleOrder(t.db, o, answer(o, i), now)))).toEqual([true, true])
      const member = await t.db.selectFrom('users').select('plan_expires_at').where('id', '=', wholesaler.id).executeTakeFirstOrThrow()
      // With a 365-day plan the end must lie 730 days after until. An end just 365 days later
      // would mean that both settlements started from the same old date and one overwrote the
      // other.
      expect(member.plan_expires_at, `round ${round}`).toBe(new Date(Date.parse(until) + 2 * days * 86_400_000).toISOString())
    }
  })
})

describe('boost orders', () => {
  it('starts the boost for its days once paid, and lists the boosted post', async () => {
    const post = await t.db.selectFrom('posts').select('id').where('user_id', '=', wholesaler.id).where('status', '=', 1).executeTakeFirstOrThrow()
    const city = await t.db.selectFrom('cities').select('id').where('name', '=', 'Pune').executeTakeFirstOrThrow()
    const boost = await t.post('/listing/ajax_boostPost.json', { data: { PostBoost: { post_id: post.id, validity_for: 3 }, cities: [city.id] } }, { cookie: wholesaler.cookie })
    expect(boost.statusCode, boost.body).toBe(200)
    const oid: string = boost.json().oid
    const orderId = orderIdOfRef(t.config, oid)!
    const info = await place(wholesaler.cookie, oid)
    expect(info).toMatchObject({ order_type: 'B', amount: '300.00', BoostInfo: { no_of_cities: 1, cities: 'Pune', validity: '3 Days' } })

    const { encResp } = await sandboxAnswer(await paymentRequest(wholesaler.cookie, info), 'pay')
    expect((await respond(encResp)).statusCode).toBe(200)
    const started = await t.db.selectFrom('post_boosts').select(['starts_at', 'ends_at']).where('order_id', '=', orderId).executeTakeFirstOrThrow()
    // Both times count from the moment of settlement: 3 days are 259,200,000 ms. The clock stands
    // still during the test, so exact equality can be expected.
    expect(started).toEqual({ starts_at: clock.now().toISOString(), ends_at: new Date(clock.now().getTime() + 3 * 86_400_000).toISOString() })
    // A boost payment links its notification to the post, whereas the one for a plan has no link.
    expect((await notificationsOf(wholesaler.id)).at(-1)).toMatchObject({ link_type: 'post', link_id: String(post.id) })
    const row = (await t.get('/orders/index.json', { cookie: wholesaler.cookie })).json().json_orders.find((o: { id: number }) => o.id === orderId)
    expect(row).toMatchObject({ order_type: 'B', order_type_string: 'Post Boost', PostBoost: { post_id: Number(post.id) }, status: 1 })
    expect(row.Plan).toBeUndefined()
  })
})

describe('order access', () => {
  it('pages the own orders by 10, newest first', async () => {
    const m = await member()
    await t.db.deleteFrom('orders').where('user_id', '=', m.id).execute()
    const made: number[] = []
    for (let i = 0; i < 12; i++) made.push(await createPlanOrder(t.db, { userId: m.id, planId: 2, amount: 4999, currency: 'INR' }, clock.now()))
    const page1 = (await t.get('/orders/index.json', { cookie: m.cookie })).json().json_orders.map((o: { id: number }) => o.id)
    const page2 = (await t.get('/orders/index/page:2.json', { cookie: m.cookie })).json().json_orders.map((o: { id: number }) => o.id)
    const page3 = (await t.get('/orders/index/page:3.json', { cookie: m.cookie })).json().json_orders
    expect([...page1, ...page2]).toEqual([...made].reverse())
    expect(page1).toHaveLength(10)
    expect(page3).toEqual([])
    expect((await t.get('/orders/index/page:x.json', { cookie: m.cookie })).statusCode).toBe(400)
  })

  it("refuses another member's order everywhere and names no order by a guessed reference", async () => {
    const oid = await planOrder(wholesaler.cookie, 3)
    const id = orderIdOfRef(t.config, oid)!
    const before = await orderRow(id)
    // The third guess is the instructive one: it has the right form for this very id but was made
    // with another secret, so it must fail on the key and not on its shape.
    const guesses = [Buffer.from(String(id)).toString('base64'), String(id), orderRef({ ...t.config, orderRefSecret: 'another key' }, id), 'x'.repeat(30)]
    const asRetailer = { cookie: retailer.cookie }
    // A genuine reference used by another member gives 403; a reference that names no order gives
    // 404.
    expect((await t.get(`/orders/info/${oid}.json`, asRetailer)).statusCode).toBe(403)
    expect((await t.get(`/orders/place/oid:${oid}.json`, asRetailer)).statusCode).toBe(403)
    const request = await t.post('/orders/request.json', { data: { order_id: oid, billing_name: 'Intruder' } }, asRetailer)
    expect(request.statusCode).toBe(403)
    expect(request.json().message).toBe('This order belongs to another member.')
    for (const guess of guesses) {
      // Sent with the owner's cookie, so the 404 is due to the reference itself and not to who is
      // asking.
      expect((await t.get(`/orders/info/${guess}.json`, { cookie: wholesaler.cookie })).statusCode, guess).toBe(404)
      expect((await t.get(`/orders/place/oid:${guess}.json`, { cookie: wholesaler.cookie })).statusCode, guess).toBe(404)
    }
    expect((await t.get('/orders/index.json', asRetailer)).json().json_orders.map((o: { id: number }) => o.id)).not.toContain(id)
    // The refused request carried a different billing name; equality of the whole row shows that
    // none of it was stored.
    expect(await orderRow(id)).toEqual(before)
  })

  it.each([
    ['the free plan', 1, 200],
    ['a plan that is not offered', 99, 404],
    ['no plan id', 'two', 404],
  ])('makes no order for %s', async (_label, pid, status) => {
    const count = async () => (await t.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
    const before = await count()
    const res = await t.post('/plans/ajax_initiate_update_plan.json', { pid }, { cookie: retailer.cookie })
    expect(res.statusCode).toBe(status)
    expect(res.json().message).toEqual(expect.any(String))
    expect(await count()).toBe(before)
  })
})

describe('payment sandbox', () => {
  it('refuses a wrong access code and a request that is not ours', async () => {
    const oid = await planOrder(retailer.cookie, 3)
    // A genuine request, so the wrong access code is the one reason left for the 403 below.
    const enc = await paymentRequest(retailer.cookie, await place(retailer.cookie, oid))
    const url = '/gateway/transaction/transaction.do?command=initiateTransaction'
    expect((await t.post(url, { access_code: 'WRONGCODE000000000', encRequest: enc })).statusCode).toBe(403)
    // Enciphered with the right key and the right merchant id, so it deciphers well. It has to be
    // refused for its return addresses, which point to a different site.
    const foreign = encipher(joinFields({ merchant_id: t.config.ccavenueMerchantId, order_id: '1', amount: '1.00', currency: 'INR', redirect_url: 'https://evil.example/x', cancel_url: 'https://evil.example/x' }), key())
    const res = await t.post(url, { access_code: 'AVKELVORASANDBOX01', encRequest: foreign })
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain('another site')
  })

  it('is not served when switched off', async () => {
    const off = await makeTestApp({ env: { ...NO_SEED, PAYMENT_SANDBOX: 'false' } })
    try {
      const res = await off.post('/gateway/transaction/transaction.do', { access_code: 'AVKELVORASANDBOX01', encRequest: '00' })
      expect(res.statusCode).toBe(404)
      // without a merchant account configured, no payment request is made
      const { cookie } = await addMember(off, { type_id: 2, plan_id: BASIC_PLAN_ID })
      const order = await off.post('/plans/ajax_initiate_update_plan.json', { pid: 2 }, { cookie })
      const refused = await off.post('/orders/request.json', { data: { order_id: order.json().oid } }, { cookie })
      expect(refused.statusCode).toBe(503)
    } finally {
      await off.close()
    }
  })
})
