// "Profile Views" (who visited the member's profile, in pages of 8; plans above the basic one) and
// "Shops Nearby" (wholesalers near the member's city, with the connection actions).
import { computed, reactive } from 'vue'
import type { NetworkUser, ProfileVisit } from '../api'
import type { ScreenContext } from '../shell/context'
import { isBasicPlan } from '../shell/member'
import { createPaginator } from '../shell/paginator'
import { withLoading } from '../shell/busy'
import { setScreenTitle } from '../shell/title'
import { connectionAction, rowButtons, type ConnectionAction } from './connectionActions'
import { t } from '../i18n'

export const VIEWS_PER_PAGE = 8
export const WHOLESALER_TYPE = 3

export function profileViewsCtrl(ctx: ScreenContext) {
  const scope = reactive({ loaded: false })
  const list = createPaginator<ProfileVisit>({
    load: async (page) => (await ctx.api.profileviews(page))?.json_users,
    end: { pageSize: VIEWS_PER_PAGE },
    // a basic plan's rows carry no visitor, so no row may be folded into another
    idOf: () => undefined,
  })
  const upgradeCard = computed(() => isBasicPlan(ctx.root.currentUser?.plan_id))
  const moreExpected = computed(() => list.state === 'more')
  const empty = computed(() => scope.loaded && list.rows.length === 0)

  async function enter(): Promise<void> {
    setScreenTitle(() => t('network.views.title'))
    await withLoading(ctx.ui, () => list.first())
    scope.loaded = true
  }

  return {
    scope,
    list,
    upgradeCard,
    moreExpected,
    empty,
    enter,
    loadMore: () => list.next(),
    openVisitor: (visit: ProfileVisit) => ctx.nav.go('app.blank.profilePublic', { userId: visit.id_encoded }),
    changePlan: () => ctx.nav.go('app.blank.plan'),
  }
}

export function shopsNearbyCtrl(ctx: ScreenContext) {
  const scope = reactive({ loaded: false, shops: [] as NetworkUser[] })

  async function enter(): Promise<void> {
    setScreenTitle(() => t('network.views.shopsTitle'))
    await withLoading(ctx.ui, async () => {
      await ctx.api.session()
      const me = ctx.root.currentUser
      const reply = await ctx.api.usersearch(undefined, WHOLESALER_TYPE, me?.City?.id, me?.prefered_country as string | undefined)
      scope.shops = Array.isArray(reply?.json_users) ? reply.json_users : []
    })
    scope.loaded = true
  }

  /** Only "Remove" asks first; the other actions go at once. */
  function act(action: ConnectionAction, shop: NetworkUser): Promise<boolean> {
    return connectionAction(ctx, action, shop.id_plain, { ask: action === 'remove', reload: () => ctx.nav.reload() })
  }

  return {
    scope,
    empty: computed(() => scope.loaded && scope.shops.length === 0),
    enter,
    // only the actions shops nearby offers: a request received reads "Pending" here
    buttonsOf: (shop: NetworkUser) => (shop.action === 'AcceptReject' ? [] : rowButtons(shop.action)),
    act,
    openShop: (shop: NetworkUser) => ctx.nav.go('app.blank.profilePublic', { userId: shop.id }),
  }
}
