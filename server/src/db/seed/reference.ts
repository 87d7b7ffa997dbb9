import { readFileSync } from 'node:fs'
import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../migrate.ts'
import type { Database } from '../schema.ts'
import { CATEGORIES } from './sources/categories.ts'
import type { CityData } from './sources/buildCities.ts'
import { COUNTRIES } from '../../business/cities/countries.ts'
import { PLANS } from './sources/plans.ts'

const CHUNK = 500

/** Countries with their cities (GeoNames, via buildCities.ts), categories and plans. */
export function loadCityData(): CityData {
  return JSON.parse(readFileSync(new URL('./sources/cities.json', import.meta.url), 'utf8')) as CityData
}

// Ids are given here rather than by the engine: clients walk id-keyed maps in id order, so the ids
// carry the display order (countries and cities by name, categories by position), and they stay the
// same on every fresh database.
export async function seedReference(db: Kysely<Database>): Promise<void> {
  const cityData = loadCityData()
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('countries')
      .values(COUNTRIES.map((c) => ({ id: c.id, name: c.name, calling_code: c.callingCode })))
      .execute()

    let cityId = 0
    const cities = COUNTRIES.flatMap((country) =>
      (cityData[country.iso2] ?? []).map(([name, latitude, longitude, population]) => ({
        id: ++cityId,
        country_id: country.id,
        name,
        latitude,
        longitude,
        population,
      })),
    )
    for (let i = 0; i < cities.length; i += CHUNK) {
      await trx.insertInto('cities').values(cities.slice(i, i + CHUNK)).execute()
    }

    await trx
      .insertInto('categories')
      .values(CATEGORIES.map((name, i) => ({ id: i + 1, name, position: i + 1 })))
      .execute()
    await trx.insertInto('plans').values(PLANS.map((p) => ({ ...p }))).execute()

    if (dialectOf(trx) === 'postgres') {
      // Explicit ids leave the serial counters behind; move them past the seeded rows.
      for (const table of ['countries', 'cities', 'categories'] as const) {
        await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(trx)
      }
    }
  })
}
