// Four onboarding steps of retailers and wholesalers: description and city, categories, picture, trial.
import { computed, reactive } from 'vue'
import type { CategoryOption } from '../api/categories'
import { whileBusy } from '../shell/busy'
import { completedSteps } from '../shell/member'
import type { ScreenContext } from '../shell/context'
import type { IdName } from './onboarding'
import {
  acceptTrial,
  applyProfile,
  categoryFlags,
  categoryList,
  chosenCategories,
  descriptionStepReady,
  emptyOnboardingScope,
  jumpTo,
  NO_IMAGE,
  offeredPlan,
  pagerEntries,
  pictureUrl,
  saveDescriptionStep,
  saveStep,
  uploadPictureStep,
  type PictureHooks,
} from './onboarding'

export const STEP_COUNT = 4

/** What the location picker needs from the screen, and how it reports the choice. */
export interface LocationPickerInput {
  country: string
  countries: IdName[]
  cities: IdName[]
  planId: unknown
  onPick(country: string, city: IdName): void
  /**
   * How suggestions come: 'all' (the default) offers every city at once and narrows from the first
   * key; 'typed' offers none until more than two characters are typed and keeps the cities it was
   * given until a country is chosen; 'empty' starts with none, then narrows from the first key and
   * offers every city again once the text is emptied.
   */
  suggest?: 'all' | 'typed' | 'empty'
  /** the loading overlay while a chosen country's cities come (default: shown) */
  overlay?: boolean
  /** told of a country as soon as it is chosen, before its cities come */
  onCountry?(country: string): void
  /** false: the screen chose the country already; the picker offers only the given cities */
  countryChoice?: boolean
}

export interface PostRegStepsHooks extends PictureHooks {
  openLocationPicker(input: LocationPickerInput): Promise<void>
}

export function postRegStepsCtrl(ctx: ScreenContext, hooks: PostRegStepsHooks) {
  const scope = reactive({
    ...emptyOnboardingScope(),
    categoryList: [] as CategoryOption[],
    categoryError: false,
    loaded: false,
    /** the profile request has answered (or failed); the steps show from here on */
    ready: false,
  })

  const pager = computed(() => pagerEntries(STEP_COUNT, scope.step))
  const canLeaveStep1 = computed(() => descriptionStepReady(scope))
  const picture = computed(() => pictureUrl(ctx.root.apiUrl, scope.imageUrl))
  const hasOwnPicture = computed(() => scope.imageUrl !== NO_IMAGE)
  const place = computed(() => (scope.cityName && scope.form.country ? `${scope.cityName}, ${scope.form.country}` : ''))

  async function enter(): Promise<void> {
    if (completedSteps(ctx.root.currentUser) >= STEP_COUNT) {
      await ctx.nav.go('app.dashboard.timeline', {}, { root: true })
      return
    }
    scope.step = Math.min(completedSteps(ctx.root.currentUser) + 1, STEP_COUNT)
    await ctx.ui.showLoading()
    const profile = await ctx.api.profile_own()
    const plans = profile ? ctx.api.plans() : undefined
    await ctx.ui.hideLoading()
    if (!profile?.json_user) {
      scope.ready = true
      return
    }

    const cityId = applyProfile(scope, profile, STEP_COUNT)
    scope.categoryList = categoryList(profile.categories)
    scope.form.categories = chosenCategories(scope.categoryList, profile.json_user.categories)
    scope.loaded = true
    scope.ready = true

    if (scope.form.country !== '') {
      await ctx.ui.showLoading()
      const cityReply = await ctx.api.get_city_list(scope.form.country)
      await ctx.ui.hideLoading()
      if (cityReply) scope.form.location_id = cityId
    } else {
      scope.form.location_id = cityId
    }

    const plansReply = await plans
    scope.plan = offeredPlan(plansReply)
    await ctx.ui.hideLoading()
  }

  function chooseLocation(): Promise<void> {
    return hooks.openLocationPicker({
      country: scope.form.country,
      countries: scope.countries,
      cities: scope.cities,
      planId: ctx.root.currentUser?.plan_id ?? scope.form.plan_id,
      onPick(country, city) {
        scope.form.country = country
        scope.form.location_id = city.id
        scope.cityName = city.name
      },
    })
  }

  async function saveCategories(): Promise<void> {
    if (scope.busy) return
    if (scope.form.categories.length === 0) {
      scope.categoryError = true
      return
    }
    scope.categoryError = false
    await whileBusy(scope, 'busy', ctx.ui, async () => {
      if (await saveStep(ctx, scope, { categories: categoryFlags(scope.categoryList, scope.form.categories) }, 2)) scope.step = 3
    })
  }

  function setCategories(tags: CategoryOption[]): void {
    scope.form.categories = tags
    if (tags.length > 0) scope.categoryError = false
  }

  return {
    scope,
    pager,
    canLeaveStep1,
    picture,
    hasOwnPicture,
    place,
    enter,
    jumpTo: (step: number) => jumpTo(scope, step),
    back: () => jumpTo(scope, scope.step - 1),
    chooseLocation,
    saveDescription: () => saveDescriptionStep(ctx, scope),
    setCategories,
    saveCategories,
    uploadPicture: () => uploadPictureStep(ctx, scope, hooks, 4),
    skipPicture: () => {
      if (!scope.busy) scope.step = 4
    },
    submit: () => acceptTrial(ctx, scope, STEP_COUNT, () => ctx.nav.go('app.dashboard.timeline', {}, { root: true })),
  }
}
