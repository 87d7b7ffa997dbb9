import { PATHS, PlansReply, TrialReply } from '@kelvora/contract'
import { Type } from 'typebox'
import { httpError } from '../../http/errors.ts'
import { text } from '../../http/schemas.ts'
import { replies, type Area } from '../../http/scopes.ts'
import { memberRecord } from '../users/queries.ts'
import { grantTrial, planList, trialState } from './queries.ts'
import { TRIAL_PLAN_ID, trialDecision, trialEnd } from './rules.ts'

const TRIAL_ACTIVATED = 'Your Trial Membership has been activated'
const TRIAL_USED = 'You have already used your free trial membership.'

export const plansArea: Area = {
  async publicRoutes(app) {
    app.get(PATHS.plans.list, { schema: { response: replies(PlansReply) } }, async () => ({ json_plans: await planList(app.db) }))
  },

  async memberRoutes(app) {
    app.post(
      PATHS.plans.updatePlan,
      { schema: { body: Type.Object({ pid: text(20) }), response: replies(TrialReply) } },
      async (request) => {
        if (request.body.pid.trim() !== String(TRIAL_PLAN_ID)) {
          throw httpError(400, 'Only the free trial membership can be activated here.')
        }
        const userId = Number(request.member.id)
        const now = app.now()
        const member = { plan_id: Number(request.member.plan_id), plan_expires_at: request.member.plan_expires_at, trial_used: Number(request.member.trial_used) }
        let decision = trialDecision(member, now)
        // the claim is the conditional update; a parallel request that won it leaves this one to re-read
        if (decision === 'grant' && !(await grantTrial(app.db, userId, trialEnd(member, now)))) {
          decision = trialDecision(await trialState(app.db, userId), now)
        }
        if (decision === 'refuse') throw httpError(409, TRIAL_USED)
        return { message: TRIAL_ACTIVATED, user: await memberRecord(request, userId) }
      },
    )
  },
}
