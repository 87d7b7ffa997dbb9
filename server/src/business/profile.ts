/*
 * Gives members their own profile with the lists needed to edit it, and stores the changes they
 * send. An update first checks the sent fields and collects them, looking up country, city and
 * categories on the way. Only when all checks have passed does one transaction write the user row,
 * the completeness step and the category choice. A field that was not sent keeps its stored value.
 */
import type { FastifyInstance } from 'fastify'
import type { Database, UserUpdate } from '../db/schema.ts'
import type { Kysely } from 'kysely'
import { httpError } from '../http/errors.ts'
import { countryCities, findCountryByName, idMap, memberCountryId, popularCities } from './cities.ts'
import { checkName } from './signupRules.ts'
import { memberRecord } from './users/queries.ts'
import { BASIC_PLAN_ID } from '../db/seed/sources/plans.ts'
import { partialModelBody, text } from '../http/schemas.ts'
import { Type } from 'typebox'

export const MAX_COMPLETENESS = 4
const SHORT_DESCRIPTION_MAX = 500
const LONG_DESCRIPTION_MAX = 5000

type Db = Kysely<Database>

/** All categories, in the order the client lists them (and the order of the `categories[]` flags). */
export async function categoryList(db: Db): Promise<{ id: number; name: string }[]> {
  const rows = await db.selectFrom('categories').select(['id', 'name']).orderBy('id').execute()
  return rows.map((r) => ({ id: Number(r.id), name: r.name }))
}

/**
 * Reads the member's row anew and throws if it is gone. Without a known country, the city lists
 * are empty objects.
 */
async function ownProfile(app: FastifyInstance, userId: number) {
  const { db } = app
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
  // Only chosen categories get a key, and sorting by number fixes their order: ids 10 and 2 become
  // `{ c2: 1, c10: 1 }`. A plain sort would compare them as text and put 10 first.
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
      plan_id: Number(user.plan_id),
      profile_completeness: Number(user.profile_completeness),
    },
    categories: idMap(await categoryList(db)),
    cities: countryId === null ? {} : await countryCities(db, countryId),
    countries: idMap(countries.map((c) => ({ id: Number(c.id), name: c.name }))),
    popular_city_lists: countryId === null ? {} : await popularCities(db, countryId),
  }
}

interface ProfileUpdateBody {
  data?: {
    User?: {
      name?: string
      short_description?: string
      long_description?: string
      country?: string
      location_id?: string
      categories?: string[]
      profile_completeness?: string
    }
  }
}

const profileUpdateBody = partialModelBody('User', {
  name: Type.Optional(text(1000)),
  short_description: Type.Optional(text(SHORT_DESCRIPTION_MAX)),
  long_description: Type.Optional(text(LONG_DESCRIPTION_MAX)),
  country: Type.Optional(text(200)),
  location_id: Type.Optional(text(20)),
  categories: Type.Optional(Type.Array(text(10), { maxItems: 500 })),
  profile_completeness: Type.Optional(text(10)),
})

/**
 * Accepts true, false, 1 and 0 in any letter case and with outer spaces. Anything else, empty text
 * included, is refused rather than taken as false.
 */
function parseFlag(value: string): boolean {
  const v = value.trim().toLowerCase()
  if (v === 'true' || v === '1') return true
  if (v === 'false' || v === '0') return false
  throw httpError(400, 'Each category must be sent as true or false.')
}

function parseCompleteness(value: string): number {
  const v = value.trim()
  // The client may hold the number as decimal text ("2" or "2.0").
  const n = /^\d+(\.0+)?$/.test(v) ? Number(v) : NaN
  // Text that fails the pattern, such as "2.5", "-1" or "", has become NaN and is refused here;
  // "5" matches the pattern but exceeds the maximum.
  if (!Number.isInteger(n) || n < 0 || n > MAX_COMPLETENESS) {
    throw httpError(400, `The profile step must be a whole number from 0 to ${MAX_COMPLETENESS}.`)
  }
  return n
}

