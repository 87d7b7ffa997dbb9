/*
 * Lets a signed-in member list, add and delete saved searches and read the posts for a saved lane.
 * Adding goes in stages: `parseSearch` reads the form, `knownCities` confirms the city ids, a
 * country name is turned into an id, and `addSavedSearch` decides on duplicates and the limit. The
 * saved rows touched belong to `request.member`; an id in the request only picks among them.
 */
import { ROUTES } from '@kelvora/contract/routes'
import { httpError } from '../../http/errors.ts'
import { routeOf, type Area } from '../../http/scopes.ts'
import { findCountryByName } from '../cities/queries.ts'
import { knownCities } from '../listing/queries.ts'
import { CARGO_TYPE_ID } from '../users/rules.ts'
import { addSavedSearch, deleteSavedSearch, lanePosts, savedSearch, savedSearches, type StoredSearch } from './queries.ts'
import { parseSearch, SEARCH_LIMIT_TEXT } from './rules.ts'

export const savedSearchesArea: Area = {
  async memberRoutes(app) {
    const R = ROUTES.savedSearches

    app.route({ ...routeOf(R.index), handler: async (request) => ({ json_saved_searches: await savedSearches(app.db, Number(request.member.id)) }) })

    app.route({
      ...routeOf(R.add),
      handler: async (request) => {
        const member = request.member
        const parsed = parseSearch(request.body.data.SavedSearch, Number(member.type_id) === CARGO_TYPE_ID)
        // A string from `parseSearch` is the refusal text itself, and past this line `parsed` is a
        // search of one of the two kinds.
        if (typeof parsed === 'string') throw httpError(400, parsed)
        // A lane gives two ids, a posts search one or none, so a single check below serves both
        // kinds.
        const cities = parsed.kind === 'lane' ? [parsed.fromCityId, parsed.toCityId] : parsed.cityId === null ? [] : [parsed.cityId]
        const known = await knownCities(app.db, cities)
        if (cities.some((c) => !known.has(c))) throw httpError(400, 'Please choose a city from the list.')
        let stored: StoredSearch
        if (parsed.kind === 'lane') stored = parsed
        else {
          const country = parsed.countryName === null ? undefined : await findCountryByName(app.db, parsed.countryName)
          // An unknown name is refused, because storing null for it would widen the search to all
          // countries.
          if (parsed.countryName !== null && !country) throw httpError(400, 'Please choose a country from the list.')
          stored = { kind: 'posts', kw: parsed.kw, cityId: parsed.cityId, countryId: country ? Number(country.id) : null }
        }
        const id = await addSavedSearch(app.db, Number(member.id), stored, app.now())
        // Once both words are ruled out, `id` can only be the new row's number.
        if (id === 'duplicate') throw httpError(409, 'This search is saved already.')
        if (id === 'full') throw httpError(409, SEARCH_LIMIT_TEXT)
        return { message: parsed.kind === 'lane' ? 'Your lane has been saved.' : 'Your search has been saved.', id }
      },
    })

    app.route({
      ...routeOf(R.delete),
      handler: async (request) => {
        const deleted = await deleteSavedSearch(app.db, Number(request.member.id), Number(request.body.id))
        if (!deleted) throw httpError(404, 'No such saved search.')
        return { message: 'The saved search has been deleted.' }
      },
    })

    app.route({
      ...routeOf(R.lanePosts),
      handler: async (request) => {
        const lane = await savedSearch(app.db, Number(request.member.id), Number(request.params.id))
        // A posts search, another member's lane and an unknown id all give the same 404. The null
        // checks also let both city ids pass as plain numbers below.
        if (!lane || lane.kind !== 'lane' || lane.from_city === null || lane.to_city === null) throw httpError(404, 'No such saved lane.')
        return { json_posts: await lanePosts(app.db, { fromCityId: lane.from_city, toCityId: lane.to_city }) }
      },
    })
  },
}
