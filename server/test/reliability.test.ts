/*
 * Tests how a member's reliability is worked out, from pure rules up to what the routes show. The
 * first groups feed chat lines and counts straight into the rules. The next builds one trader's
 * history in the database, reads the figures back and then follows them into post details and
 * profiles. Those tests share the trader, and the privacy test leaves the reviews restricted, so
 * it has to come after the ones that expect them to be visible. The last group uses a second app
 * with the demo data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { storeMessage } from '../src/chat/store.ts'
import { encodeMemberId } from '../src/business/encodedIds.ts'
import { defaultLevels, ONLY_ME, CONNECTIONS, type PrivacyLevel } from '../src/business/privacy/rules.ts'
import { reliabilityOf } from '../src/business/reliability/queries.ts'
import { median, reliabilityFigures, replyDelays, type ChatLine } from '../src/business/reliability/rules.ts'
import { makeTestApp, manualClock, type TestApp } from './helpers.ts'
import { addMember, connect, type Member } from './networkFixtures.ts'

/**
 * The member whose replies are measured; other sender ids in the chat lines are the people writing
 * to them.
 */
const ME = 1
const line = (conversationId: number, fromUserId: number, minute: number): ChatLine => ({
  conversationId,
  fromUserId,
  at: new Date(Date.UTC(2031, 0, 1, 0, minute)).toISOString(),
})

describe('reply delays', () => {
  // A delay runs from the first unanswered message to the member's next one. With messages at 0
  // and 5 and an answer at 30 it is 30, not 25. In the last case conversation 2 gives 3 - 1 = 2
  // and conversation 1 gives 20 - 0 = 20, listed in the order of the replies.
  it.each([
    ['a reply to a single message', [line(1, 2, 0), line(1, ME, 10)], [10]],
    ['a run of messages counts from its first', [line(1, 2, 0), line(1, 2, 5), line(1, ME, 30)], [30]],
    ['only the first of several own messages is a reply', [line(1, 2, 0), line(1, ME, 4), line(1, ME, 9)], [4]],
    ['a conversation the member opened is no reply', [line(1, ME, 0), line(1, 2, 3)], []],
    ['an unanswered message is no reply', [line(1, 2, 0)], []],
    ['conversations wait separately', [line(1, 2, 0), line(2, 3, 1), line(2, ME, 3), line(1, ME, 20)], [2, 20]],
  ])('%s', (_name, lines, delays) => {
    expect(replyDelays(lines, ME)).toEqual(delays)
  })

  // The values must be sorted as numbers: 30, 1, 5 becomes 1, 5, 30 with 5 in the middle, while
  // sorting as text would put 30 there. An even count takes the mean of the middle two, (2 + 9) /
  // 2 = 5.5.
  it.each([
    [[], null],
    [[7], 7],
    [[30, 1, 5], 5],
    [[1, 2, 9, 40], 5.5],
  ])('median of %j is %s', (values, expected) => {
    expect(median(values)).toBe(expected)
  })
})

describe('figures from counts', () => {
  const none = { sent: 0, awarded: 0, finished: 0, ratingSum: 0, ratings: 0 }
  // Two awards, ratings or replies are too few for a figure, and three are enough. One known
  // figure already ends isNewMember, as the 25 from 2 of 8 shows. The full record gives 3 / 6 =
  // 50, 2 / 3 = 67 and 13 / 3 = 4.3, with 9 as the median delay.
  it.each([
    ['nothing yet', none, [], { isNewMember: true, reply_minutes: null, award_rate: null, completion_rate: null, rating: null }],
    ['below the minimum everywhere', { sent: 2, awarded: 2, finished: 2, ratingSum: 10, ratings: 2 }, [1, 2], { isNewMember: true, reply_minutes: null, award_rate: null, completion_rate: null, rating: null }],
    ['quotations only', { ...none, sent: 8, awarded: 2 }, [], { isNewMember: false, reply_minutes: null, award_rate: 25, completion_rate: null, rating: null }],
    ['a full record', { sent: 6, awarded: 3, finished: 2, ratingSum: 13, ratings: 3 }, [3, 9, 90], { isNewMember: false, reply_minutes: 9, award_rate: 50, completion_rate: 67, rating: 4.3 }],
  ])('%s', (_name, deals, delays, expected) => {
    expect(reliabilityFigures(deals, delays)).toMatchObject(expected)
  })
})

