/*
 * Drives plan and boost orders through the app's own routes and its sandbox gateway, then reads
 * the database to see what was applied. An order goes from its reference to the order information,
 * the encrypted request, the gateway page and the encrypted answer, and each step needs the result
 * of the one before. The tests share one app, one manual clock and one wholesaler, whose plan row
 * several of them overwrite, so each sets the plan fields it depends on. Tests that stop a server
 * or need other settings build an app of their own.
 */
import { POST_STATUS } from '@kelvora/contract/members'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { createDb } from '../src/db/index.ts'
import { buildApp } from '../src/app.ts'
import { READERS } from '../src/readTasks.ts'
import { orderIdOfRef } from '../src/business/orders/reference.ts'
import { sendPlanNotices } from '../src/business/plans/notices.ts'
import { runOps } from '../src/ops/commands.ts'
import { startServices } from '../src/services.ts'
import { BASIC_PLAN_ID } from '../src/business/plans/rules.ts'
import { makeTestApp, manualClock, type TestApp } from './helpers.ts'
import { addMember, cityId, type MemberOptions } from './networkFixtures.ts'

const DAY = 86_400_000
/**
 * Shared by the whole file and advanced by five minutes in the restart test. Later tests therefore
 * derive their times from clock.now() instead of writing them out; only the expected dates in
 * messages are fixed, and five minutes after 10:00 does not change the day.
 */
const clock = manualClock(new Date('2031-05-01T10:00:00Z'))
const NO_SEED = { DEMO_SEED: 'false' }
let t: TestApp
/** A wholesaler in Mumbai with a post and a visitor. */
let wholesaler: { id: number; cityId: number; cookie: string }

/**
 * The default for app is evaluated at each call, so it picks up the t that beforeAll assigns.
 * Options are spread last and override the type and plan given here.
 */
const member = async (options: MemberOptions = {}, app = t) => addMember(app, { type_id: 2, plan_id: BASIC_PLAN_ID, ...options })

beforeAll(async () => {
  t = await makeTestApp({ now: clock.now, env: NO_SEED })
  const w = await member({ type_id: 3, city: 'Mumbai' })
  wholesaler = { ...w, cityId: await cityId(t, 'Mumbai', 'India') }
  const visitor = await member({ login: false })
  const at = clock.now().toISOString()
  // The plan tests need at least one visitor to look at. The day is the first ten characters of
  // the ISO time, here 2031-05-01.
  await t.db.insertInto('profile_views').values({ viewed_user_id: w.id, viewer_id: visitor.id, visit_day: at.slice(0, 10), visited_at: at }).execute()
  await t.db
    .insertInto('posts')
    .values({ user_id: w.id, post_type: 'PRODUCT', title: 'Kitchenware in bulk', description: 'A fixture.', cover_image_url: '', location_id: wholesaler.cityId, status: POST_STATUS.active, created_at: at })
    .execute()
})
afterAll(() => t.close())

/**
 * Finds the field only when value directly follows name in the markup, and gives the value as it
 * stands in the HTML. A missing field yields an empty string, not an error, so a page without it
 * shows up as a failure in a later step.
 */
const hiddenValue = (html: string, name: string) => new RegExp(`name="${name}" value="([^"]*)"`).exec(html)?.[1] ?? ''

/** A plan order taken to the sandbox's page and decided there; the answer page is what the browser would post. */
async function decidedInSandbox(app: TestApp, cookie: string, pid: number, decision: 'pay' | 'cancel' = 'pay') {
  // Only the reference is returned by this call; the numeric order id is worked out from it at the
  // end with the app's own config.
  const oid: string = (await app.post('/plans/ajax_initiate_update_plan.json', { pid }, { cookie })).json().oid
  const info = (await app.get(`/orders/place/oid:${oid}.json`, { cookie })).json().json_order_information
  const enc = (await app.post('/orders/request.json', { data: info }, { cookie })).json().json_data.encrypted_data
  const page = await app.post('/gateway/transaction/transaction.do', { access_code: 'AVKELVORASANDBOX01', encRequest: enc })
  // The gateway page carries the encrypted request on in a hidden field, and the decision is
  // posted together with it. The resulting encResp is returned but not sent to
  // /orders/payment_response, so the order stays open until a test does something about it.
  const decided = await app.post('/gateway/sandbox/decide', { encRequest: hiddenValue(page.body, 'encRequest'), decision })
  expect(decided.statusCode).toBe(200)
  return { oid, orderId: orderIdOfRef(app.config, oid)!, encResp: hiddenValue(decided.body, 'encResp') }
}

