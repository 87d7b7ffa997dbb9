/*
 * Checks the city list endpoint and the seeded city data behind it against one test app and its
 * database. The app starts without demo data and one member is added, whose cookie signs the
 * requests. The endpoint's answers are compared with direct database queries, and the seeded rows
 * with the country table and the source they are built from. The tests only read, so they do not
 * depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildCityData, loadSourceCities } from '../src/db/seed/sources/buildCities.ts'
import { COUNTRIES } from '../src/business/cities/countries.ts'
import { loadCityData } from '../src/db/seed/reference.ts'
import { makeTestApp, type TestApp } from './helpers.ts'
import { addMember } from './networkFixtures.ts'
import { post } from './signupFlow.ts'

let t: TestApp
let cookie: string

beforeAll(async () => {
  t = await makeTestApp({ env: { DEMO_SEED: 'false' } })
  cookie = (await addMember(t)).cookie
})
afterAll(async () => {
  await t.close()
})

/**
 * Leaving out `withCookie` sends the member's cookie; an empty string makes the request count as
 * not signed in.
 */
const cityList = (body: Record<string, unknown>, withCookie = cookie) =>
  post(t, '/users/ajax_get_city_list.json', body, withCookie)

describe('city list', () => {
  it('answers the same cities for both body keys, in name order', async () => {
    const bare = await cityList({ country_name: 'India' })
    const nested = await cityList({ data: { country_name: 'India' } })
    expect(bare.statusCode, bare.body).toBe(200)
    expect(nested.json()).toEqual(bare.json())

    const cities: Record<string, string> = bare.json().cities
    const names = Object.values(cities)
    expect(names).toEqual(expect.arrayContaining(['Mumbai', 'Delhi', 'Pune']))
    // The client shows the map in its own key order; that order must be the name order.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en')))

    const india = await t.db
      .selectFrom('cities as c')
      .innerJoin('countries as cc', 'cc.id', 'c.country_id')
      .select('c.id')
      .where('cc.name', '=', 'India')
      .execute()
    // Both sides are sorted as strings, so '10' comes before '9' on both and the comparison still
    // holds.
    expect(Object.keys(cities).sort()).toEqual(india.map((c) => String(c.id)).sort())
  })

  it('finds a country whatever its case', async () => {
    const res = await cityList({ country_name: 'sri lanka' })
    expect(res.statusCode).toBe(200)
    expect(Object.values(res.json().cities)).toContain('Colombo')
  })

  it('refuses an unknown or missing country and a visitor who is not signed in', async () => {
    const unknown = await cityList({ country_name: 'Atlantis' })
    expect(unknown.statusCode).toBe(404)
    expect(unknown.json().message).toEqual(expect.any(String))
    expect((await cityList({})).statusCode).toBe(400)
    expect((await cityList({ country_name: 'India' }, '')).statusCode).toBe(401)
  })
})

describe('reference data', () => {
  it('is what the city package gives, not a stale or edited copy', () => {
    expect(loadCityData()).toEqual(buildCityData(loadSourceCities()))
  })

  it('seeds every calling-code country with cities, coordinates and unique names', async () => {
    const rows = await t.db
      .selectFrom('cities as c')
      .innerJoin('countries as cc', 'cc.id', 'c.country_id')
      .select(['cc.name as country', 'cc.calling_code', 'c.name', 'c.latitude', 'c.longitude', 'c.population'])
      .execute()
    for (const country of COUNTRIES) {
      const mine = rows.filter((r) => r.country === country.name)
      expect(mine.length, country.name).toBeGreaterThanOrEqual(2)
      // Comparing sets catches a single row that carries another calling code, not just a wrong
      // first row.
      expect(new Set(mine.map((r) => r.calling_code)), country.name).toEqual(new Set([country.callingCode]))
      expect(new Set(mine.map((r) => r.name)).size, country.name).toBe(mine.length)
      for (const r of mine) {
        expect(Math.abs(r.latitude), r.name).toBeLessThanOrEqual(90)
        expect(Math.abs(r.longitude), r.name).toBeLessThanOrEqual(180)
        // A zero on one axis is a valid place; both at zero is refused as missing coordinates.
        expect(r.latitude !== 0 || r.longitude !== 0, r.name).toBe(true)
      }
    }
    const mumbai = rows.find((r) => r.name === 'Mumbai')
    expect(mumbai).toMatchObject({ country: 'India' })
    // One digit of precision allows a difference below 0.05, so the latitude must lie between
    // 19.02 and 19.12.
    expect(mumbai!.latitude).toBeCloseTo(19.07, 1)
    expect(mumbai!.longitude).toBeCloseTo(72.88, 1)
  })
})
