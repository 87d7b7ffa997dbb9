/*
 * Saves one privacy level for all of the owner's settings, then asks each reply, as each viewer,
 * whether it gives the value away. The members, their connection, the product, the messages and
 * the visits are made once; each level's run only overwrites the settings. Probes in `REPLIES`
 * return true, false or undefined, and the test turns them into a list of what was seen, to
 * compare with what `SEEN` allows. The level 3 run also shows that the probes can find the values,
 * which gives weight to their silence at levels 2 and 1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodeMemberId } from '../src/business/encodedIds.ts'
import { contactList, storeMessage } from '../src/chat/store.ts'
import { makeTestApp, type TestApp } from './helpers.ts'
import { addMember, cityId, connect, getJson, type Member } from './networkFixtures.ts'
import { post } from './signupFlow.ts'

// Every reply that carries a member's place, products or profile details, read by the member, a
// connection and a stranger, with the member's settings at each level.

let t: TestApp
let owner: Member
let viewers: Record<Viewer, Member>
let pune: number

type Viewer = 'self' | 'connection' | 'stranger'
/**
 * Every key here is saved at the level under test, and `Key` is derived from the list, so a probe
 * can't be filed under a name that is never saved.
 */
const KEYS = ['location', 'mobile', 'email', 'product_thumbs', 'no_of_trades', 'no_of_connections', 'short_description',
  'long_description', 'categories', 'networks', 'reviews', 'no_of_products'] as const
type Key = (typeof KEYS)[number]

beforeAll(async () => {
  t = await makeTestApp()
  pune = await cityId(t, 'Pune', 'India')
  // The name serves as search keyword and to find the owner among profile visitors, so it has to
  // stay distinctive. `type_id` 3 and Pune match the filters of the "shops nearby" probe.
  owner = await addMember(t, { name: 'Aaprivy Traders', type_id: 3, city: 'Pune', categories: [1] })
  await t.db.updateTable('users').set({ short_description: 'Rice', long_description: 'Since 1990' }).where('id', '=', owner.id).execute()
  const connection = await addMember(t, { city: 'Delhi' })
  const stranger = await addMember(t, { city: 'Delhi' })
  viewers = { self: owner, connection, stranger }
  await connect(t, owner.id, connection.id, 2)
  // Both `product_thumbs` probes need a product to find; without this post they would report it
  // hidden at every level.
  await t.db
    .insertInto('posts')
    .values({ user_id: owner.id, post_type: 'PRODUCT', title: 'Basmati', description: 'Long grain', cover_image_url: 'p.jpg', location_id: pune, created_at: new Date().toISOString() })
    .execute()
  // Puts the owner in the chat contacts of both viewers, where the "chat contact" probe looks.
  for (const v of [connection, stranger]) {
    await storeMessage(t.db, { from: v.id, to: owner.id, text: 'hello' })
    // the owner visits them, so the owner is in their profile visitors (their plan shows visitors)
    expect((await getJson(t, `/users/public_profile/${encodeMemberId(v.id)}.json`, owner.cookie)).status).toBe(200)
  }
})
afterAll(async () => {
  await t.close()
})

/**
 * Gives the owner's row, or undefined when the list leaves the owner out. The status is checked
 * first so that a failed request can't pass for a hidden member.
 */
async function rowOf(url: string, viewer: Member) {
  const res = await getJson<{ json_users: Array<{ id_plain: number; location: string }> }>(t, url, viewer.cookie)
  expect(res.status, JSON.stringify(res.body)).toBe(200)
  return res.body.json_users.find((r) => r.id_plain === owner.id)
}

const profile = async (viewer: Member) => (await getJson(t, `/users/public_profile/${encodeMemberId(owner.id)}.json`, viewer.cookie)).body.json_user
/**
 * A function because `owner` is set in `beforeAll`, after `REPLIES` has been built.
 */
const kw = () => encodeURIComponent(owner.name)

/** Whether the reply lets the viewer learn the value; undefined where the reply is not made for that viewer. */
type Probe = (viewer: Member, who: Viewer) => Promise<boolean | undefined>

/**
 * The field counts as shown as soon as the key is present, so a 0 or an empty text is still a
 * disclosure; hiding means leaving the key out.
 */
const profileField = (field: string): Probe => async (v) => (await profile(v))[field] !== undefined

/**
 * Some probes read the value itself, others only look for the owner in a filtered list: being
 * found under `city=` Pune tells the viewer the city even if the row shows no place.
 */
