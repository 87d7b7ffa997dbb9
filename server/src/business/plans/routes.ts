/*
 * Serves the members' plan requests: the list, the choice of a plan and the activation of the
 * trial. A choice with a price passes the order limiter and ends in an order reference, while a
 * free one only moves an ended plan to Basic and answers with a message. The trial is decided by
 * the pure rules first and then claimed in the database, whose answer overrides the first
 * decision.
 */
import { ROUTES } from '@kelvora/contract/routes'
import { httpError } from '../../http/errors.ts'
import { routeOf, type Area } from '../../http/scopes.ts'
import { memberRecord } from '../users/queries.ts'
import { planOrderFor } from '../orders/queries.ts'
import { orderRef } from '../orders/reference.ts'
import { findPlan, grantTrial, moveToBasic, planList, trialState } from './queries.ts'
import { basicChoiceMessage, TRIAL_PLAN_ID, trialDecision, trialEnd } from './rules.ts'

const TRIAL_ACTIVATED = 'Your Trial Membership has been activated'
const TRIAL_USED = 'You have already used your free trial membership.'

export const plansArea: Area = {
  async memberRoutes(app) {
    // The limiter gets its time from app.now, the same clock the handlers use.
    const ordersPerMember = app.shared.limiter('plan-orders', app.config.planOrderRateMax, 3_600_000, () => app.now().getTime())
    app.route({
      ...routeOf(ROUTES.plans.list),
      handler: async (request) => ({
        json_plans: await planList(app.db, Number(request.member.plan_id), app.config.currencyCode),
      }),
    })

    // Choosing a plan makes an order at the plan's price (or takes the open one of that plan); the plan
    // changes when the order is paid. The free plan needs no order: the member moves to it when the
    // running plan ends.
    app.route({
      ...routeOf(ROUTES.plans.initiateUpdatePlan),
      handler: async (request) => {
        const pid = String(request.body.pid).trim()
        // Accepts 1 to 999999 without a leading zero, so "007", "1e3" or "-1" gives the same 404
        // as an unknown plan, and no query runs.
        const plan = /^[1-9][0-9]{0,5}$/.test(pid) ? await findPlan(app.db, Number(pid)) : undefined
        if (!plan) throw httpError(404, 'This plan is not offered.')
        const member = request.member
        const now = app.now()
        if (plan.price <= 0) {
          // An end equal to now counts as passed, and a plan without an end never does.
          const ended = member.plan_expires_at !== null && member.plan_expires_at <= now.toISOString()
          if (ended) await moveToBasic(app.db, Number(member.id), member.plan_expires_at!)
          const running = Number(member.plan_id) === plan.id ? null : await findPlan(app.db, Number(member.plan_id))
          return { message: basicChoiceMessage(plan.name, running ? { name: running.name, endsAt: member.plan_expires_at } : null) }
        }
        // Taken only here, so unknown plans and free choices use up none of the member's
        // allowance. A refusal comes before any order is touched.
        if (!(await ordersPerMember.take(Number(member.id)))) throw httpError(429, 'Too many orders started. Please try again later.')
        // Amount and currency come from the stored plan and the configuration; the request
        // supplies nothing but the plan id.
        const orderId = await planOrderFor(
          app.db,
          { userId: Number(member.id), planId: plan.id, amount: plan.price, currency: app.config.currencyCode },
          now,
        )
        return { message: 'Order initiated.', oid: orderRef(app.config, orderId) }
      },
    })

    app.route({
      ...routeOf(ROUTES.plans.updatePlan),
      handler: async (request) => {
        if (request.body.pid.trim() !== String(TRIAL_PLAN_ID)) {
          throw httpError(400, 'Only the free trial membership can be activated here.')
        }
        const userId = Number(request.member.id)
        const now = app.now()
        const member = { plan_id: Number(request.member.plan_id), plan_expires_at: request.member.plan_expires_at, trial_used: Number(request.member.trial_used) }
        // `holds` skips the claim and goes straight to the success reply, so repeating the request
        // is harmless while the trial runs.
        let decision = trialDecision(member, now)
        // the claim is the conditional update; a parallel request that won it leaves this one to re-read
        if (decision === 'grant' && !(await grantTrial(app.db, userId, trialEnd(member, now)))) {
          // The row must be read again because request.member predates the other request. If that
          // one has just granted the trial, the row shows the trial plan with a future end, the
          // decision becomes `holds`, and both requests report success.
          decision = trialDecision(await trialState(app.db, userId), now)
        }
        if (decision === 'refuse') throw httpError(409, TRIAL_USED)
        return { message: TRIAL_ACTIVATED, user: await memberRecord(request, userId) }
      },
    })
  },
}
