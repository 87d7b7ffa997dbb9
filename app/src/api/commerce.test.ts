/*
 * Gives the bid, order and plan operations prepared HTTP answers and checks the resolved value,
 * the toasts and, where they matter, the request sent and the offline copy. beforeEach builds new
 * deps and a new api for every case. A case that needs a stored copy calls setup again, which
 * replaces both, so its answers have to be registered afterwards. Tables of calls let one test
 * body cover several operations.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createUsersApi, type UsersApi } from './index'
import { copyKey } from './offlineCopies'
import { fakeApiDeps, type FakeApiDeps } from './testing'

const NO_CONNECTION = 'Please check your internet connection!'
const WRONG = 'Something went wrong! Please try again later!'

let deps: FakeApiDeps
let api: UsersApi
/**
 * The options are spread after member 7 and could replace it, but the copy helper below reads
 * member 7's keys, so the two have to agree.
 */
function setup(options: Parameters<typeof fakeApiDeps>[0] = {}) {
  deps = fakeApiDeps({ member: 7, ...options })
  api = createUsersApi(deps)
}
beforeEach(() => setup())

/**
 * Gives undefined when nothing is stored under the key, so a missing copy differs from a stored
 * empty one.
 */
const copy = (key: string) => {
  const text = deps.kv.entries.get(copyKey(7, key))
  return text === undefined ? undefined : JSON.parse(text)
}
/**
 * Ids count from 1 in title order: bids('A') gives json_bids with one entry, post_id 1 and
 * bid_title "A".
 */
const bids = (...titles: string[]) => ({ json_bids: titles.map((bid_title, i) => ({ post_id: i + 1, bid_title })) })
const requests = (...titles: string[]) => ({ json_requests: titles.map((bid_title, i) => ({ post_id: i + 1, bid_title })) })
const orders = (...ids: number[]) => ({ json_orders: ids.map((id) => ({ id, encoded_id: `o${id}` })) })

describe('reads with an offline copy', () => {
  // The calls are wrapped in arrow functions because this table is built before beforeEach has
  // assigned api; each reads the current api when it runs. The last two columns differ on purpose,
  // so a stored copy cannot be mistaken for a fresh reply.
  const reads = [
    ['bids', () => api.bids(), '/bids.json', 'bids', bids('A'), bids('old')],
    ['quoterequestsincoming', () => api.quoterequestsincoming(), '/quote_requests.json', 'incomingQuote', requests('A'), requests('old')],
    ['orders', () => api.orders(), '/orders/index.json', 'orders', orders(1), orders(9)],
  ] as const

  it.each(reads)('%s: status 200 keeps the reply as the copy and gives it', async (_name, call, path, key, reply) => {
    deps.http.answer(`GET ${path}`, { status: 200, data: reply })
    await expect(call()).resolves.toEqual(reply)
    expect(copy(key)).toEqual(reply)
    expect(deps.toasts).toEqual([])
  })

  it.each(reads)('%s: no answer gives the stored copy with the connection toast', async (_name, call, path, key, _reply, stored) => {
    // The copy is seeded through setup, which also creates a new http fake; an answer registered
    // before this line would be lost.
    setup({ kv: { [copyKey(7, key)]: JSON.stringify(stored) } })
    deps.http.answer(`GET ${path}`, { status: -1, data: undefined })
    await expect(call()).resolves.toEqual(stored)
    expect(deps.toasts).toEqual([NO_CONNECTION])
  })

  it.each(reads)('%s: an error status gives nothing and leaves the copy alone', async (_name, call, path, key, _reply, stored) => {
    setup({ kv: { [copyKey(7, key)]: JSON.stringify(stored) } })
    deps.http.answer(`GET ${path}`, { status: 500, data: { message: 'down' } })
    // A 500 is still an answer from the server, so the stored copy is not used in its place; that
    // happens for status -1.
    await expect(call()).resolves.toBeUndefined()
    expect(deps.toasts).toEqual([WRONG])
    expect(copy(key)).toEqual(stored)
  })

  it('orders: further pages are appended to the copy, the result is the page alone; a first page starts it afresh', async () => {
    deps.http.answer('GET /orders/index.json', { status: 200, data: orders(12, 11) })
    deps.http.answer('GET /orders/index/page:2.json', { status: 200, data: orders(10) })
    deps.http.answer('GET /orders/index/page:3.json', { status: 200, data: orders(9) })
    await api.orders()
    // The caller receives order 10 alone, while the copy grows from 12, 11 to 12, 11, 10.
    await expect(api.orders(2)).resolves.toEqual(orders(10))
    await api.orders(3)
    expect(copy('orders')).toEqual(orders(12, 11, 10, 9))
    // Reading the first page again replaces the copy, so orders 10 and 9 from the later pages are
    // gone from it.
    await api.orders()
    expect(copy('orders')).toEqual(orders(12, 11))

    // offline, a further page gives the copy of every page so far
    await api.orders(2)
    deps.http.answer('GET /orders/index/page:3.json', { status: -1, data: undefined })
    // The copy was reset to 12, 11 and then took page 2, so it holds 12, 11, 10. Order 9 is absent
    // because page 3 was not read again after the reset.
    await expect(api.orders(3)).resolves.toEqual(orders(12, 11, 10))
  })
})

