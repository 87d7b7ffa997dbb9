import type { Kysely, Selectable, Transaction } from 'kysely'
import type { Database, ProfilePrivaciesTable } from '../../db/schema.ts'
import { httpError } from '../../http/errors.ts'
import { pairState } from '../network/queries.ts'
import { ACCEPTED } from '../network/rules.ts'
import { defaultLevels, parseLevel, PRIVACY_KEYS, showFlags, viewerKind, type PrivacyLevels, type ShowFlags } from './rules.ts'

type Db = Kysely<Database> | Transaction<Database>
type PrivacyRow = Selectable<ProfilePrivaciesTable>

/** The stored record as the client edits and sends it back: levels as decimal text, with its id. */
export type StoredPrivacy = { id: number; user_id: number } & Record<(typeof PRIVACY_KEYS)[number], string>

function levelsOf(row: PrivacyRow | undefined): PrivacyLevels {
  const levels = defaultLevels()
  if (!row) return levels
  for (const k of PRIVACY_KEYS) levels[k] = parseLevel(row[k]) ?? levels[k]
  return levels
}

export async function privacyOf(db: Db, userId: number): Promise<{ levels: PrivacyLevels; stored: StoredPrivacy | null }> {
  const row = await db.selectFrom('profile_privacies').selectAll().where('user_id', '=', userId).executeTakeFirst()
  const levels = levelsOf(row)
  if (!row) return { levels, stored: null }
  const stored = { id: Number(row.id), user_id: Number(row.user_id) } as StoredPrivacy
  for (const k of PRIVACY_KEYS) stored[k] = String(levels[k])
  return { levels, stored }
}

/**
 * Stores the member's twelve levels. A record id sent along must be the member's own record; the
 * member's one record is written either way (created on the first save).
 */
export async function savePrivacy(db: Kysely<Database>, userId: number, levels: PrivacyLevels, recordId: number | undefined, now: Date): Promise<void> {
  if (recordId !== undefined) {
    const owner = await db.selectFrom('profile_privacies').select('user_id').where('id', '=', recordId).executeTakeFirst()
    if (!owner || Number(owner.user_id) !== userId) throw httpError(403, 'These privacy settings are not yours.')
  }
  const values = { ...levels, updated_at: now.toISOString() }
  await db
    .insertInto('profile_privacies')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute()
}

/** What `viewerId` may see of member `memberId`: the flags every reply about a member goes by. */
export async function memberShowFlags(db: Db, viewerId: number, memberId: number): Promise<{ show: ShowFlags; levels: PrivacyLevels; stored: StoredPrivacy | null }> {
  const pair = viewerId === memberId ? null : await pairState(db, viewerId, memberId)
  const { levels, stored } = await privacyOf(db, memberId)
  return { show: showFlags(levels, viewerKind(viewerId, memberId, pair?.status === ACCEPTED)), levels, stored }
}

