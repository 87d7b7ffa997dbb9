// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderRecord } from '../api/commerce'
import { fakeServices } from '../shell/testing/fakeServices'
import { applyLocale } from '../i18n'
import { gatewayForm, orderLink, orderService, pricingRows, shownPrice, statusColour } from './orderRules'
import { ordersCtrl } from './ordersCtrl'
import { PAYMENT_NOT_DONE, placeOrderCtrl } from './placeOrderCtrl'
import { planCards, plansCtrl } from './plansCtrl'
import { ROW_MENU_TEXT, statusLabels } from './tradeRules'

/**
 * By default a plan order of 100 that awaits payment (status 2). `over` is spread last, so a test
 * names just the fields it is about.
 */
const order = (id: number, over: Partial<OrderRecord> = {}): OrderRecord => ({ id, encoded_id: `oid${id}`, status: 2, order_amount: 100, order_type: 'P', ...over })

describe('order rows', () => {
  // The second case has both values as text: "1" counts as paid, but an amount of "0" leaves no
  // details to open. The third shows that a zero amount does not stop an order from being
  // completed.
  it.each([
    [{ status: 1, order_amount: 4999 }, 'details'],
    [{ status: '1', order_amount: '0' }, null],
    [{ status: 2, order_amount: 0 }, 'complete'],
    [{ status: 3 }, null],
  ] as const)('%j links to %s', (over, link) => {
    expect(orderLink(order(1, over as Partial<OrderRecord>))).toBe(link)
  })

  // The post id goes in as the number 42 and comes out as text, ready to be a route parameter.
  it('tells boosts and plans apart', () => {
    expect(orderService(order(1, { order_type: 'B', PostBoost: { post_id: 42 } }))).toEqual({ kind: 'boost', postId: '42' })
    expect(orderService(order(1, { order_type: 'P', Plan: { name: 'Advanced' } }))).toEqual({ kind: 'plan', name: 'Advanced' })
  })

  // Mixed and upper case must match, and a status text without a colour of its own falls to
  // "other".
  it.each([
    ['Initiated', 'initiated'],
    ['COMPLETED', 'completed'],
    ['failed', 'failed'],
    ['Refunded', 'other'],
  ])('colours "%s" as %s', (text, colour) => expect(statusColour(text)).toBe(colour))

  it('lists the pricing of a boost and of a plan', () => {
    // Reduced to label and value pairs, so row order and texts are checked; "600.00" loses its
    // empty decimals.
    expect(pricingRows({ order_type: 'B', BoostInfo: { no_of_cities: 2, cities: 'Pune, Delhi', validity: '3 Days' }, currency_code: 'INR', amount: '600.00' }).map((r) => [r.label, r.value])).toEqual([
      ['Service', 'Product Boost'],
      ['No. of Cities', '2'],
      ['Cities', 'Pune, Delhi'],
      ['Validity', '3 Days'],
      ['Amount', 'INR 600'],
    ])
    // Compared as whole objects here, to prove that `planDetails` sits on the Plan row and on
    // neither of the others.
    expect(pricingRows({ order_type: 'P', PlanInfo: { plan_name: 'Advanced' }, currency_code: 'INR', amount: '14999.00' })).toEqual([
      { label: 'Service', value: 'Plan Subscription' },
      { label: 'Plan', value: 'Advanced', planDetails: true },
      { label: 'Amount', value: 'INR 14,999' },
    ])
  })

  it('builds the gateway form with exactly the two fields, blanks trimmed', () => {
    // Blanks, a tab and line ends surround both inputs. Comparing the whole form also catches a
    // third field or a changed address, query included.
    expect(gatewayForm({ CcavenueAccessCode: ' AVKELVORASANDBOX01 \n', CcavenueAccessURL: 'https://gw.test/transaction/transaction.do?command=initiateTransaction' }, '\t00ab \n')).toEqual({
      name: 'redirect',
      id: 'nonseamless',
      method: 'POST',
      action: 'https://gw.test/transaction/transaction.do?command=initiateTransaction',
      fields: [
        ['access_code', 'AVKELVORASANDBOX01'],
        ['encRequest', '00ab'],
      ],
    })
  })
})

