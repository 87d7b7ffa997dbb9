// The two search forms: members (shown in the network list in search mode) and posts (shown on the
// timeline). Both take a keyword and, through the location picker, a country and a city.
import { computed, reactive } from 'vue'
import { idNameList, type IdName } from '../accounts/onboarding'
import { PLAN_ALERT } from '../accounts/locationPickerCtrl'
import type { LocationPickerInput } from '../accounts/postRegStepsCtrl'
import type { ScreenContext } from '../shell/context'
import { isBasicPlan } from '../shell/member'
import { connectedType } from '../api/shared'
import { withLoading } from '../shell/busy'
import { setScreenTitle } from '../shell/title'
import { connectionVerdict, slowNetworkText } from '../shell/listState'
import { t } from '../i18n'


/**
 * Supplied by the caller, so the form can ask for a place without knowing how the picker is shown.
 * The choice comes back through the callbacks in the input, not through the promise.
 */
export interface SearchHooks {
  openLocationPicker(input: LocationPickerInput): Promise<void>
}

/**
 * The state and location handling both searches share. The kind decides three things: whether
 * loading is shown, whether a basic plan is turned away, and how the picker suggests cities.
 */
function searchForm(ctx: ScreenContext, hooks: SearchHooks, kind: 'user' | 'post') {
  const scope = reactive({
    data: { kw: '' },
    city: '' as string | number,
    city_name: '',
    country: '',
    countries: [] as IdName[],
    cities: [] as IdName[],
  })
  const basicPlan = computed(() => isBasicPlan(ctx.root.currentUser?.plan_id))
  /** the line shows once a country is chosen: city (when chosen), a comma, the country */
  const place = computed(() => (scope.country ? [scope.city_name, scope.country].filter(Boolean).join(', ') : ''))

  // Clears just the keyword, so a place chosen earlier on the same form stays. Without a reply it
  // returns before touching anything, and the keyword and both lists keep what they had.
  async function enter(): Promise<void> {
    const load = () => ctx.api.profile_own()
    const reply = kind === 'post' ? await withLoading(ctx.ui, load) : await load()
    if (!reply) return
    scope.data.kw = ''
    scope.countries = idNameList(reply.countries)
    scope.cities = idNameList(reply.cities)
  }

  // For posts a basic plan never reaches the picker: the alert is awaited first, then the plan
  // screen opens. The member search opens the picker on every plan and hands it the plan id.
  async function chooseLocation(): Promise<void> {
    if (kind === 'post' && basicPlan.value) {
      await ctx.ui.alert(PLAN_ALERT)
      await ctx.nav.go('app.blank.plan')
      return
    }
    await hooks.openLocationPicker({
      country: scope.country,
      countries: scope.countries,
      cities: scope.cities,
      planId: ctx.root.currentUser?.plan_id,
      suggest: kind === 'user' ? 'typed' : 'empty',
      overlay: false,
      // Country and city arrive through separate callbacks, so a country can be set while the city
      // is still empty. The place line then reads as the country alone.
      onCountry(country) {
        scope.country = country
      },
      // The id goes into the search and the name is for display. The country passed here is
      // ignored, because onCountry is what sets it.
      onPick(_country, city) {
        scope.city = city.id
        scope.city_name = city.name
      },
    })
  }

  return { scope, place, basicPlan, enter, chooseLocation }
}

/**
 * Adds a title and the network list as target to the shared form. Its own enter replaces the
 * form's in the returned object because it comes after the spread.
 */
export function searchUserCtrl(ctx: ScreenContext, hooks: SearchHooks) {
  const form = searchForm(ctx, hooks, 'user')
  const { scope } = form
  /** always allowed, an empty keyword too */
  const search = () => ctx.nav.go('app.blank.network', { type: '', kw: scope.data.kw, city: scope.city, country: scope.country })

  async function enter(): Promise<void> {
    setScreenTitle(() => t('network.lists.searchUser'), { alone: true })
    await form.enter()
  }

  return { ...form, enter, search }
}

export function searchCtrl(ctx: ScreenContext, hooks: SearchHooks) {
  const form = searchForm(ctx, hooks, 'post')
  const { scope } = form
  // Trimmed for the test alone: "  " blocks the search, while " tea " passes and is sent with its
  // spaces.
  const canSearch = computed(() => scope.data.kw.trim() !== '')

  async function enter(): Promise<void> {
    setScreenTitle(() => t('network.lists.search'))
    await form.enter()
  }

  // Three gates in order: a keyword, a connection, and a good enough one. An absent connection
  // type ends the search here, and a verdict other than ok shows the slow network text instead of
  // navigating.
  async function search(): Promise<void> {
    if (!canSearch.value) return
    const type = await connectedType({ network: ctx.platform.network, message: ctx.message }, 'offline')
    if (!type) return
    if (connectionVerdict(type) !== 'ok') return ctx.message.show(slowNetworkText())
    await ctx.nav.go('app.blank.timeline', { userId: '', kw: scope.data.kw, city: scope.city, country: scope.country })
  }

  /** "Save search": kept with the place chosen, for the Saved searches screen and its alerts */
  async function save(): Promise<void> {
    // The same keyword rule as search, repeated because save can be called on its own. No
    // connection check is made before this request.
    if (!canSearch.value) return
    await ctx.api.save_search({ kw: scope.data.kw, city: scope.city, country: scope.country })
  }

  return { ...form, enter, canSearch, search, save }
}
