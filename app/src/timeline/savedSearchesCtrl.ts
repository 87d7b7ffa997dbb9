// Saved searches: the member's saved post searches and (cargo members) lanes, each run or deleted
// from its row; cargo members add lanes here. Opened with a search's id (from its alert), that
// search runs at once.
import { computed, reactive } from 'vue'
import { SAVED_SEARCHES_MAX } from '@kelvora/contract/savedSearches'
import { idNameList, type IdName } from '../accounts/onboarding'
import type { LanePostsReply, SavedSearchRecord } from '../api/savedSearches'
import type { LocationPickerInput } from '../accounts/postRegStepsCtrl'
import type { ScreenContext } from '../shell/context'
import { isCargoMember } from '../shell/member'
import { whileBusy } from '../shell/busy'
import { t } from '../i18n'
import { setScreenTitle } from '../shell/title'

export type LanePost = NonNullable<LanePostsReply['json_posts']>[number]

export interface SavedSearchesHooks {
  openLocationPicker(input: LocationPickerInput): Promise<void>
}

export type LaneEnd = 'from' | 'to'

/**
 * Builds the screen's state and actions around one reactive scope. Call enter first: it loads the
 * list that run and remove take their records from, and the cities the picker offers.
 */
export function savedSearchesCtrl(ctx: ScreenContext<{ searchId: string }>, hooks: SavedSearchesHooks) {
  const scope = reactive({
    list: undefined as SavedSearchRecord[] | undefined,
    countries: [] as IdName[],
    cities: [] as IdName[],
    /** the country last chosen in the picker, whose cities it offers */
    country: '',
    lane: { from: null as IdName | null, to: null as IdName | null },
    /** the lane whose posts are shown, and those posts */
    openLane: null as number | null,
    lanePosts: [] as LanePost[],
    busy: false,
  })
  const cargo = computed(() => isCargoMember(ctx.root.currentUser))
  // A list not loaded yet counts as 0 entries, so the screen is not full before its first load.
  const full = computed(() => (scope.list?.length ?? 0) >= SAVED_SEARCHES_MAX)
  // Needs both ends, two different city ids and no save under way: 12 to 30 passes, 12 to 12 does
  // not.
  const canSaveLane = computed(() => !!scope.lane.from && !!scope.lane.to && scope.lane.from.id !== scope.lane.to.id && !scope.busy)

  async function load(): Promise<void> {
    const reply = await ctx.api.saved_searches()
    // A reply without a list keeps the rows already shown, or gives an empty list on the first
    // load. After a load, undefined therefore no longer occurs.
    scope.list = Array.isArray(reply?.json_saved_searches) ? reply.json_saved_searches : (scope.list ?? [])
  }

  async function enter(): Promise<void> {
    setScreenTitle(() => t('timeline.saved.title'))
    await ctx.ui.showLoading()
    try {
      await load()
      // Only cargo members add lanes, so the others are spared the request for cities and
      // countries.
      if (cargo.value) {
        const own = await ctx.api.profile_own()
        if (own) {
          scope.cities = idNameList(own.cities)
          scope.countries = idNameList(own.countries)
        }
      }
    } finally {
      // The overlay goes away even when a request throws, and before a search runs or a message
      // shows.
      await ctx.ui.hideLoading()
    }
    // An id that does not convert to a nonzero number means no search was asked for, and the
    // screen just lists.
    const asked = Number(ctx.params.searchId)
    const search = asked ? scope.list?.find((s) => Number(s.id) === asked) : undefined
    // back from the search's results: the member has seen them, stay on the list
    const back = search?.kind !== 'lane' && ctx.root.previousState === 'app.blank.timeline'
    // An id found in the list runs unless the member is coming back from its results; an id not
    // found shows the message instead.
    if (search && !back) await run(search)
    else if (asked && !search) ctx.message.show(t('timeline.saved.gone'))
  }

  async function run(s: SavedSearchRecord): Promise<void> {
    if (s.kind !== 'lane') {
      await ctx.nav.go('app.blank.timeline', { userId: '', kw: s.kw ?? '', city: s.city ?? '', country: s.country ?? '' })
      return
    }
    const posts = await ctx.api.lane_posts(String(s.id))
    // Without a reply the lane shown before stays. An empty array passes this check and opens the
    // lane with no posts.
    if (!posts) return
    scope.openLane = Number(s.id)
    scope.lanePosts = posts
  }

  async function remove(s: SavedSearchRecord): Promise<void> {
    if (!(await ctx.ui.confirm(s.title, { title: t('timeline.saved.deleteConfirmation'), yesStyle: 'danger' }))) return
    // Anything but true leaves both the list and the open lane alone.
    if ((await ctx.api.delete_saved_search(String(s.id))) !== true) return
    // run stored the id as a number, so it is compared as one. Deleting another search leaves the
    // open lane showing.
    if (scope.openLane === Number(s.id)) scope.openLane = null
    await load()
  }

  /** the city of one end of the lane, typed into the location picker */
  async function chooseCity(end: LaneEnd): Promise<void> {
    // The picker gets the values as they are at opening. A country chosen in it is kept in scope,
    // so opening it for the other end starts from that country.
    await hooks.openLocationPicker({
      country: scope.country,
      countries: scope.countries,
      cities: scope.cities,
      planId: ctx.root.currentUser?.plan_id,
      suggest: 'typed',
      overlay: false,
      onCountry(country) {
        scope.country = country
      },
      // Stores the id and name together under the end this opening was for; the other end is
      // untouched.
      onPick(_country, city) {
        scope.lane[end] = city
      },
    })
  }

  async function saveLane(): Promise<void> {
    const { from, to } = scope.lane
    // canSaveLane also covers busy, so a second call during a save sends nothing. The checks on
    // from and to let TypeScript see that both are set.
    if (!canSaveLane.value || !from || !to) return
    const saved = await whileBusy(scope, 'busy', ctx.ui, () => ctx.api.save_search({ kind: 'lane', from_city: from.id, to_city: to.id }))
    if (!saved) return
    // Cleared only after a successful save, so a failed one keeps the chosen cities for another
    // try.
    scope.lane = { from: null, to: null }
    await load()
  }

  return {
    scope,
    cargo,
    full,
    canSaveLane,
    enter,
    run,
    remove,
    chooseCity,
    saveLane,
    openPost: (p: LanePost) => ctx.nav.go('app.blank.post', { postId: String(p.id) }),
  }
}
