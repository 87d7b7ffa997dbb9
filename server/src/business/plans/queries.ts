import type { PlanRecord } from '@kelvora/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { BASIC_PLAN_ID, TRIAL_PLAN_ID } from './rules.ts'

type Db = Kysely<Database>

/**
 * Listed by position; the trial plan is placed last, where the onboarding offer looks for it. Every
 * record names the member's current plan.
 */
export async function planList(db: Db, activePlanId: number, currency: string): Promise<PlanRecord[]> {
  const rows = await db.selectFrom('plans').selectAll().orderBy('position').orderBy('id').execute()
  return rows.map((p) => ({
    id: Number(p.id),
    name: p.name,
    description: p.description,
    price: Number(p.price),
    duration_days: Number(p.duration_days),
    position: Number(p.position),
    cost: Number(p.price),
    currency_code: currency,
    active_plan_id: activePlanId,
  }))
}

export async function findPlan(db: Db, planId: number) {
  const row = await db.selectFrom('plans').selectAll().where('id', '=', planId).executeTakeFirst()
  return row ? { id: Number(row.id), name: row.name, price: Number(row.price), duration_days: Number(row.duration_days) } : undefined
}

export async function trialState(db: Db, userId: number) {
  const row = await db.selectFrom('users').select(['plan_id', 'plan_expires_at', 'trial_used']).where('id', '=', userId).executeTakeFirstOrThrow()
  return { plan_id: Number(row.plan_id), plan_expires_at: row.plan_expires_at, trial_used: Number(row.trial_used) }
}

/** Grants the trial once: false when a parallel request (or an earlier one) used it first. */
export async function grantTrial(db: Db, userId: number, expiresAt: string): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ plan_id: TRIAL_PLAN_ID, plan_expires_at: expiresAt, trial_used: 1 })
    .where('id', '=', userId)
    .where('trial_used', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** A plan that has ended is given up for Basic; a plan bought meanwhile (another end) is kept. */
export async function moveToBasic(db: Db, userId: number, endedAt: string): Promise<void> {
  await db.updateTable('users').set({ plan_id: BASIC_PLAN_ID, plan_expires_at: null }).where('id', '=', userId).where('plan_expires_at', '=', endedAt).execute()
}
