// My Orders: pages of ten, "View Details" for a paid order, "Complete Order" for one awaiting payment.
import { computed, reactive } from 'vue'
import type { OrderRecord } from '../api/commerce'
import { withLoading } from '../shell/busy'
import type { ScreenContext } from '../shell/context'
import { createPaginator } from '../shell/paginator'
import { setScreenTitle } from '../shell/title'
import { t } from '../i18n'
import { ORDERS_PAGE_SIZE, orderLink, orderService } from './orderRules'

export function ordersCtrl(ctx: ScreenContext) {
  const scope = reactive({ loaded: false })
  const pages = createPaginator<OrderRecord>({
    load: async (page) => {
      // A failed reply gives undefined rows. The size check needs a page number, so the first
      // page, asked for without one, is accepted at any length; 15 rows for page 2 exceed 10 and
      // are dropped.
      const rows = (await ctx.api.orders(page))?.json_orders
      // offline, a further page comes back as the copy of every page so far: keep the rows, stop paging
      return page && Array.isArray(rows) && rows.length > ORDERS_PAGE_SIZE ? undefined : rows
    },
    end: { pageSize: ORDERS_PAGE_SIZE },
    // Made text, so the ids 7 and "7" count as the same row; `encoded_id` steps in when a row has
    // no `id`.
    idOf: (o) => String(o.id ?? o.encoded_id),
  })

  async function enter(): Promise<void> {
    setScreenTitle(() => t('commerce.orders.title'))
    await withLoading(ctx.ui, () => pages.first())
    // Set after the first page, so `showEmpty` stays false while that page is loading.
    scope.loaded = true
  }

  // Routes carry `encoded_id`, not the numeric `id`. A row without a link returns undefined and
  // goes nowhere.
  function open(order: OrderRecord): Promise<void> | undefined {
    const oid = String(order.encoded_id ?? '')
    const link = orderLink(order)
    if (link === 'details') return ctx.nav.go('app.blank.ordersinfo', { oid })
    if (link === 'complete') return ctx.nav.go('app.blank.placeorder', { oid })
    return undefined
  }

  function openBoostedPost(order: OrderRecord): Promise<void> | undefined {
    const service = orderService(order)
    return service?.kind === 'boost' ? ctx.nav.go('app.blank.post', { postId: service.postId }) : undefined
  }

  return {
    scope,
    rows: computed(() => pages.rows),
    moreExpected: computed(() => pages.state === 'more' || pages.state === 'loading'),
    showEmpty: computed(() => scope.loaded && pages.rows.length === 0),
    enter,
    loadMore: () => pages.next(),
    open,
    openBoostedPost,
  }
}
