/*
 * Drives the transport operations through `createUsersApi` with a scripted transport, and checks
 * what each one sends, returns and shows. Writes run from a table of replies, while the one read
 * has its own test.
 */
import { describe, expect, it } from 'vitest'
import { createUsersApi } from './index'
import { fakeApiDeps } from './testing'

const NO_NET = 'Please check your internet connection!'
const request = { data: { TransportRequest: { bid_id: 9, from_city_id: 1, to_city_id: 2, goods: 'rice', ship_on: '2031-06-03' } } }
const quote = { data: { TransportQuote: { request_id: 4, price: '300', ship_on: '2031-06-03' } } }

describe('transport operations', () => {
  // A refusal resolves to undefined instead of rejecting. Its toast is the server's message for
  // the 409 and 403 rows, the operation's own text for a 500 without a message, and the
  // no-connection text for status -1. On success the reply's 'x' is not shown.
  it.each([
    // [operation, args, path, form, status, reply, result, toasts]
    ['transport_request', [request], '/transport/request.json', request, 200, { message: 'x', id: 4 }, true, ['Your transport request has been sent to cargo members.']],
    ['transport_request', [request], '/transport/request.json', request, 409, { message: 'You have already requested transport for this deal.' }, undefined, ['You have already requested transport for this deal.']],
    ['transport_request', [request], '/transport/request.json', request, -1, undefined, undefined, [NO_NET]],
    ['transport_quote', [quote], '/transport/quote.json', quote, 403, { message: 'This transport has already been awarded.' }, undefined, ['This transport has already been awarded.']],
    ['transport_quote', [quote], '/transport/quote.json', quote, 500, {}, undefined, ['Error in sending the quotation.']],
    ['transport_award', [7], '/transport/award.json', { quote_id: 7 }, 200, { message: 'x' }, true, ['Transport awarded.']],
  ] as const)('%s answered %i', async (name, args, path, form, status, data, result, toasts) => {
    const deps = fakeApiDeps()
    deps.http.answer(`POST ${path}`, { status, data })
    const api = createUsersApi(deps) as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>
    await expect(api[name](...args)).resolves.toEqual(result)
    // Exact equality also proves that a single request went out; headers are absent because the
    // fake records them separately, their write keys being random.
    expect(deps.http.requests).toEqual([{ method: 'POST', path, form }])
    expect(deps.toasts).toEqual(toasts)
  })

  it('reads the deal of a bid by its id', async () => {
    const deps = fakeApiDeps()
    const reply = { request: null, prefill: { from: { id: 1, name: 'Nashik, India' }, to: null, goods: 'rice', ship_on: '2031-06-02' } }
    // An unscripted route gets a 404 from the fake, so receiving this reply also proves the method
    // and the path built from id 9.
    deps.http.answer('GET /transport/deal/9.json', { status: 200, data: reply })
    await expect(createUsersApi(deps).transport_deal(9)).resolves.toEqual(reply)
  })
})