describe('plain reads', () => {
  it.each([
    ['bidsincoming', () => api.bidsincoming(), '/bids/activebids.json'],
    ['orderinfo', () => api.orderinfo('AbC_9-x'), '/orders/info/AbC_9-x.json'],
    ['plans', () => api.plans(), '/plans.json'],
  ] as const)('%s: the reply on 200; nothing and no toast otherwise', async (_name, call, path) => {
    // Only status 200 gives the reply: 204 is a success too, yet it resolves to undefined just
    // like 403 and -1.
    for (const [status, data, result] of [
      [200, { ok: 1 }, { ok: 1 }],
      [204, '', undefined],
      [403, { message: 'no' }, undefined],
      [-1, undefined, undefined],
    ] as const) {
      deps.http.answer(`GET ${path}`, { status, data })
      // The status is passed as the assertion's message, since one test runs through four of them
      // and a failure would not show which one broke.
      await expect(call(), String(status)).resolves.toEqual(result)
    }
    expect(deps.toasts).toEqual([])
    // Nothing is stored even after the 200, so these reads have no copy to fall back on when there
    // is no answer.
    expect(deps.kv.entries.size).toBe(0)
  })
})

describe('placeorder', () => {
  it.each([
    [200, { json_order_information: { order_id: 'x' } }, { json_order_information: { order_id: 'x' } }],
    [409, { message: 'This order is paid already.' }, { refused: 'This order is paid already.' }],
    [409, { message: 'This order was cancelled.' }, { refused: 'This order was cancelled.' }],
    [409, '', { refused: 'This order is paid already.' }],
    [404, { message: 'Order not found.' }, { refused: 'Order not found.' }],
    [404, undefined, { refused: 'Order not found.' }],
    [403, { message: 'This order belongs to another member.' }, { refused: 'This order belongs to another member.' }],
    [500, { message: 'no' }, undefined],
    [-1, undefined, undefined],
  ] as const)('status %s (%j): %j, no toast', async (status, data, result) => {
    // Statuses 403, 404 and 409 become a refused text for the caller to show, taken from the
    // reply's message or, for the empty 409 and 404 bodies, from a default for that status. 500
    // and -1 carry no such reason and give undefined.
    deps.http.answer('GET /orders/place/oid:AbC_9-x.json', { status, data })
    await expect(api.placeorder('AbC_9-x')).resolves.toEqual(result)
    expect(deps.toasts).toEqual([])
  })
})

