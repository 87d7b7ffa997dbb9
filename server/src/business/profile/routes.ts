/*
 * Serves the signed-in member's own profile: one route returns it, the other checks a submitted
 * form and stores it. The update handler finishes its checks before it calls `saveProfile`, so a
 * refused field leaves the whole stored profile untouched. The place checks build on one another:
 * country by name, city by id, agreement of the two, then the country lock.
 */
import { ROUTES } from '@kelvora/contract/routes'
import type { UserUpdate } from '../../db/schema.ts'
import { httpError } from '../../http/errors.ts'
import { routeOf, type Area } from '../../http/scopes.ts'
import { findCountryByName, memberCountryId } from '../cities/queries.ts'
import { checkName } from '../signup/rules.ts'
import { memberRecord } from '../users/queries.ts'
import { categoryList, findCity, ownProfile, saveProfile } from './queries.ts'
import { countryLocked, LONG_DESCRIPTION_MAX, parseCompleteness, parseFlag, SHORT_DESCRIPTION_MAX } from './rules.ts'

export const profileArea: Area = {
  async memberRoutes(app) {
    app.route({
      ...routeOf(ROUTES.profile.own),
      handler: async (request) =>
        ownProfile(app.db, Number(request.member.id), app.now()),
    })

    // The member is the one signed in: an id in the body is ignored like any other unknown key.
    app.route({
      ...routeOf(ROUTES.profile.update),
      handler: async (request) => {
        const user = request.member
        const userId = Number(user.id)
        const form = request.body?.data?.User ?? {}
        const fields: UserUpdate = {}

        if (form.name !== undefined) fields.name = checkName(form.name)
        // The test is for undefined, not for empty text, so a member can clear a description by
        // sending an empty one.
        if (form.short_description !== undefined) fields.short_description = form.short_description.trim()
        if (form.long_description !== undefined) fields.long_description = form.long_description.trim()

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
          // At most nine digits keep the number within a 32-bit integer. "12a" or "1234567890"
          // skips the query and ends in the same 400 as an unknown id.
          const city = /^\d{1,9}$/.test(locationText) ? await findCity(app.db, Number(locationText)) : undefined
          if (!city) throw httpError(400, 'Please choose a city from the list.')
          cityCountryId = Number(city.country_id)
          if (countryId !== undefined && cityCountryId !== countryId) {
            throw httpError(400, 'The chosen city is not in the chosen country.')
          }
          fields.location_id = Number(city.id)
        }
        // The city's country comes first; when both were sent, the check above has made them
        // equal.
        const targetCountry = cityCountryId ?? countryId
        const locked = countryLocked({
          planId: Number(user.plan_id),
          typeId: Number(user.type_id),
          sendsUserCountry: form.country !== undefined,
        })
        // A member without a stored country may still choose one, and naming the same country
        // again passes: with 3 stored, 3 is accepted and 5 gives the 403.
        if (targetCountry !== undefined && locked) {
          const stored = await memberCountryId(app.db, user)
          if (stored !== null && stored !== targetCountry) {
            throw httpError(403, 'Upgrade your plan to Advanced or Dynamic to unlock location restrictions')
          }
        }

        let categories: number[] | undefined
        if (form.categories !== undefined) {
          const all = await categoryList(app.db)
          // Flags carry no ids, only positions, so a list of another length could not be matched
          // to the categories.
          if (form.categories.length !== all.length) {
            throw httpError(400, `Send one true or false for each of the ${all.length} categories.`)
          }
          const flags = form.categories.map(parseFlag)
          // With category ids 1, 2, 5 and flags true, false, true the result is [1, 5].
          categories = all.filter((_, i) => flags[i]).map((c) => c.id)
        }

        const completeness = form.profile_completeness === undefined ? undefined : parseCompleteness(form.profile_completeness)
        await saveProfile(app.db, userId, { fields, completeness, categories })
        return { message: 'Your profile has been updated successfully.', user: await memberRecord(request, userId) }
      },
    })
  },
}