const REPLIES: Partial<Record<Key, Record<string, Probe>>> = {
  location: {
    'public profile': async (v) => (await profile(v)).location === 'Pune, India',
    'member list row': async (v, who) => (who === 'self' ? undefined : (await rowOf(`/users/listing.json?kw=${kw()}`, v))?.location === 'Pune, India'),
    'search by city': async (v, who) => (who === 'self' ? undefined : (await rowOf(`/users/listing.json?kw=${kw()}&city=${pune}`, v)) !== undefined),
    'search by country': async (v, who) => (who === 'self' ? undefined : (await rowOf(`/users/listing.json?kw=${kw()}&country=India`, v)) !== undefined),
    'shops nearby': async (v, who) =>
      who === 'self' ? undefined : (await rowOf(`/users/listing.json?kw=${kw()}&type=3&city=${pune}&api=nearby`, v)) !== undefined,
    'chat contact': async (v, who) => {
      if (who === 'self') return undefined
      // A missing contact gives false here, which the level 3 run would report as a failure.
      const contact = (await contactList(t.db, v.id)).find((c) => c.id === owner.id)
      return contact?.city_name === 'Pune' || contact?.city_country === 'India'
    },
    'profile visitors': async (v, who) => {
      if (who === 'self') return undefined
      const res = await getJson<{ json_users: Array<{ name: string; city: string; country: string }> }>(t, '/users/profile_views.json', v.cookie)
      const row = res.body.json_users.find((r) => r.name === owner.name)
      // Hiding the place must not remove the visit: the row stays, with empty strings for city and
      // country.
      expect(row, 'the visit is listed').toBeDefined()
      return row!.city !== '' || row!.country !== ''
    },
  },
  product_thumbs: {
    'public profile': async (v) => ((await profile(v)).products ?? []).length > 0,
    "the member's timeline": async (v) => {
      // The timeline must answer 200 to each viewer at each level; hidden products are absent from
      // the posts rather than refused.
      const res = await getJson(t, `/listing/index/${encodeMemberId(owner.id)}.json`, v.cookie)
      expect(res.status).toBe(200)
      return res.body.json_posts.some((p: { post_user_id: number }) => p.post_user_id === owner.id)
    },
  },
  mobile: { 'public profile': profileField('mobile') },
  email: { 'public profile': profileField('email') },
  no_of_trades: { 'public profile': profileField('no_of_trades') },
  no_of_connections: { 'public profile': profileField('no_of_connections') },
  no_of_products: { 'public profile': profileField('no_of_products') },
  short_description: { 'public profile': profileField('short_description') },
  long_description: { 'public profile': profileField('long_description') },
  categories: { 'public profile': profileField('categories') },
  reviews: { 'public profile': profileField('comments') },
}

// level → who may see: 3 everyone, 2 connections, 1 the member alone
const SEEN: Record<1 | 2 | 3, Record<Viewer, boolean>> = {
  3: { self: true, connection: true, stranger: true },
  2: { self: true, connection: true, stranger: false },
  1: { self: true, connection: false, stranger: false },
}

describe('what a member keeps to fewer people stays out of every reply', () => {
  it.each([3, 2, 1] as const)('at level %s', async (level) => {
    const saved = await post(t, '/profile_privacies/privacy.json', { data: { ProfilePrivacy: Object.fromEntries(KEYS.map((k) => [k, String(level)])) } }, owner.cookie)
    expect(saved.statusCode, saved.body).toBe(200)
    // Both lists grow in the same order, so one comparison names every leak and every value
    // wrongly withheld, such as "location / chat contact / stranger". With 18 replies, of which 12
    // apply to the owner, level 3 expects 48 lines, level 2 expects 30 and level 1 expects 12.
    const seen: string[] = []
    const expected: string[] = []
    for (const [key, replies] of Object.entries(REPLIES)) {
      for (const [reply, probe] of Object.entries(replies)) {
        for (const who of ['self', 'connection', 'stranger'] as const) {
          const shown = await probe(viewers[who], who)
          // Must come before both pushes: `SEEN` is true for self at every level, so a reply not
          // made for the owner would otherwise be expected.
          if (shown === undefined) continue
          const line = `${key} / ${reply} / ${who}`
          if (shown) seen.push(line)
          if (SEEN[level][who]) expected.push(line)
        }
      }
    }
    expect(seen).toEqual(expected)
  })
})
