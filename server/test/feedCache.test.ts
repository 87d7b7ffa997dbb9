/*
 * Requests feed pages from a test app under a hand-moved clock and checks that a page held in
 * memory gives way to a fresh one when its content changes or a dated entry starts or ends. Writes
 * go through the API or through `other`, a second handle on the same database. The feed tests
 * share the members, posts and clock and run in order on the rows left by earlier ones, so a test
 * that moves the clock brings it back. The last group drives PageCache directly, with numbered or
 * fixed texts as pages.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodeMemberId } from '../src/business/encodedIds.ts'
import { PageCache } from '../src/business/listing/pageCache.ts'
import { createDb, type DbHandle } from '../src/db/index.ts'
import { makeTestApp, manualClock, type TestApp } from './helpers.ts'
import { addMember, addPost, cityId, connect, type Member } from './networkFixtures.ts'
import { post } from './signupFlow.ts'

// Feed pages are kept in memory between writes; every kind of write the page shows must end them,
// whether made through the API, through another node's connection or in plain SQL.

const DAY = 86_400_000
/**
 * The app takes its time from this clock and so do the dates written below, so nothing expires
 * unless a test calls `advance`.
 */
const clock = manualClock(new Date('2030-03-01T12:00:00Z'))
let t: TestApp
/** another node's connection to the same database: writes there tell this process nothing */
let other: DbHandle
let viewer: Member
let friend: Member
let neighbour: Member
let far: Member
let mumbai: number
let friendPost: number
let neighbourPost: number
let farPost: number

/**
 * json_posts mixes posts and sponsored entries, so all fields are optional. An entry with `type`
 * is a post; a sponsored one is known by `ad_title`.
 */
interface Entry {
  id?: number
  type?: string
  ad_title?: string
  user_name?: string
  post_title?: string
  bookmarked?: boolean
  isQuoteRequested?: boolean
  bids_count?: number
}
interface Page {
  json_posts: Entry[]
  json_admin_posts: { post_title: string }[]
}

async function page(m: Member = viewer, path = '/listing/index.json'): Promise<Page> {
  const res = await t.app.inject({ method: 'GET', url: path, headers: { cookie: m.cookie } })
  // Checked here so that an error answer is not mistaken for a page without posts.
  expect(res.statusCode, res.body).toBe(200)
  return res.json()
}

/** The page twice (the second from memory), as it is before a write. */
async function warm(m?: Member, path?: string): Promise<Page> {
  // Fills the memory; without this first request, the one after a write would build a fresh page
  // anyway and prove nothing.
  await page(m, path)
  return page(m, path)
}

const at = (offsetMs = 0) => new Date(clock.now().getTime() + offsetMs).toISOString()
/**
 * Checks `type` as well as the id, so an entry that is not a post cannot match by number.
 */
const entry = (p: Page, id: number) => p.json_posts.find((e) => e.type !== undefined && e.id === id)
/**
 * Keeps the page's order, so the first element is the post at the top of the feed.
 */
const posts = (p: Page) => p.json_posts.filter((e) => e.type !== undefined)

