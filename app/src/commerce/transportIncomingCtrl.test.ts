/*
 * Checks which quotes may be sent, who may load the transport requests, and one quote from form to
 * refreshed list. The last case keeps its requests in a variable that the fake quote call
 * rewrites, so the second read can show the new quote. It therefore covers the whole loop: load,
 * open a draft, send, load again.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices } from '../shell/testing/fakeServices'
import { canQuoteTransport, transportIncomingCtrl } from './transportIncomingCtrl'

/**
 * With no overrides the request is open to a quote: my_quote is null and it has not gone to
 * another member.
 */
const request = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  requester_id_encoded: 'Mw==',
  requester_name: 'Pune Mart',
  requester_image_url: '',
  from_city: 'Nashik, India',
  to_city: 'Pune, India',
  goods: 'rice',
  ship_on: '2031-06-03',
  date: '1 Jun 2031',
  isAwardedToOther: false,
  my_quote: null,
  ...over,
})

describe('a cargo member’s transport requests', () => {
  // '0' fits the number pattern but fails the above-zero test; '-5' fails the pattern for its sign
  // and '1.005' for its third decimal.
  it.each([
    ['300', '2031-06-03', true],
    ['300.25', '2031-06-03', true],
    ['0', '2031-06-03', false],
    ['-5', '2031-06-03', false],
    ['1.005', '2031-06-03', false],
    ['300', '', false],
  ])('price %s on %s may be sent: %s', (price, ship_on, ok) => {
    expect(canQuoteTransport({ price, ship_on })).toBe(ok)
  })

  it('asks only as a cargo member', async () => {
    // This member is not a cargo member, so load() returns before any API call.
    const f = fakeServices({ user: { id: 7, type_id: 2 }, api: {} })
    await transportIncomingCtrl(f.ctx).load()
    expect(f.log.filter((l) => l.startsWith('api:'))).toEqual([])
  })

  it('offers Quote only where the member has not quoted and nobody was chosen, sends the quote and reads the list again', async () => {
    let rows = [request(1), request(2, { my_quote: { price: 5, ship_on: '2031-06-04', isAwarded: false } }), request(3, { isAwardedToOther: true })]
    const f = fakeServices({
      user: { id: 7, type_id: 4 },
      api: {
        // Reads rows at call time, so the load after sending gets the list that transport_quote
        // has replaced.
        transport_incoming: async () => ({ json_requests: rows }),
        transport_quote: async () => {
          rows = [request(1, { my_quote: { price: 300, ship_on: '2031-06-05', isAwarded: false } }), ...rows.slice(1)]
          return true
        },
      },
    })
    const ctrl = transportIncomingCtrl(f.ctx)
    await ctrl.load()
    expect(ctrl.scope.requests.map((r) => ctrl.mayQuote(r))).toEqual([true, false, false])
    // The second request already has a quote, so openQuote ignores it and the draft stays null.
    ctrl.openQuote(ctrl.scope.requests[1])
    expect(ctrl.scope.draft).toBeNull()
    ctrl.openQuote(ctrl.scope.requests[0])
    // The spaces check the trimming: ' 300 ' passes the check and goes out as '300', still text,
    // while request_id goes as a number.
    Object.assign(ctrl.scope.draft!, { price: ' 300 ', ship_on: '2031-06-05' })
    await ctrl.send()
    expect(f.calls('transport_quote')).toEqual([[{ data: { TransportQuote: { request_id: 1, price: '300', ship_on: '2031-06-05' } } }]])
    expect(ctrl.scope.draft).toBeNull()
    expect(ctrl.mayQuote(ctrl.scope.requests[0])).toBe(false)
  })
})
