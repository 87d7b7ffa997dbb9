// Complete this order: billing details, pricing, and paying through the gateway in the in-app browser.
import { safeMarkup } from '../shell/markup'
import { computed, reactive } from 'vue'
import type { OrderInformation } from '../api/commerce'
import { fireAndForget } from '../api/shared'
import { whileBusy, withLoading } from '../shell/busy'
import type { ScreenContext } from '../shell/context'
import { setScreenTitle } from '../shell/title'
import { t } from '../i18n'
import { ORDER_STATUS } from '@kelvora/contract/members'
import { gatewayForm, pricingRows } from './orderRules'
import { paymentBrowser } from './paymentBrowser'

export const PAYMENT_NOT_DONE = () => t('commerce.place.notDone')

export function placeOrderCtrl(ctx: ScreenContext<{ oid: string }>) {
  const scope = reactive({
    info: null as OrderInformation | null,
    /** why this order cannot be paid here (paid, cancelled, unknown); the screen offers My Orders */
    refused: null as string | null,
    loaded: false,
    planDetailsOpen: false,
    busy: false,
  })
  const browser = paymentBrowser(ctx.platform.inAppBrowser, {
    finished() {
      // a paid plan changes the member's record: take it from the server, beside the order list
      fireAndForget('UsersApi.session', () => ctx.api.session())
      fireAndForget('payment outcome', tellOutcome)
    },
  })

  /**
   * The gateway's answer has reached the server by the time its page lets the browser close: an order
   * still waiting for payment was not paid, which My Orders alone would not say.
   */
  async function tellOutcome(): Promise<void> {
    const reply = await ctx.api.orders()
    const order = reply?.json_orders?.find((o) => o.encoded_id === ctx.params.oid)
    if (order?.status === ORDER_STATUS.awaiting) ctx.message.show(PAYMENT_NOT_DONE())
    await ctx.nav.go('app.dashboard.orders')
  }

  async function enter(): Promise<void> {
    setScreenTitle(() => t('commerce.place.title'))
    const reply = await withLoading(ctx.ui, () => ctx.api.placeorder(ctx.params.oid))
    if (reply && 'refused' in reply) scope.refused = reply.refused
    else if (reply?.json_order_information) scope.info = reply.json_order_information
    scope.loaded = true
  }

  async function proceedToPay(): Promise<void> {
    const info = scope.info
    if (!info) return
    const reply = await whileBusy(scope, 'busy', ctx.ui, () => ctx.api.requestorder({ data: { ...info } }))
    const encrypted = reply ? reply.json_data?.encrypted_data : undefined
    if (typeof encrypted !== 'string') return
    browser.pay(gatewayForm(ctx.config, encrypted))
  }

  return {
    scope,
    pricing: computed(() => (scope.info ? pricingRows(scope.info) : [])),
    /** what the plan details modal shows */
    planDetails: {
      name: computed(() => String(scope.info?.PlanInfo?.plan_name ?? '')),
      description: computed(() => safeMarkup(String(scope.info?.PlanInfo?.plan_description ?? ''))),
    },
    enter,
    proceedToPay,
    openOrders: () => void ctx.nav.go('app.dashboard.orders'),
    openPlanDetails: () => void (scope.planDetailsOpen = true),
    closePlanDetails: () => void (scope.planDetailsOpen = false),
    browser,
    leave: () => browser.release(),
  }
}
