/*
 * Drives member profiles, privacy saves, visits, reports and password changes through the routes
 * of a test app, and looks into its database where a reply can't prove what was stored. The tests
 * share that app and a clock that moves only when a test advances it. Members are added per test,
 * so their rows stay apart, but time carries over: the visit test moves the date to 11 March 2030,
 * and the report test after it expects that date. Run alone, the report test would see 10 March
 * and fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodeMemberId } from '../src/business/encodedIds.ts'
import { makeTestApp, manualClock, type TestApp } from './helpers.ts'
import { addMember, connect, getJson, MEMBER_PASSWORD, type Member } from './networkFixtures.ts'
import { post } from './signupFlow.ts'
import { POST_STATUS, type PostStatus } from '@kelvora/contract/members'

let t: TestApp
const clock = manualClock(new Date('2030-03-10T09:00:00Z'))

beforeAll(async () => {
  // The app gets its time from this clock, so advancing it moves the dates the server writes along
  // with those the fixtures insert.
  t = await makeTestApp({ now: clock.now })
})
afterAll(async () => {
  await t.close()
})

/**
 * A save must carry a level for each of these keys: the refusal test below drops one and gets a
 * 400. A new level has to be added here too, or the saves that expect a 200 would break.
 */
const LEVELS = ['location', 'mobile', 'email', 'product_thumbs', 'no_of_trades', 'no_of_connections', 'short_description',
  'long_description', 'categories', 'networks', 'reviews', 'no_of_products'] as const
/**
 * Builds a new object on each call, so a test can spread it and override single levels. In these
 * tests '3' shows a field to everyone, '2' to connections and '1' to the member alone.
 */
const allPublic = () => Object.fromEntries(LEVELS.map((k) => [k, '3'])) as Record<string, string>

/**
 * Without a member the path carries no id and the viewer gets their own profile. With one, the id
 * goes in its encoded form and the cookie decides whose eyes the reply is made for.
 */
const profile = (viewer: Member, member?: Member) =>
  getJson(t, member ? `/users/public_profile/${encodeMemberId(member.id)}.json` : '/users/public_profile.json', viewer.cookie)

/**
 * Returns the raw response and checks nothing, so the refusal tests can use it too. Where a save
 * has to succeed, the caller must check the status itself.
 */
const savePrivacy = (who: Member, levels: Record<string, string>) => post(t, '/profile_privacies/privacy.json', { data: { ProfilePrivacy: levels } }, who.cookie)

