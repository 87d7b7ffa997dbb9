/*
 * Answers with the cities of a country given by name, as a map from city id to city name.
 */
import { ROUTES } from '@kelvora/contract/routes'
import { httpError } from '../../http/errors.ts'
import { routeOf, type Area } from '../../http/scopes.ts'
import { countryCities, findCountryByName } from './queries.ts'

export const citiesArea: Area = {
  async memberRoutes(app) {
    app.route({
      ...routeOf(ROUTES.cities.list),
      handler: async (request) => {
        // The name may stand at the top of the body or under data. The top one wins even when
        // empty, since ?? passes over only null and undefined.
        const name = (request.body?.country_name ?? request.body?.data?.country_name ?? '').trim()
        if (name === '') throw httpError(400, 'Please choose a country.')
        const country = await findCountryByName(app.db, name)
        if (!country) throw httpError(404, 'We have no cities for this country.')
        return { cities: await countryCities(app.db, Number(country.id)) }
      },
    })
  },
}
