/*
 * Runs the posts side of the service end to end: the feed and its filters, writing and deleting
 * posts, bookmarks, quote requests, quotations and their award, boosts, pictures and position
 * reports. The members, their connections and city ids are made once and shared, so the feed fills
 * up as the tests go on; they therefore look for particular posts instead of comparing whole
 * pages. Data is made either through the routes, when the route is under test, or by the insert
 * helpers, which skip its checks. Direct writes to boosts and sponsored entries must be followed
 * by `dataChanged`, because the server keeps copies of them.
 */
import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { awardBid } from '../src/business/bids/queries.ts'
import { orderIdOfRef } from '../src/business/orders/reference.ts'
import { dataChanged } from '../src/db/shortLived.ts'
import { addAnnouncement, addSponsored, endAnnouncement, endSponsored } from '../src/business/announcements/queries.ts'
import { findOrder, settleOrder } from '../src/business/orders/queries.ts'
import { sweepUnusedUploads } from '../src/business/pictures/sweep.ts'
import { makeTestApp, manualClock, type TestApp } from './helpers.ts'
import { addMember, cityId, connect, type Member } from './networkFixtures.ts'
import { post } from './signupFlow.ts'
import { CONNECTION_STATUS, MEMBER_TYPE, PLAN, type PostStatus } from '@kelvora/contract/members'

/**
 * Stands still unless a test moves it. A later test expects the date 10 Jan 2030, so a test that
 * advances the clock has to turn it back.
 */
const clock = manualClock(new Date('2030-01-10T12:00:00Z'))
let t: TestApp
let wholesaler: Member
let retailer: Member
let cargo: Member
/** a Delhi company nobody in Mumbai is connected with */
let stranger: Member
/**
 * Connected with the wholesaler but placed in Kolkata, so a post of this member meant for that
 * city can reach the wholesaler only through the connection.
 */
let partner: Member
let rival: Member
let mumbai: number
let delhi: number
let kolkata: number
let india: number

/**
 * A feed page mixes posts and sponsored entries. Only posts have a `type`, and the tests tell the
 * two apart by that.
 */
interface FeedEntry {
  id?: number
  type?: string
  ad_title?: string
  [key: string]: unknown
}

beforeAll(async () => {
  t = await makeTestApp({ now: clock.now, env: { DEMO_SEED: 'false' } })
  wholesaler = await addMember(t, { type_id: MEMBER_TYPE.wholesaler, city: 'Mumbai', plan_id: PLAN.trial })
  // the Basic plan keeps posts in the own city
  retailer = await addMember(t, { type_id: MEMBER_TYPE.retailer, city: 'Mumbai', plan_id: PLAN.basic })
  cargo = await addMember(t, { type_id: MEMBER_TYPE.cargo, city: 'Mumbai' })
  stranger = await addMember(t, { type_id: MEMBER_TYPE.wholesaler, city: 'Delhi' })
  // a company elsewhere that the wholesaler is connected with
  partner = await addMember(t, { type_id: MEMBER_TYPE.wholesaler, city: 'Kolkata', login: false })
  // a second wholesaler to compete for the retailer's requirements
  rival = await addMember(t, { type_id: MEMBER_TYPE.wholesaler, city: 'Mumbai' })
  // Only these two pairs are connected at the start, both with the wholesaler. Tests that connect
  // others go through `newRequest`, which first clears what the pair had.
  await connect(t, wholesaler.id, retailer.id, CONNECTION_STATUS.accepted)
  await connect(t, partner.id, wholesaler.id, CONNECTION_STATUS.accepted)
  mumbai = await cityId(t, 'Mumbai', 'India')
  delhi = await cityId(t, 'Delhi', 'India')
  kolkata = await cityId(t, 'Kolkata', 'India')
  india = Number((await t.db.selectFrom('countries').select('id').where('name', '=', 'India').executeTakeFirstOrThrow()).id)
})
afterAll(async () => {
  await t.close()
})

/**
 * Returns the response without looking at its status, for tests that expect a refusal. `feed`
 * below is for pages that must succeed.
 */
function get(url: string, m: Member) {
  return t.app.inject({ method: 'GET', url, headers: { cookie: m.cookie } })
}

async function feed(m: Member, path = '/listing/index.json'): Promise<{ json_posts: FeedEntry[]; next_page_url: string } & Record<string, unknown>> {
  const res = await get(path, m)
  expect(res.statusCode, res.body).toBe(200)
  return res.json()
}

/**
 * Drops the sponsored entries, which have no type. Without this, entries left running by one test
 * would upset the order and counts in others.
 */
const ids = (entries: FeedEntry[]) => entries.filter((e) => e.type !== undefined).map((e) => e.id as number)

