// Order Details: the payment and the billing details of one paid order.
import { reactive } from 'vue'
import type { OrderInfoReply } from '../api/commerce'
import { withLoading } from '../shell/busy'
import type { ScreenContext } from '../shell/context'
import { setScreenTitle } from '../shell/title'
import { t } from '../i18n'

/**
 * `enter` fills `scope` and resolves after the reply. An empty or failed reply leaves `info` null
 * while `loaded` still turns true, so the screen can tell an order that did not come from one
 * still on its way.
 */
export function orderInfoCtrl(ctx: ScreenContext<{ oid: string }>) {
  const scope = reactive({ info: null as NonNullable<OrderInfoReply['json_order_info']> | null, loaded: false })
  async function enter(): Promise<void> {
    setScreenTitle(() => t('commerce.orderInfo.title'))
    const reply = await withLoading(ctx.ui, () => ctx.api.orderinfo(ctx.params.oid))
    if (reply?.json_order_info) scope.info = reply.json_order_info
    scope.loaded = true
  }
  return { scope, enter }
}
