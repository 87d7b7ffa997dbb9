/*
 * Drives the saved-search routes and the alerts that new posts cause, through HTTP requests to a
 * test app plus direct calls to `sendDueAlerts`. The first two groups share one app, one clock and
 * one set of members, and their order matters: the search and the lane saved in the first test are
 * the ones the alert tests match posts against. Time passes by advancing the clock, which decides
 * whether a match is told at once or gathered for later. The demo group opens a second app of its
 * own, with the default settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SAVED_SEARCHES_MAX } from '../src/business/savedSearches/rules.ts'
import { sendDueAlerts } from '../src/business/savedSearches/queries.ts'
import { makeTestApp, manualClock, type TestApp } from './helpers.ts'
import { addMember, cityId, type Member } from './networkFixtures.ts'

/**
 * The app gets `clock.now` as its time source and `sendDueAlerts` gets `clock.now()`, so both
 * judge the alert hour by the same time.
 */
const clock = manualClock(new Date('2031-03-01T08:00:00Z'))
let t: TestApp
let buyer: Member
let seller: Member
let cargo: Member
let other: Member
/**
 * City ids are looked up once the app is up. Forms send them as strings, while the list returns
 * them as numbers.
 */
let mumbai: number
let delhi: number
let pune: number

/**
 * Returns the reply unchecked, so the same helper serves saves that succeed and saves that are
 * refused. The cookie decides whose search it is.
 */
const save = (m: Member, SavedSearch: Record<string, unknown>) => t.post('/saved_searches/add.json', { data: { SavedSearch } }, { cookie: m.cookie })
/**
 * The order of the reply is kept, newest first; tests that take the first entry rely on it.
 */
const list = async (m: Member) => (await t.get('/saved_searches/index.json', { cookie: m.cookie })).json().json_saved_searches as Array<Record<string, unknown>>
/**
 * Reads the table directly, oldest first, and leaves out notifications with another `link_type`,
 * which would otherwise upset the counts.
 */
const alerts = (m: Member) =>
  t.db.selectFrom('notifications').select(['text', 'link_type', 'link_id']).where('user_id', '=', m.id).where('link_type', '=', 'savedSearch').orderBy('id').execute()

/**
 * The seller writes each post, so a match concerns somebody else's post unless the seller saved
 * the search. The post stands in Mumbai unless `location` is given; `cities` and `country` are its
 * destinations, and their form keys are left out entirely when absent.
 */
async function writePost(title: string, place: { location?: number; cities?: number[]; country?: string } = {}) {
  const res = await t.post(
    '/listing/ajax_create_post.json',
    {
      data: {
        Post: { post_type: 'PRODUCT', title, description: 'Fresh stock.', location_id: String(place.location ?? mumbai) },
        ...(place.cities ? { cities: place.cities.map(String) } : {}),
        ...(place.country ? { SearchLocation: { Country: place.country } } : {}),
      },
    },
    { cookie: seller.cookie },
  )
  expect(res.statusCode, res.body).toBe(200)
  return res.json().id as number
}

beforeAll(async () => {
  // With the background check set to 0, due alerts are left to the tests' own `sendDueAlerts`
  // calls, whose return counts would be off if a timer had sent them first. The post limit is
  // raised because one seller writes every post, several of them within the same hour.
  t = await makeTestApp({ now: clock.now, env: { DEMO_SEED: 'false', BACKGROUND_CHECK_SECONDS: '0', POSTS_PER_HOUR: '100' } })
  ;[mumbai, delhi, pune] = [await cityId(t, 'Mumbai', 'India'), await cityId(t, 'Delhi', 'India'), await cityId(t, 'Pune', 'India')]
  // The member type matters here: type 4 may save lanes, and type 2 is refused. `other` fills its
  // list to the limit, which keeps the buyer's list at a single search.
  buyer = await addMember(t, { type_id: 2, city: 'Mumbai' })
  seller = await addMember(t, { type_id: 3, city: 'Mumbai' })
  cargo = await addMember(t, { type_id: 4, city: 'Mumbai' })
  other = await addMember(t, { type_id: 2, city: 'Delhi' })
})
afterAll(() => t.close())

