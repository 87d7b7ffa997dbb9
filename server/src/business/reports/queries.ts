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
  if ([...text].length > REMARKS_MAX) throw httpError(400, `The report may have at most ${REMARKS_MAX} characters.`)
  const reported = await db.selectFrom('users').select('id').where('id', '=', reportedId).executeTakeFirst()
  if (!reported) throw httpError(404, 'This member does not exist.')
  await db.transaction().execute(async (trx) => {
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
