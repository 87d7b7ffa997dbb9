import type { Kysely } from 'kysely'
import { equalsFolded } from '../../db/portable.ts'
import type { Database, UserRow } from '../../db/schema.ts'

type Db = Kysely<Database>

// Id-keyed maps reach the client as JSON objects, which JavaScript walks in ascending numeric key
// order; the reference data is numbered in display order (cities by name, categories by position),
// so every list here is ordered by id to match what the client will show.

export const POPULAR_CITY_COUNT = 8

export async function findCountryByName(db: Db, name: string) {
  return db
    .selectFrom('countries')
    .select(['id', 'name'])
    .where(equalsFolded('name', name.trim()))
    .executeTakeFirst()
}

export async function countryCities(db: Db, countryId: number): Promise<Record<string, string>> {
  const rows = await db.selectFrom('cities').select(['id', 'name']).where('country_id', '=', countryId).orderBy('id').execute()
  return idMap(rows)
}

/** The biggest cities of a country. */
export async function popularCities(db: Db, countryId: number): Promise<Record<string, string>> {
  const rows = await db
    .selectFrom('cities')
    .select(['id', 'name'])
    .where('country_id', '=', countryId)
    .orderBy('population', 'desc')
    .orderBy('id')
    .limit(POPULAR_CITY_COUNT)
    .execute()
  return idMap(rows)
}

/** The member's country: that of the chosen city, else the one of the calling code signed up with. */
export async function memberCountryId(db: Db, user: Pick<UserRow, 'location_id' | 'internationalcode'>): Promise<number | null> {
  if (user.location_id !== null) {
    const city = await db.selectFrom('cities').select('country_id').where('id', '=', user.location_id).executeTakeFirst()
    if (city) return Number(city.country_id)
  }
  const country = await countryOfCallingCode(db, user.internationalcode)
  return country ? country.id : null
}

/** The country a calling code belongs to (the first, should two share one). */
export async function countryOfCallingCode(db: Db, callingCode: string | null): Promise<{ id: number; name: string } | undefined> {
  if (!callingCode) return undefined
  const country = await db
    .selectFrom('countries')
    .select(['id', 'name'])
    .where('calling_code', '=', callingCode)
    .orderBy('id')
    .executeTakeFirst()
  return country ? { id: Number(country.id), name: country.name } : undefined
}

export function idMap(rows: { id: number; name: string }[]): Record<string, string> {
  const out: Record<string, string> = {}
  for (const r of rows) out[String(r.id)] = r.name
  return out
}