/** A post written straight into the database, meant for a city or (cityId null) a country. */
async function insertPost(userId: number, target: { cityId: number | null; countryId?: number }, fields: Partial<{ post_type: string; title: string; description: string; status: PostStatus }> = {}) {
  // Goes past the route, so the plan's limits and the checks on type and city don't apply. That is
  // how a Basic plan member can get a post meant for another city here.
  const row = await t.db
    .insertInto('posts')
    .values({
      user_id: userId,
      post_type: fields.post_type ?? 'PRODUCT',
      title: fields.title ?? 'Fixture post',
      description: fields.description ?? 'Made by a test.',
      cover_image_url: '',
      location_id: target.cityId ?? delhi,
      status: fields.status ?? 1,
      created_at: clock.now().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const id = Number(row.id)
  // A target names either a city or a country, never both. With a null city the country is the one
  // given, or India if none is.
  await t.db.insertInto('post_targets').values({ post_id: id, city_id: target.cityId, country_id: target.cityId === null ? (target.countryId ?? india) : null }).execute()
  return id
}

/**
 * A paid boost gets an order with status 1 and its start and end; an unpaid one has status 2 and
 * no dates, so `startsInDays` then has no effect. For example, a start of -10 with 3 days gives a
 * boost that ended 7 days ago.
 */
async function insertBoost(postId: number, cityId: number, opts: { paid: boolean; startsInDays: number; days: number }) {
  const now = clock.now().getTime()
  const order = await t.db
    .insertInto('orders')
    .values({ user_id: stranger.id, order_type: 'B', status: opts.paid ? 1 : 2, amount: 100, currency_code: 'INR', created_at: clock.now().toISOString(), paid_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  const starts = new Date(now + opts.startsInDays * 86_400_000)
  const boost = await t.db
    .insertInto('post_boosts')
    .values({
      post_id: postId,
      order_id: Number(order.id),
      days: opts.days,
      starts_at: opts.paid ? starts.toISOString() : null,
      ends_at: opts.paid ? new Date(starts.getTime() + opts.days * 86_400_000).toISOString() : null,
      created_at: clock.now().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await t.db.insertInto('post_boost_cities').values({ boost_id: Number(boost.id), city_id: cityId }).execute()
  // written past the server, whose copies would otherwise take their lifetime to see it
  dataChanged()
}

/**
 * Counts the rows that match every given column. The columns differ from table to table, so the
 * casts switch off type checking here and a misspelt column fails only when the query runs.
 */
async function count(table: 'posts' | 'bids' | 'quote_requests' | 'bookmarks' | 'orders' | 'notifications' | 'post_boosts', where: Record<string, number | string> = {}) {
  let q = t.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'))
  for (const [k, v] of Object.entries(where)) q = q.where(k as never, '=', v as never)
  return Number((await q.executeTakeFirstOrThrow()).n)
}

/**
 * Reads the status from the database, so a test can tell a refused deletion, which leaves 1, from
 * one that worked, which leaves 3.
 */
async function postStatus(id: number) {
  return Number((await t.db.selectFrom('posts').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status)
}

/** A connection request between the two, in place of whatever the pair had before. */
async function newRequest(from: Member, to: Member) {
  // Both ends must lie in the pair, which matches a connection in either direction. The new row
  // has status 1, asked but not accepted; tests set it to 2 to accept.
  const pair = [from.id, to.id]
  await t.db.deleteFrom('connections').where('from_user_id', 'in', pair).where('to_user_id', 'in', pair).execute()
  return t.db
    .insertInto('connections')
    .values({ from_user_id: from.id, to_user_id: to.id, status: 1, created_at: clock.now().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
}

/** A picture uploaded for posts by `m`; gives its stored name. */
async function upload(m: Member) {
  // Larger than the stored size on purpose: a later test checks that 1200 by 900 comes back as 800
  // by 600.
  const jpeg = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#c33' } }).jpeg().toBuffer()
  const boundary = 'kelvora-test-boundary'
  // The multipart body is put together by hand. The boundary has to be the same in the body and in
  // the content-type header, and each part needs its \r\n line ends, or the form cannot be read.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="data[file]"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    jpeg,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await t.app.inject({ method: 'POST', url: '/posts/api_upload_picture', headers: { cookie: m.cookie, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
  expect(res.statusCode, res.body).toBe(200)
  // The route answers with the bare stored name and not JSON. Posts refer to the picture by that
  // name.
  return res.body
}

describe('feed visibility', () => {
  it('shows connections, the own city and country, hides other cities and deleted posts', async () => {
    // Each post leaves a single reason to be seen or hidden. The wholesaler is in Mumbai and not
    // connected with the stranger, so a post of the stranger's for Delhi must stay out, while one
    // for the whole country gets in.
    const delhiOnly = await insertPost(stranger.id, { cityId: delhi })
    const countryWide = await insertPost(stranger.id, { cityId: null })
    const deleted = await insertPost(wholesaler.id, { cityId: mumbai }, { status: 3 })
    // Meant for a city that is not the author's own: members see their own posts wherever these
    // are aimed.
    const ownInDelhi = await insertPost(wholesaler.id, { cityId: delhi })
    // a connected company's post meant for another city still reaches its connections
    const connectionElsewhere = await insertPost(partner.id, { cityId: kolkata })

    const mine = ids((await feed(wholesaler)).json_posts)
    expect(mine).toEqual(expect.arrayContaining([countryWide, ownInDelhi, connectionElsewhere]))
    expect(mine).not.toContain(delhiOnly)
    expect(mine).not.toContain(deleted)

    // The same rules from the other side: the Delhi member gets the Delhi post, but not the
    // partner's Kolkata post, having neither the city nor the connection.
    const strangers = ids((await feed(stranger)).json_posts)
    expect(strangers).toContain(delhiOnly)
    expect(strangers).not.toContain(connectionElsewhere)
  })

  it('follows a connection from its acceptance to its end, whichever way it was asked', async () => {
    // Kolkata is the city of neither member, so only the connection can bring these posts into the
    // other one's feed.
    const before = await insertPost(stranger.id, { cityId: kolkata }, { title: 'Written before the connection' })
    // Looks only at the first page, which is enough because these posts are among the newest.
    const seen = async (m: Member, postId: number) => (await feed(m)).json_posts.find((e) => e.id === postId)
    const connection = await newRequest(wholesaler, stranger)
    // A request that is still open shows nothing yet.
    expect(await seen(wholesaler, before)).toBeUndefined()

    // From the acceptance on, posts written before it count as well as those written after, and in
    // both directions, as the three pairs in the loop check.
    await t.db.updateTable('connections').set({ status: 2 }).where('id', '=', connection.id).execute()
    const after = await insertPost(stranger.id, { cityId: kolkata }, { title: 'Written after it' })
    const own = await insertPost(wholesaler.id, { cityId: kolkata }, { title: 'The wholesaler\'s own' })
    for (const [viewer, postId] of [[wholesaler, before], [wholesaler, after], [stranger, own]] as const) {
      expect(await seen(viewer, postId), `post ${postId}`).toMatchObject({ inConnection: true })
    }
    // asked again the other way round: the pair stays connected, nothing is lost or doubled
    await t.db.updateTable('connections').set({ from_user_id: stranger.id, to_user_id: wholesaler.id }).where('id', '=', connection.id).execute()
    expect(ids((await feed(wholesaler)).json_posts).filter((id) => id === before)).toHaveLength(1)

    await t.db.deleteFrom('connections').where('id', '=', connection.id).execute()
    for (const [viewer, postId] of [[wholesaler, before], [wholesaler, after], [stranger, own]] as const) {
      expect(await seen(viewer, postId), `post ${postId}`).toBeUndefined()
    }
    // Authors keep their own posts when a connection ends. The flag is false because members are
    // not in connection with themselves.
    expect(await seen(wholesaler, own)).toMatchObject({ inConnection: false })
  })

  it('puts a paid boost first only in its cities and only while it runs', async () => {
    // All four are meant for Delhi, so without a boost that counts in Mumbai the wholesaler would
    // see none of them. A post that shows up can only have come from its boost.
    const running = await insertPost(stranger.id, { cityId: delhi }, { title: 'Running boost' })
    const unpaid = await insertPost(stranger.id, { cityId: delhi }, { title: 'Unpaid boost' })
    const over = await insertPost(stranger.id, { cityId: delhi }, { title: 'Finished boost' })
    const elsewhere = await insertPost(stranger.id, { cityId: delhi }, { title: 'Boost in Delhi' })
    // Runs from yesterday until two days from now. The others each miss one condition: not paid,
    // ended seven days ago, or running in Delhi and not in Mumbai.
    await insertBoost(running, mumbai, { paid: true, startsInDays: -1, days: 3 })
    await insertBoost(unpaid, mumbai, { paid: false, startsInDays: 0, days: 3 })
    await insertBoost(over, mumbai, { paid: true, startsInDays: -10, days: 3 })
    await insertBoost(elsewhere, delhi, { paid: true, startsInDays: -1, days: 3 })
    // newer posts would come first without the boost
    await insertPost(wholesaler.id, { cityId: mumbai }, { title: 'Newer than the boosts' })

    const page = ids((await feed(wholesaler)).json_posts)
    expect(page[0]).toBe(running)
    expect(page).not.toContain(unpaid)
    expect(page).not.toContain(over)
    expect(page).not.toContain(elsewhere)
    // a boosted post is shown once, not again among the others
    const second = ids((await feed(wholesaler, '/listing/index/page:2.json')).json_posts)
    expect([...page, ...second].filter((id) => id === running)).toHaveLength(1)

    // Three days on, the boost has been over for one day, and the post leaves the Mumbai feed
    // altogether instead of just losing first place.
    clock.advance(3 * 86_400_000)
    expect(ids((await feed(wholesaler)).json_posts)).not.toContain(running)
    // Turned back because the clock is shared, and later tests rely on the starting date.
    clock.advance(-3 * 86_400_000)
  })

  it('pages 20 posts at a time without repeats and names the next page', async () => {
    // a country of their own, so that only these posts are in the reader's feed
    const bangkok = await cityId(t, 'Bangkok', 'Thailand')
    const author = await addMember(t, { city: 'Bangkok', country: 'Thailand', login: false })
    const reader = await addMember(t, { city: 'Bangkok', country: 'Thailand' })
    // One more than a page holds, so the second page has exactly one post.
    for (let i = 0; i < 21; i++) await insertPost(author.id, { cityId: bangkok })
    const first = await feed(reader)
    const second = await feed(reader, '/listing/index/page:2.json')
    const a = ids(first.json_posts)
    const b = ids(second.json_posts)
    expect(a).toHaveLength(20)
    expect(b).toHaveLength(1)
    expect(a.filter((id) => b.includes(id))).toEqual([])
    expect(first.next_page_url).toBe('/listing/index/page:2.json')
    // A page past the end is not an error: it is empty, and the empty address tells the reader to
    // stop.
    const far = await feed(reader, '/listing/index/page:999.json')
    expect(far.json_posts).toEqual([])
    expect(far.next_page_url).toBe('')
  })

  it('walks every page of posts from connections, the city and the country, newest first, each once', async () => {
    // interleaved so that every page mixes the three sources and deep pages need rows from each
    const made: number[] = []
    // Each round adds one post per source. The retailer's go to Delhi, so they reach the
    // wholesaler only by the connection; the stranger's come by the city or the country. The 75
    // posts fill almost four pages.
    for (let i = 0; i < 25; i++) {
      made.push(await insertPost(retailer.id, { cityId: delhi }, { title: `Connection post ${i}` }))
      made.push(await insertPost(stranger.id, { cityId: mumbai }, { title: `City post ${i}` }))
      made.push(await insertPost(stranger.id, { cityId: null, countryId: india }, { title: `Country post ${i}` }))
    }
    // Follows the addresses the server gives instead of counting pages itself, so a wrong next
    // address would show as well. The bound of 50 ends the walk if the addresses never run out.
    const walked: number[] = []
    let path = '/listing/index.json'
    for (let pages = 0; path !== '' && pages < 50; pages++) {
      const page = await feed(wholesaler, path)
      walked.push(...ids(page.json_posts))
      path = page.next_page_url
    }
    // An empty address means the walk reached the last page and was not cut off by the bound.
    expect(path).toBe('')
    expect(new Set(walked).size).toBe(walked.length)
    // Posts of earlier tests are in this feed too, so only the ones made here are compared. The
    // clock stood still while they were written, so their times are equal and the newest-first
    // order has to follow the order of writing.
    expect(walked.filter((id) => made.includes(id))).toEqual([...made].reverse())
  })

  it('places running sponsored entries of the viewer’s place without a type, and only on the plain feed', async () => {
    const day = 86_400_000
    // Turns a number of days from now into a time, negative for the past.
    const at = (d: number) => new Date(clock.now().getTime() + d * day).toISOString()
    const entry = async (title: string, starts: number, ends: number, cityId?: number) => {
      const row = await t.db
        .insertInto('sponsored_entries')
        .values({ title, description_html: '<b>Sale</b>', website_url: 'example.com', every_n: 4, starts_at: at(starts), ends_at: at(ends), created_at: at(-1) })
        .returning('id')
        .executeTakeFirstOrThrow()
      // An entry without a target row runs everywhere, so the row is written only when a city is
      // given.
      if (cityId) await t.db.insertInto('sponsored_targets').values({ entry_id: Number(row.id), city_id: cityId, country_id: null }).execute()
      dataChanged()
    }
    await entry('Running everywhere', -1, 1)
    await entry('Running in Mumbai', -1, 1, mumbai)
    await entry('Running in Delhi', -1, 1, delhi)
    await entry('Over', -3, -1)
    await entry('Not yet', 1, 3)
    // Enough new posts to fill the page with 20, which gives five places for entries that come
    // after every fourth post.
    for (let i = 0; i < 20; i++) await insertPost(stranger.id, { cityId: mumbai }, { title: `Around the entries ${i}` })

    const plain = (await feed(wholesaler)).json_posts
    const ads = plain.filter((e) => e.type === undefined)
    // after posts 4, 8, 12, 16 and 20 of the page
    expect(ads.map((a) => a.ad_title)).toEqual(Array(5).fill(['Running everywhere', 'Running in Mumbai']).flat())
    expect(plain.findIndex((e) => e.type === undefined)).toBe(4)
    expect(ads[0]).toEqual(expect.objectContaining({ ad_title: expect.any(String), ad_description: expect.any(String), website_url: expect.any(String) }))
    // How often an entry comes is for the server to use and is not sent to the member.
    expect(ads[0]).not.toHaveProperty('every_n')
    // A filter by city turns the feed into a search, and a search carries no ads even though the
    // same two entries are still running.
    const search = (await feed(wholesaler, '/listing/index.json?city=' + mumbai)).json_posts
    expect(search.every((e) => e.type !== undefined)).toBe(true)
  })

  it("shows the service's own writes on the very next page though it keeps the timeline's extras in memory", async () => {
    // Reads the feed anew each time and gives what the server keeps in memory: the leading post,
    // the ads and the announcements.
    const titles = async () => {
      const page = await feed(wholesaler)
      return {
        boosted: ids(page.json_posts)[0],
        ads: page.json_posts.filter((e) => e.type === undefined).map((e) => e.ad_title),
        announcements: (page.json_admin_posts as { post_title: string }[]).map((a) => a.post_title),
      }
    }
    // This read fills the server's memory before anything changes. Without it the first check
    // would read the database afresh and pass even if writes left old copies in place.
    await titles()

    // From here on the service's own functions do the writing, and the test does not call
    // `dataChanged`. They have to see to it themselves, when something ends as well as when it is
    // added.
    const announced = await addAnnouncement(t.db, { title: 'Fresh announcement', html: '<p>News</p>', location: 'India' }, clock.now())
    expect((await titles()).announcements).toContain('Fresh announcement')
    await endAnnouncement(t.db, announced)
    expect((await titles()).announcements).not.toContain('Fresh announcement')

    const ad = await addSponsored(t.db, { title: 'Fresh sponsor', html: '<p>Sale</p>', website: 'example.com', startsAt: clock.now(), endsAt: new Date(clock.now().getTime() + 86_400_000) }, clock.now())
    expect((await titles()).ads).toContain('Fresh sponsor')
    await endSponsored(t.db, ad, clock.now())
    expect((await titles()).ads).not.toContain('Fresh sponsor')

    // a boost bought and paid in the viewer's city leads at once, and goes with its post
    const postId = await insertPost(stranger.id, { cityId: delhi }, { title: 'Boosted on payment' })
    const bought = await post(t, '/listing/ajax_boostPost.json', { data: { PostBoost: { post_id: String(postId), validity_for: '3' }, cities: [String(mumbai)] } }, stranger.cookie)
    expect(bought.statusCode, bought.body).toBe(200)
    // Bought but not yet paid, so the post must not lead.
    expect((await titles()).boosted).not.toBe(postId)
    // The route gives out an order reference, not the row id, so it is turned back into the id
    // before the order can be loaded.
    const order = (await findOrder(t.db, orderIdOfRef(t.config, bought.json().oid)!))!
    const paid = { attempt: 'fresh', outcome: 'completed', trackingId: 't', bankRefNo: 'b', paymentMode: 'Card', transDate: '' } as const
    // Settling the payment starts the boost, and the very next page has to show it. True means
    // that this call settled the order.
    expect(await settleOrder(t.db, order, paid, clock.now())).toBe(true)
    expect((await titles()).boosted).toBe(postId)
    // Deleting the post must also take its running boost out of the server's memory, or the
    // deleted post would go on leading the feed.
    const gone = await post(t, '/listing/ajax_update_post_status.json', { post_id: String(postId), status: '3' }, stranger.cookie)
    expect(gone.statusCode, gone.body).toBe(200)
    expect((await feed(wholesaler)).json_posts.map((e) => e.id)).not.toContain(postId)
  })

  it('filters by member, keyword, city and country', async () => {
    const word = await insertPost(stranger.id, { cityId: delhi }, { title: 'Handwoven zanzibarite carpets', description: 'Rare weave.' })
    const other = await insertPost(stranger.id, { cityId: delhi }, { title: 'Plain rugs' })
    // A member's id is written in base64 in the feed's address.
    const strangerB64 = Buffer.from(String(stranger.id)).toString('base64')

    // Each case gives the address, the posts that must be found and those that must not. Part of a
    // word is enough and letter case does not matter. Several words may be spread over the post:
    // `zanzibarite` stands in the title and `weave` in the description. Filters narrow each other,
    // so the keyword together with Mumbai finds nothing, the post being meant for Delhi.
    const cases: [string, number[], number[]][] = [
      // a search finds posts beyond the viewer's own feed
      ['/listing/index.json?kw=zanzibar', [word], [other]],
      ['/listing/index.json?kw=ZANZIBARITE%20weave', [word], [other]],
      [`/listing/index/${strangerB64}.json`, [word, other], []],
      [`/listing/index.json?kw=zanzibarite&city=${mumbai}`, [], [word]],
      [`/listing/index.json?city=${delhi}`, [word, other], []],
      ['/listing/index.json?kw=zanzibarite&country=india', [word], []],
      ['/listing/index.json?kw=zanzibarite&country=Thailand', [], [word]],
    ]
    for (const [url, present, absent] of cases) {
      const got = ids((await feed(wholesaler, url)).json_posts)
      for (const id of present) expect(got, url).toContain(id)
      for (const id of absent) expect(got, url).not.toContain(id)
    }
    const byMember = ids((await feed(wholesaler, `/listing/index/${strangerB64}.json`)).json_posts)
    // The cases above only check that certain posts are present. This looks up the author of each
    // post on the page, so a single post by someone else would fail it.
    const authors = await t.db.selectFrom('posts').select('user_id').where('id', 'in', byMember).distinct().execute()
    expect(authors.map((r) => Number(r.user_id))).toEqual([stranger.id])
  })

  it('refuses addresses and filters that name nothing', async () => {
    for (const url of ['/listing/index/page:0.json', '/listing/index/a/b/page:1.json', '/listing/index.json?city=x', '/listing/index/YWJj.json']) {
      const res = await get(url, wholesaler)
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400)
      // Bad input must end as a refusal with a message, not as a server error.
      expect(res.statusCode, url).toBeLessThan(500)
      expect(res.json().message, url).toEqual(expect.any(String))
    }
    // Sent without a cookie: the feed is closed to visitors who are not signed in.
    expect((await t.app.inject({ method: 'GET', url: '/listing/index.json' })).statusCode).toBe(401)
  })
})

describe('post flags for the viewer', () => {
  it('offers quotes and quotations to connected members by the post type', async () => {
    // The wholesaler and the retailer are connected, and the two posts differ in type, so the pair
    // shows that a product can be asked for a quote and a requirement can be bid on, never the
    // other way round.
    const product = await insertPost(wholesaler.id, { cityId: mumbai }, { post_type: 'PRODUCT' })
    const need = await insertPost(retailer.id, { cityId: mumbai }, { post_type: 'REQUIREMENT' })
    const find = async (m: Member, id: number) => (await feed(m)).json_posts.find((e) => e.id === id)

    expect(await find(retailer, product)).toMatchObject({ canQuote: true, canBid: false, inConnection: true, canBookmark: true, canDelete: false })
    expect(await find(wholesaler, need)).toMatchObject({ canBid: true, canQuote: false, inConnection: true })
    // For the author the flags turn round: boosting and deleting are offered, bookmarking and
    // asking for a quote are not.
    expect(await find(wholesaler, product)).toMatchObject({ canBoost: true, canDelete: true, canBookmark: false, canQuote: false })
    // The cargo company has no connection with the author and gets this post through the shared
    // city. It may ask for a quote but not bookmark.
    expect(await find(cargo, product)).toMatchObject({ canBookmark: false, canQuote: true })
  })
})

describe('writing and deleting posts', () => {
  it('stores a post meant for the chosen city, and a cargo post as a service', async () => {
    // The title is sent with spaces around it and must be stored without them. The country comes
    // along with the city, yet only the city may become a target, as the single row below shows.
    const res = await post(t, '/listing/ajax_create_post.json', {
      data: { Post: { post_type: 'REQUIREMENT', title: ' Need 10 tonnes of salt ', description: 'Monthly.', cover_image_url: '', location_id: String(delhi) }, cities: [String(delhi)], SearchLocation: { Country: 'India' } },
    }, wholesaler.cookie)
    expect(res.statusCode, res.body).toBe(200)
    const id = res.json().id as number
    const row = await t.db.selectFrom('posts').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ user_id: wholesaler.id, post_type: 'REQUIREMENT', title: 'Need 10 tonnes of salt', location_id: delhi, status: 1 })
    expect(await t.db.selectFrom('post_targets').select(['city_id', 'country_id']).where('post_id', '=', id).execute()).toEqual([{ city_id: delhi, country_id: null }])

    // No type and no place are sent. The type then follows from the kind of member, and the place
    // is the member's own city.
    const service = await post(t, '/listing/ajax_create_post.json', { data: { Post: { title: 'Night deliveries', description: 'Every day.' } } }, cargo.cookie)
    expect(service.statusCode, service.body).toBe(200)
    const stored = await t.db.selectFrom('posts').select(['post_type', 'location_id']).where('id', '=', service.json().id).executeTakeFirstOrThrow()
    expect(stored).toEqual({ post_type: 'SERVICE', location_id: mumbai })
  })

  it('refuses bad posts and stores nothing', async () => {
    // Uploaded before the posts are counted and by another member, so the last case fails on who
    // owns the picture and not on a missing file.
    const othersPicture = await upload(wholesaler)
    const before = await count('posts')
    // Every case breaks one rule and is otherwise acceptable, so its status belongs to that rule:
    // 400 for data that is wrong for this member or in itself, 403 for something the member may
    // not do or use.
    const cases: [Member, Record<string, unknown>, number][] = [
      [retailer, { Post: { title: 'No type', description: 'x' } }, 400],
      [retailer, { Post: { post_type: 'SERVICE', title: 'Wrong type', description: 'x' } }, 400],
      [wholesaler, { Post: { post_type: 'PRODUCT', title: '   ', description: 'x' } }, 400],
      [wholesaler, { Post: { post_type: 'PRODUCT', title: 'x', description: 'x', location_id: '99999999' } }, 400],
      [wholesaler, { Post: { post_type: 'PRODUCT', title: 'x', description: 'x' }, SearchLocation: { Country: 'Atlantis' } }, 400],
      // plan 1 keeps the own city
      [retailer, { Post: { post_type: 'PRODUCT', title: 'x', description: 'x', location_id: String(delhi) }, cities: [String(delhi)] }, 403],
      // a picture someone else uploaded
      [retailer, { Post: { post_type: 'PRODUCT', title: 'x', description: 'x', cover_image_url: othersPicture } }, 403],
    ]
    for (const [m, data, status] of cases) {
      const res = await post(t, '/listing/ajax_create_post.json', { data }, m.cookie)
      expect(res.statusCode, JSON.stringify(data)).toBe(status)
      expect(res.json().message).toEqual(expect.any(String))
    }
    // Counted after all the cases together: not one of them may leave a post behind, not even one
    // that failed late.
    expect(await count('posts')).toBe(before)
  })

  it("deletes the own post and refuses another member's with a message", async () => {
    const id = await insertPost(wholesaler.id, { cityId: mumbai })
    // Status 3 is the deletion. The refusal must also leave the post as it was, which is why its
    // status is read afterwards.
    const refused = await post(t, '/listing/ajax_update_post_status.json', { post_id: String(id), status: '3' }, retailer.cookie)
    expect(refused.statusCode).toBe(403)
    expect(refused.json().message).toBe('You can only delete your own posts.')
    expect(await postStatus(id)).toBe(1)

    const done = await post(t, '/listing/ajax_update_post_status.json', { post_id: String(id), status: '3' }, wholesaler.cookie)
    expect(done.statusCode, done.body).toBe(200)
    expect(await postStatus(id)).toBe(3)
    expect(ids((await feed(wholesaler)).json_posts)).not.toContain(id)
    // A deleted post answers like one that never existed, even to its author.
    expect((await get(`/posts/details/${id}.json`, wholesaler)).statusCode).toBe(404)
    expect((await get('/posts/details/99999999.json', wholesaler)).statusCode).toBe(404)
  })
})

describe('bookmarks', () => {
  it('bookmarks once, refuses the second and the own post, and keeps bookmarks of deleted posts', async () => {
    const id = await insertPost(wholesaler.id, { cityId: mumbai }, { title: 'Bookmark me' })
    const first = await post(t, '/listing/ajax_create_bookmark.json', { pid: String(id) }, retailer.cookie)
    expect(first.statusCode, first.body).toBe(200)
    const again = await post(t, '/listing/ajax_create_bookmark.json', { pid: String(id) }, retailer.cookie)
    expect(again.statusCode).toBe(409)
    const own = await post(t, '/listing/ajax_create_bookmark.json', { pid: String(id) }, wholesaler.cookie)
    expect(own.statusCode).toBe(403)
    // Three tries, one row: neither the repeat nor the author's own attempt may add a bookmark.
    expect(await count('bookmarks', { post_id: id })).toBe(1)
    expect((await feed(retailer)).json_posts.find((e) => e.id === id)).toMatchObject({ bookmarked: true })

    // The post is marked deleted directly in the database. It leaves the feed, but the bookmark
    // list goes on showing it with its title.
    await t.db.updateTable('posts').set({ status: 3 }).where('id', '=', id).execute()
    const list = (await get('/bookmarks.json', retailer)).json().json_bookmarks as { post_id: number; post_title: string }[]
    expect(list[0]).toMatchObject({ post_id: id, post_title: 'Bookmark me' })
    expect((await get('/bookmarks.json', wholesaler)).json().json_bookmarks.map((b: { post_id: number }) => b.post_id)).not.toContain(id)
  })
})

describe('quote requests and quotations', () => {
  it('records a quote request once, trusts the author only from the post, and tells the author', async () => {
    const id = await insertPost(wholesaler.id, { cityId: mumbai }, { title: 'Cotton bales' })
    // The wholesaler already has notifications from other tests, so the check below is on the
    // growth by one.
    const notes = await count('notifications', { user_id: wholesaler.id })

    // The creator sent along must be the post's real author. Naming a third member is refused, so
    // no one can direct a request to somebody who did not write the post.
    const foreign = await post(t, '/listing/ajax_get_quote_request.json', { post_id: String(id), creator_id: String(stranger.id) }, retailer.cookie)
    expect(foreign.statusCode).toBe(400)
    const own = await post(t, '/listing/ajax_get_quote_request.json', { post_id: String(id), creator_id: String(wholesaler.id) }, wholesaler.cookie)
    expect(own.statusCode).toBe(403)
    // Checked before the valid request, so that the count of 1 further down can only come from
    // that one.
    expect(await count('quote_requests', { post_id: id })).toBe(0)

    const ok = await post(t, '/listing/ajax_get_quote_request.json', { post_id: String(id), creator_id: String(wholesaler.id) }, retailer.cookie)
    expect(ok.statusCode, ok.body).toBe(200)
    const twice = await post(t, '/listing/ajax_get_quote_request.json', { post_id: String(id), creator_id: String(wholesaler.id) }, retailer.cookie)
    expect(twice.statusCode).toBe(409)
    expect(await count('quote_requests', { post_id: id })).toBe(1)
    // Exactly one more notification, although four requests were sent: the refused ones must not
    // reach the author.
    expect(await count('notifications', { user_id: wholesaler.id })).toBe(notes + 1)
    const note = await t.db.selectFrom('notifications').selectAll().where('user_id', '=', wholesaler.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(note).toMatchObject({ about_user_id: retailer.id, link_type: 'post', link_id: String(id) })

    const seen = (await feed(retailer)).json_posts.find((e) => e.id === id)
    // The date comes from the test clock, which must stand on its starting day here.
    expect(seen).toMatchObject({ canQuote: false, isQuoteRequested: true, quote_request_date: '10 Jan 2030' })
    const detail = (await get(`/posts/details/${id}.json`, wholesaler)).json().json_post
    // The author sees who asked, and whether that member is a connection.
    expect(detail).toMatchObject({ hasQuoteRequest: true, requests: [{ user_id_encoded: Buffer.from(String(retailer.id)).toString('base64'), is_friend: 'YES' }] })
  })

  it('takes one quotation above 0 from a wholesaler who is not the author', async () => {
    const need = await insertPost(retailer.id, { cityId: mumbai }, { post_type: 'REQUIREMENT', title: 'Need sugar' })
    const product = await insertPost(retailer.id, { cityId: mumbai }, { post_type: 'PRODUCT' })
    const bid = (m: Member, postId: number, price: string) =>
      post(t, '/bids/ajax_create_bid.json', { data: { Bid: { post_id: String(postId), title: 'Offer', description: 'Delivered', price } } }, m.cookie)

    // The first three fail on the price. The others send a good price and fail on who bids or on
    // what: the author on the own post, a member who is no wholesaler, and a product in place of a
    // requirement.
    const refusals: [Member, number, string, number][] = [
      [wholesaler, need, '0', 400],
      [wholesaler, need, '-3', 400],
      [wholesaler, need, 'ten', 400],
      [retailer, need, '10', 403],
      [cargo, need, '10', 403],
      [wholesaler, product, '10', 403],
    ]
    for (const [m, postId, price, status] of refusals) {
      const res = await bid(m, postId, price)
      expect(res.statusCode, `${price} on ${postId}`).toBe(status)
      expect(res.json().message).toEqual(expect.any(String))
    }
    expect(await count('bids', { post_id: need })).toBe(0)

    const ok = await bid(wholesaler, need, '1250.50')
    expect(ok.statusCode, ok.body).toBe(200)
    // A second quotation is refused even at another price; it does not replace the first.
    expect((await bid(wholesaler, need, '999')).statusCode).toBe(409)
    expect(await count('bids', { post_id: need })).toBe(1)
    const note = await t.db.selectFrom('notifications').selectAll().where('user_id', '=', retailer.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(note).toMatchObject({ about_user_id: wholesaler.id, link_type: 'post', link_id: String(need) })
    // With one quotation the text stands in the singular and agrees with the count next to it.
    expect((await feed(retailer)).json_posts.find((e) => e.id === need)).toMatchObject({ hasBid: true, bids_count: 1, bids_text: 'Quotation' })
  })
})

describe('award and finish', () => {
  it('awards one bid once, finishes only the awarded bid once, and shows each viewer what is theirs', async () => {
    const need = await insertPost(retailer.id, { cityId: mumbai }, { post_type: 'REQUIREMENT', title: 'Need rice' })
    // The second bidder is needed to show that an award to one bid closes the post to the others.
    const other = rival.id
    const otherCookie = rival.cookie
    for (const cookie of [wholesaler.cookie, otherCookie]) {
      const res = await post(t, '/bids/ajax_create_bid.json', { data: { Bid: { post_id: String(need), title: 'Offer', description: 'Fast', price: '500' } } }, cookie)
      expect(res.statusCode, res.body).toBe(200)
    }
    // Finds the bid by its author, since a post takes one bid per member.
    const bidOf = async (userId: number) =>
      Number((await t.db.selectFrom('bids').select('id').where('post_id', '=', need).where('user_id', '=', userId).executeTakeFirstOrThrow()).id)
    const mine = await bidOf(wholesaler.id)
    const theirs = await bidOf(other)
    // The bid is named together with its bidder, and the two must belong to each other.
    const award = (m: Member, bidId: number, uid: number) => post(t, '/bids/ajax_award_bid.json', { uid: String(uid), bid: String(bidId), pid: String(need) }, m.cookie)
    const finish = (m: Member, uid: number, rating: string) =>
      post(t, '/bids/ajax_success_bid.json', { data: { pid: String(need), uid: String(uid), rating, comment: 'Good partner' } }, m.cookie)

    // The order of calls matters from here on. First come the steps that must fail while nothing
    // is awarded: finishing gives 409, an award by a bidder 403, and a bid named with the wrong
    // bidder 404.
    expect((await finish(retailer, wholesaler.id, '3')).statusCode).toBe(409)
    expect((await award(wholesaler, mine, wholesaler.id)).statusCode).toBe(403)
    expect((await award(retailer, mine, other)).statusCode).toBe(404)

    const before = (await get(`/posts/details/${need}.json`, retailer)).json().json_post
    // As long as no bid is awarded, the author may award either.
    expect(before.bids.map((b: { canAward: boolean }) => b.canAward)).toEqual([true, true])

    expect((await award(retailer, mine, wholesaler.id)).statusCode).toBe(200)
    // After the first award the other bid can be neither awarded nor finished. Both give 409,
    // because the state of the post forbids them and not the member's rights.
    expect((await award(retailer, theirs, other)).statusCode).toBe(409)
    expect((await finish(retailer, other, '4')).statusCode).toBe(409)
    // A rating of 6 is out of range, and only the post's author may finish, even though the
    // wholesaler is the one who won. Neither attempt may use up the single finish that follows.
    expect((await finish(retailer, wholesaler.id, '6')).statusCode).toBe(400)
    expect((await finish(wholesaler, wholesaler.id, '5')).statusCode).toBe(403)

    const awarded = (await get(`/posts/details/${need}.json`, retailer)).json().json_post.bids
    // The awarded bid comes first in the list and can now be finished, while the other has lost
    // its award button.
    expect(awarded[0]).toMatchObject({ bid_id: mine, isAwarded: true, isInProgress: true, canAward: false, canFinish: true })
    expect(awarded[1]).toMatchObject({ bid_id: theirs, isAwarded: false, canAward: false, canFinish: false })

    expect((await finish(retailer, wholesaler.id, '3')).statusCode).toBe(200)
    expect((await finish(retailer, wholesaler.id, '5')).statusCode).toBe(409)
    // The second finish sent a 5, so the stored 3 shows that a refused repeat does not overwrite
    // the rating.
    const row = await t.db.selectFrom('bids').select(['rating', 'comment']).where('id', '=', mine).executeTakeFirstOrThrow()
    expect(row).toEqual({ rating: 3, comment: 'Good partner' })

    const forBidder = (await get(`/posts/details/${need}.json`, wholesaler)).json().json_post
    expect(forBidder).toMatchObject({ isBidded: true, hasQuoteRequest: false, requests: [] })
    // A bidder gets only the own bid. The competing one must not be in the list at all, hence the
    // comparison with a list of one.
    expect(forBidder.bids).toEqual([expect.objectContaining({ bid_id: mine, isSuccessful: true, isInProgress: false, hasRating: true, rating: 3, canFinish: false })])
    const forStranger = (await get(`/posts/details/${need}.json`, stranger)).json().json_post
    expect(forStranger).toMatchObject({ bids: [], requests: [], relationship_status: 'not_connected' })

    const kinds = await t.db.selectFrom('notifications').select('text').where('user_id', '=', wholesaler.id).where('link_id', '=', String(need)).execute()
    // One award and one finish went through, so there are two notifications about this post; the
    // refused tries must not add to them.
    expect(kinds).toHaveLength(2)
  })
})

describe('awards made at once', () => {
  it('lets only one of two awards on one post win, each in its own transaction', async () => {
    const need = await insertPost(retailer.id, { cityId: mumbai }, { post_type: 'REQUIREMENT', title: 'Need oil' })
    // Both bids are written directly, because the stranger is there only to compete and the test
    // is about the award alone.
    const [first, second] = await t.db
      .insertInto('bids')
      .values([wholesaler.id, stranger.id].map((user_id) => ({
        post_id: need, user_id, title: 'Offer', description: 'Soon', price: 10,
        awarded_at: null, finished_at: null, rating: null, comment: null, created_at: clock.now().toISOString(),
      })))
      .returning('id')
      .execute()
    // The first award stays uncommitted while the second is tried.
    let release!: () => void
    // Two signals set the order: `firstDone` says the first award has been made, and `held` keeps
    // its transaction open until the test lets go.
    const held = new Promise<void>((r) => (release = r))
    let awarded!: () => void
    const firstDone = new Promise<void>((r) => (awarded = r))
    const one = t.db.transaction().execute(async (trx) => {
      const ok = await awardBid(trx, Number(first.id), need, clock.now())
      awarded()
      await held
      return ok
    })
    await firstDone
    // Starts while the first award is written but not committed, so it cannot see that award by
    // just reading the table. It has to wait for the first transaction or be stopped by it.
    const two = t.db.transaction().execute((trx) => awardBid(trx, Number(second.id), need, clock.now()))
    // Gives the second transaction time to reach its write. Without the pause the first could
    // commit beforehand, and the two would simply run one after the other.
    await new Promise((r) => setTimeout(r, 100))
    release()
    // The later one must get false and not an error, and the table must hold only the first bid as
    // awarded.
    expect(await Promise.all([one, two])).toEqual([true, false])
    const rows = await t.db.selectFrom('bids').select('id').where('post_id', '=', need).where('awarded_at', 'is not', null).execute()
    expect(rows.map((r) => Number(r.id))).toEqual([Number(first.id)])
  })
})

describe('posts and connections made at once', () => {
  it.each(['post first', 'acceptance first'] as const)('lets the connection see the post either way (%s)', async (order) => {
    // The pair starts with an open request. Any connection left by the other run of this test is
    // cleared, so both orders begin alike.
    const asked = await newRequest(retailer, stranger)
    let postId = 0
    // Takes the transaction as an argument, so the same two writes can run as the first or the
    // second. The post is for Kolkata, where the retailer is not, so only the connection can show
    // it.
    const writePost = async (trx: typeof t.db) => {
      const row = await trx
        .insertInto('posts')
        .values({ user_id: stranger.id, post_type: 'PRODUCT', title: `Written at once, ${order}`, description: 'Race', cover_image_url: '', location_id: kolkata, status: 1, created_at: clock.now().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow()
      postId = Number(row.id)
      await trx.insertInto('post_targets').values({ post_id: postId, city_id: kolkata, country_id: null }).execute()
    }
    const accept = (trx: typeof t.db) => trx.updateTable('connections').set({ status: 2 }).where('id', '=', asked.id).execute()
    // In both orders the later step works without seeing the earlier one, which is not committed
    // yet. If each side relied only on what it can read, the post could be missed by both.
    const [early, late] = order === 'post first' ? [writePost, accept] : [accept, writePost]
    // The first stays uncommitted while the second is under way.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let started!: () => void
    const firstDone = new Promise<void>((r) => (started = r))
    const one = t.db.transaction().execute(async (trx) => {
      await early(trx)
      started()
      await held
    })
    await firstDone
    const two = t.db.transaction().execute(async (trx) => {
      await late(trx)
    })
    // Long enough for the second write to get under way while the first is still open. Only then
    // is the first allowed to commit.
    await new Promise((r) => setTimeout(r, 100))
    release()
    await Promise.all([one, two])
    // Read after both have committed: whichever came first, the connection has to have the post.
    expect(ids((await feed(retailer)).json_posts)).toContain(postId)
  })
})

describe('boosts', () => {
  it('makes an order awaiting payment for the author, priced per city and day', async () => {
    const id = await insertPost(wholesaler.id, { cityId: mumbai })
    const boost = (m: Member, days: string, cities: string[]) =>
      post(t, '/listing/ajax_boostPost.json', { data: { Post: { location_id: String(mumbai) }, PostBoost: { post_id: String(id), validity_for: days }, cities } }, m.cookie)
    // Counted before the refusals, since a refused boost must not leave an order that waits for
    // payment.
    const orders = await count('orders')

    // The first is refused for not being the author. The others show the bounds: 0 days is too few
    // and 91 too many, every city has to exist, and at least one is needed.
    const refusals: [Member, string, string[], number][] = [
      [retailer, '5', [String(mumbai)], 403],
      [wholesaler, '0', [String(mumbai)], 400],
      [wholesaler, '91', [String(mumbai)], 400],
      [wholesaler, '5', ['99999999'], 400],
      [wholesaler, '5', [], 400],
    ]
    for (const [m, days, cities, status] of refusals) {
      const res = await boost(m, days, cities)
      expect(res.statusCode, `${days} ${cities}`).toBe(status)
      expect(res.json().message).toEqual(expect.any(String))
    }
    expect(await count('orders')).toBe(orders)

    // Mumbai is sent twice but paid once, so the amount below is 2 cities times 7 days times the
    // price per city and day.
    const ok = await boost(wholesaler, '7', [String(mumbai), String(delhi), String(mumbai)])
    expect(ok.statusCode, ok.body).toBe(200)
    const oid = ok.json().oid as string
    const orderId = orderIdOfRef(t.config, oid)!
    const order = await t.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
    expect(order).toMatchObject({ user_id: wholesaler.id, order_type: 'B', status: 2, amount: 2 * 7 * t.config.boostPricePerCityDay })
    const stored = await t.db.selectFrom('post_boosts').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
    // A boost has no start until its order is paid, so waiting for payment takes nothing from the
    // days bought.
    expect(stored).toMatchObject({ post_id: id, days: 7, starts_at: null })
    // not paid yet: not first in the feed
    expect(ids((await feed(wholesaler)).json_posts)[0]).not.toBe(id)
  })
})

describe('post pictures', () => {
  // The picture's name goes into the address in base64. Removal is a GET on this route, so the
  // member's cookie alone says who asks.
  const remove = (m: Member, name: string) => get(`/posts/api_delete_picture/${Buffer.from(name).toString('base64')}.json`, m)

  it('stores an upload for posts, lets only its uploader remove it, and not while a post uses it', async () => {
    const name = await upload(retailer)
    const file = join(t.dataDir, 'uploads', 'posts', name)
    expect(existsSync(file)).toBe(true)
    const meta = await sharp(file).metadata()
    // The upload was 1200 by 900, so it is scaled down with its proportions kept.
    expect([meta.width, meta.height]).toEqual([800, 600])
    // No cookie is sent: anyone who has the address can load a post's picture.
    expect((await t.app.inject({ method: 'GET', url: `/uploads/posts/${name}` })).statusCode).toBe(200)

    const foreign = await remove(wholesaler, name)
    expect(foreign.statusCode).toBe(403)
    // The refusal alone is not enough, as the file could be gone all the same.
    expect(existsSync(file)).toBe(true)

    const created = await post(t, '/listing/ajax_create_post.json', { data: { Post: { post_type: 'PRODUCT', title: 'With picture', description: 'x', cover_image_url: name } } }, retailer.cookie)
    expect(created.statusCode, created.body).toBe(200)
    // The uploader may remove a picture only while no post shows it. The unused one below can be
    // removed, and its file goes with it.
    expect((await remove(retailer, name)).statusCode).toBe(409)
    expect(existsSync(file)).toBe(true)

    const spare = await upload(retailer)
    expect((await remove(retailer, spare)).statusCode).toBe(200)
    expect(existsSync(join(t.dataDir, 'uploads', 'posts', spare))).toBe(false)
    // a file in the folder that no upload made
    writeFileSync(join(t.dataDir, 'uploads', 'posts', 'loose-rice.jpg'), await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).jpeg().toBuffer())
    // Without an upload behind it the file has no owner, so it is answered as not found instead of
    // being removed.
    expect((await remove(retailer, 'loose-rice.jpg')).statusCode).toBe(404)
  })
})

describe('several pictures of a post', () => {
  // Fills in a valid post and lets the given fields replace the defaults, so each case names only
  // what it is about.
  const create = (m: Member, { Post, ...rest }: Record<string, unknown>) =>
    post(t, '/listing/ajax_create_post.json', { data: { ...rest, Post: { post_type: 'PRODUCT', title: 'Steel plates', description: 'Cut to size.', ...(Post as object) } } }, m.cookie)
  // The cover is the first picture unless another is passed. That lets a case send a cover that
  // does not match the list.
  const withPictures = (pictures: { name: string; alt?: string }[], cover = pictures[0]?.name ?? '') => ({ Post: { cover_image_url: cover }, PostPicture: pictures })
  const detail = async (id: number, m: Member) => (await get(`/posts/details/${id}.json`, m)).json().json_post as { cover_image_url: string; pictures: { url: string; alt: string }[] }
  const address = (name: string) => `${t.config.publicUrl}/uploads/posts/${name}`

  it('keeps the pictures in order with their texts, the cover first, and the feed as it was', async () => {
    const names = [await upload(rival), await upload(rival), await upload(rival)]
    // One text has spaces around it and one picture has none at all. They are expected back
    // trimmed and as an empty text, in the order sent.
    const res = await create(rival, withPictures([{ name: names[0]!, alt: ' Plates stacked in the yard ' }, { name: names[1]! }, { name: names[2]!, alt: 'A plate edge, close up' }]))
    expect(res.statusCode, res.body).toBe(200)
    const id = res.json().id as number

    const shown = await detail(id, wholesaler)
    expect(shown.cover_image_url).toBe(address(names[0]!))
    expect(shown.pictures).toEqual([
      { url: address(names[0]!), alt: 'Plates stacked in the yard' },
      { url: address(names[1]!), alt: '' },
      { url: address(names[2]!), alt: 'A plate edge, close up' },
    ])
    const inFeed = (await feed(rival)).json_posts.find((p) => p.id === id)!
    expect(inFeed.cover_image_url).toBe(address(names[0]!))
    // The full list belongs to the post's own page; the feed carries the cover only.
    expect(inFeed).not.toHaveProperty('pictures')

    // every picture of the post stays: not removable, not swept as unused
    expect((await get(`/posts/api_delete_picture/${Buffer.from(names[2]!).toString('base64')}.json`, rival)).statusCode).toBe(409)
    // The cutoff lies a year ahead, so every upload counts as old and only use by a post can keep
    // these files.
    await sweepUnusedUploads(t.db, t.app.uploads, new Date(clock.now().getTime() + 365 * 24 * 3600_000))
    for (const name of names) expect(existsSync(join(t.config.uploadsDir, 'posts', name)), name).toBe(true)
  })

  it('gives a post written with a cover alone that cover as its only picture, and one without none', async () => {
    const name = await upload(rival)
    const withCover = (await create(rival, { Post: { cover_image_url: name } })).json().id as number
    // A post sent with just a cover still gets a list of pictures, so a reader of the page need
    // not treat it differently.
    expect((await detail(withCover, rival)).pictures).toEqual([{ url: address(name), alt: '' }])
    const without = (await create(rival, { Post: { cover_image_url: '' } })).json().id as number
    expect((await detail(without, rival)).pictures).toEqual([])
  })

  it('refuses a list it cannot keep as sent, and writes no post', async () => {
    const [a, b] = [await upload(rival), await upload(rival)]
    const others = await upload(wholesaler)
    const taken = await upload(rival)
    // Uses up one picture, so the last case has one that belongs to the right member but already
    // to another post.
    expect((await create(rival, withPictures([{ name: taken }]))).statusCode).toBe(200)
    // One more than a post may have. The first six are sent again at the end and pass, which puts
    // the limit exactly at six.
    const seven = await Promise.all(Array.from({ length: 7 }, () => upload(stranger)))
    // Statuses follow the reason: 400 for a list that is wrong in itself, 403 for a picture the
    // member did not upload, including one that does not exist, and 409 for one already taken by
    // another post.
    const cases: [string, Member, Record<string, unknown>, number][] = [
      ['cover not first', rival, withPictures([{ name: a }, { name: b }], b), 400],
      ['same picture twice', rival, withPictures([{ name: a }, { name: a }]), 400],
      ["another member's picture", rival, withPictures([{ name: a }, { name: others }]), 403],
      ['a name no upload has', rival, withPictures([{ name: a }, { name: 'f'.repeat(8) + '-0000-0000-0000-000000000000.jpg' }]), 403],
      ['text too long', rival, withPictures([{ name: a, alt: 'x'.repeat(251) }]), 400],
      ['more than six', stranger, withPictures(seven.map((name) => ({ name }))), 400],
      ['a picture of another post', rival, withPictures([{ name: a }, { name: taken }]), 409],
    ]
    for (const [label, m, data, status] of cases) {
      // Counted anew for each case, so a post written by mistake is reported under the case that
      // caused it.
      const before = await count('posts')
      const res = await create(m, data)
      expect(res.statusCode, `${label}: ${res.body}`).toBe(status)
      expect(res.json().message, label).toEqual(expect.any(String))
      expect(await count('posts'), label).toBe(before)
    }
    // the refused attempts left the uploads free for a post that sends them right
    expect((await create(rival, withPictures([{ name: a }, { name: b }]))).statusCode).toBe(200)
    // Here the cover is sent empty along with six pictures, which is accepted, unlike a cover that
    // names a picture other than the first.
    expect((await create(stranger, withPictures(seven.slice(0, 6).map((name) => ({ name })), ''))).statusCode).toBe(200)
  })
})

describe('position report', () => {
  it('stores the position sent as JSON text under the form content type', async () => {
    // The content type says form while the body is JSON text, so the route has to read the body as
    // JSON in spite of its header.
    const send = (body: string) =>
      t.app.inject({ method: 'POST', url: '/users/update_user_table.json', headers: { cookie: cargo.cookie, 'content-type': 'application/x-www-form-urlencoded;charset=utf-8;' }, payload: body })
    expect((await send(JSON.stringify({ lat: '19.07', long: '72.87' }))).statusCode).toBe(200)
    // The coordinates are sent as text and stored as numbers.
    expect(await t.db.selectFrom('member_positions').select(['latitude', 'longitude']).where('user_id', '=', cargo.id).executeTakeFirst()).toEqual({ latitude: 19.07, longitude: 72.87 })
    // One latitude past the limit of 90, one that is no number, and an empty pair. The empty text
    // needs its own case because JavaScript turns it into 0, which would pass as a real position.
    for (const bad of [{ lat: '91', long: '0' }, { lat: 'north', long: '0' }, { lat: '', long: '' }]) {
      expect((await send(JSON.stringify(bad))).statusCode, JSON.stringify(bad)).toBe(400)
    }
  })
})