describe('saving searches and lanes', () => {
  it('saves a search and a lane, lists them newest first with their names, and refuses what does not fit', async () => {
    // The form is tidied before it is stored: the spaces around the keyword go and `india` becomes
    // `India`, as the list below shows.
    expect((await save(buyer, { kw: ' basmati rice ', city: String(mumbai), country: 'india' })).statusCode).toBe(200)
    expect((await save(cargo, { kind: 'lane', from_city: String(mumbai), to_city: String(delhi) })).json()).toMatchObject({ message: 'Your lane has been saved.', key: 'search.laneSaved' })
    expect(await list(buyer)).toEqual([
      expect.objectContaining({ kind: 'posts', kw: 'basmati rice', city: mumbai, city_name: 'Mumbai', country: 'India', title: '"basmati rice" in Mumbai, India' }),
    ])
    expect(await list(cargo)).toEqual([expect.objectContaining({ kind: 'lane', from_city: mumbai, to_city: delhi, title: 'Mumbai → Delhi' })])

    // These rows depend on the two saves above. The first is a duplicate although its text
    // differs: ` basmati rice ` and `Basmati Rice` count as the same once trimmed and compared
    // without case, hence 409 where the others get 400.
    const refusals: Array<[Member, Record<string, unknown>, number, string]> = [
      [buyer, { kw: 'Basmati Rice', city: String(mumbai), country: 'India' }, 409, 'This search is saved already.'],
      [buyer, { kw: '  ' }, 400, 'Please enter a keyword.'],
      [buyer, { kw: 'tea', city: '999999' }, 400, 'Please choose a city from the list.'],
      [buyer, { kw: 'tea', country: 'Atlantis' }, 400, 'Please choose a country from the list.'],
      [buyer, { kind: 'lane', from_city: String(mumbai), to_city: String(delhi) }, 400, 'Only cargo members can save lanes.'],
      [cargo, { kind: 'lane', from_city: String(mumbai), to_city: String(mumbai) }, 400, 'Please choose two different cities.'],
      [cargo, { kind: 'lane', from_city: String(mumbai) }, 400, 'Please choose the city to start from and the city to go to.'],
      [buyer, { kind: 'truck', kw: 'tea' }, 400, 'Unknown kind of search.'],
    ]
    for (const [m, form, status, message] of refusals) {
      const res = await save(m, form)
      // Status and message are compared as a pair so that a failure shows both, and the form in
      // the label tells which row it was.
      expect([res.statusCode, res.json().message], JSON.stringify(form)).toEqual([status, message])
    }
    expect(await list(buyer)).toHaveLength(1)
  })

  it(`keeps at most ${SAVED_SEARCHES_MAX} per member, also when they are saved at once`, async () => {
    // All requests are sent before any reply is awaited. With a limit of 20 that makes 23 saves,
    // of which 20 must succeed and 3 get 409; counting first and inserting later without a guard
    // would let extra ones in.
    const results = await Promise.all(Array.from({ length: SAVED_SEARCHES_MAX + 3 }, (_, i) => save(other, { kw: `item${i}` })))
    expect(results.filter((r) => r.statusCode === 200)).toHaveLength(SAVED_SEARCHES_MAX)
    // The set folds the equal refusals into one text. The 20 is written out in it, so changing
    // `SAVED_SEARCHES_MAX` means changing this line too.
    expect(new Set(results.filter((r) => r.statusCode === 409).map((r) => r.json().message))).toEqual(new Set(['You can save at most 20 searches. Please delete one first.']))
    expect(await list(other)).toHaveLength(SAVED_SEARCHES_MAX)
  })

  it("deletes only the member's own", async () => {
    const [mine] = await list(other)
    // The buyer tries while the row still exists, so the 404 comes from ownership and not from a
    // search already gone.
    expect((await t.post('/saved_searches/delete.json', { id: String(mine.id) }, { cookie: buyer.cookie })).statusCode).toBe(404)
    expect((await t.post('/saved_searches/delete.json', { id: String(mine.id) }, { cookie: other.cookie })).json()).toEqual({ message: 'The saved search has been deleted.', key: 'search.deleted' })
    expect(await list(other)).toHaveLength(SAVED_SEARCHES_MAX - 1)
    expect((await t.get('/saved_searches/index.json')).statusCode).toBe(401)
  })
})

