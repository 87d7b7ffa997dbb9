/*
 * Stores members' reports about one another, lists them and marks them handled. A report is open
 * while `handled_at` is null: `createReport` looks for such a row before it inserts, and
 * `closeReport` fills the column, after which the same member can report the same person again.
 * `createReport` throws its refusals as HTTP errors, whereas `closeReport` returns a word for its
 * caller to interpret.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { httpError } from '../../http/errors.ts'
import { lockKey } from '../../db/portable.ts'

import { REPORT_REMARKS_MAX as REMARKS_MAX } from '@kelvora/contract/limits'

export { REMARKS_MAX }
export const ALREADY_REPORTED = 'You have already reported this member. We will look into your report.'

/** Keeps a member's report about another member for the operator; one open report per member and member. */
export async function createReport(db: Kysely<Database>, reporterId: number, reportedId: number, remarks: string, now: Date): Promise<void> {
  if (reporterId === reportedId) throw httpError(400, 'You can not report yourself.')
  const text = remarks.trim()
  if (text === '') throw httpError(400, 'Please describe what you are reporting.')
  // Spreading the text counts code points, so an emoji that takes two UTF-16 units counts as one
  // character.
  if ([...text].length > REMARKS_MAX) throw httpError(400, `The report may have at most ${REMARKS_MAX} characters.`)
  const reported = await db.selectFrom('users').select('id').where('id', '=', reportedId).executeTakeFirst()
  if (!reported) throw httpError(404, 'This member does not exist.')
  await db.transaction().execute(async (trx) => {
    // The lock comes before the look-up so that two identical requests cannot both find no open
    // report and both insert. The key holds both ids, so reports about other members do not wait.
    await lockKey(trx, `report:${reporterId}:${reportedId}`)
    const open = await trx
      .selectFrom('report_users')
      .select('id')
      .where('reporter_id', '=', reporterId)
      .where('reported_user_id', '=', reportedId)
      .where('handled_at', 'is', null)
      .executeTakeFirst()
    if (open) throw httpError(409, ALREADY_REPORTED)
    await trx
      .insertInto('report_users')
      .values({ reporter_id: reporterId, reported_user_id: reportedId, remarks: text, created_at: now.toISOString() })
      .execute()
  })
}

/** Every member report, newest first. */
export async function allReports(db: Kysely<Database>) {
  return db
    .selectFrom('report_users as r')
    .innerJoin('users as by', 'by.id', 'r.reporter_id')
    .innerJoin('users as about', 'about.id', 'r.reported_user_id')
    .select(['r.id', 'r.remarks', 'r.created_at', 'r.handled_at', 'by.name as reporter', 'about.name as reported', 'about.id as reported_id'])
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .execute()
}

/** Marks a report dealt with, once. */
export async function closeReport(db: Kysely<Database>, id: number, now: Date): Promise<'missing' | 'closed' | 'was-closed'> {
  const row = await db.selectFrom('report_users').select('handled_at').where('id', '=', id).executeTakeFirst()
  if (!row) return 'missing'
  if (row.handled_at !== null) return 'was-closed'
  // Repeating the null condition keeps a time stored since the read above from being overwritten.
  await db.updateTable('report_users').set({ handled_at: now.toISOString() }).where('id', '=', id).where('handled_at', 'is', null).execute()
  return 'closed'
}
