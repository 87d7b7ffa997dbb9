/*
 * Answers a member's request for the cities of a country given by name. The name is resolved to a
 * country row first, and that row's id then selects the cities, returned as a map from id to name.
 */
import { CityListReply, PATHS } from '@kelvora/contract'
import { Type } from 'typebox'
import { httpError } from '../../http/errors.ts'
import { text } from '../../http/schemas.ts'
import { replies, type Area } from '../../http/scopes.ts'
import { countryCities, findCountryByName } from './queries.ts'

// Two client operations share this address: one sends `country_name`, the other `data[country_name]`.
const CityListBody = Type.Object({
  country_name: Type.Optional(text(200)),
  data: Type.Optional(Type.Object({ country_name: Type.Optional(text(200)) })),
})

export const citiesArea: Area = {
  async memberRoutes(app) {
    app.post(
      PATHS.cities.list,
      { schema: { body: CityListBody, response: replies(CityListReply) } },
      async (request) => {
        // `??` passes over only null and undefined, so an empty top-level `country_name` hides a
        // filled nested one and ends in the 400.
        const name = (request.body?.country_name ?? request.body?.data?.country_name ?? '').trim()
        if (name === '') throw httpError(400, 'Please choose a country.')
        const country = await findCountryByName(app.db, name)
        if (!country) throw httpError(404, 'We have no cities for this country.')
        return { cities: await countryCities(app.db, Number(country.id)) }
      },
    )
  },
}
