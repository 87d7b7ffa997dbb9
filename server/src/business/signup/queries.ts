/*
 * Database side of the sign-up: it finds out whether a mobile number or e-mail address is taken,
 * lists the member types and inserts the new user. The functions accept a plain connection or a
 * transaction, so a caller can run the check and the insert in the same one.
 */
import type { Kysely } from 'kysely'
import { equalsFolded } from '../../db/portable.ts'
import type { Database } from '../../db/schema.ts'
import { httpError } from '../../http/errors.ts'
import type { MemberType } from './rules.ts'

type Db = Kysely<Database>

/**
 * Returns quietly when both are free and throws a 409 otherwise. The mobile is compared exactly
 * and tested first, so its message wins when both are taken; the e-mail goes through equalsFolded.
 */
export async function ensureUnregistered(db: Db, who: { mobile: string; email: string }): Promise<void> {
  const byMobile = await db.selectFrom('users').select('id').where('mobile', '=', who.mobile).executeTakeFirst()
  if (byMobile) throw httpError(409, 'This mobile number is already registered.')
  const byEmail = await db
    .selectFrom('users')
    .select('id')
    .where(equalsFolded('email', who.email))
    .executeTakeFirst()
  if (byEmail) throw httpError(409, 'This e-mail address is already registered.')
}

/** Every member type by id; the client offers only those that may sign up. */
export async function memberTypes(db: Db): Promise<Record<string, string>> {
  const types = await db.selectFrom('user_types').select(['id', 'name']).orderBy('id').execute()
  const out: Record<string, string> = {}
  for (const t of types) out[String(t.id)] = t.name
  return out
}

/**
 * Values are inserted as given, so they must have passed the sign-up checks, and passwordHash must
 * already be the hash.
 */
export interface NewMember {
  typeId: MemberType
  name: string
  email: string
  callingCode: string
  mobile: string
  passwordHash: string
}

/**
 * Does not test for duplicates itself; call ensureUnregistered first on the same transaction.
 * Returns the new user's id.
 */
export async function insertMember(db: Db, member: NewMember, now: Date): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      type_id: member.typeId,
      name: member.name,
      email: member.email,
      mobile: member.mobile,
      // The member's country follows from the calling code until a city is chosen.
      internationalcode: member.callingCode,
      password_hash: member.passwordHash,
      location_id: null,
      short_description: null,
      long_description: null,
      plan_expires_at: null,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}
