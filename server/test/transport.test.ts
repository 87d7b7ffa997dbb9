/*
 * Follows a transport request for a deal between two members, from prefilled form to quotes to one
 * award, and checks the statuses, lists and notifications on the way. deal() puts the post and bid
 * into the tables, then ask, quote and award go through the routes in that order, each needing the
 * id the step before produced. The app, its database and a hand-driven clock are shared by the
 * tests, so requests from earlier tests remain visible to later ones. A last group checks the
 * parsing of shipping days on its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, manualClock, type TestApp } from './helpers.ts'
import { addMember, cityId, getJson, type Member } from './networkFixtures.ts'
import { post } from './signupFlow.ts'
import { parseShipDay } from '../src/business/transport/rules.ts'

/**
 * With the clock fixed, the shipping dates written out below keep their relation to "today",
 * 2031-06-01.
 */
const clock = manualClock(new Date('2031-06-01T09:00:00Z'))
let t: TestApp
let pune: number
let nashik: number
let mumbai: number

beforeAll(async () => {
  // Demo data is switched off, so the exact lists expected below hold only what the tests
  // themselves create. The city lookups need the app and therefore come after it.
  t = await makeTestApp({ now: clock.now, env: { DEMO_SEED: 'false' } })
  ;[pune, nashik, mumbai] = await Promise.all([cityId(t, 'Pune', 'India'), cityId(t, 'Nashik', 'India'), cityId(t, 'Mumbai', 'India')])
})
afterAll(() => t.close())

