import { createHash } from 'node:crypto'
import type { MemberRecord } from '@kelvora/contract'
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { equalsFolded } from '../../db/portable.ts'
import type { Database } from '../../db/schema.ts'
import { httpError } from '../../http/errors.ts'
import { issueChatToken, type ChatTokenConfig } from '../chatToken.ts'
import { countryOfCallingCode } from '../cities/queries.ts'
import { currentPlan } from '../plans/rules.ts'
import { RESET_MAIL_INTERVAL_MS, TOKEN_SHAPE, type LoginKey } from './rules.ts'

type Db = Kysely<Database>

export type { MemberRecord }

/** Members `u` with their type `t` and, once chosen, their city `ci` and its country `co`; callers pick the columns. */
export function membersWithPlace(db: Db) {
  return db
    .selectFrom('users as u')
    .innerJoin('user_types as t', 't.id', 'u.type_id')
    .leftJoin('cities as ci', 'ci.id', 'u.location_id')
    .leftJoin('countries as co', 'co.id', 'ci.country_id')
}

/** The member as the client keeps it; its chat token belongs to the business session `sessionId`. */
export async function userRecord(db: Db, userId: number, config: ChatTokenConfig, sessionId: string, now: Date): Promise<MemberRecord | null> {
  const row = await membersWithPlace(db)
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
      'u.plan_expires_at',
      'u.profile_completeness',
      't.name as user_type_name',
      'ci.id as city_id',
      'ci.name as city_name',
      'co.name as city_country',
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
    plan_id: currentPlan(row, now),
    profile_completeness: Number(row.profile_completeness),
    authToken: issueChatToken(config, id, sessionId),
  }
}

/** `userRecord` for a route, under the request's session. */
export async function memberRecord(request: FastifyRequest, userId: number): Promise<MemberRecord> {
  const { db, config } = request.server
  const sessionId = request.session.id
  const record = sessionId ? await userRecord(db, userId, config, sessionId, request.server.now()) : null
  if (!record) throw httpError(401, 'Please login first')
  return record
}

export async function findByLogin(db: Db, key: LoginKey) {
  const q = db.selectFrom('users').select(['id', 'password_hash'])
  if ('email' in key) return q.where(equalsFolded('email', key.email)).executeTakeFirst()
  return q.where('mobile', '=', key.mobile).executeTakeFirst()
}

export async function findByEmail(db: Db, email: string) {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'email'])
    .where(equalsFolded('email', email))
    .executeTakeFirst()
}

export function hashResetToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export async function usableReset(db: Db, token: string, now: Date) {
  if (!TOKEN_SHAPE.test(token)) return undefined
  return db
    .selectFrom('password_resets')
    .select(['token_hash', 'user_id'])
    .where('token_hash', '=', hashResetToken(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst()
}

/**
 * Claims the member's reset mail of this minute: true for the first request, false while a mail
 * sent less than a minute ago stands. One upsert, so parallel requests cannot both win.
 */
export async function claimResetMail(db: Db, userId: number, now: Date): Promise<boolean> {
  const sentAt = now.toISOString()
  const before = new Date(now.getTime() - RESET_MAIL_INTERVAL_MS).toISOString()
  const row = await db
    .insertInto('reset_mail_claims')
    .values({ user_id: userId, sent_at: sentAt })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet({ sent_at: sentAt })
        .where('reset_mail_claims.sent_at', '<=', before),
    )
    .returning('user_id')
    .executeTakeFirst()
  return row !== undefined
}

/** Gives the claim back when the mail could not be sent, so the member may ask again at once. */
export async function releaseResetMail(db: Db, userId: number, sentAt: Date): Promise<void> {
  await db.deleteFrom('reset_mail_claims').where('user_id', '=', userId).where('sent_at', '=', sentAt.toISOString()).execute()
}

/** Stores a new reset link; only the newest works, so an older mail is dead once another is asked for. */
export async function replaceResetToken(db: Db, userId: number, tokenHash: string, now: Date, expires: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('password_resets').where('user_id', '=', userId).where('used_at', 'is', null).execute()
    await trx
      .insertInto('password_resets')
      .values({ token_hash: tokenHash, user_id: userId, created_at: now.toISOString(), expires_at: expires.toISOString(), used_at: null })
      .execute()
  })
}

export async function dropResetToken(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('password_resets').where('token_hash', '=', tokenHash).execute()
}

/** Claims the link and changes the password together, so a link works only once; signs out everywhere. */
export async function useResetToken(db: Db, tokenHash: string, userId: number, passwordHash: string, now: Date): Promise<boolean> {
  const at = now.toISOString()
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('password_resets')
      .set({ used_at: at })
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', at)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) return false
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
    return true
  })
}

/** Members for the operator, newest first, of one type when given. */
export async function membersForOps(db: Db, typeId?: number) {
  let q = db
    .selectFrom('users as u')
    .innerJoin('user_types as t', 't.id', 'u.type_id')
    .select(['u.id', 'u.name', 'u.email', 'u.mobile', 'u.internationalcode', 'u.verified_at', 't.name as type', 'u.created_at'])
    .orderBy('u.created_at', 'desc')
    .orderBy('u.id', 'desc')
  if (typeId !== undefined) q = q.where('u.type_id', '=', typeId)
  return q.execute()
}

export async function memberVerification(db: Db, id: number) {
  return db.selectFrom('users').select(['id', 'name', 'verified_at']).where('id', '=', id).executeTakeFirst()
}

/** Sets or clears the verified mark; setting leaves an earlier mark as it is. */
export async function setVerified(db: Db, id: number, at: Date | null): Promise<void> {
  if (at === null) await db.updateTable('users').set({ verified_at: null }).where('id', '=', id).execute()
  else await db.updateTable('users').set({ verified_at: at.toISOString() }).where('id', '=', id).where('verified_at', 'is', null).execute()
}