describe('My Orders paging', () => {
  // Ids count down from `from`: `page(20, 10)` holds 20 to 11, and `page(10, 0)` is an empty page.
  const page = (from: number, n: number) => ({ json_orders: Array.from({ length: n }, (_, i) => order(from - i)) })

  it('expects more after a full page of 10 and ends with a page of 0', async () => {
    // The first page is asked for without a number, so a missing `p` stands for page one.
    const f = fakeServices({ api: { orders: async (p?: number) => (p ? page(10, 0) : page(20, 10)) } })
    const ctrl = ordersCtrl(f.ctx)
    await ctrl.enter()
    expect(ctrl.rows.value).toHaveLength(10)
    expect(ctrl.moreExpected.value).toBe(true)
    await ctrl.loadMore()
    // The second request carries 2; the first carries no number at all.
    expect(f.calls('orders')).toEqual([[undefined], [2]])
    // Zero rows are fewer than the page size of 10, which ends the paging.
    expect(ctrl.moreExpected.value).toBe(false)
  })

  it('keeps the rows and stops when a further page comes back as the offline copy of all pages', async () => {
    // Page two answers with 15 rows, ids 20 to 6, which repeat the ten already shown. As 15 is
    // more than 10, `load` hands the paginator undefined instead of rows.
    const f = fakeServices({ api: { orders: async (p?: number) => (p ? page(20, 15) : page(20, 10)) } })
    const ctrl = ordersCtrl(f.ctx)
    await ctrl.enter()
    await ctrl.loadMore()
    expect(ctrl.rows.value).toHaveLength(10)
    expect(ctrl.moreExpected.value).toBe(false)
  })

  it('opens details, the payment or the boosted post by the row', async () => {
    // The list is not entered: `open` and `openBoostedPost` work from the row they are given, not
    // from loaded pages.
    const f = fakeServices({ api: { orders: async () => page(3, 0) } })
    const ctrl = ordersCtrl(f.ctx)
    await ctrl.open(order(1, { status: 1, order_amount: 5 }))
    await ctrl.open(order(2))
    await ctrl.openBoostedPost(order(3, { order_type: 'B', PostBoost: { post_id: 9 } }))
    // Paid but with nothing charged, so no link: four calls leave three navigations below.
    await ctrl.open(order(4, { status: 1, order_amount: 0 }))
    expect(f.goes.map((g) => [g.name, g.params])).toEqual([
      ['app.blank.ordersinfo', { oid: 'oid1' }],
      ['app.blank.placeorder', { oid: 'oid2' }],
      ['app.blank.post', { postId: '9' }],
    ])
  })
})

