/*
 * Covers reading and updating the signed-in member's own profile, from the onboarding steps to the
 * rule that ties plan 1 members to their country. Tests go through HTTP with `profile` and
 * `update`, and look at the stored row where the reply alone would not prove what was or wasn't
 * written. One app and database serve the whole file, so each test makes its own members, and the
 * one that alters the shared `cities` table puts it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './helpers.ts'
import { addMember } from './networkFixtures.ts'
import { post, signUpMember } from './signupFlow.ts'

let t: TestApp

beforeAll(async () => {
  t = await makeTestApp({ env: { DEMO_SEED: 'false' } })
})
afterAll(async () => {
  await t.close()
})

/**
 * The lists at the bottom map an id to a name, while `json_user.categories` holds only the chosen
 * ones, as "c" plus the id with the value 1. `City` is present even before a city is chosen: its
 * id and name are then null, but it can already carry a country.
 */
interface ProfileReply {
  json_user: {
    id: number
    name: string
    short_description: string
    long_description: string
    location_id: number | null
    image_url: string
    City: { id: number | null; city_name: string | null; city_country: string | null }
    categories: Record<string, number>
    type_id: number
    plan_id: number
    profile_completeness: number
  }
  categories: Record<string, string>
  cities: Record<string, string>
  countries: Record<string, string>
  popular_city_lists: Record<string, string>
}

/**
 * Fails at once on any status but 200, so callers can use the body directly; the 401 case
 * therefore makes its own request.
 */
async function profile(cookie: string): Promise<ProfileReply> {
  const res = await t.app.inject({ method: 'GET', url: '/users/profile.json', headers: { cookie } })
  expect(res.statusCode, res.body).toBe(200)
  return res.json() as ProfileReply
}

/**
 * Wraps the fields as `data.User` and returns the raw response, since many callers expect a
 * refusal. Calls that need other keys in the body use `post` directly.
 */
function update(cookie: string, User: Record<string, unknown>) {
  return post(t, '/users/api_profile_update.json', { data: { User } }, cookie)
}

/**
 * Looks the city up by name and country together, as a name alone may exist in more than one
 * country. Throws if the reference data lacks it, rather than letting a test run with a wrong id.
 */