describe('changes', () => {
  // The request test expects this whole object in the form, custom included, so requestorder must
  // pass the details on without dropping a key.
  const information = { tid: '1', order_id: 'AbC', billing_name: 'Sunrise', order_type: 'P' as const, PlanInfo: { plan_name: 'Advanced', plan_description: '<p>x</p>' }, amount: '4999.00', custom: 'kept' }
  // Columns: name, call, path, form sent, reply, result, success toast, failure toast. The
  // reteposter row uses a rank of 0 and an empty comment, falsy values that must still reach the
  // form, and its result is true instead of the reply.
  const changes = [
    [
      'reteposter',
      () => api.reteposter({ pid: 7, rank_value: 0, Post: { comments_to_poster: '' } }),
      '/bids/ajax_make_poster_rank.json',
      { data: { pid: 7, rank_value: 0, Post: { comments_to_poster: '' } } },
      { message: 'x' },
      true,
      'Rating gived successfully.',
      'Error in giving rate.',
    ],
    [
      'requestorder',
      () => api.requestorder({ data: information }),
      '/orders/request.json',
      { data: information },
      { json_data: { encrypted_data: 'abc' } },
      { json_data: { encrypted_data: 'abc' } },
      'Payment has been initiated.',
      'Error! Please try again later.',
    ],
    [
      'updatePlan',
      () => api.updatePlan({ pid: 2 }),
      '/plans/ajax_initiate_update_plan.json',
      { pid: 2 },
      { message: 'Order initiated.', oid: 'Zx' },
      { message: 'Order initiated.', oid: 'Zx' },
      'Order initiated.',
      'Error in creating order! Please try again later.',
    ],
  ] as const

  it.each(changes)('%s: sends its form, and on 200 shows its toast and gives its result', async (_name, call, path, form, reply, result, ok) => {
    deps.http.answer(`POST ${path}`, { status: 200, data: reply })
    await expect(call()).resolves.toEqual(result)
    // The list must hold exactly one request, so a repeated send fails here, while
    // objectContaining leaves its other properties open.
    expect(deps.http.requests).toEqual([expect.objectContaining({ method: 'POST', path, form })])
    expect(deps.toasts).toEqual([ok])
  })

  it.each(changes)('%s: a failure shows its toast and gives nothing; another success status gives nothing quietly', async (_name, call, path, _form, _reply, _result, _ok, failed) => {
    for (const status of [500, -1]) {
      deps.http.answer(`POST ${path}`, { status, data: { message: 'no' } })
      await expect(call()).resolves.toBeUndefined()
    }
    deps.http.answer(`POST ${path}`, { status: 201, data: {} })
    await expect(call()).resolves.toBeUndefined()
    // Three calls leave two toasts: one each for 500 and -1, and none for the 201.
    expect(deps.toasts).toEqual([failed, failed])
  })

  it.each([[''], [{}], [null], [{ message: 'x' }], [{ json_data: {} }]])('requestorder: a reply without a payment request (%j) gives false after the failure toast', async (data) => {
    deps.http.answer('POST /orders/request.json', { status: 200, data })
    // Status 200 is not enough here: even a json_data object without encrypted_data counts as a
    // failure. The result is false, whereas a failed request gives undefined.
    await expect(api.requestorder({ data: information })).resolves.toBe(false)
    expect(deps.toasts).toEqual(['Error! Please try again later.'])
  })

  it("updatePlan: the free plan's reply has no order, and its toast is the server's words", async () => {
    const reply = { message: 'Your Advanced plan runs until 31/05/2031; then you move to the Basic plan.' }
    deps.http.answer('POST /plans/ajax_initiate_update_plan.json', { status: 200, data: reply })
    // The reply has no oid and is still handed back whole, so a caller has to expect a successful
    // plan change without an order to pay.
    await expect(api.updatePlan({ pid: 1 })).resolves.toEqual(reply)
    expect(deps.toasts).toEqual([reply.message])
  })
})