const clock = manualClock(new Date('2031-06-01T09:00:00Z'))
/**
 * The clock isn't advanced in this file, so these times keep their exact distance from the moment
 * the figures are computed.
 */
const minutesAgo = (m: number) => new Date(clock.now().getTime() - m * 60000)
let t: TestApp
let poster: Member
let trader: Member
let newcomer: Member
let stranger: Member
let comparedPost: number

async function insertPost(userId: number, title: string): Promise<number> {
  const row = await t.db
    .insertInto('posts')
    .values({ user_id: userId, post_type: 'REQUIREMENT', title, description: 'A fixture.', cover_image_url: '', location_id: null, status: 1, created_at: clock.now().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/**
 * rating is the stars the bidder receives, posterRating those for the owner of the post. The flags
 * become dates, and whatever is left out is stored as null.
 */
async function insertBid(postId: number, userId: number, deal: { awarded?: boolean; finished?: boolean; rating?: number; posterRating?: number } = {}) {
  const at = clock.now().toISOString()
  await t.db
    .insertInto('bids')
    .values({
      post_id: postId,
      user_id: userId,
      title: 'Offer',
      description: 'Our offer.',
      price: 100,
      awarded_at: deal.awarded ? at : null,
      finished_at: deal.finished ? at : null,
      rating: deal.rating ?? null,
      comment: null,
      created_at: at,
      poster_rating: deal.posterRating ?? null,
    })
    .execute()
}

/**
 * The first call for a member inserts a full record with default levels; a later one meets the
 * existing row and changes only the reviews level.
 */
async function setReviews(userId: number, level: PrivacyLevel) {
  const levels = { ...defaultLevels(), reviews: level }
  await t.db.insertInto('profile_privacies').values({ user_id: userId, ...levels, updated_at: clock.now().toISOString() })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ reviews: level }))
    .execute()
}

beforeAll(async () => {
  t = await makeTestApp({ now: clock.now, env: { DEMO_SEED: 'false' } })
  ;[poster, trader, newcomer, stranger] = [await addMember(t), await addMember(t), await addMember(t), await addMember(t)]
  // Makes the poster a connection of the trader, which the privacy test needs to tell the poster
  // from the stranger.
  await connect(t, poster.id, trader.id, 2)
  // trader: five quotations, four awarded, three finished with 5, 4 and a starless 0; a 3 as poster
  for (const deal of [{ awarded: true, finished: true, rating: 5 }, { awarded: true, finished: true, rating: 4 }, { awarded: true, finished: true, rating: 0 }, { awarded: true }, {}]) {
    await insertBid(await insertPost(poster.id, 'Wanted'), trader.id, deal)
  }
  // Here the trader owns the post, so the deal adds a rating for them but no quotation, award or
  // finished deal.
  await insertBid(await insertPost(trader.id, 'Offered'), poster.id, { awarded: true, finished: true, posterRating: 3 })
  comparedPost = await insertPost(poster.id, 'Rice wanted')
  // This open bid is the trader's sixth quotation. It lowers the award rate to 4 / 6 = 67.
  await insertBid(comparedPost, trader.id)
  await insertBid(comparedPost, newcomer.id)
  // the poster writes; the trader answers after 10, 20 and 40 minutes; an answer of 100 days ago is out of the window
  const chat = async (from: number, to: number, ago: number) => storeMessage(t.db, { from, to, text: 'hello', now: minutesAgo(ago) })
  // Question and answer lie five minutes apart. If they counted, there would be four replies and
  // the median of 5, 10, 20 and 40 would be 15 instead of 20.
  await chat(poster.id, trader.id, 100 * 24 * 60 + 5)
  await chat(trader.id, poster.id, 100 * 24 * 60)
  for (const [asked, answered] of [[300, 290], [200, 180], [100, 60]]) {
    await chat(poster.id, trader.id, asked)
    await chat(trader.id, poster.id, answered)
  }
})
afterAll(() => t.close())

