/*
 * Serves the list of plans and lets the requesting member switch on the free trial once. The
 * activation route accepts only the trial's own id, works out an end date and writes it with an
 * update that matches the member's row only while its trial is unused. That condition, not an
 * earlier read, decides whether the trial is granted.
 */
import type { FastifyInstance } from 'fastify'
import { TRIAL_DAYS, TRIAL_PLAN_ID } from '../db/seed/sources/plans.ts'
import { httpError } from '../http/errors.ts'
import { memberRecord } from './users/queries.ts'

const DAY_MS = 86_400_000

interface TrialBody {
  pid: string
}

export async function plansPublicRoutes(app: FastifyInstance): Promise<void> {
  // Listed by position; the trial plan is placed last, where the onboarding offer looks for it.
  app.get('/plans.json', async () => {
    const rows = await app.db.selectFrom('plans').selectAll().orderBy('position').orderBy('id').execute()
    return {
      json_plans: rows.map((p) => ({
        id: Number(p.id),
        name: p.name,
        description: p.description,
        price: Number(p.price),
        duration_days: Number(p.duration_days),
        position: Number(p.position),
      })),
    }
  })
}

export default async function plansRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: TrialBody }>(
    '/plans/ajax_update_plan.json',
    {
      schema: {
        body: { type: 'object', required: ['pid'], properties: { pid: { type: 'string', maxLength: 20 } } },
      },
    },
    async (request) => {
      const user = request.member
      if (request.body.pid.trim() !== String(TRIAL_PLAN_ID)) {
        throw httpError(400, 'Only the free trial membership can be activated here.')
      }
      const now = app.now()
      // The ends are compared as ISO text, which sorts in time order only while stored values keep
      // the UTC form that `toISOString` writes.
      const trialEnd = new Date(now.getTime() + TRIAL_DAYS * DAY_MS).toISOString()
      // A running membership of the same plan that lasts longer is not cut short by the trial.
      const keepsLonger =
        Number(user.plan_id) === TRIAL_PLAN_ID && user.plan_expires_at !== null && user.plan_expires_at > trialEnd
      const result = await app.db
        .updateTable('users')
        .set({ plan_id: TRIAL_PLAN_ID, plan_expires_at: keepsLonger ? user.plan_expires_at : trialEnd, trial_used: 1 })
        .where('id', '=', user.id)
        .where('trial_used', '=', 0)
        .executeTakeFirst()
      // The update does not fail when no row matches, so this count is the only sign that the
      // trial was used before, perhaps by a parallel request.
      if (Number(result.numUpdatedRows) !== 1) {
        throw httpError(409, 'You have already used your free trial membership.')
      }
      return { message: 'Your Trial Membership has been activated', user: await memberRecord(request, Number(user.id)) }
    },
  )
}
