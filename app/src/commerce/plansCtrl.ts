// Change Plan: every plan with its yearly price, the current one marked; choosing another makes an
// order, paid on the place-order screen.
import { safeMarkup } from '../shell/markup'
import { reactive } from 'vue'
import type { Plan } from '../api/types'
import { whileBusy, withLoading } from '../shell/busy'
import type { ScreenContext } from '../shell/context'
import { setScreenTitle } from '../shell/title'
import { t } from '../i18n'
import { shownPrice } from './orderRules'

export interface PlanCard {
  plan: Plan
  priceLine: string
  /** sanitized HTML */
  description: string
  current: boolean
}

export function planCards(plans: Plan[]): PlanCard[] {
  return plans.map((plan) => ({
    plan,
    // read at each render, so that a change of language shows at once
    get priceLine() {
      return t('commerce.plans.perYear', { currency: String(plan.currency_code ?? ''), cost: shownPrice(plan.cost) })
    },
    description: safeMarkup(String(plan.description ?? '')),
    current: plan.active_plan_id !== undefined && plan.active_plan_id !== null && String(plan.active_plan_id) === String(plan.id),
  }))
}

export const isFreePlan = (plan: Plan) => Number(plan.cost ?? plan.price ?? 0) <= 0

export function plansCtrl(ctx: ScreenContext) {
  const scope = reactive({ cards: [] as PlanCard[], loaded: false, busy: false })

  async function enter(): Promise<void> {
    setScreenTitle(() => t('commerce.plans.title'))
    const reply = await withLoading(ctx.ui, () => ctx.api.plans())
    scope.cards = Array.isArray(reply?.json_plans) ? planCards(reply.json_plans) : []
    scope.loaded = true
  }

  async function choose(card: PlanCard): Promise<void> {
    if (card.current || card.plan.id === undefined) return
    // the free plan has no order to pay: the member confirms, and the server's reply says when it applies
    const free = isFreePlan(card.plan)
    if (free && !(await ctx.ui.confirm())) return
    const reply = await whileBusy(scope, 'busy', ctx.ui, () => ctx.api.updatePlan({ pid: card.plan.id! }))
    const oid = reply?.oid
    if (oid !== undefined && oid !== null && String(oid) !== '') await ctx.nav.go('app.blank.placeorder', { oid: String(oid) })
    else if (free && reply) await ctx.nav.reload()
  }

  return { scope, enter, choose }
}
