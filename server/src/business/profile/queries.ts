/*
 * Builds one reply with a member's own profile and the lists of categories, cities and countries
 * that go with it, and writes profile changes back in one transaction. The functions hold no
 * state; the database handle and the current time come from the caller. Category ids leave
 * `categoryList` in id order, and the update route relies on that to match flags by position.
 * `saveProfile` does not check values itself, so its caller must do so first.
 */
import type { OwnProfileReply } from '@kelvora/contract'
import type { Kysely } from 'kysely'
import { lockKey } from '../../db/portable.ts'
import type { Database, UserUpdate } from '../../db/schema.ts'
import { countryCities, idMap, memberCountryId, popularCities } from '../cities/queries.ts'
import { currentPlan } from '../plans/rules.ts'

type Db = Kysely<Database>

/** All categories, in the order the client lists them (and the order of the `categories[]` flags). */
export async function categoryList(db: Db): Promise<{ id: number; name: string }[]> {
  const rows = await db.selectFrom('categories').select(['id', 'name']).orderBy('id').execute()
  return rows.map((r) => ({ id: Number(r.id), name: r.name }))
}

/**
 * An unknown id gives undefined instead of an error, so the caller chooses the refusal.
 * `country_id` comes along for comparing the city with a chosen country.
 */
export async function findCity(db: Db, id: number) {
  return db.selectFrom('cities').select(['id', 'country_id']).where('id', '=', id).executeTakeFirst()
}

/**
 * Throws when no user has this id. City and country are looked up separately, and each may be
 * missing without the other.
 */
export async function ownProfile(db: Db, userId: number, now: Date): Promise<OwnProfileReply> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()
  const city = user.location_id === null
    ? undefined
    : await db.selectFrom('cities').select(['id', 'name']).where('id', '=', user.location_id).executeTakeFirst()
  const countryId = await memberCountryId(db, user)
  const country = countryId === null
    ? undefined
    : await db.selectFrom('countries').select('name').where('id', '=', countryId).executeTakeFirst()
  const chosen = await db.selectFrom('user_categories').select('category_id').where('user_id', '=', userId).execute()
  const flags: Record<string, 1> = {}
  // Only chosen categories get a key: 10 and 2 become { c2: 1, c10: 1 }. The numeric comparison
  // matters, as the default sort compares as text and would put 10 before 2.
  for (const c of chosen.map((r) => Number(r.category_id)).sort((a, b) => a - b)) flags[`c${c}`] = 1
  const countries = await db.selectFrom('countries').select(['id', 'name']).orderBy('id').execute()

  return {
    json_user: {
      id: Number(user.id),
      name: user.name,
      short_description: user.short_description ?? '',
      long_description: user.long_description ?? '',
      location_id: city ? Number(city.id) : null,
      image_url: user.image_url,
      City: { id: city ? Number(city.id) : null, city_name: city?.name ?? null, city_country: country?.name ?? null },
      categories: flags,
      type_id: Number(user.type_id),
      plan_id: currentPlan(user, now),
      profile_completeness: Number(user.profile_completeness),
    },
    categories: idMap(await categoryList(db)),
    cities: countryId === null ? {} : await countryCities(db, countryId),
    countries: idMap(countries.map((c) => ({ id: Number(c.id), name: c.name }))),
    popular_city_lists: countryId === null ? {} : await popularCities(db, countryId),
  }
}

/**
 * An undefined `completeness` or `categories` leaves the stored value alone, while an empty
 * `categories` array removes all of the member's categories.
 */
export interface ProfileChanges {
  fields: UserUpdate
  completeness?: number
  categories?: number[]
}

export async function saveProfile(db: Db, userId: number, changes: ProfileChanges): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Saves of one member take turns: on PostgreSQL two at once would both insert their categories
    // after both deleted, and one would fail on the other's rows.
    await lockKey(trx, `profile:${userId}`)
    // An update with no columns to set is not valid SQL, so an empty change skips the statement.
    if (Object.keys(changes.fields).length > 0) {
      await trx.updateTable('users').set(changes.fields).where('id', '=', userId).execute()
    }
    // With step 3 stored and 2 sent, the condition 3 < 2 matches no row: nothing changes and no
    // error is raised.
    if (changes.completeness !== undefined) {
      // Steps once finished stay finished, whatever a stale client sends.
      await trx
        .updateTable('users')
        .set({ profile_completeness: changes.completeness })
        .where('id', '=', userId)
        .where('profile_completeness', '<', changes.completeness)
        .execute()
    }
    if (changes.categories !== undefined) {
      // The new list replaces the old one as a whole. Both statements share the transaction, so a
      // failed insert brings the deleted rows back.
      await trx.deleteFrom('user_categories').where('user_id', '=', userId).execute()
      if (changes.categories.length > 0) {
        await trx
          .insertInto('user_categories')
          .values(changes.categories.map((category_id) => ({ user_id: userId, category_id })))
          .execute()
      }
    }
  })
}
