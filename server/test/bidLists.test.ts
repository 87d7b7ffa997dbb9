/*
 * Checks what each side of a trade sees in its lists, and how a bidder rates the poster once a
 * deal is finished. Posts, bids and one quote request are written straight into the database to
 * put every deal in a chosen state, then read back through the HTTP routes. Three members play
 * fixed roles: one posts, one bids on four posts, and a rival provides the contrast. All tests
 * share this data, and the rating test changes it last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodeMemberId } from '../src/business/encodedIds.ts'
import { makeTestApp, manualClock, type TestApp } from './helpers.ts'
import { addMember, type Member } from './networkFixtures.ts'
import { POST_STATUS, type PostStatus } from '@kelvora/contract/members'

/**
 * The fixed start makes dates predictable: six bids move the clock six seconds in all, so the
 * lists can expect "1 Jun 2031".
 */
const clock = manualClock(new Date('2031-06-01T09:00:00Z'))
let t: TestApp
let poster: Member
let bidder: Member
let rival: Member

const at = () => clock.now().toISOString()

async function insertPost(userId: number, title: string, status: PostStatus = POST_STATUS.active): Promise<number> {
  const row = await t.db
    .insertInto('posts')
    .values({ user_id: userId, post_type: 'REQUIREMENT', title, description: 'A fixture.', cover_image_url: '', location_id: null, status, created_at: at() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/**
 * Moves the clock one second before each insert, so no two bids share a creation time and newest
 * first is simply the reverse of the insert order. `deal` sets the state directly, without the
 * award or finish routes; left out, the bid is open and unrated.
 */
async function insertBid(postId: number, userId: number, title: string, deal: { awarded?: boolean; finished?: boolean; rating?: number } = {}): Promise<number> {
  clock.advance(1000)
  const row = await t.db
    .insertInto('bids')
    .values({
      post_id: postId,
      user_id: userId,
      title,
      description: 'Our offer.',
      price: 100,
      awarded_at: deal.awarded ? at() : null,
      finished_at: deal.finished ? at() : null,
      rating: deal.rating ?? null,
      comment: null,
      created_at: at(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

let finishedPost: number
let awardedPost: number
let openPost: number
let takenPost: number

beforeAll(async () => {
  t = await makeTestApp({ now: clock.now, env: { DEMO_SEED: 'false' } })
  ;[poster, bidder, rival] = [await addMember(t), await addMember(t), await addMember(t)]
  finishedPost = await insertPost(poster.id, 'Rice wanted')
  awardedPost = await insertPost(poster.id, 'Sugar wanted')
  openPost = await insertPost(poster.id, 'Flour wanted')
  takenPost = await insertPost(poster.id, 'Salt wanted')
  // These four stars are the poster's for the bidder. The poster's list shows them, while the
  // bidder's own list shows 0 and `canRate`, because the bidder has not rated yet.
  await insertBid(finishedPost, bidder.id, 'Rice offer', { awarded: true, finished: true, rating: 4 })
  await insertBid(awardedPost, bidder.id, 'Sugar offer', { awarded: true })
  await insertBid(openPost, bidder.id, 'Flour offer')
  await insertBid(takenPost, bidder.id, 'Salt offer')
  // The rival wins this post, which is what sets `isAwaredToOther` on the bidder's salt offer.
  await insertBid(takenPost, rival.id, 'Rival salt offer', { awarded: true })
  await t.db.insertInto('quote_requests').values({ post_id: openPost, user_id: rival.id, created_at: at() }).execute()
  // This bid is the newest of all, so it would head the poster's list if posts that are not active
  // were let in.
  const gone = await insertPost(poster.id, 'Taken down', 3)
  await insertBid(gone, rival.id, 'Offer on a removed post')
})
afterAll(() => t.close())

/**
 * The order here is the column order of the expected rows below, after the title that `pick` puts
 * first. Add or move a flag only together with those rows.
 */
const flags = ['isAwaredToOther', 'isAwarded', 'isSuccessful', 'isInProgress', 'isRated', 'rating', 'canRate'] as const
const pick = (row: Record<string, unknown>) => [row.bid_title, ...flags.map((f) => row[f])]

describe('trading lists', () => {
  it("lists the member's bids with the poster and the state of each deal, newest first", async () => {
    const res = await t.get('/bids.json', { cookie: bidder.cookie })
    expect(res.statusCode).toBe(200)
    const rows = res.json().json_bids
    //                               toOther awarded success progress rated rating canRate
    expect(rows.map(pick)).toEqual([
      ['Salt offer', true, false, false, false, false, 0, false],
      ['Flour offer', false, false, false, false, false, 0, false],
      ['Sugar offer', false, true, false, true, false, 0, false],
      ['Rice offer', false, true, true, false, false, 0, true],
    ])
    // In this list the user fields name the poster, the other side of the deal. The id comes both
    // encoded and raw.
    expect(rows[3]).toMatchObject({ user_id: encodeMemberId(poster.id), user_id_raw: poster.id, user_name: poster.name, post_id: finishedPost, post_title: 'Rice wanted', bid_date: '1 Jun 2031' })
  })

  it("lists other members' bids and quote requests on the member's active posts, with the bidder", async () => {
    // The same salt, flour, sugar and rice deals seen from the other side, now with the rival's
    // bid as well. It was inserted after the bidder's salt offer and so comes first.
    const bids = (await t.get('/bids/activebids.json', { cookie: poster.cookie })).json().json_bids
    expect(bids.map(pick)).toEqual([
      ['Rival salt offer', false, true, false, true, false, 0, false],
      ['Salt offer', true, false, false, false, false, 0, false],
      ['Flour offer', false, false, false, false, false, 0, false],
      ['Sugar offer', false, true, false, true, false, 0, false],
      // the poster's own stars for the bidder at the finish
      ['Rice offer', false, true, true, false, true, 4, false],
    ])
    // Here the user fields name the bidder, the reverse of the member's own list.
    expect(bids[0]).toMatchObject({ user_id: encodeMemberId(rival.id), user_name: rival.name })
    const requests = (await t.get('/quote_requests.json', { cookie: poster.cookie })).json().json_requests
    expect(requests).toEqual([expect.objectContaining({ user_id: encodeMemberId(rival.id), user_name: rival.name, post_id: openPost, post_title: 'Flour wanted' })])
    // the other side sees none of it as incoming
    expect((await t.get('/bids/activebids.json', { cookie: bidder.cookie })).json().json_bids).toEqual([])
    expect((await t.get('/quote_requests.json', { cookie: rival.cookie })).json().json_requests).toEqual([])
  })
})

describe('rating the poster', () => {
  // `rank` is left untyped so that tests can send numbers as well as strings, such as '5'.
  const rate = (m: Member, pid: number, rank: unknown, comment = 'Paid on time.') =>
    t.post('/bids/ajax_make_poster_rank.json', { data: { pid, rank_value: rank, Post: { comments_to_poster: comment } } }, { cookie: m.cookie })
  const bidRow = (postId: number, userId: number) =>
    t.db.selectFrom('bids').select(['poster_rating', 'poster_comment', 'poster_rated_at']).where('post_id', '=', postId).where('user_id', '=', userId).executeTakeFirstOrThrow()
  const notes = async () => (await t.db.selectFrom('notifications').select(['text', 'link_type', 'link_id', 'about_user_id']).where('user_id', '=', poster.id).execute()).length

  // Members and posts are given as functions because `beforeAll` fills them in after this table is
  // built. Each row breaks one rule: no bid gives 403, an unfinished deal 409, seven stars 400.
  it.each([
    ['a member who did not bid', () => rival, () => finishedPost, 3, 403],
    ['the bidder before the deal is finished', () => bidder, () => awardedPost, 3, 409],
    ['stars beyond five', () => bidder, () => finishedPost, 7, 400],
  ])('refuses %s, changing nothing', async (_label, who, post, rank, status) => {
    // Both of the bidder's rows and the poster's notification count are taken before and after, so
    // a refusal that still wrote a rating or sent a note would show.
    const before = [await bidRow(finishedPost, bidder.id), await bidRow(awardedPost, bidder.id), await notes()]
    const res = await rate(who(), post(), rank)
    expect(res.statusCode).toBe(status)
    expect(res.json().message).toEqual(expect.any(String))
    expect([await bidRow(finishedPost, bidder.id), await bidRow(awardedPost, bidder.id), await notes()]).toEqual(before)
  })

  it('takes the rating once, tells the poster, and shows it on the row', async () => {
    // Both ratings are sent at once and either may win. Sorting the statuses makes the check
    // independent of which one did: one 200, one 409.
    const replies = await Promise.all([rate(bidder, finishedPost, '5'), rate(bidder, finishedPost, '2', 'Second try')])
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409])
    const ok = replies.find((r) => r.statusCode === 200)!
    expect(ok.json()).toEqual({ message: 'Rating gived successfully.', key: 'bid.rated' })
    const stored = await bidRow(finishedPost, bidder.id)
    // The winner is not known beforehand, so the expected note and row are built from the stored
    // value. If '5' won, the note ends in "5 of 5."
    expect([5, 2]).toContain(stored.poster_rating)
    const note = await t.db.selectFrom('notifications').select(['text', 'link_type', 'link_id', 'about_user_id']).where('user_id', '=', poster.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(note).toEqual({ text: `${bidder.name} rated the deal on "Rice wanted" ${stored.poster_rating} of 5.`, link_type: 'post', link_id: String(finishedPost), about_user_id: bidder.id })
    // Before this test the same row had `canRate` true and rating 0, as the list test above
    // expects, so that test has to run first.
    const row = (await t.get('/bids.json', { cookie: bidder.cookie })).json().json_bids.find((r: { post_id: number }) => r.post_id === finishedPost)
    expect(row).toMatchObject({ isRated: true, rating: stored.poster_rating, canRate: false })
    // A later attempt on its own is refused too, so the rule does not depend on two requests
    // meeting.
    expect((await rate(bidder, finishedPost, 1)).statusCode).toBe(409)
  })
})