async function cityId(name: string, country: string): Promise<number> {
  const row = await t.db
    .selectFrom('cities as c')
    .innerJoin('countries as cc', 'cc.id', 'c.country_id')
    .select('c.id')
    .where('c.name', '=', name)
    .where('cc.name', '=', country)
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/**
 * Read afresh on each call and in no set order, so callers must sort or compare as sets.
 */
function thaiCities() {
  return t.db
    .selectFrom('cities as c')
    .innerJoin('countries as cc', 'cc.id', 'c.country_id')
    .select(['c.id', 'c.name', 'c.population'])
    .where('cc.name', '=', 'Thailand')
    .execute()
}

async function storedUser(id: number) {
  return t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

describe('own profile', () => {
  it('gives a new member the country of the calling code and its cities before any city is chosen', async () => {
    // +66 is Thailand's calling code, the only hint of a country this member has given.
    const { cookie, user } = await signUpMember(t, { internationalcode: '+66' })
    const reply = await profile(cookie)
    expect(reply.json_user).toMatchObject({
      id: user.id,
      location_id: null,
      image_url: 'noimage-user.jpg',
      City: { id: null, city_name: null, city_country: 'Thailand' },
      categories: {},
      plan_id: 1,
      profile_completeness: 0,
    })

    const thai = await thaiCities()
    // Both sides are sorted as strings, since the reply's keys are strings and the query has no
    // order.
    expect(Object.keys(reply.cities).sort()).toEqual(thai.map((c) => String(c.id)).sort())
    expect(Object.values(reply.cities)).toContain('Bangkok')

    const popular = Object.entries(reply.popular_city_lists)
    expect(Object.values(reply.popular_city_lists)).toContain('Bangkok')
    // The popular cities must be a subset of the full list, with the same names.
    for (const [id, name] of popular) expect(reply.cities[id]).toBe(name)

    const countries = await t.db.selectFrom('countries').select('name').execute()
    expect(Object.values(reply.countries).sort()).toEqual(countries.map((c) => c.name).sort())
    expect(Object.values(reply.countries)).toContain('United Arab Emirates')
    const categories = await t.db.selectFrom('categories').select('name').orderBy('position').execute()
    // Compares order as well as content. JavaScript walks whole-number keys in ascending order
    // whatever their order in the JSON, so with such ids this holds only while they rise with
    // `position`.
    expect(Object.values(reply.categories)).toEqual(categories.map((c) => c.name))
  })

  it('offers the biggest cities of the country first: a city grown past the others joins them, in place of the smallest', async () => {
    const { cookie } = await signUpMember(t, { internationalcode: '+66' })
    const sizes = await thaiCities()
    const population = new Map(sizes.map((c) => [String(c.id), Number(c.population)]))
    const before = Object.keys((await profile(cookie)).popular_city_lists)
    // The list must be neither empty nor complete: the steps below need a smallest listed city and
    // at least one left out.
    expect(before.length).toBeGreaterThan(0)
    expect(before.length).toBeLessThan(sizes.length)
    const left = [...population.keys()].filter((id) => !before.includes(id))
    // Checks who is listed, not in which order, because the object's keys come back by id. Equal
    // sizes are allowed on both sides of the cut: with 9, 7 and 5 listed, a city of 5 may be left
    // out but one of 6 may not.
    const smallestListed = Math.min(...before.map((id) => population.get(id)!))
    for (const id of left) expect(population.get(id)!).toBeLessThanOrEqual(smallestListed)

    const grown = left[0]
    // Several listed cities may share the smallest size. The last key is the one with the highest
    // id, and that is the one expected to give way.
    const dropped = before.filter((id) => population.get(id) === smallestListed).at(-1)!
    // One more than the largest population, so no tie can keep the grown city off the list.
    await t.db.updateTable('cities').set({ population: Math.max(...population.values()) + 1 }).where('id', '=', Number(grown)).execute()
    try {
      const after = Object.keys((await profile(cookie)).popular_city_lists)
      expect(after).toHaveLength(before.length)
      expect(after).toContain(grown)
      expect(after).not.toContain(dropped)
    } finally {
      // Later tests read the same table, so the old size is restored even when an expectation
      // above fails.
      await t.db.updateTable('cities').set({ population: population.get(grown)! }).where('id', '=', Number(grown)).execute()
    }
  })

  it('requires a signed-in member', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/users/profile.json' })).statusCode).toBe(401)
    expect((await post(t, '/users/api_profile_update.json', { data: { User: { name: 'X' } } })).statusCode).toBe(401)
  })
})

describe('profile update', () => {
  it('saves the onboarding steps and shows them in the profile', async () => {
    const { cookie, user } = await signUpMember(t)
    const pune = await cityId('Pune', 'India')
    // Values arrive as form strings: the description is expected back trimmed, and the id and the
    // step as numbers.
    const step1 = await update(cookie, {
      short_description: '  Bulk textiles  ',
      country: 'India',
      location_id: String(pune),
      profile_completeness: '1',
    })
    expect(step1.statusCode, step1.body).toBe(200)
    expect(step1.json()).toMatchObject({
      message: 'Your profile has been updated successfully.',
      user: { id: user.id, location_id: pune, profile_completeness: 1, City: { id: pune, city_name: 'Pune', city_country: 'India' } },
    })

    // Reads the profile again, since the update's reply could echo what was sent without it having
    // been stored.
    const reply = await profile(cookie)
    expect(reply.json_user).toMatchObject({
      short_description: 'Bulk textiles',
      location_id: pune,
      City: { id: pune, city_name: 'Pune', city_country: 'India' },
      profile_completeness: 1,
    })
    // The city list must contain the city just chosen.
    expect(reply.cities[String(pune)]).toBe('Pune')
  })

  it('maps one flag per category, in the order the profile lists them, to the chosen set', async () => {
    const { cookie } = await signUpMember(t)
    const listed = Object.keys((await profile(cookie)).categories)
    // Flags carry no ids, so position is all that links them to categories. With 8 categories, the
    // true flags at 0, 5 and 7 must select the ids listed at those places. First and last are
    // included to catch a shift by one.
    const flags = listed.map((_, i) => (i === 0 || i === 5 || i === listed.length - 1 ? 'true' : 'false'))
    expect((await update(cookie, { categories: flags, profile_completeness: '2' })).statusCode).toBe(200)
    const expected = Object.fromEntries([listed[0], listed[5], listed[listed.length - 1]].map((id) => [`c${id}`, 1]))
    expect((await profile(cookie)).json_user.categories).toEqual(expected)

    // A new list replaces the old one.
    const only2 = listed.map((_, i) => (i === 2 ? 'true' : 'false'))
    expect((await update(cookie, { categories: only2 })).statusCode).toBe(200)
    expect((await profile(cookie)).json_user.categories).toEqual({ [`c${listed[2]}`]: 1 })

    // Clearing the choice still takes one flag per category, all of them false.
    const none = listed.map(() => 'false')
    expect((await update(cookie, { categories: none })).statusCode).toBe(200)
    expect((await profile(cookie)).json_user.categories).toEqual({})
  })

  it('saves two category lists sent at once from two devices whole, one after the other', async () => {
    const { cookie } = await signUpMember(t)
    const listed = Object.keys((await profile(cookie)).categories)
    const pick = (chosen: number[]) => listed.map((_, i) => (chosen.includes(i) ? 'true' : 'false'))
    // The two acceptable outcomes. Position 1 is in both lists, so the requests compete for the
    // same category, and a mix such as 0, 1 and 2 together, or 1 alone, matches neither.
    const lists = [[0, 1], [1, 2]].map((chosen) => Object.fromEntries(chosen.map((i) => [`c${listed[i]}`, 1])))
    // Several rounds, as two requests of one round may or may not overlap.
    for (let round = 0; round < 10; round++) {
      const replies = await Promise.all([update(cookie, { categories: pick([0, 1]) }), update(cookie, { categories: pick([1, 2]) })])
      expect(replies.map((r) => r.statusCode), `round ${round}`).toEqual([200, 200])
      // Either request may finish last, so either whole list is right.
      expect(lists, `round ${round}`).toContainEqual((await profile(cookie)).json_user.categories)
    }
  })

  it('refuses a category list of the wrong length or with other values, changing nothing', async () => {
    const { cookie, user } = await signUpMember(t)
    const count = Object.keys((await profile(cookie)).categories).length
    // The lengths are taken from the current list, so the cases stay one short and one too many
    // when categories are added.
    const cases: Array<[string, string[]]> = [
      ['one short', Array(count - 1).fill('true')],
      ['one too many', Array(count + 1).fill('true')],
      ['not a flag', [...Array(count - 1).fill('false'), 'maybe']],
    ]
    for (const [label, categories] of cases) {
      // A valid new name travels with each bad list, to show that the refusal covers the whole
      // update and not just the categories.
      const res = await update(cookie, { categories, name: 'Changed Name' })
      expect(res.statusCode, label).toBe(400)
    }
    expect((await profile(cookie)).json_user.categories).toEqual({})
    expect((await storedUser(user.id)).name).not.toBe('Changed Name')
  })

  it('never lowers the finished steps and refuses steps outside 0 to 4', async () => {
    const { cookie, user } = await signUpMember(t)
    // Each entry is the value sent, the status and the step stored afterwards. They run in order
    // on one member, so each builds on the last: after 3, a 1 is accepted but 3 stays; "4.0"
    // counts as the whole number 4; 5 is refused and leaves 4.
    const steps: Array<[string, number, number]> = [
      ['3', 200, 3],
      ['1', 200, 3],
      ['0', 200, 3],
      ['4.0', 200, 4],
      ['5', 400, 4],
      ['-1', 400, 4],
      ['2.5', 400, 4],
    ]
    for (const [sent, status, stored] of steps) {
      const res = await update(cookie, { profile_completeness: sent })
      expect(res.statusCode, sent).toBe(status)
      expect((await storedUser(user.id)).profile_completeness, sent).toBe(stored)
    }
  })

  it('changes only the keys sent, only for the signed-in member, whatever ids the body names', async () => {
    const me = await signUpMember(t)
    const other = await signUpMember(t)
    // Fills two fields that the next update does not mention, to see that they survive it.
    expect((await update(me.cookie, { long_description: 'About us', short_description: 'Short' })).statusCode).toBe(200)
    const otherBefore = await storedUser(other.user.id)

    // Names the other member's id both at the top of the body and inside `User`, and asks for plan
    // 3 as well. The update still answers 200: these keys are ignored, not refused, and only the
    // name is taken.
    const res = await post(
      t,
      '/users/api_profile_update.json',
      { id: String(other.user.id), user_id: String(other.user.id), data: { User: { id: String(other.user.id), user_id: String(other.user.id), name: 'Renamed Co', plan_id: '3' } } },
      me.cookie,
    )
    expect(res.statusCode, res.body).toBe(200)
    // The whole row is compared, so a change to any column of the other member fails.
    expect(await storedUser(other.user.id)).toEqual(otherBefore)
    const mine = await storedUser(me.user.id)
    expect(mine).toMatchObject({ name: 'Renamed Co', long_description: 'About us', short_description: 'Short', plan_id: 1 })
  })

  it('refuses an empty name, an unknown city and a city outside the chosen country', async () => {
    const { cookie, user } = await signUpMember(t)
    const before = await storedUser(user.id)
    const beijing = await cityId('Beijing', 'China')
    // Every case is wrong in one way only: Mumbai and Beijing are real cities, so it is the
    // country sent with them that must cause the refusal. The id beginning with 12 would pass a
    // lenient number parser that stops at the first non-digit.
    const cases: Array<[string, Record<string, string>]> = [
      ['empty name', { name: ' ' }],
      ['unknown city', { location_id: '99999999' }],
      ['city id not a number', { location_id: '12; DROP TABLE users' }],
      ['unknown country', { country: 'Atlantis', location_id: String(await cityId('Mumbai', 'India')) }],
      ['city not in the country', { country: 'India', location_id: String(beijing) }],
    ]
    for (const [label, change] of cases) {
      const res = await update(cookie, change)
      expect(res.statusCode, label).toBe(400)
      expect(res.json().message, label).toEqual(expect.any(String))
    }
    // One comparison after all the cases is enough, as none of them may write anything.
    expect(await storedUser(user.id)).toEqual(before)
  })
})

describe('country of plan 1 members', () => {
  it('keeps a plan 1 member in the stored country and lets other plans move', async () => {
    // No city is chosen yet, so the stored country can only come from the calling code, here
    // India.
    const { cookie, user } = await signUpMember(t, { internationalcode: '+91' })
    const shanghai = String(await cityId('Shanghai', 'China'))
    const mumbai = String(await cityId('Mumbai', 'India'))

    // Sending the city alone must not get round the rule: Shanghai implies China even when no
    // country is named. The answer is 403, unlike the 400 for a city that doesn't match the
    // country sent with it.
    for (const [label, change] of [
      ['country and city', { country: 'China', location_id: shanghai }],
      ['city alone', { location_id: shanghai }],
    ] as const) {
      const res = await update(cookie, change)
      expect(res.statusCode, label).toBe(403)
      expect(res.json().message, label).toMatch(/upgrade/i)
    }
    // The refused updates must not have left a city behind, because a chosen city decides the
    // stored country from then on.
    expect((await storedUser(user.id)).location_id).toBeNull()

    expect((await update(cookie, { country: 'India', location_id: mumbai })).statusCode).toBe(200)
    // Once a city is chosen, its country is the stored one.
    expect((await update(cookie, { country: 'china', location_id: shanghai })).statusCode).toBe(403)

    // Changed directly in the table while the member keeps the same cookie, so the next request
    // has to go by the plan as stored now.
    await t.db.updateTable('users').set({ plan_id: 2 }).where('id', '=', user.id).execute()
    const moved = await update(cookie, { country: 'China', location_id: shanghai })
    expect(moved.statusCode, moved.body).toBe(200)
    const reply = await profile(cookie)
    expect(reply.json_user.City).toEqual({ id: Number(shanghai), city_name: 'Shanghai', city_country: 'China' })
    // The list of cities follows the member to the new country.
    expect(Object.values(reply.cities)).toContain('Beijing')
  })
})

describe('country of cargo members on plan 1', () => {
  it('lets the cargo steps save a city of another country, and keeps the profile editor in the stored one', async () => {
    const { id, cookie } = await addMember(t, { type_id: 4, plan_id: 1, city: 'Pune' })
    // Puts the member before the first step, so the 1 expected below has to come from the update.
    await t.db.updateTable('users').set({ profile_completeness: 0 }).where('id', '=', id).execute()
    const before = await profile(cookie)
    expect([before.json_user.type_id, before.json_user.plan_id]).toEqual([4, 1])
    const home = before.json_user.City.city_country
    // Picks two countries that differ from the home country and from each other. With Pune as home
    // these are China and Vietnam.
    const [abroad, elsewhere] = home === 'China' ? ['Vietnam', 'Thailand'] : ['China', 'Vietnam']
    // Any city of that country will do, so the first id offered is taken.
    const abroadCity = Object.keys((await post(t, '/users/ajax_get_city_list.json', { country_name: abroad }, cookie)).json().cities)[0]

    // step 1 of the cargo steps: description, country and city from the two selects
    const saved = await update(cookie, { short_description: 'Freight by road', country: abroad, location_id: abroadCity, profile_completeness: '1' })
    expect(saved.statusCode, saved.body).toBe(200)
    expect(saved.json().user).toMatchObject({ location_id: Number(abroadCity), prefered_country: abroad, profile_completeness: 1 })

    // the profile editor names the country under SearchLocation: the lock holds there
    const elsewhereCity = Object.keys((await post(t, '/users/ajax_get_city_list.json', { country_name: elsewhere }, cookie)).json().cities)[0]
    // Apart from where the country is named, this is the same kind of move that was just accepted:
    // same member, same plan, a city in another country.
    const editor = await post(t, '/users/api_profile_update.json', { data: { User: { location_id: elsewhereCity }, SearchLocation: { Country: elsewhere } } }, cookie)
    expect(editor.statusCode).toBe(403)
    expect(editor.json()).toEqual({ message: 'Upgrade your plan to Advanced or Dynamic to unlock location restrictions', key: 'post.locationPlan' })
    // The city saved by the cargo step stays; the refused move neither replaces nor clears it.
    expect((await profile(cookie)).json_user.location_id).toBe(Number(abroadCity))
  })
})