/** A retailer's requirement in Pune, quoted by a wholesaler in Nashik; awarded unless told. */
async function deal(awarded = true) {
  const owner = await addMember(t, { type_id: 2, city: 'Pune', name: 'Pune Mart' })
  const bidder = await addMember(t, { type_id: 3, city: 'Nashik', name: 'Nashik Supplies' })
  // Post and bid are inserted directly instead of through their routes, so the owner starts with
  // no notifications from bidding or awarding.
  const postRow = await t.db
    .insertInto('posts')
    .values({ user_id: owner.id, post_type: 'REQUIREMENT', title: '40 bags of rice', description: 'Basmati', cover_image_url: '', location_id: pune, status: 1, created_at: clock.now().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const bidRow = await t.db
    .insertInto('bids')
    .values({ post_id: Number(postRow.id), user_id: bidder.id, title: 'Offer', description: 'Good rice', price: 500, awarded_at: awarded ? clock.now().toISOString() : null, finished_at: null, rating: null, comment: null, created_at: clock.now().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { owner, bidder, postId: Number(postRow.id), bidId: Number(bidRow.id) }
}

const ask = (who: Member, form: Record<string, string>) => post(t, '/transport/request.json', { data: { TransportRequest: form } }, who.cookie)
const quote = (who: Member, requestId: number, price: string, ship_on = '2031-06-05') =>
  post(t, '/transport/quote.json', { data: { TransportQuote: { request_id: String(requestId), price, ship_on } } }, who.cookie)
const award = (who: Member, quoteId: number) => post(t, '/transport/award.json', { quote_id: String(quoteId) }, who.cookie)
/**
 * Read from the table in id order, so the last element is the newest notification.
 */
const notes = (who: Member) => t.db.selectFrom('notifications').select(['text', 'link_type', 'link_id']).where('user_id', '=', who.id).orderBy('id').execute()

describe('transport for a deal', () => {
  it('runs from the prefilled request through quotes from cargo members of either city to one award', async () => {
    const { owner, bidder, postId, bidId } = await deal()
    // One cargo member sits at each end of the route and a third in neither city, as the
    // counter-example. They must exist before the request is sent, because that is when the
    // notifications are written.
    const inPune = await addMember(t, { type_id: 4, city: 'Pune', name: 'Pune Freight' })
    const inNashik = await addMember(t, { type_id: 4, city: 'Nashik', name: 'Nashik Carriers' })
    const inMumbai = await addMember(t, { type_id: 4, city: 'Mumbai', name: 'Mumbai Movers' })

    const start = await getJson(t, `/transport/deal/${bidId}.json`, owner.cookie)
    expect(start.status).toBe(200)
    // The goods travel from the bidder's city to the owner's, are named after the post's title,
    // and the suggested day is the one after the clock's: 1 June gives 2 June.
    expect(start.body).toEqual({
      request: null,
      prefill: { from: { id: nashik, name: 'Nashik, India' }, to: { id: pune, name: 'Pune, India' }, goods: '40 bags of rice', ship_on: '2031-06-02' },
    })

    // The goods are sent with blanks around them and the day differs from the suggested one; the
    // notification and the incoming list must show the trimmed text and the chosen day.
    const sent = await ask(owner, { bid_id: String(bidId), from_city_id: String(nashik), to_city_id: String(pune), goods: ' 40 bags of rice ', ship_on: '2031-06-04' })
    expect(sent.statusCode, sent.body).toBe(200)
    const requestId = JSON.parse(sent.body).id as number
    for (const cargo of [inPune, inNashik]) {
      expect(await notes(cargo)).toEqual([{ text: 'Pune Mart needs transport for "40 bags of rice" from Nashik, India to Pune, India.', link_type: 'transport', link_id: null }])
    }
    expect(await notes(inMumbai)).toEqual([])
    expect((await getJson(t, '/transport/incoming.json', inMumbai.cookie)).body.json_requests).toEqual([])
    const incoming = (await getJson(t, '/transport/incoming.json', inPune.cookie)).body.json_requests
    // Exactly one request is expected, which holds because no earlier test in this file has sent
    // one.
    expect(incoming).toEqual([expect.objectContaining({ id: requestId, requester_name: 'Pune Mart', from_city: 'Nashik, India', to_city: 'Pune, India', goods: '40 bags of rice', ship_on: '2031-06-04', my_quote: null })])

    expect((await quote(inPune, requestId, '900')).statusCode).toBe(200)
    expect((await quote(inNashik, requestId, '750.50', '2031-06-06')).statusCode).toBe(200)
    // At 100 this would be the cheapest quote, so if it were stored despite the 403 it would upset
    // the quote list checked below.
    expect((await quote(inMumbai, requestId, '100')).statusCode).toBe(403)
    expect((await notes(owner)).map((n) => [n.link_type, n.link_id])).toEqual([
      ['post', String(postId)],
      ['post', String(postId)],
    ])

    const mine = (await getJson(t, `/transport/deal/${bidId}.json`, owner.cookie)).body.request
    // Quotes come cheapest first, not in order of arrival: Nashik quoted second but leads with
    // 750.5. The award below relies on this when it takes `quotes[0]`.
    expect(mine.quotes.map((q: { cargo_name: string; price: number; canAward: boolean }) => [q.cargo_name, q.price, q.canAward])).toEqual([
      ['Nashik Carriers', 750.5, true],
      ['Pune Freight', 900, true],
    ])
    // the other side of the deal has asked for nothing yet
    expect((await getJson(t, `/transport/deal/${bidId}.json`, bidder.cookie)).body.request).toBeNull()

    expect((await award(owner, mine.quotes[0].id)).statusCode).toBe(200)
    // A request can be awarded once, so the second quote is refused with a conflict although it
    // was a valid choice a moment earlier.
    expect((await award(owner, mine.quotes[1].id)).statusCode).toBe(409)
    expect((await notes(inNashik)).at(-1)).toEqual({ text: 'Pune Mart has awarded you the transport of "40 bags of rice".', link_type: 'transport', link_id: null })
    const after = (await getJson(t, `/transport/deal/${bidId}.json`, owner.cookie)).body.request
    // After the award no quote can be awarded any more, not even the one that lost.
    expect(after.quotes.map((q: { isAwarded: boolean; canAward: boolean }) => [q.isAwarded, q.canAward])).toEqual([
      [true, false],
      [false, false],
    ])
    expect((await getJson(t, '/transport/incoming.json', inPune.cookie)).body.json_requests[0]).toMatchObject({ isAwardedToOther: true, my_quote: { price: 900, isAwarded: false } })
    expect((await getJson(t, '/transport/incoming.json', inNashik.cookie)).body.json_requests[0]).toMatchObject({ isAwardedToOther: false, my_quote: { isAwarded: true } })
    // quoting after the award is refused
    const late = await addMember(t, { type_id: 4, city: 'Pune' })
    // This member is in Pune and could otherwise quote, so the message is compared to show that
    // the award is the reason.
    expect(JSON.parse((await quote(late, requestId, '500')).body).message).toBe('This transport has already been awarded.')
  })

  it('reaches a cargo member elsewhere whose lane starts or ends in one of the cities', async () => {
    const { owner, bidId } = await deal()
    const laner = await addMember(t, { type_id: 4, city: 'Mumbai', name: 'Lane Runner' })
    // The lane runs Nashik to Mumbai and the request Nashik to Pune, so they share only the
    // starting city. It is stored before the request is sent, since matching happens then.
    await t.db
      .insertInto('saved_searches')
      .values({ user_id: laner.id, kind: 'lane', city_id: null, country_id: null, from_city_id: nashik, to_city_id: mumbai, last_alert_at: null, created_at: clock.now().toISOString() })
      .execute()
    const sent = await ask(owner, { bid_id: String(bidId), from_city_id: String(nashik), to_city_id: String(pune), goods: 'rice', ship_on: '2031-06-04' })
    const requestId = JSON.parse(sent.body).id as number
    expect((await notes(laner)).map((n) => n.link_type)).toEqual(['transport'])
    // toContain is used because requests left by earlier tests may be in the list too.
    expect((await getJson(t, '/transport/incoming.json', laner.cookie)).body.json_requests.map((r: { id: number }) => r.id)).toContain(requestId)
    expect((await quote(laner, requestId, '640')).statusCode).toBe(200)
  })

  it.each([
    ['a stranger to the deal', 'stranger', {}, 404],
    ['a deal not yet awarded', 'owner', { awarded: false }, 403],
    ['an empty goods line', 'owner', { goods: '  ' }, 400],
    ['goods over 200 characters', 'owner', { goods: 'x'.repeat(201) }, 400],
    ['a day in the past', 'owner', { ship_on: '2031-05-31' }, 400],
    ['a day that does not exist', 'owner', { ship_on: '2031-02-30' }, 400],
    ['an unknown city', 'bidder', { to_city_id: '99999999' }, 400],
  ] as const)('refuses a request from %s', async (_name, who, over, status) => {
    // This tests whether the key is present, not its value: the one row with `awarded` gets an
    // open bid, and the others get an awarded deal.
    const d = await deal(!('awarded' in over))
    const stranger = await addMember(t, { type_id: 2 })
    const member = who === 'stranger' ? stranger : who === 'owner' ? d.owner : d.bidder
    // `awarded` only steers the setup, so it is taken out before the rest is sent as form fields.
    const { awarded: _a, ...fields } = over as Record<string, string>
    // The row's fields are spread last over a valid form, so each row spoils a single thing and
    // the status can be traced to it.
    const res = await ask(member, { bid_id: String(d.bidId), from_city_id: String(nashik), to_city_id: String(pune), goods: 'rice', ship_on: '2031-06-03', ...fields })
    expect(res.statusCode, res.body).toBe(status)
  })

  it('takes one request per side of a deal, and each side gets its own', async () => {
    const d = await deal()
    // Mumbai is the city of neither side, yet the form is accepted: the route need not end where
    // the deal does.
    const form = { bid_id: String(d.bidId), from_city_id: String(nashik), to_city_id: String(mumbai), goods: 'rice', ship_on: '2031-06-03' }
    expect((await ask(d.owner, form)).statusCode).toBe(200)
    expect((await ask(d.owner, form)).statusCode).toBe(409)
    expect((await ask(d.bidder, form)).statusCode).toBe(200)
  })

  it.each([
    ['a member who is not a cargo member', 3, 'Pune', '100', 403],
    ['a cargo member of neither city', 4, 'Mumbai', '100', 403],
    ['a price of nothing', 4, 'Pune', '0', 400],
    ['a price with three decimals', 4, 'Pune', '1.005', 400],
  ] as const)('refuses a quote from %s', async (_name, type_id, city, price, status) => {
    // The first two rows pair a wrong type with a right city and the reverse. The price rows use a
    // member who may quote, so their 400 can only concern the price.
    const d = await deal()
    const id = JSON.parse((await ask(d.owner, { bid_id: String(d.bidId), from_city_id: String(nashik), to_city_id: String(pune), goods: 'rice', ship_on: '2031-06-03' })).body).id
    const member = await addMember(t, { type_id, city })
    expect((await quote(member, id, price)).statusCode).toBe(status)
  })

  it('lets only the requester award, and only a quote of their request', async () => {
    const d = await deal()
    const id = JSON.parse((await ask(d.owner, { bid_id: String(d.bidId), from_city_id: String(nashik), to_city_id: String(pune), goods: 'rice', ship_on: '2031-06-03' })).body).id
    const cargo = await addMember(t, { type_id: 4, city: 'Pune' })
    await quote(cargo, id, '300')
    const q = (await getJson(t, `/transport/deal/${d.bidId}.json`, d.owner.cookie)).body.request.quotes[0]
    // Both refusals come before the owner's award. Afterwards the request would be settled, and a
    // refusal would no longer show who may award.
    expect((await award(d.bidder, q.id)).statusCode).toBe(404)
    expect((await award(cargo, q.id)).statusCode).toBe(404)
    expect((await award(d.owner, q.id)).statusCode).toBe(200)
  })
})

describe('shipping days', () => {
  // Half an hour before midnight UTC, the current day must still be accepted, as the first row
  // expects.
  const now = new Date('2031-06-01T23:30:00Z')
  // The range runs from today to 365 days ahead. February 2032 has 29 days, so 2032-05-31 is day
  // 365 and passes, while 2032-06-01 is day 366 and gives null. A month 13 or another notation
  // gives null instead of throwing.
  it.each([
    ['2031-06-01', '2031-06-01'],
    ['2032-05-31', '2032-05-31'],
    ['2032-06-01', null],
    ['2031-05-31', null],
    ['2031-13-01', null],
    ['1-6-2031', null],
  ])('%s reads as %s', (text, day) => {
    expect(parseShipDay(text, now)).toBe(day)
  })
})
