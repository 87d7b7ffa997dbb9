import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { ChatTokenConfig } from './chatToken.ts'
import { issueChatToken } from './chatToken.ts'
import { countryOfCallingCode } from './cities.ts'
import type { Database } from '../db/schema.ts'
import { httpError } from '../http/errors.ts'

/** The signed-in member as the client keeps it (`currentUser`). */
export interface MemberRecord {
  id: number
  type_id: number
  name: string
  email: string
  mobile: string
  internationalcode: string
  user_type_name: string
  image_url: string
  City: { id: number | null; city_name: string | null; city_country: string | null }
  location_id: number | null
  /** country name: the city's country, else the country of the calling code */
  prefered_country: string | null
  plan_id: number
  profile_completeness: number
  authToken: string
}

export async function userRecord(
  db: Kysely<Database>,
  userId: number,
  config: ChatTokenConfig,
  /** the business session the record is for; its chat token lives as long as it */
  sessionId: string,
): Promise<MemberRecord | null> {
  const row = await db
    .selectFrom('users as u')
    .innerJoin('user_types as t', 't.id', 'u.type_id')
    .leftJoin('cities as c', 'c.id', 'u.location_id')
    .leftJoin('countries as cc', 'cc.id', 'c.country_id')
    .select([
      'u.id',
      'u.type_id',
      'u.name',
      'u.email',
      'u.mobile',
      'u.internationalcode',
      'u.image_url',
      'u.location_id',
      'u.plan_id',
      'u.profile_completeness',
      't.name as user_type_name',
      'c.id as city_id',
      'c.name as city_name',
      'cc.name as city_country',
    ])
    .where('u.id', '=', userId)
    .executeTakeFirst()
  if (!row) return null

  // before a city is chosen, the country of the calling code signed up with
  const country = row.city_country || ((await countryOfCallingCode(db, row.internationalcode))?.name ?? null)

  const id = Number(row.id)
  return {
    id,
    type_id: Number(row.type_id),
    name: row.name,
    email: row.email,
    mobile: row.mobile,
    internationalcode: row.internationalcode,
    user_type_name: row.user_type_name,
    image_url: row.image_url,
    City: { id: row.city_id === null ? null : Number(row.city_id), city_name: row.city_name, city_country: country },
    location_id: row.location_id === null ? null : Number(row.location_id),
    prefered_country: country,
    plan_id: Number(row.plan_id),
    profile_completeness: Number(row.profile_completeness),
    authToken: issueChatToken(config, id, sessionId),
  }
}

/** `userRecord` for a route, under the request's session. */
export async function memberRecord(request: FastifyRequest, userId: number): Promise<MemberRecord> {
  const { db, config } = request.server
  const sessionId = request.session.id
  const record = sessionId ? await userRecord(db, userId, config, sessionId) : null
  if (!record) throw httpError(401, 'Please login first')
  return record
}
