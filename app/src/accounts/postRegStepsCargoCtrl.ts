// Three onboarding steps of cargo members: description with a country select and a searchable city
// list, picture, trial.
import { computed, reactive } from 'vue'
import type { ScreenContext } from '../shell/context'
import { completedSteps } from '../shell/member'
import {
  acceptTrial,
  applyProfile,
  descriptionStepReady,
  emptyOnboardingScope,
  idNameList,
  jumpTo,
  NO_IMAGE,
  offeredPlan,
  pagerEntries,
  pictureUrl,
  saveDescriptionStep,
  uploadPictureStep,
} from './onboarding'
import type { PostRegStepsHooks } from './postRegStepsCtrl'

export const CARGO_STEP_COUNT = 3

export function postRegStepsCargoCtrl(ctx: ScreenContext, hooks: PostRegStepsHooks) {
  const scope = reactive({
    ...emptyOnboardingScope(),
    loaded: false,
    /** the profile request has answered (or failed); the steps show from here on */
    ready: false,
  })

  const pager = computed(() => pagerEntries(CARGO_STEP_COUNT, scope.step))
  const canLeaveStep1 = computed(() => descriptionStepReady(scope))
  const picture = computed(() => pictureUrl(ctx.root.apiUrl, scope.imageUrl))
  const hasOwnPicture = computed(() => scope.imageUrl !== NO_IMAGE)

  /** picks the member made, so a late reply of the first load can tell it came too late */
  let choices = 0

  async function enter(): Promise<void> {
    if (completedSteps(ctx.root.currentUser) >= CARGO_STEP_COUNT) {
      await ctx.nav.go('app.dashboard.profilePublic', { userId: '' }, { root: true })
      return
    }
    scope.step = Math.min(completedSteps(ctx.root.currentUser) + 1, CARGO_STEP_COUNT)
    await ctx.ui.showLoading()
    const plans = ctx.api.plans().then((reply) => {
      scope.plan = offeredPlan(reply)
    })
    const profile = await ctx.api.profile_own()
    await ctx.ui.hideLoading()
    scope.ready = true
    if (profile?.json_user) {
      const cityId = applyProfile(scope, profile, CARGO_STEP_COUNT)
      scope.loaded = true
      if (scope.form.country !== '') {
        const choicesBefore = choices
        await ctx.ui.showLoading()
        const cityReply = await ctx.api.get_city_list(scope.form.country)
        await ctx.ui.hideLoading()
        // the select offers the cities of the member's country, not the profile's city map; a
        // slow reply must not undo a country or city the member picked meanwhile
        if (cityReply && choices === choicesBefore) {
          scope.cities = idNameList(cityReply.cities)
          scope.form.location_id = cityId
        }
      } else {
        scope.form.location_id = cityId
      }
    }
    await plans
  }

  /** A new country brings its own cities; the chosen city is emptied until one of them is picked. */
  async function chooseCountry(country: string): Promise<void> {
    if (country === scope.form.country) return
    choices++
    scope.form.country = country
    scope.form.location_id = ''
    scope.cityName = ''
    await ctx.ui.showLoading()
    const reply = await ctx.api.get_city_list(country)
    // a slower reply for a country chosen earlier must not replace the newer list
    if (scope.form.country === country) scope.cities = idNameList(reply?.cities)
    await ctx.ui.hideLoading()
  }

  function chooseCity(cityId: string): void {
    choices++
    scope.form.location_id = cityId
    scope.cityName = scope.cities.find((city) => city.id === cityId)?.name ?? ''
  }

  /** The chosen country's cities as a list to search, since a country may have hundreds. */
  function openCityList(): Promise<void> {
    return hooks.openLocationPicker({
      country: scope.form.country,
      countries: [],
      cities: scope.cities,
      planId: undefined,
      countryChoice: false,
      onPick: (_country, city) => chooseCity(String(city.id)),
    })
  }

  const cityName = computed(() => scope.cities.find((city) => String(city.id) === String(scope.form.location_id ?? ''))?.name ?? '')

  return {
    scope,
    cityName,
    openCityList,
    pager,
    canLeaveStep1,
    picture,
    hasOwnPicture,
    enter,
    jumpTo: (step: number) => jumpTo(scope, step),
    back: () => jumpTo(scope, scope.step - 1),
    chooseCountry,
    chooseCity,
    saveDescription: () => saveDescriptionStep(ctx, scope),
    uploadPicture: () => uploadPictureStep(ctx, scope, hooks, 3),
    skipPicture: () => {
      if (!scope.busy) scope.step = 3
    },
    submit: () =>
      acceptTrial(ctx, scope, CARGO_STEP_COUNT, async () => {
        const id = ctx.root.currentUser?.id
        await ctx.nav.go('app.dashboard.profilePublic', { userId: id === undefined ? '' : ctx.root.base64_encode(String(id)) }, { root: true })
      }),
  }
}