/** A paid boost of `postId` in Mumbai from `startsIn` for `days`, written by another node; its order's id. */
async function boost(postId: number, startsIn: number, days: number, status: 1 | 2 = 1): Promise<number> {
  // With status 1 the boost counts as paid; with 2 it has no effect until the order is changed to
  // 1.
  const order = await other.db
    .insertInto('orders')
    .values({ user_id: far.id, order_type: 'B', status, amount: 10, currency_code: 'INR', created_at: at(), paid_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Boosts run in whole days from their start: startsIn of -DAY with 3 days began yesterday and
  // ends two days from now.
  const row = await other.db
    .insertInto('post_boosts')
    .values({ post_id: postId, order_id: Number(order.id), days, starts_at: at(startsIn), ends_at: at(startsIn + days * DAY), created_at: at() })
    .returning('id')
    .executeTakeFirstOrThrow()
  await other.db.insertInto('post_boost_cities').values({ boost_id: Number(row.id), city_id: mumbai }).execute()
  return Number(order.id)
}

beforeAll(async () => {
  t = await makeTestApp({ now: clock.now, env: { DEMO_SEED: 'false' } })
  other = createDb({ databaseUrl: t.config.databaseUrl, databasePoolMax: 2 })
  mumbai = await cityId(t, 'Mumbai', 'India')
  const delhi = await cityId(t, 'Delhi', 'India')
  // Only the viewer and the friend send requests, so only they are signed in.
  viewer = await addMember(t, { type_id: 2, city: 'Mumbai' })
  friend = await addMember(t, { type_id: 3, city: 'Mumbai' })
  neighbour = await addMember(t, { type_id: 3, city: 'Mumbai', login: false })
  far = await addMember(t, { type_id: 3, city: 'Delhi', login: false })
  // Gives the viewer three kinds of author: a connection, a stranger in the same city, and a
  // stranger in Delhi whose post stays off the page until a case below connects them.
  await connect(t, viewer.id, friend.id, 2)
  friendPost = await addPost(t, friend.id, mumbai, 'From a friend')
  neighbourPost = await addPost(t, neighbour.id, mumbai, 'From the city')
  farPost = await addPost(t, far.id, delhi, 'From Delhi')
  await t.db.updateTable('posts').set({ post_type: 'REQUIREMENT' }).where('id', '=', neighbourPost).execute()
})
afterAll(async () => {
  await other.close()
  await t.close()
})

/**
 * A full set of privacy values for one row. The privacy case copies it and lowers only
 * product_thumbs to 1, which is enough to empty the neighbour's page for the viewer.
 */
const everyone = { location: 3, mobile: 3, email: 3, product_thumbs: 3, no_of_trades: 3, no_of_connections: 3, short_description: 3, long_description: 3, categories: 3, networks: 3, reviews: 3, no_of_products: 3 }

describe('a kept feed page', () => {
  // each write, then what the very next page shows of it
  const writes: Array<{ write: string; via: 'api' | 'other node'; make: () => Promise<unknown>; shows: (p: Page) => boolean; path?: () => string }> = [
    {
      write: 'a connection writes a post',
      via: 'api',
      make: () => post(t, '/listing/ajax_create_post.json', { data: { Post: { post_type: 'PRODUCT', title: 'Fresh lot', description: 'Today.' } } }, friend.cookie),
      shows: (p) => posts(p).some((e) => e.post_title === 'Fresh lot'),
    },
    { write: 'the viewer bookmarks a post', via: 'api', make: () => post(t, '/listing/ajax_create_bookmark.json', { pid: String(friendPost) }, viewer.cookie), shows: (p) => entry(p, friendPost)?.bookmarked === true },
    {
      write: 'the viewer asks for a quote',
      via: 'api',
      make: () => post(t, '/listing/ajax_get_quote_request.json', { post_id: String(friendPost), creator_id: String(friend.id) }, viewer.cookie),
      shows: (p) => entry(p, friendPost)?.isQuoteRequested === true,
    },
    {
      write: 'a quotation on a post',
      via: 'other node',
      make: () => other.db.insertInto('bids').values({ post_id: neighbourPost, user_id: friend.id, title: 'Offer', description: 'Soon', price: 5, created_at: at() }).execute(),
      // Exactly 1, as no earlier case puts a bid on this post.
      shows: (p) => entry(p, neighbourPost)?.bids_count === 1,
    },
    { write: "an author's new name", via: 'other node', make: () => sql`update users set name = 'Renamed Traders' where id = ${neighbour.id}`.execute(other.db), shows: (p) => entry(p, neighbourPost)?.user_name === 'Renamed Traders' },
    {
      write: 'a connection accepted',
      via: 'other node',
      // Later cases build on this row: the boost is of the Delhi post, which is on the viewer's
      // page from here on.
      make: () => other.db.insertInto('connections').values({ from_user_id: far.id, to_user_id: viewer.id, status: 2, created_at: at() }).execute(),
      shows: (p) => entry(p, farPost) !== undefined,
    },
    {
      write: 'an announcement',
      via: 'other node',
      make: () => other.db.insertInto('announcements').values({ title: 'Holiday hours', description_html: '<p>Closed</p>', location: 'India', active: 1, created_at: at() }).execute(),
      shows: (p) => p.json_admin_posts.some((a) => a.post_title === 'Holiday hours'),
    },
    {
      write: 'a sponsored entry',
      via: 'other node',
      // The period reaches a day either side of the clock, so the entry is already running when
      // written.
      make: () => other.db.insertInto('sponsored_entries').values({ title: 'Big sale', description_html: '<p>Sale</p>', website_url: 'example.com', every_n: 1, starts_at: at(-DAY), ends_at: at(DAY), created_at: at() }).execute(),
      shows: (p) => p.json_posts.some((e) => e.ad_title === 'Big sale'),
    },
    { write: 'a paid boost', via: 'other node', make: () => boost(farPost, -DAY, 3), shows: (p) => posts(p)[0]?.id === farPost },
    {
      write: 'a privacy setting',
      via: 'other node',
      // A function, because this table is built while tests are being collected, before beforeAll
      // has set the members. `make` and `shows` read them late for the same reason.
      path: () => `/listing/index/${encodeMemberId(neighbour.id)}.json`,
      make: () =>
        other.db
          .insertInto('profile_privacies')
          .values({ user_id: neighbour.id, ...everyone, product_thumbs: 1, updated_at: at() })
          .execute(),
      shows: (p) => posts(p).length === 0,
    },
    { write: 'a block', via: 'other node', make: () => sql`insert into member_blocks (blocker_id, blocked_id, created_at) values (${viewer.id}, ${neighbour.id}, ${at()})`.execute(other.db), shows: (p) => entry(p, neighbourPost) === undefined },
    { write: 'a post deleted', via: 'api', make: () => post(t, '/listing/ajax_update_post_status.json', { post_id: String(friendPost), status: '3' }, friend.cookie), shows: (p) => entry(p, friendPost) === undefined },
  ]

  for (const { write, via, make, shows, path } of writes) {
    it(`shows ${write} (${via}) on the next page`, async () => {
      // The change must be absent beforehand, or the check after the write would pass without it.
      expect(shows(await warm(viewer, path?.()))).toBe(false)
      // API calls give back a response whose status is checked; direct database writes give a
      // result with no statusCode and skip that check.
      const res = (await make()) as { statusCode?: number; body?: string } | undefined
      if (res?.statusCode !== undefined) expect(res.statusCode, res.body).toBe(200)
      // A single request, not `warm`: the first page after the write must already show it.
      expect(shows(await page(viewer, path?.()))).toBe(true)
    })
  }

  it('shows an order paid elsewhere, and lets a boost go when it ends and one begin when it starts, with nothing written', async () => {
    const ending = await addPost(t, far.id, mumbai, 'Ends soon')
    const later = await addPost(t, far.id, mumbai, 'Starts later')
    // newer than both: first unless a boost runs
    await addPost(t, friend.id, mumbai, 'Newest')
    // Clears the boost left by the earlier case, which would still be running and compete for the
    // top place.
    await sql`delete from post_boosts`.execute(other.db)
    // Runs from a day ago to a day ahead, but its order is unpaid, so the post must not lead yet.
    const order = await boost(ending, -DAY, 2, 2)
    // Paid from the outset, but starting only in two days.
    await boost(later, 2 * DAY, 5)
    expect(posts(await warm())[0]?.id).not.toBe(ending)
    // Changes only the order, not the boost or the post, and the kept page must still give way.
    await sql`update orders set status = 1 where id = ${order}`.execute(other.db)
    expect(posts(await warm())[0]?.id).toBe(ending)

    // One millisecond past the end of the first boost. From here on nothing is written, so only
    // the passing of time can end a kept page.
    clock.advance(DAY + 1)
    expect(posts(await page())[0]?.id).not.toBe(ending)
    // Now two days and a millisecond after the start, just inside the second boost.
    clock.advance(DAY)
    expect(posts(await page())[0]?.id).toBe(later)
    // a clock set back sees what was true then, not the copy made for later
    clock.advance(-DAY)
    expect(posts(await page())[0]?.id).not.toBe(later)
    // Undoes the last of the moves: the clock is where the test began, and the first boost runs
    // again.
    clock.advance(-(DAY + 1))
    expect(posts(await page())[0]?.id).toBe(ending)
  })

  it('begins and ends a sponsored entry at its times', async () => {
    await other.db
      .insertInto('sponsored_entries')
      .values({ title: 'Weekend offer', description_html: '<p>Offer</p>', website_url: 'example.com', every_n: 1, starts_at: at(DAY), ends_at: at(2 * DAY), created_at: at() })
      .execute()
    // Posts have no ad_title, so filtering out empty values leaves the sponsored titles.
    const ads = (p: Page) => p.json_posts.map((e) => e.ad_title).filter(Boolean)
    expect(ads(await warm())).not.toContain('Weekend offer')
    // Lands exactly on starts_at, and the next advance exactly on ends_at: the entry shows from
    // its first instant and is gone at its last.
    clock.advance(DAY)
    expect(ads(await page())).toContain('Weekend offer')
    clock.advance(DAY)
    expect(ads(await page())).not.toContain('Weekend offer')
    // Puts the clock back for the tests that follow.
    clock.advance(-2 * DAY)
  })

  it("keeps each member's page apart", async () => {
    // Both pages are asked for twice, so the ones compared come after both members' copies were
    // made. The last check asks for the viewer's again, to see that the friend's did not replace
    // it.
    const [mine, theirs] = [await warm(viewer), await warm(friend)]
    expect(posts(mine).every((e) => e.id !== undefined)).toBe(true)
    expect(JSON.stringify(mine)).not.toBe(JSON.stringify(theirs))
    expect(await page(viewer)).toEqual(mine)
  })
})

describe('the page cache', () => {
  // A builder with a fixed text and, by default, no end in time, so only the version or lack of
  // room can remove the page.
  const built = (text: string, until = Infinity) => async () => ({ body: Buffer.from(text), until })

  it('answers from memory at the same version and time, and builds again after a change', async () => {
    const cache = new PageCache()
    let builds = 0
    // Numbers its pages, so the text shows whether a build took place. Each is good until time
    // 2000.
    const build = async () => ({ body: Buffer.from(`page ${++builds}`), until: 2000 })
    const answer = async (version: number, at: number) => String(await cache.answer('k', version, at, build))
    // requests that arrive together share one build
    expect(await Promise.all([answer(1, 1000), answer(1, 1000)])).toEqual(['page 1', 'page 1'])
    // The last moment before `until`; at 2000 itself, in the cases below, the page is built again.
    expect(await answer(1, 1999)).toBe('page 1')
    const cases: Array<[version: number, at: number, expected: string]> = [
      [2, 1000, 'page 2'], // a write
      [2, 2000, 'page 3'], // its time is over
      [2, 1500, 'page 4'], // a clock set back
      [1, 1500, 'page 5'], // a request that read the count before the latest write: not kept
      [2, 1500, 'page 4'],
    ]
    // The order matters, as each case meets what the previous one left. The last row gets page 4
    // again, which shows that page 5, built for the older version, did not displace it.
    for (const [version, at, expected] of cases) expect(await answer(version, at), `${version}@${at}`).toBe(expected)
  })

  it('keeps no failed build, and stays within its bytes by dropping the least recently used', async () => {
    // Room for 25 bytes. Counting the texts alone, a1 and the three of six bytes make 20; adding e
    // makes 26, so one has to go.
    const cache = new PageCache(25)
    // The failure reaches the caller, and the next request for the same key runs its own build
    // instead of meeting the old error.
    await expect(cache.answer('a', 1, 0, () => Promise.reject(new Error('down')))).rejects.toThrow('down')
    expect(String(await cache.answer('a', 1, 0, built('a1')))).toBe('a1')
    for (const key of ['b', 'c', 'd']) await cache.answer(key, 1, 0, built(`${key}-text`))
    // Still a1, so the a2 builder was not used. This read also makes `a` the most recently used,
    // leaving b the oldest when e needs room.
    expect(String(await cache.answer('a', 1, 0, built('a2')))).toBe('a1')
    await cache.answer('e', 1, 0, built('e-text'))
    expect(cache.size).toBeLessThanOrEqual(25)
    // b was the least recently used
    expect(String(await cache.answer('b', 1, 0, built('b2')))).toBe('b2')
    // `a` was stored before b yet outlived it: the page dropped is the one unused longest, not the
    // one stored first.
    expect(String(await cache.answer('a', 1, 0, built('a3')))).toBe('a1')
  })
})