export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  app.get('/users/profile.json', async (request) => {
      const user = request.member
    return ownProfile(app, Number(user.id))
  })

  // The member is the one signed in: an id in the body is ignored like any other unknown key.
  app.post<{ Body: ProfileUpdateBody }>(
    '/users/api_profile_update.json',
    { schema: { body: profileUpdateBody } },
    async (request) => {
      const user = request.member
      const userId = Number(user.id)
      // A missing body, `data` or `User` counts as an empty form: nothing is written and the reply
      // still reports success.
      const form = request.body?.data?.User ?? {}
      const changes: UserUpdate = {}

      if (form.name !== undefined) changes.name = checkName(form.name)
      // Compared with undefined, not tested for truth, so that an empty text clears the stored
      // description.
      if (form.short_description !== undefined) changes.short_description = form.short_description.trim()
      if (form.long_description !== undefined) changes.long_description = form.long_description.trim()

      // An empty country or city leaves the stored place as it is.
      let countryId: number | undefined
      const countryName = form.country?.trim()
      if (countryName) {
        const country = await findCountryByName(app.db, countryName)
        if (!country) throw httpError(400, 'Please choose a country from the list.')
        countryId = Number(country.id)
      }
      let cityCountryId: number | undefined
      const locationText = form.location_id?.trim()
      if (locationText) {
        // Text that is not one to nine digits skips the query and gets the same error as an
        // unknown city.
        const city = /^\d{1,9}$/.test(locationText)
          ? await app.db.selectFrom('cities').select(['id', 'country_id']).where('id', '=', Number(locationText)).executeTakeFirst()
          : undefined
        if (!city) throw httpError(400, 'Please choose a city from the list.')
        cityCountryId = Number(city.country_id)
        // Checked only when both were sent; a city on its own brings its country with it.
        if (countryId !== undefined && cityCountryId !== countryId) {
          throw httpError(400, 'The chosen city is not in the chosen country.')
        }
        changes.location_id = Number(city.id)
      }
      // The city's country comes first, and if a country was sent as well the two are equal by
      // now. With neither sent, the plan check is skipped.
      const targetCountry = cityCountryId ?? countryId
      if (targetCountry !== undefined && Number(user.plan_id) === BASIC_PLAN_ID) {
        const stored = await memberCountryId(app.db, user)
        // On the basic plan a member may move within the stored country or choose a first one, but
        // not change to another. Sending the same country again is fine.
        if (stored !== null && stored !== targetCountry) {
          throw httpError(403, 'Upgrade your plan to Advanced or Dynamic to unlock location restrictions')
        }
      }

      let chosenCategories: number[] | undefined
      if (form.categories !== undefined) {
        const all = await categoryList(app.db)
        // The flags carry no ids and are matched by position alone, so a list of another length
        // could assign them to the wrong categories.
        if (form.categories.length !== all.length) {
          throw httpError(400, `Send one true or false for each of the ${all.length} categories.`)
        }
        const flags = form.categories.map(parseFlag)
        // With category ids 1, 2 and 5, the flags "true", "0" and "1" give [1, 5].
        chosenCategories = all.filter((_, i) => flags[i]).map((c) => c.id)
      }

      // Parsed before the transaction, like the other fields, so a bad step is refused before
      // anything is written.
      const completeness = form.profile_completeness === undefined ? undefined : parseCompleteness(form.profile_completeness)

      // The writes succeed or fail together. Each must go through `trx`, since a query on `app.db`
      // would run outside the transaction.
      await app.db.transaction().execute(async (trx) => {
        // An update needs at least one column to set, and a form with only categories or a step
        // has none.
        if (Object.keys(changes).length > 0) {
          await trx.updateTable('users').set(changes).where('id', '=', userId).execute()
        }
        // A stored step 3 with 2 sent matches no row, which is not an error: the rest of the
        // update still goes through.
        if (completeness !== undefined) {
          // Steps once finished stay finished, whatever a stale client sends.
          await trx
            .updateTable('users')
            .set({ profile_completeness: completeness })
            .where('id', '=', userId)
            .where('profile_completeness', '<', completeness)
            .execute()
        }
        // Undefined means the categories were not sent and stay as they are; an empty array means
        // all flags were false and clears them.
        if (chosenCategories !== undefined) {
          // The whole choice is replaced. If the insert fails, the rollback brings the deleted
          // rows back.
          await trx.deleteFrom('user_categories').where('user_id', '=', userId).execute()
          // An insert without rows is not valid SQL, so clearing every category ends with the
          // delete.
          if (chosenCategories.length > 0) {
            await trx
              .insertInto('user_categories')
              .values(chosenCategories.map((category_id) => ({ user_id: userId, category_id })))
              .execute()
          }
        }
      })

      // Called only after the transaction has committed, so a failed write never reaches the
      // success reply.
      return { message: 'Your profile has been updated successfully.', user: await memberRecord(request, userId) }
    },
  )
}