describe('paying in the in-app browser', () => {
  // The poll is an interval, so the fake clock has to be in place before a page loads and starts
  // it.
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The description carries a click handler and a script for the sanitizing test further down; the
  // other tests use the record as the order to pay.
  const info = { tid: '1', order_id: 'oidX', billing_name: 'Sunrise', order_type: 'P' as const, amount: '4999.00', PlanInfo: { plan_name: 'Advanced', plan_description: '<p onclick="x()">Yearly</p><script>bad()</script>' } }

  // Opens the screen for "oidX". `requestorder` can be replaced to fail in different ways, and
  // `orderStatus` is what the order list reports once the payment is over. The order "other" stays
  // at status 2, so matching the wrong row would show the not-paid message in the paid case.
  async function opened(requestorder: () => unknown = async () => ({ json_data: { encrypted_data: ' 00ff ' } }), orderStatus = 1) {
    const orders = async () => ({ json_orders: [{ encoded_id: 'other', status: 2 }, { encoded_id: 'oidX', status: orderStatus }] })
    // `info` is copied for each reply, since a test edits `scope.info` and would otherwise change
    // the record the others share.
    const f = fakeServices({ api: { placeorder: async () => ({ json_order_information: { ...info } }), requestorder, session: async () => undefined, orders } })
    const ctrl = placeOrderCtrl({ ...f.ctx, params: { oid: 'oidX' } })
    await ctrl.enter()
    // Browsers are listed in the order they were opened, so `pages[1]` belongs to the second
    // payment.
    return { f, ctrl, pages: f.platform.inAppBrowser.pages }
  }

  it('sends the whole edited record, opens a blank page, writes the form once and closes on "yes"', async () => {
    const { f, ctrl, pages } = await opened()
    // An edit made on the screen must reach the request together with the fields nobody touched.
    ctrl.scope.info!.billing_name = 'Sunrise Retail'
    await ctrl.proceedToPay()
    expect(f.calls('requestorder')).toEqual([[{ data: { ...info, billing_name: 'Sunrise Retail' } }]])
    expect(pages.map((p) => [p.url, p.target, p.options])).toEqual([['about:blank', '_blank', 'location=no,clearcache=no,toolbar=no']])
    const page = pages[0]
    // The first load writes the form and starts the poll; the second must do neither, or the form
    // would land in the gateway's page.
    page.fire('loadstop')
    page.fire('loadstop') // the gateway's own page
    expect(page.forms).toHaveLength(1)
    expect(page.forms[0].fields).toEqual([
      ['access_code', f.ctx.config.CcavenueAccessCode],
      ['encRequest', '00ff'],
    ])

    // First tick: the page has no mark yet, which is not an error and keeps the browser open.
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.closed).toBe(false)
    page.entries.set('isCloseSelf', 'no')
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.closed).toBe(false)
    page.entries.set('isCloseSelf', 'yes')
    // One millisecond short of the third tick, at 14,999 ms after the load. The mark is already
    // "yes", yet it takes the tick itself to close the page.
    await vi.advanceTimersByTimeAsync(4999)
    expect(page.closed).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.closed).toBe(true)
    // The navigation follows the reading of the order list, which the async timer advance lets
    // finish.
    expect(f.goes.map((g) => g.name)).toEqual(['app.dashboard.orders'])
    // the member's record (a paid plan) is taken from the server again
    expect(f.calls('session')).toHaveLength(1)
    expect(ctrl.browser.polling()).toBe(false)
  })

  // Status 1 means the payment arrived and shows no message; status 2 means the order still waits.
  // Both end on My Orders.
  it.each([
    [1, []],
    [2, [PAYMENT_NOT_DONE()]],
  ])('lands on My Orders after the gateway, saying so when the order (status %i) is still to pay', async (status, toasts) => {
    // Passing undefined keeps the helper's default answer to `requestorder`.
    const { f, ctrl, pages } = await opened(undefined, status)
    await ctrl.proceedToPay()
    pages[0].fire('loadstop')
    pages[0].entries.set('isCloseSelf', 'yes')
    await vi.advanceTimersByTimeAsync(5000)
    expect(f.goes.map((g) => g.name)).toEqual(['app.dashboard.orders'])
    // `slice(6)` cuts the "toast:" prefix, leaving the message itself.
    expect(f.log.filter((l) => l.startsWith('toast:')).map((l) => l.slice(6))).toEqual(toasts)
  })

  it('reads once at a time while a page is slow to answer', async () => {
    const { ctrl, pages } = await opened()
    await ctrl.proceedToPay()
    const page = pages[0]
    page.holdReads = true
    page.fire('loadstop')
    // Four ticks pass, at 5, 10, 15 and 20 seconds. The first read is held back, so the other
    // three must skip theirs.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(page.reads).toBe(1)
    page.holdReads = false
    page.releaseReads()
    await vi.advanceTimersByTimeAsync(5000)
    // `reads` counts those still out: after the release the next tick reads again and is answered
    // at once.
    expect(page.reads).toBe(0)
  })

  it('stops the poll when the member closes the browser, and a new payment runs one new poll', async () => {
    const { f, ctrl, pages } = await opened()
    await ctrl.proceedToPay()
    pages[0].fire('loadstop')
    // The exit event is what ends the poll when the member closes the browser.
    pages[0].fire('exit')
    expect(ctrl.browser.polling()).toBe(false)
    pages[0].entries.set('isCloseSelf', 'yes')
    // Two ticks' worth of time: a poll left running would find the "yes" and navigate.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(f.goes).toEqual([])

    await ctrl.proceedToPay()
    pages[1].fire('loadstop')
    // paying again while a browser is open replaces it: its poll goes with it
    await ctrl.proceedToPay()
    expect(pages[1].closed).toBe(true)
    pages[2].fire('loadstop')
    // The replaced page gets the mark, while the open one has none. A surviving old poll would
    // finish a payment the member has abandoned.
    pages[1].entries.set('isCloseSelf', 'yes')
    await vi.advanceTimersByTimeAsync(5000)
    expect(f.goes).toEqual([])
    // The one poll left is the third browser's, so exactly one navigation follows.
    pages[2].entries.set('isCloseSelf', 'yes')
    await vi.advanceTimersByTimeAsync(5000)
    expect(f.goes.map((g) => g.name)).toEqual(['app.dashboard.orders'])
  })

  // These are the shapes without encrypted text: `proceedToPay` has to stop at each before it
  // builds a form.
  it.each([
    ['a failed request', async () => undefined],
    ['an empty reply', async () => false],
    ['a reply without json_data', async () => ({ message: 'x' })],
  ])('opens no browser after %s', async (_label, answer) => {
    const { pages, ctrl } = await opened(answer)
    await ctrl.proceedToPay()
    expect(pages).toEqual([])
  })

  it('tells why an order cannot be paid, with a way back to My Orders', async () => {
    const f = fakeServices({ api: { placeorder: async () => ({ refused: 'This order was cancelled.' }) } })
    const ctrl = placeOrderCtrl({ ...f.ctx, params: { oid: 'oidX' } })
    await ctrl.enter()
    // `loaded` turns true on a refusal too, so the screen can show the reason instead of waiting
    // for an order.
    expect(ctrl.scope).toMatchObject({ refused: 'This order was cancelled.', info: null, loaded: true })
    ctrl.openOrders()
    expect(f.goes.map((g) => g.name)).toEqual(['app.dashboard.orders'])
  })

  it('shows the plan description sanitized; leaving the screen closes the browser', async () => {
    const { ctrl, pages } = await opened()
    expect(ctrl.planDetails.name.value).toBe('Advanced')
    // The click handler and the whole script element are gone, while the paragraph and its text
    // stay.
    expect(ctrl.planDetails.description.value).toBe('<p>Yearly</p>')
    await ctrl.proceedToPay()
    pages[0].fire('loadstop')
    // `leave` just closes the browser; the poll stops through the exit event that closing brings,
    // so the two checks below cover both steps.
    ctrl.leave()
    expect(pages[0].closed).toBe(true)
    expect(ctrl.browser.polling()).toBe(false)
  })
})