describe('alerts of new posts', () => {
  it('tells once at the first match, gathers the posts of the next hour into one alert, and skips what does not match', async () => {
    // No `sendDueAlerts` call follows: the first match is told while the post is being created.
    await writePost('Basmati rice, 25 kg bags')
    expect(await alerts(buyer)).toEqual([{ text: 'A new post matches your saved search "basmati rice" in Mumbai, India.', link_type: 'savedSearch', link_id: String((await list(buyer))[0].id) }])

    // Minutes since the first alert: matches arrive at 10 and 30 and are held back, so there is
    // still one alert and nothing is due.
    clock.advance(10 * 60_000)
    await writePost('Rice, basmati, aged') // matches: words in any order
    await writePost('Basmati rice from Delhi', { location: delhi }) // another city
    await writePost('Sona masoori rice') // another keyword
    clock.advance(20 * 60_000)
    await writePost('Premium basmati rice')
    expect(await alerts(buyer)).toHaveLength(1)
    expect(await sendDueAlerts(t.db, clock.now())).toBe(0)

    // 10 + 20 + 31 = 61 minutes after the first alert the hour is over, and the two held posts go
    // out as one alert.
    clock.advance(31 * 60_000)
    expect(await sendDueAlerts(t.db, clock.now())).toBe(1)
    expect((await alerts(buyer)).map((a) => a.text)).toEqual([
      'A new post matches your saved search "basmati rice" in Mumbai, India.',
      '2 new posts match your saved search "basmati rice" in Mumbai, India.',
    ])
    // Sending clears what was gathered, so a second run at the same time finds nothing.
    expect(await sendDueAlerts(t.db, clock.now())).toBe(0)
  })

  it("does not tell members of their own posts", async () => {
    const res = await save(seller, { kw: 'cashew' })
    expect(res.statusCode).toBe(200)
    // The title contains the seller's saved keyword, so authorship is what keeps the alert away.
    await writePost('Cashew, 40 cartons')
    expect(await alerts(seller)).toEqual([])
  })

  it('matches a lane by the post city and a destination of the city or its whole country, one way only', async () => {
    clock.advance(2 * 60 * 60_000)
    const toDelhi = await writePost('Cotton bales for Delhi', { cities: [delhi] })
    // Exactly one also shows that the earlier posts from Mumbai, which named no destination, did
    // not match the lane.
    expect(await alerts(cargo)).toHaveLength(1)
    // Two hours take the lane past its gathering hour, so the next match is told at once instead
    // of being held.
    clock.advance(2 * 60 * 60_000)
    const countryWide = await writePost('Spices for all India', { country: 'India' })
    await writePost('Steel for Pune', { cities: [pune] })
    await writePost('Back from Delhi', { location: delhi, cities: [mumbai] })
    expect((await alerts(cargo)).map((a) => a.text)).toEqual(['A new post matches your saved lane Mumbai → Delhi.', 'A new post matches your saved lane Mumbai → Delhi.'])

    const [lane] = await list(cargo)
    const posts = (await t.get(`/saved_searches/posts/${lane.id}.json`, { cookie: cargo.cookie })).json().json_posts
    // This list is what rules out the Pune post and the return trip: had they matched, they would
    // have been held for a later alert and not seen in the texts above. Newest comes first.
    expect(posts.map((p: { id: number }) => p.id)).toEqual([countryWide, toDelhi])
    expect((await t.get(`/saved_searches/posts/${lane.id}.json`, { cookie: buyer.cookie })).statusCode).toBe(404)
    const [search] = await list(buyer)
    // The buyer owns this search, yet gets 404 as well: the route serves lanes, not keyword
    // searches.
    expect((await t.get(`/saved_searches/posts/${search.id}.json`, { cookie: buyer.cookie })).statusCode).toBe(404)
  })
})

describe('the demo data', () => {
  let demo: TestApp
  beforeAll(async () => {
    // The shared app runs with `DEMO_SEED` off, so the demo data needs an app started without that
    // setting.
    demo = await makeTestApp()
  })
  afterAll(() => demo.close())

  it('gives the retailer searches to run and the cargo company lanes with posts along them', async () => {
    const retailer = await demo.login('retailer@demo.kelvora.test')
    const cargoCookie = await demo.login('cargo@demo.kelvora.test')
    const searches = (await demo.get('/saved_searches/index.json', { cookie: retailer })).json().json_saved_searches
    expect(searches.map((s: { title: string }) => s.title)).toEqual(['"kitchenware"', '"basmati rice" in Mumbai, India'])
    const lanes = (await demo.get('/saved_searches/index.json', { cookie: cargoCookie })).json().json_saved_searches
    expect(lanes.map((s: { title: string }) => s.title)).toEqual(['Mumbai → Pune', 'Mumbai → Delhi'])
    // Index 1 is Mumbai → Delhi, by the order asserted just above.
    const along = (await demo.get(`/saved_searches/posts/${lanes[1].id}.json`, { cookie: cargoCookie })).json().json_posts
    expect(along.length).toBeGreaterThan(0)
  })
})
