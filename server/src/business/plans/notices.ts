/*
 * Notifies members on a plan other than Basic that the plan is about to end or has ended.
 * sendPlanNotices reads the candidates by end time, planNoticeDue picks the notice from that end
 * and the stored mark, and one transaction per member writes the new mark together with the
 * notification. The mark joins the kind and the end, so a renewal with another end calls for
 * notices of its own.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { notificationLink, notify } from '../notifications/notify.ts'
import { BASIC_PLAN_ID, dayText, PLAN_ENDING_NOTICE_DAYS } from './rules.ts'

const DAY_MS = 86_400_000

/** Which notice a plan's end calls for now: `ending` within the notice days, `ended` once past. */
export function planNoticeDue(member: { plan_id: number; plan_expires_at: string | null; plan_notice: string | null }, now: Date): 'ending' | 'ended' | null {
  if (member.plan_id === BASIC_PLAN_ID || member.plan_expires_at === null) return null
  const end = member.plan_expires_at
  // Both sides are ISO text, which sorts in time order; an end equal to now already counts as
  // ended.
  if (end <= now.toISOString()) return member.plan_notice === `ended:${end}` ? null : 'ended'
  // With 7 days the limit is 604,800,000 ms: an end on 10 March 12:00 is announced from 3 March
  // 12:00 on, as an exactly equal distance passes.
  if (Date.parse(end) - now.getTime() > PLAN_ENDING_NOTICE_DAYS * DAY_MS) return null
  // An `ended` mark for the same end also silences this notice, so the two never arrive in reverse
  // order.
  return member.plan_notice === `ending:${end}` || member.plan_notice === `ended:${end}` ? null : 'ending'
}

/**
 * Tells members whose plan ends within the notice days, and those whose plan has ended, once per end:
 * the notice mark is claimed by a conditional update in the notification's transaction.
 */
export async function sendPlanNotices(db: Kysely<Database>, now: Date): Promise<number> {
  const soon = new Date(now.getTime() + PLAN_ENDING_NOTICE_DAYS * DAY_MS).toISOString()
  const rows = await db
    .selectFrom('users as u')
    .innerJoin('plans as p', 'p.id', 'u.plan_id')
    .select(['u.id', 'u.plan_id', 'u.plan_expires_at', 'u.plan_notice', 'p.name as plan_name'])
    .where('u.plan_id', '!=', BASIC_PLAN_ID)
    .where('u.plan_expires_at', 'is not', null)
    .where('u.plan_expires_at', '<=', soon)
    .orderBy('u.id')
    .limit(500)
    .execute()
  let sent = 0
  for (const row of rows) {
    const member = { plan_id: Number(row.plan_id), plan_expires_at: row.plan_expires_at, plan_notice: row.plan_notice }
    const kind = planNoticeDue(member, now)
    if (!kind) continue
    const end = row.plan_expires_at!
    // If notify throws, the mark rolls back with it and a later run can claim the notice again.
    const told = await db.transaction().execute(async (trx) => {
      let claim = trx.updateTable('users').set({ plan_notice: `${kind}:${end}` }).where('id', '=', row.id).where('plan_expires_at', '=', end)
      // SQL never matches `= null`, so a member without a mark needs the `is null` form.
      claim = row.plan_notice === null ? claim.where('plan_notice', 'is', null) : claim.where('plan_notice', '=', row.plan_notice)
      // Zero rows means the mark or the plan's end changed since the read: nothing is sent or
      // counted.
      if (Number((await claim.executeTakeFirst()).numUpdatedRows) !== 1) return false
      const content =
        kind === 'ending'
          ? `Your ${row.plan_name} plan ends on ${dayText(end)}. Renew it or choose another plan under Change Plan.`
          : `Your ${row.plan_name} plan has ended: you are on the Basic plan now. Choose a plan under Change Plan.`
      await notify(trx, { userId: Number(row.id), aboutUserId: null, content, ...notificationLink('planEnd') }, now)
      return true
    })
    if (told) sent++
  }
  return sent
}