describe('public profile', () => {
  it('withholds from strangers and connections what the member keeps to fewer people', async () => {
    const owner = await addMember(t, { type_id: 3, city: 'Pune', categories: [1, 3] })
    await t.db.updateTable('users').set({ short_description: 'Bulk rice', long_description: 'Since 1990' }).where('id', '=', owner.id).execute()
    const friend = await addMember(t)
    const stranger = await addMember(t)
    // Status 2 is an accepted connection. A status of 1 would only be a request, and the friend
    // would not count as a connection.
    await connect(t, owner.id, friend.id, 2)
    // Two fields at '1' and two at '2' separate the three viewers: the owner sees all four, the
    // friend only categories and location, the stranger none of them.
    const saved = await savePrivacy(owner, { ...allPublic(), mobile: '1', categories: '2', location: '2', email: '1' })
    expect(saved.statusCode, saved.body).toBe(200)

    const own = (await profile(owner)).body
    const byFriend = (await profile(friend, owner)).body
    const byStranger = (await profile(stranger, owner)).body

    // The owner sees mobile and email although both are at '1', because the levels limit other
    // viewers only.
    expect(own.json_user).toMatchObject({ id: owner.id, mobile: expect.stringContaining('97'), email: expect.any(String), location: 'Pune, India' })
    expect(own.json_user.categories).toHaveLength(2)
    expect(own.profile_privacies).toMatchObject({ mobile: '1', categories: '2', id: expect.any(Number) })

    expect(byFriend.json_user).toMatchObject({ location: 'Pune, India', categories: expect.any(Array), short_description: 'Bulk rice' })
    expect(byFriend.json_user.map_url_src).toMatch(/^https:\/\//)
    // The show flags tell the client which fields are withheld. The next checks need the fields
    // themselves to be absent, since a false flag beside a sent value would still give it away.
    expect(byFriend.json_user.show).toMatchObject({ mobile: false, email: false, categories: true, location: true })
    expect(byFriend.json_user).not.toHaveProperty('mobile')
    expect(byFriend.json_user).not.toHaveProperty('email')
    // The chosen levels go to the owner only; even a connection gets an empty object.
    expect(byFriend.profile_privacies).toEqual({})

    expect(byStranger.json_user.show).toMatchObject({ mobile: false, email: false, categories: false, location: false, short_description: true })
    // The map link is in the list because it follows the location level: the friend gets one, and
    // for the stranger it would reveal the city that location withholds.
    for (const key of ['mobile', 'email', 'categories', 'location', 'map_url_src']) expect(byStranger.json_user, key).not.toHaveProperty(key)
    expect(byStranger.json_user).toMatchObject({ short_description: 'Bulk rice', long_description: 'Since 1990', relationship_status: 'no_relation', canUnfriend: false })
    // not even in the text of the reply
    const raw = JSON.stringify(byStranger)
    // Mobile and email are read from the database, so the search uses the exact stored values and
    // also finds them under a key nobody thought to check.
    const stored = await t.db.selectFrom('users').select(['mobile', 'email']).where('id', '=', owner.id).executeTakeFirstOrThrow()
    expect(raw).not.toContain(stored.mobile)
    expect(raw).not.toContain(stored.email)
  })

  it('tells the viewer the relationship from either side', async () => {
    const a = await addMember(t)
    const b = await addMember(t)
    // The first id is the side that asked. One row with status 1 therefore reads as 'requested'
    // for a and as 'requested_by_other' for b.
    await connect(t, a.id, b.id, 1)
    expect((await profile(a, b)).body.json_user).toMatchObject({ relationship_status: 'requested', canUnfriend: false, connection_status: '' })
    expect((await profile(b, a)).body.json_user).toMatchObject({ relationship_status: 'requested_by_other' })
    // Accepts the request directly in the table. The row still runs from a to b, so reading it as
    // b shows that a friendship holds in both directions.
    await t.db.updateTable('connections').set({ status: 2 }).where('from_user_id', '=', a.id).execute()
    expect((await profile(b, a)).body.json_user).toMatchObject({ canUnfriend: true, connection_status: 'friend' })
  })

  it('answers 404 for an id that names no member', async () => {
    const a = await addMember(t)
    // A well-formed id without a member and text that is no encoded id get the same 404, so a
    // malformed id must not end in a server error.
    for (const id of [encodeMemberId(99999999), 'not-base64', 'MTI']) {
      const res = await getJson(t, `/users/public_profile/${id}.json`, a.cookie)
      expect(res.status, id).toBe(404)
      expect(res.body.message).toEqual(expect.any(String))
    }
    // An empty cookie means signed out, which is answered with 401 before there is a profile to
    // show.
    expect((await getJson(t, '/users/public_profile.json', '')).status).toBe(401)
  })
})

describe('activity on the profile', () => {
  async function postOf(userId: number, title: string, picture: string, status: PostStatus = POST_STATUS.active) {
    const row = await t.db
      .insertInto('posts')
      .values({ user_id: userId, post_type: 'PRODUCT', title, description: `${title} in bulk`, cover_image_url: picture, location_id: null, status, created_at: clock.now().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Moves on a second so that no two posts share a creation time. With equal times, newest first
    // would have no defined order.
    clock.advance(1000)
    return Number(row.id)
  }
  // The rating and comment are what the post's owner gives the bidder. The bid is awarded and
  // finished at the same instant, and the clock then moves so that reviews have an order as well.
  async function finishedBid(postId: number, bidderId: number, rating: number | null, comment: string | null) {
    await t.db
      .insertInto('bids')
      .values({ post_id: postId, user_id: bidderId, title: 'Offer', description: '', price: 10, awarded_at: clock.now().toISOString(), finished_at: clock.now().toISOString(), rating, comment, created_at: clock.now().toISOString() })
      .execute()
    clock.advance(1000)
  }

  it('counts finished deals and active posts, shows pictured posts newest first and the bidder’s reviews', async () => {
    const member = await addMember(t, { type_id: 3 })
    const poster = await addMember(t, { name: 'Reviewing Retail' })
    const viewer = await addMember(t)
    // Of the member's four posts, Rice, Oil and the one without a picture count as products, which
    // makes 3. Only Rice and Oil can appear as thumbnails, and the post with status 3 appears in
    // neither.
    const rice = await postOf(member.id, 'Rice', 'rice.jpg')
    await postOf(member.id, 'Without picture', '')
    await postOf(member.id, 'Deleted', 'gone.jpg', 3)
    const oil = await postOf(member.id, 'Oil', 'oil.jpg')
    const theirs1 = await postOf(poster.id, 'Need sugar', '')
    const theirs2 = await postOf(poster.id, 'Need salt', '')
    await finishedBid(theirs1, member.id, 4, 'Fast delivery')
    // A rating without a comment is still a review; the null comes back as an empty string.
    await finishedBid(theirs2, member.id, 5, null)
    await finishedBid(rice, viewer.id, 1, 'as buyer') // a deal on the member's own post: a trade, not a review of the member
    // An unfinished bid on a post that already has a finished one. It must add neither a trade nor
    // a review.
    await t.db.insertInto('bids').values({ post_id: theirs2, user_id: viewer.id, title: 'Open', description: '', price: 1, awarded_at: null, finished_at: null, rating: null, comment: null, created_at: clock.now().toISOString() }).execute()

    // the buyer of the member's rice rated the member as poster: (4 + 5 + 2) / 3
    await t.db.updateTable('bids').set({ poster_rating: 2, poster_rated_at: clock.now().toISOString() }).where('post_id', '=', rice).execute()
    const profileRecord = (await profile(viewer, member)).body.json_user
    // The trades are the two finished bids on the poster's posts and the one on the member's rice.
    // The sum 11 / 3 = 3.67 is rounded to one decimal, 3.7. The 1 on the rice bid rates the viewer
    // as bidder and stays out.
    expect(profileRecord).toMatchObject({ no_of_trades: 3, no_of_products: 3, rating: 3.7 })
    expect(profileRecord.products.map((p: { id: number; title: string }) => [p.id, p.title])).toEqual([[oil, 'Oil'], [rice, 'Rice']])
    expect(profileRecord.products[0].image_url).toMatch(/\/uploads\/posts\/oil\.jpg$/)
    // The list is compared as a whole, so the rice deal may not slip in as a third review. Salt
    // comes before sugar because it was finished a second later.
    expect(profileRecord.comments).toEqual([
      expect.objectContaining({ user_id: encodeMemberId(poster.id), user_name: 'Reviewing Retail', post_id: theirs2, title: 'Need salt', bidder_rating: 5, comments_to_bidder: '' }),
      expect.objectContaining({ post_id: theirs1, bidder_rating: 4, comments_to_bidder: 'Fast delivery', comment_date: expect.stringMatching(/^\d{1,2} [A-Z][a-z]{2} \d{4}$/) }),
    ])

    // The viewer has no connection to the member, so '2' hides a field from them just as '1' does.
    await savePrivacy(member, { ...allPublic(), product_thumbs: '2', reviews: '1', no_of_trades: '2' })
    const withheld = (await profile(viewer, member)).body.json_user
    for (const key of ['products', 'comments', 'no_of_trades']) expect(withheld, key).not.toHaveProperty(key)
    // The product count has a level of its own, still '3', so it stays visible while the
    // thumbnails are withheld.
    expect(withheld.no_of_products).toBe(3)
  })
})

describe('privacy settings', () => {
  it('creates the record on the first save and updates the same one after', async () => {
    const a = await addMember(t)
    expect((await profile(a)).body.profile_privacies).toEqual({})
    await savePrivacy(a, { ...allPublic(), reviews: '2' })
    const first = (await profile(a)).body.profile_privacies
    expect(first).toMatchObject({ reviews: '2', mobile: '3' })
    // Sends the record back as a form would, with its ids as text. The record's own id must be
    // accepted here, while another member's is refused in the next test.
    const again = await savePrivacy(a, { ...first, id: String(first.id), user_id: String(first.user_id), reviews: '1' })
    expect(again.statusCode, again.body).toBe(200)
    expect((await profile(a)).body.profile_privacies).toMatchObject({ id: first.id, reviews: '1' })
    // Counts the rows in the table, because the profile shows one record and would not reveal a
    // second.
    expect(await t.db.selectFrom('profile_privacies').select('id').where('user_id', '=', a.id).execute()).toHaveLength(1)
  })

  it('refuses another member’s record, a missing level and an unknown level, and stores nothing', async () => {
    const a = await addMember(t)
    const b = await addMember(t)
    // The other member saves first so that there is a real record id to misuse. The attempt below
    // carries mobile '1' against the stored '3', so an overwrite would show in the final
    // comparison.
    await savePrivacy(b, allPublic())
    const bRecord = (await profile(b)).body.profile_privacies
    const { mobile: _dropped, ...missingOne } = allPublic()
    const cases: Array<[string, Record<string, string>, number]> = [
      ['another member’s id', { ...allPublic(), mobile: '1', id: String(bRecord.id) }, 403],
      ['a level missing', missingOne, 400],
      ['a level of 4', { ...allPublic(), mobile: '4' }, 400],
    ]
    for (const [name, levels, status] of cases) {
      const res = await savePrivacy(a, levels)
      expect(res.statusCode, name).toBe(status)
      expect(res.json().message, name).toEqual(expect.any(String))
    }
    // Checked after all three cases: a refusal that had already written a row would be caught here
    // despite its correct status.
    expect(await t.db.selectFrom('profile_privacies').select('id').where('user_id', '=', a.id).execute()).toEqual([])
    expect((await profile(b)).body.profile_privacies).toEqual(bRecord)
  })
})

describe('profile visits', () => {
  it('counts a visitor once a day and lists visitors newest first in pages of 8', async () => {
    const owner = await addMember(t, { plan_id: 2 })
    const visitors: Member[] = []
    // Nine visitors are one more than a page holds, so the second page has exactly one entry.
    for (let i = 0; i < 9; i++) visitors.push(await addMember(t, { city: 'Pune' }))
    for (const v of visitors) {
      await profile(v, owner)
      // A minute between visits gives each its own place in the order and keeps all of them on 10
      // March.
      clock.advance(60_000)
    }
    await profile(visitors[0], owner) // same day: no second row
    await profile(owner) // the own profile is no visit

    const page1 = (await getJson(t, '/users/profile_views.json', owner.cookie)).body.json_users
    const page2 = (await getJson(t, '/users/profile_views/page:2.json', owner.cookie)).body.json_users
    expect(page1).toHaveLength(8)
    // The last visitor leads. Had the repeated visit of the first one moved or added a row, that
    // name would stand here instead.
    expect(page1[0]).toEqual({
      id_encoded: encodeMemberId(visitors[8].id),
      image_url: expect.stringMatching(/\/uploads\/noimage-user\.jpg$/),
      name: visitors[8].name,
      type_name: 'Wholesaler',
      city: 'Pune',
      country: 'India',
      visit_date: '10 Mar 2030',
    })
    expect(page2.map((r: { name: string }) => r.name)).toEqual([visitors[0].name])

    // A full day later the same visitor counts again, with a new row at the top. This also sets
    // the date the report test relies on.
    clock.advance(86_400_000)
    await profile(visitors[0], owner)
    expect((await getJson(t, '/users/profile_views.json', owner.cookie)).body.json_users[0]).toMatchObject({ name: visitors[0].name, visit_date: '11 Mar 2030' })
  })

  it('gives a member on the basic plan the dates of the visits but not who came', async () => {
    const owner = await addMember(t, { plan_id: 1 })
    const visitor = await addMember(t)
    await profile(visitor, owner)
    const rows = (await getJson(t, '/users/profile_views.json', owner.cookie)).body.json_users
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ id_encoded: '', name: '', visit_date: expect.any(String) })
    // Searches the whole reply, so the name can't leak through a field that the check above
    // doesn't mention.
    expect(JSON.stringify(rows)).not.toContain(visitor.name)
  })
})

describe('reports', () => {
  it('keeps a report and shows the reporter its date on the profile', async () => {
    const a = await addMember(t)
    const b = await addMember(t)
    expect((await profile(a, b)).body.json_user.report_data).toBe('')
    // The report names the member by the plain id as text, unlike the profile path, which takes
    // the encoded one.
    const res = await post(t, '/report_users/create_report.json', { data: { ReportUser: { uid: String(b.id), remarks: 'Fake listings' } } }, a.cookie)
    expect(res.statusCode, res.body).toBe(200)
    expect((await profile(a, b)).body.json_user.report_data).toBe('11 Mar 2030')
    // The reported member sees no trace of the report; the date belongs to the reporter's view
    // alone.
    expect((await profile(b, a)).body.json_user.report_data).toBe('')
  })

  it('refuses a report on oneself, an empty one and one on nobody, and stores nothing', async () => {
    const a = await addMember(t)
    const cases: Array<[string, string, string, number]> = [
      ['oneself', String(a.id), 'me', 400],
      ['empty remarks', String(a.id + 1), '   ', 400],
      ['unknown member', '99999999', 'who', 404],
      ['not an id', 'abc', 'who', 400],
    ]
    for (const [name, uid, remarks, status] of cases) {
      const res = await post(t, '/report_users/create_report.json', { data: { ReportUser: { uid, remarks } } }, a.cookie)
      expect(res.statusCode, name).toBe(status)
    }
    expect(await t.db.selectFrom('report_users').select('id').where('reporter_id', '=', a.id).execute()).toEqual([])
  })
})

describe('password change', () => {
  // The confirmation repeats the new password unless a test passes a different one, so a refusal
  // in the other cases has another cause than a mismatch.
  const change = (who: Member | string, oldpassword: string, newpassword: string, confirmpassword = newpassword) =>
    post(t, '/users/changepwd.json', { data: { User: { oldpassword, newpassword, confirmpassword } } }, typeof who === 'string' ? who : who.cookie)

  it('checks the current password, keeps this session and ends the others', async () => {
    const a = await addMember(t)
    const email = (await t.db.selectFrom('users').select('email').where('id', '=', a.id).executeTakeFirstOrThrow()).email
    // A second session of the same member, opened before the change, to show later that the change
    // ends it.
    const otherDevice = await t.login(email, MEMBER_PASSWORD)

    const wrong = await change(a, 'not-it', 'brand-new-1')
    expect(wrong.statusCode).toBe(403)
    expect(wrong.json()).toEqual({ message: 'Your current password is not correct.', key: 'session.wrongPassword' })
    // The confirmation differs only in its capital B, so the comparison must respect case.
    expect((await change(a, MEMBER_PASSWORD, 'brand-new-1', 'Brand-new-1')).statusCode).toBe(400)
    expect((await change(a, MEMBER_PASSWORD, 'abc')).statusCode).toBe(400)
    // nothing changed so far: the old password still signs in
    await t.login(email, MEMBER_PASSWORD)

    const ok = await change(a, MEMBER_PASSWORD, 'brand-new-1')
    expect(ok.statusCode, ok.body).toBe(200)
    expect((await getJson(t, '/users/profile.json', a.cookie)).status).toBe(200)
    expect((await getJson(t, '/users/profile.json', otherDevice)).status).toBe(401)
    await expect(t.login(email, MEMBER_PASSWORD)).rejects.toThrow()
    await t.login(email, 'brand-new-1')
  })
})