describe('Change Plan', () => {
  // The member's plan id is repeated on every row. Costs are 100, 200 and 300 for ids 1 to 3.
  const plans = (active: number) => ({
    json_plans: [1, 2, 3].map((id) => ({ id, name: `P${id}`, cost: id * 100, currency_code: 'INR', description: '<b>x</b>', active_plan_id: active })),
  })

  it('marks only the current plan, or none when the member holds no listed plan', () => {
    // Id 9 is not among the listed plans, so no card is marked.
    expect(planCards(plans(2).json_plans).map((c) => c.current)).toEqual([false, true, false])
    expect(planCards(plans(9).json_plans).map((c) => c.current)).toEqual([false, false, false])
    expect(planCards(plans(2).json_plans)[2].priceLine).toBe('INR 300 / Year')
  })

  it('orders a chosen plan and opens its payment; a failure stays; the current plan orders nothing', async () => {
    // Read anew at each `updatePlan` call, so assigning it later turns the next order into a
    // failure.
    let answer: unknown = { message: 'Order initiated.', oid: 'NEW' }
    const f = fakeServices({ api: { plans: async () => plans(2), updatePlan: async () => answer } })
    const ctrl = plansCtrl(f.ctx)
    await ctrl.enter()
    // Card 1 is plan 2, the one the member holds, so choosing it sends nothing.
    await ctrl.choose(ctrl.scope.cards[1])
    expect(f.calls('updatePlan')).toEqual([])
    await ctrl.choose(ctrl.scope.cards[2])
    expect(f.calls('updatePlan')).toEqual([[{ pid: 3 }]])
    expect(f.goes).toEqual([{ name: 'app.blank.placeorder', params: { oid: 'NEW' }, options: undefined }])
    answer = undefined
    await ctrl.choose(ctrl.scope.cards[0])
    // Still the one navigation from the successful order.
    expect(f.goes).toHaveLength(1)
  })

  it('asks before the free plan, orders nothing to pay and shows the plans again', async () => {
    // The confirm callback reads this when asked, so the same screen is first refused and then
    // accepted.
    let yes = false
    // A plan costing 0 takes the place of plan 1; plan 2 stays the current one.
    const free = { json_plans: [{ id: 1, name: 'Basic', cost: 0, currency_code: 'INR', description: '', active_plan_id: 2 }, ...plans(2).json_plans.slice(1)] }
    const f = fakeServices({ confirm: () => yes, api: { plans: async () => free, updatePlan: async () => ({ message: 'Your P2 plan runs until 31/05/2031; then you move to the Basic plan.' }) } })
    const ctrl = plansCtrl(f.ctx)
    await ctrl.enter()
    await ctrl.choose(ctrl.scope.cards[0])
    expect(f.calls('updatePlan')).toEqual([])
    yes = true
    await ctrl.choose(ctrl.scope.cards[0])
    expect(f.calls('updatePlan')).toEqual([[{ pid: 1 }]])
    // Asked both times, though just the second answer led to an order.
    expect(f.confirms).toHaveLength(2)
    expect(f.goes).toEqual([])
    // No payment screen opens; the reload is what brings the plans up again.
    expect(f.log).toContain('reload')
  })
})