describe('reliability of members', () => {
  it('counts quotations, deals, stars on both sides and reply times within 90 days', async () => {
    const figures = await reliabilityOf(t.db, [trader.id, newcomer.id], clock.now())
    // Completion is 3 finished of 4 awarded, 75. The rating is (5 + 4 + 3) / 3 = 4; counting the
    // starless 0 would make it 12 / 4 = 3 with four ratings.
    expect(figures.get(trader.id)).toEqual({
      isNewMember: false,
      reply_minutes: 20,
      replies: 3,
      quotations_sent: 6,
      quotations_awarded: 4,
      award_rate: 67,
      deals_finished: 3,
      completion_rate: 75,
      rating: 4,
      ratings: 3,
    })
    expect(figures.get(newcomer.id)).toMatchObject({ isNewMember: true, quotations_sent: 1, rating: null })
  })

  it("shows on the owner's bid entries and on the profile", async () => {
    // Read as the owner of the post, whose bid entries carry the bidders' figures.
    const post = (await t.get(`/posts/details/${comparedPost}.json`, { cookie: poster.cookie })).json().json_post
    const byBidder = Object.fromEntries(post.bids.map((b: { user_id: number; reliability?: unknown }) => [b.user_id, b.reliability]))
    expect(byBidder[trader.id]).toMatchObject({ completion_rate: 75, reply_minutes: 20 })
    expect(byBidder[newcomer.id]).toMatchObject({ isNewMember: true })
    const profile = (await t.get(`/users/public_profile/${encodeMemberId(trader.id)}.json`, { cookie: stranger.cookie })).json().json_user
    expect(profile.reliability).toMatchObject({ rating: 4, ratings: 3 })
  })

  it('follows the privacy level of the reviews', async () => {
    await setReviews(trader.id, CONNECTIONS)
    const asStranger = (await t.get(`/users/public_profile/${encodeMemberId(trader.id)}.json`, { cookie: stranger.cookie })).json().json_user
    const asConnection = (await t.get(`/users/public_profile/${encodeMemberId(trader.id)}.json`, { cookie: poster.cookie })).json().json_user
    expect(asStranger.reliability).toBeUndefined()
    expect(asConnection.reliability).toMatchObject({ ratings: 3 })

    // The poster is still a connection, so only the stricter level can explain that the figures
    // disappear.
    await setReviews(trader.id, ONLY_ME)
    const post = (await t.get(`/posts/details/${comparedPost}.json`, { cookie: poster.cookie })).json().json_post
    const entry = post.bids.find((b: { user_id: number }) => b.user_id === trader.id)
    // The bid itself has to stay in the list; only its figures are withheld.
    expect(entry).toBeDefined()
    expect(entry.reliability).toBeUndefined()
    // The trader still sees their own figures at the strictest level.
    const own = (await t.get(`/users/public_profile/${encodeMemberId(trader.id)}.json`, { cookie: trader.cookie })).json().json_user
    expect(own.reliability).toMatchObject({ ratings: 3 })
  })
})

describe('the demo data', () => {
  let demo: TestApp
  beforeAll(async () => {
    // Without the DEMO_SEED override used above, this app starts with the demo data.
    demo = await makeTestApp()
  })
  afterAll(() => demo.close())

  it("gives a requirement of the retailer quotations to compare, from bidders with and without a record", async () => {
    const cookie = await demo.login('retailer@demo.kelvora.test')
    const retailer = await demo.db.selectFrom('users').select('id').where('email', '=', 'retailer@demo.kelvora.test').executeTakeFirstOrThrow()
    const posts = await demo.db.selectFrom('posts').select('id').where('user_id', '=', retailer.id).where('post_type', '=', 'REQUIREMENT').orderBy('id').execute()
    const details = await Promise.all(posts.map(async (p) => (await demo.get(`/posts/details/${p.id}.json`, { cookie })).json().json_post))
    // At least three bids, all still open to an award, make a post worth comparing. Any of the
    // retailer's requirements may be the one.
    const compared = details.find((d) => d.bids.length >= 3 && d.bids.every((b: { canAward: boolean }) => b.canAward))
    expect(compared).toBeDefined()
    const figures = compared.bids.map((b: { reliability: { isNewMember: boolean; rating: number | null } }) => b.reliability)
    // Exactly one bidder is new, and at least two have a rating, so the comparison shows both
    // kinds side by side.
    expect(figures.filter((f: { isNewMember: boolean }) => f.isNewMember)).toHaveLength(1)
    expect(figures.filter((f: { rating: number | null }) => f.rating !== null).length).toBeGreaterThanOrEqual(2)
  })
})