describe('payments the gateway approved while the answer never reached the server', () => {
  it('are paid after a restart by the settle timer, without the member', async () => {
    // This test stops its server halfway, which would break the other tests if it used the shared
    // app.
    const own = await makeTestApp({ now: clock.now, env: NO_SEED })
    try {
      const { id, cookie } = await member({}, own)
      const { orderId } = await decidedInSandbox(own, cookie, 2)
      // the member's browser lost the answer, and the server stops
      await own.app.close()
      clock.advance(5 * 60_000)
      // Opens the database again from the same config, so the restarted app finds the order and
      // the member the first one left behind.
      const handle = createDb(own.config, { readers: READERS })
      // The status address cannot be filled in yet, because the port is known only once the server
      // listens. The copy stays in a variable so that the address can be set on the very object
      // the app was given; this works only as long as the app reads it from there when it asks.
      const config = { ...own.config, backgroundCheckSeconds: 1, ccavenueStatusUrl: '' }
      const restarted = await buildApp(config, { db: handle, now: clock.now })
      try {
        // The app has to listen on a real socket, since inquiries to the gateway go over HTTP and
        // the restarted app plays the gateway as well. Port 0 lets the system pick a free port.
        await restarted.listen({ host: '127.0.0.1', port: 0 })
        const address = restarted.server.address()
        config.ccavenueStatusUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/gateway/apis/servlet/DoWebTrans`
        const status = async () => Number((await handle.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status)
        // The order must still be open here (2); otherwise the change to paid (1) below would
        // prove nothing about the timer.
        expect(await status()).toBe(2)
        // Polls up to 40 times with 100 ms between, so it gives up after about four seconds of
        // real time and leaves the failure to the next expectation. With a check interval of one
        // second, that leaves room for several checks.
        for (let i = 0; i < 40 && (await status()) !== 1; i++) await new Promise((r) => setTimeout(r, 100))
        expect(await status()).toBe(1)
        const user = await handle.db.selectFrom('users').select('plan_id').where('id', '=', id).executeTakeFirstOrThrow()
        expect(Number(user.plan_id)).toBe(2)
      } finally {
        // The app goes first because it still uses the database handle, which was opened here and
        // has to be closed here.
        await restarted.close()
        await handle.close()
      }
    } finally {
      await own.close()
    }
  })

  it('are listed and settled on demand by the operator', async () => {
    const m = await member()
    const ops = (...argv: string[]) => runOps({ db: t.db, now: clock.now, config: t.config }, argv)
    // Two different plans are needed to get two orders: choosing the same plan twice would hand
    // back the order that is already open.
    const cancelled = await decidedInSandbox(t, m.cookie, 3, 'cancel')
    const paid = await decidedInSandbox(t, m.cookie, 2)
    const listed = (await ops('orders')).join('\n')
    expect(listed).toContain(`#${paid.orderId}  plan   INR 4999.00`)
    expect(listed).toContain(`#${cancelled.orderId}  plan `)
    // a cancellation is the browser's word only: the operator's question applies payments alone
    expect(await ops('settle', String(cancelled.orderId))).toEqual([`The gateway has no final word on order #${cancelled.orderId} yet; it is asked again later.`])
    expect(await ops('settle', String(paid.orderId))).toEqual([`Order #${paid.orderId} is paid: the gateway confirmed the payment, and the order was applied.`])
    await expect(ops('settle', String(paid.orderId))).rejects.toThrow(`Order #${paid.orderId} is paid already; nothing to ask.`)
    // The space after the number matters: without it, order #1 would also be found inside #12. The
    // same list did contain this order before it was settled.
    expect((await ops('orders')).join('\n')).not.toContain(`#${paid.orderId} `)
    // the lost answer arriving late changes nothing more
    expect((await t.post('/orders/payment_response', { encResp: paid.encResp })).statusCode).toBe(400)
  })
})

describe('payment settings at start', () => {
  // The first two cases leave PAYMENT_SANDBOX out and still expect the message that it is on, so
  // on is the default. The third turns it off and supplies the merchant's other settings, leaving
  // the status address as the one that is missing.
  it.each([
    ['a real merchant id with the sandbox on', { CCAVENUE_MERCHANT_ID: '1234567' }, /PAYMENT_SANDBOX is on/],
    ['a real working key with the sandbox on', { CCAVENUE_WORKING_KEY: 'ABCDEF0123456789ABCDEF0123456789' }, /PAYMENT_SANDBOX is on/],
    ['a merchant without a status query address', { PAYMENT_SANDBOX: 'false', CCAVENUE_MERCHANT_ID: '1234567', CCAVENUE_WORKING_KEY: 'K', CCAVENUE_ACCESS_CODE: 'AVABCDEFGHIJKLMNOP' }, /CCAVENUE_STATUS_URL/],
  ])('refuse %s', async (_label, env, message) => {
    // The case's settings are spread last so that they win over the base. The in-memory database
    // and the zero ports keep a start from touching real data or a port in use.
    const config = loadConfig({ DATA_DIR: t.dataDir, DATABASE_URL: ':memory:', PORT: '0', CHAT_PORT: '0', CLIENT_PORT: '0', LOG_LEVEL: 'silent', ...env })
    await expect(startServices(config)).rejects.toThrow(message)
  })
})

describe('plans end', () => {
  // Each row holds a label, the plan's end relative to now, the plan expected to count, whether
  // visitor names are shown, and the status of a post in another city.
  const rows = [
    ['ended yesterday', -DAY, 1, false, 403],
    ['ending in three days', 3 * DAY, 3, true, 200],
    ['running for months', 200 * DAY, 3, true, 200],
  ] as const

  it.each(rows)('a plan %s: every rule reads the plan held now', async (_label, endsIn, planNow, visitorsShown, otherCity) => {
    const w = wholesaler
    // The stored plan is 3 in each row and only the end date differs. For the first row the end
    // lies a day back, so the answers must show plan 1 although the row still says 3: the end date
    // is taken into account on reading.
    await t.db.updateTable('users').set({ plan_id: 3, plan_expires_at: new Date(clock.now().getTime() + endsIn).toISOString() }).where('id', '=', w.id).execute()
    const session = (await t.get('/users/api_session_info.json', { cookie: w.cookie })).json().user
    expect(session.plan_id).toBe(planNow)
    expect((await t.get('/plans.json', { cookie: w.cookie })).json().json_plans[0].active_plan_id).toBe(planNow)
    const visitors = (await t.get('/users/profile_views.json', { cookie: w.cookie })).json().json_users
    // Needed before the next check, because every() is true for an empty list and would pass
    // without any visitor.
    expect(visitors.length).toBeGreaterThan(0)
    expect(visitors.every((v: { name: string }) => v.name !== ''), 'visitor names shown').toBe(visitorsShown)
    // The post has to go to a city other than the wholesaler's own Mumbai, as that is what the
    // plan decides: 403 on plan 1, 200 on plan 3.
    const elsewhere = await t.db.selectFrom('cities').select('id').where('id', '!=', w.cityId).where('name', '=', 'Pune').executeTakeFirstOrThrow()
    const post = await t.post(
      '/listing/ajax_create_post.json',
      { data: { Post: { post_type: 'PRODUCT', title: 'Rice', description: 'x', location_id: String(elsewhere.id) }, cities: [String(elsewhere.id)] } },
      { cookie: w.cookie },
    )
    expect(post.statusCode, post.body).toBe(otherCity)
  })

  it('tells the member seven days before the end and once it has ended, each once, linking to Change Plan', async () => {
    const w = wholesaler
    const end = new Date(clock.now().getTime() + 10 * DAY).toISOString()
    // Clearing plan_notice makes the member count as not yet told, whatever ran before on this
    // shared row.
    await t.db.updateTable('users').set({ plan_id: 2, plan_expires_at: end, plan_notice: null }).where('id', '=', w.id).execute()
    const notes = () => t.db.selectFrom('notifications').select(['text', 'link_type', 'link_id']).where('user_id', '=', w.id).where('link_type', '=', 'plan').orderBy('id').execute()
    // Times are handed to sendPlanNotices directly, so the shared clock stays where it is for the
    // tests that follow.
    const at = (ms: number) => new Date(clock.now().getTime() + ms)
    // After two of the ten days eight are left, more than seven, so nothing is sent yet.
    await sendPlanNotices(t.db, at(2 * DAY))
    expect(await notes()).toEqual([])
    // Six days are left, so the notice is due. Two runs at the same moment must still produce one
    // notification, and the run two days later must not repeat it.
    await Promise.all([sendPlanNotices(t.db, at(4 * DAY)), sendPlanNotices(t.db, at(4 * DAY))])
    await sendPlanNotices(t.db, at(6 * DAY))
    expect(await notes()).toEqual([{ text: `Your Advanced plan ends on 11/05/2031. Renew it or choose another plan under Change Plan.`, link_type: 'plan', link_id: null }])
    // One millisecond past the end is enough for the second notice; the run at twenty days must
    // add none, which leaves two in total.
    await sendPlanNotices(t.db, at(10 * DAY + 1))
    await sendPlanNotices(t.db, at(20 * DAY))
    expect((await notes()).map((n) => n.text).at(-1)).toBe('Your Advanced plan has ended: you are on the Basic plan now. Choose a plan under Change Plan.')
    expect(await notes()).toHaveLength(2)
    const list = (await t.get('/notifications/index.json', { cookie: w.cookie })).json().json_notifications
    // The entry must count as a link although its link_id is null: the type alone leads to Change
    // Plan.
    expect(list[0]).toMatchObject({ hasLink: true, link_type: 'plan' })
  })
})

describe('the free plan', () => {
  it('needs no order: the member moves to it when the plan ends, at once when it has ended', async () => {
    const m = await member()
    const orders = async () => (await t.db.selectFrom('orders').select('id').where('user_id', '=', m.id).execute()).length
    const before = await orders()
    const end = new Date(clock.now().getTime() + 30 * DAY).toISOString()
    await t.db.updateTable('users').set({ plan_id: 2, plan_expires_at: end }).where('id', '=', m.id).execute()
    const choose = () => t.post('/plans/ajax_initiate_update_plan.json', { pid: 1 }, { cookie: m.cookie })
    const running = await choose()
    expect(running.statusCode).toBe(200)
    // Thirty days after 1 May is 31 May, written day first. While the paid plan runs, the choice
    // only announces the move.
    expect(running.json()).toEqual({ message: 'Your Advanced plan runs until 31/05/2031; then you move to the Basic plan.', key: 'plan.runsUntil' })
    await t.db.updateTable('users').set({ plan_expires_at: new Date(clock.now().getTime() - DAY).toISOString() }).where('id', '=', m.id).execute()
    expect((await choose()).json()).toEqual({ message: 'You are on the Basic plan now.', key: 'plan.onBasic' })
    // Choosing the free plan after the end rewrites the row itself, with plan 1 and no end date,
    // instead of leaving the expired plan in place.
    expect(await t.db.selectFrom('users').select(['plan_id', 'plan_expires_at']).where('id', '=', m.id).executeTakeFirstOrThrow()).toEqual({ plan_id: 1, plan_expires_at: null })
    expect(await orders()).toBe(before)
  })
})

describe('plan orders', () => {
  it('are one open order per member and plan, reused when chosen again, also at once', async () => {
    const m = await member()
    const choose = (pid: number) => t.post('/plans/ajax_initiate_update_plan.json', { pid }, { cookie: m.cookie })
    // Three requests at once try to make the app create the order more than once; a single
    // distinct reference shows they all got the same one.
    const oids = (await Promise.all([choose(2), choose(2), choose(2)])).map((r) => r.json().oid)
    expect(new Set(oids).size).toBe(1)
    expect((await choose(2)).json().oid).toBe(oids[0])
    expect((await choose(3)).json().oid).not.toBe(oids[0])
    const open = await t.db.selectFrom('orders').select('plan_id').where('user_id', '=', m.id).where('status', '=', 2).execute()
    expect(open.map((o) => Number(o.plan_id)).sort()).toEqual([2, 3])
  })

  it('are throttled per member', async () => {
    const limited = await makeTestApp({ env: { ...NO_SEED, PLAN_ORDER_RATE_MAX: '2' } })
    try {
      const { cookie } = await member({ type_id: 4 }, limited)
      const codes = []
      // The three requests choose the same plan, which would reuse one open order, so it is
      // requests that are counted and not new orders. They run one after another, which makes the
      // third the refused one.
      for (let i = 0; i < 3; i++) codes.push((await limited.post('/plans/ajax_initiate_update_plan.json', { pid: 2 }, { cookie })).statusCode)
      expect(codes).toEqual([200, 200, 429])
    } finally {
      await limited.close()
    }
  })
})

describe('deleting a boosted post', () => {
  it('cancels its unpaid boost, ends its running boost and refuses to take the payment', async () => {
    const w = wholesaler
    // Plan tests may have added posts for this wholesaler, so the newest one with status 1 is
    // taken instead of a fixed id.
    const post = await t.db.selectFrom('posts').select('id').where('user_id', '=', w.id).where('status', '=', 1).orderBy('id', 'desc').executeTakeFirstOrThrow()
    const boost = async () =>
      (await t.post('/listing/ajax_boostPost.json', { data: { PostBoost: { post_id: post.id, validity_for: 3 }, cities: [String(w.cityId)] } }, { cookie: w.cookie })).json().oid as string
    const running = orderIdOfRef(t.config, await boost())!
    // Marks the first boost as paid and gives it a running period of three days directly in the
    // database, without the gateway. The next boost() is then a separate, unpaid order for the
    // same post.
    await t.db.updateTable('orders').set({ status: 1 }).where('id', '=', running).execute()
    await t.db.updateTable('post_boosts').set({ starts_at: clock.now().toISOString(), ends_at: new Date(clock.now().getTime() + 3 * DAY).toISOString() }).where('order_id', '=', running).execute()
    const unpaid = await boost()
    // The unpaid order is taken as far as the gateway page before the post is deleted, so that
    // there is a payment to finish afterwards.
    const info = (await t.get(`/orders/place/oid:${unpaid}.json`, { cookie: w.cookie })).json().json_order_information
    const enc = (await t.post('/orders/request.json', { data: info }, { cookie: w.cookie })).json().json_data.encrypted_data
    const page = await t.post('/gateway/transaction/transaction.do', { access_code: 'AVKELVORASANDBOX01', encRequest: enc })

    expect((await t.post('/listing/ajax_update_post_status.json', { post_id: String(post.id), status: '3' }, { cookie: w.cookie })).statusCode).toBe(200)
    const unpaidId = orderIdOfRef(t.config, unpaid)!
    const row = (await t.get('/orders/index.json', { cookie: w.cookie })).json().json_orders.find((o: { id: number }) => o.id === unpaidId)
    expect(row).toMatchObject({ status: 3, status_text: 'Cancelled' })
    const ended = await t.db.selectFrom('post_boosts').select('ends_at').where('order_id', '=', running).executeTakeFirstOrThrow()
    // An exact match is possible because the manual clock does not move between the deletion and
    // this check. The boost would otherwise have ended three days later.
    expect(ended.ends_at).toBe(clock.now().toISOString())

    const place = await t.get(`/orders/place/oid:${unpaid}.json`, { cookie: w.cookie })
    expect([place.statusCode, place.json().message]).toEqual([409, 'This order was cancelled.'])
    const again = await t.post('/orders/request.json', { data: info }, { cookie: w.cookie })
    expect([again.statusCode, again.json().message]).toEqual([409, 'This order was cancelled.'])
    // the page opened before the deletion is paid: the answer is refused and nothing is applied
    const decided = await t.post('/gateway/sandbox/decide', { encRequest: hiddenValue(page.body, 'encRequest'), decision: 'pay' })
    // The gateway approves the payment here, yet the order keeps status 3: a cancelled order is
    // not revived by a valid answer.
    const answer = await t.post('/orders/payment_response', { encResp: hiddenValue(decided.body, 'encResp') })
    expect(answer.statusCode).toBe(400)
    expect(answer.body).toContain('This order was cancelled.')
    expect(Number((await t.db.selectFrom('orders').select('status').where('id', '=', unpaidId).executeTakeFirstOrThrow()).status)).toBe(3)
  })
})