describe('in the member\'s language', () => {
  // The language is shared by the whole module, so it goes back to English for whatever runs next.
  afterEach(() => applyLocale('en'))

  // Digits group the Indian way, the last three and then pairs: 150000 gives 1,50,000. A zero is a
  // real price, and text that is no number passes through unchanged.
  it.each([
    [null, ''],
    ['', ''],
    ['  ', ''],
    [0, '0'],
    ['1234567.5', '12,34,567.5'],
    [150000, '1,50,000'],
    ['on request', 'on request'],
  ])('shows the price %j as %j', (price, shown) => expect(shownPrice(price)).toBe(shown))

  it('switches prices, rows and menus already built the moment the language changes', async () => {
    // Built once, before the switch. Its price line is read again afterwards, so it has to be
    // worked out at reading time and not stored as text.
    const [card] = planCards([{ id: 1, name: 'Dynamic', cost: 150000, currency_code: 'INR', active_plan_id: 1 }])
    const row = { isAwarded: true, post_id: 5 }
    expect([card.priceLine, ROW_MENU_TEXT.rate, statusLabels(row)[0].label]).toEqual(['INR 1,50,000 / Year', 'Rate Experience', 'Awarded'])
    await applyLocale('hi')
    expect([card.priceLine, ROW_MENU_TEXT.rate, statusLabels(row)[0].label]).toEqual(['INR 1,50,000 / साल', 'अनुभव को रेटिंग दें', 'अवॉर्ड हुआ'])
    expect(pricingRows({ order_type: 'P', PlanInfo: { plan_name: 'Dynamic' }, currency_code: 'INR', amount: '4999.00' })[0]).toEqual({ label: 'सेवा', value: 'प्लान की सदस्यता' })
  })
})
