// Timeline screen: the feed (plain, a member's posts, or search results), its composer, the post
// menu and the post actions. The onboarding gate runs before anything else the screen does.
import { computed, reactive, watch } from 'vue'
import { uploadPicture, UPLOAD_TARGETS } from '../api/upload'
import { isBasicPlan, isCargoMember, stepsLeft } from '../shell/member'
import type { ScreenContext } from '../shell/context'
import { blankText, draftOf } from '../shell/drafts'
import { createPaginator } from '../shell/paginator'
import { takePicture, type PictureSource } from '../shell/picturePicker'
import type { UserRecord } from '../shell/types'
import {
  adLink,
  addBoostCity,
  backToTop,
  boostCheck,
  canSendPost,
  connectionVerdict,
  freshBoost,
  freshPost,
  idNames,
  isAd,
  pickerSuggestions,
  postMenuEntries,
  posterProfileState,
  removeBoostCity,
  showNewPostButton,
  timelineTitle,
  type AnnouncementRecord,
  type BoostCity,
  type BoostRecord,
  type FeedEntry,
  type IdName,
  type NewPostRecord,
  type PostMenuEntry,
  type PostRecord,
  type TimelineParams,
} from './feedRules'
import { quoteActions } from './quoteActions'

export const POST_PICTURE_SIZE = 800
export const FIRST_PAGE_DELAY_MS = 1000
export const NO_CONNECTION = 'Please check your internet connection!'
export const PLAN_LOCATION_ALERT = {
  image: 'img/modal-location.png',
  text: 'Upgrade your plan to Advanced or Dynamic to unlock location restrictions',
  button: 'OK',
}

/** Retailers and wholesalers see the timeline only once all four onboarding steps are done. */
export function needsOnboarding(user: UserRecord | undefined): boolean {
  return !!user && !isCargoMember(user) && stepsLeft(user)
}

/** Sends an unfinished member to the onboarding steps; true when the screen must stop here. */
export async function timelineOnboardingGate(ctx: Pick<ScreenContext, 'root' | 'nav'>): Promise<boolean> {
  if (!needsOnboarding(ctx.root.currentUser)) return false
  await ctx.nav.go('postRegSteps')
  return true
}

/** What only the template can do: sheets, popups and waiting. */
export interface TimelineHooks {
  /** the picture source sheet; null when the member cancels */
  chooseSource(): Promise<PictureSource | null>
  /** "Permission" popup; resolves when the member taps "Ok" */
  permissionPopup(): Promise<void>
  wait(ms: number): Promise<void>
}

export type TimelineModal = 'newpost' | 'quotenow' | 'boostpost' | 'location' | 'multilocation' | 'agreement'

const emptyParam = (v: string | undefined) => (v ? v : undefined)

export function timelineCtrl(ctx: ScreenContext, hooks: TimelineHooks) {
  const params: TimelineParams = {
    userId: emptyParam(ctx.params.userId),
    kw: emptyParam(ctx.params.kw),
    city: emptyParam(ctx.params.city),
    country: emptyParam(ctx.params.country),
  }
  const heading = timelineTitle(params)
  const member = () => ctx.root.currentUser ?? ({ id: '', type_id: '' } as unknown as UserRecord)

  const scope = reactive({
    redirected: false,
    title: heading.title,
    isSearchPage: heading.isSearchPage,
    adminPosts: [] as AnnouncementRecord[],
    countries: [] as IdName[],
    cities: [] as IdName[],
    popular: {} as Record<string, string>,
    /** a first page has answered (the empty state may show) */
    loaded: false,
    scrollOffset: 0,
    currentPost: null as PostRecord | null,
    modals: { newpost: false, quotenow: false, boostpost: false, location: false, multilocation: false, agreement: false } as Record<TimelineModal, boolean>,
    menuOpen: false,
    busy: false,
    // composer
    post: freshPost({}) as NewPostRecord,
    pictureSet: false,
    cityName: '',
    /** the composer opened with what the member wrote before and did not send */
    draftRestored: false,
    // city pickers (composer and boost)
    pickerCountry: '',
    pickerSearch: '',
    suggestions: [] as IdName[],
    // boost form
    boost: null as BoostRecord | null,
    boostShown: [] as BoostCity[],
    accepted: false,
    boostIds: [] as string[],
    boostSelection: [] as BoostCity[],
  })

  const feed = createPaginator<FeedEntry>({
    load: async (page) => {
      const reply = await ctx.api.listing_index(params.userId, page, params.kw, params.city, params.country)
      if (!reply || typeof reply !== 'object') return page ? undefined : []
      if (!page) {
        scope.adminPosts = reply.json_admin_posts ?? []
        scope.countries = idNames(reply.countries)
        scope.cities = idNames(reply.cities)
        scope.popular = reply.popular_city_lists ?? {}
      }
      return Array.isArray(reply.json_posts) ? reply.json_posts : []
    },
    end: 'emptyPage',
    idOf: (entry) => (isAd(entry) ? undefined : entry.id),
  })

  const postCount = computed(() => feed.rows.filter((e) => !isAd(e)).length)
  const topButton = computed(() => backToTop(postCount.value, scope.scrollOffset))
  const newPostButton = computed(() => showNewPostButton(scope.isSearchPage, member()))
  const hasMoreRecords = computed(() => scope.loaded && (feed.state === 'more' || feed.state === 'loading'))
  const menuEntries = computed<PostMenuEntry[]>(() => (scope.currentPost ? postMenuEntries(scope.currentPost, !!ctx.root.isIOS) : []))
  const isCargo = computed(() => isCargoMember(member()))
  const canPost = computed(() => canSendPost(scope.post, member()))
  const locationLocked = computed(() => isBasicPlan(member().plan_id))

  const reload = () => ctx.nav.reload()
  const quotes = quoteActions(ctx, { reload, onClosed: () => closeModal('quotenow') })

  // --- lifetime -------------------------------------------------------------------------------
  let alive = true
  const stops: (() => void)[] = []

  async function report(position: string): Promise<void> {
    if (position === 'ERROR' || !position.includes('`')) return
    const [lat, long] = position.split('`')
    await ctx.api.update_user_table(lat, long)
  }

  async function positionCheck(): Promise<void> {
    const position = await ctx.connectivity.getLocation()
    if (!alive) return
    if (position !== 'ERROR') {
      await report(position)
      return
    }
    if (ctx.platform.kv.getItem('permission') !== 'granted') {
      await hooks.permissionPopup()
      if (!alive) return
      if (ctx.platform.kv.getItem('permission') !== 'granted') await ctx.connectivity.isPermissionGiven()
      else await ctx.connectivity.isLocationEnabled()
    } else {
      await ctx.connectivity.isLocationEnabled()
    }
  }

  async function resumed(): Promise<void> {
    if (!alive) return
    await ctx.connectivity.isLocationEnabled()
    const send = async () => {
      if (alive) await report(await ctx.connectivity.getLocation())
    }
    if (ctx.root.isEnable) return send()
    const stop = watch(
      () => ctx.root.isEnable,
      (enabled) => {
        if (!enabled) return
        stop()
        void send()
      },
    )
    stops.push(stop)
  }

  async function enter(): Promise<void> {
    ctx.root.isEnable = false
    ctx.platform.app.onResume(() => void resumed())
    void positionCheck().catch((error: unknown) => console.warn('position check failed', error))
    scope.redirected = await timelineOnboardingGate(ctx)
    if (scope.redirected) return
    // The second's wait runs while the overlay comes in, not after its animation.
    const shown = ctx.ui.showLoading()
    try {
      await Promise.all([shown, loadFirstPage()])
    } finally {
      await shown.catch(() => undefined)
      await ctx.ui.hideLoading()
    }
  }

  /** Releases what the screen registered: the resume handler stops acting, watchers end. */
  function leave(): void {
    alive = false
    for (const stop of stops.splice(0)) stop()
  }

  // --- feed -----------------------------------------------------------------------------------
  async function loadFirstPage(refreshDone?: () => void): Promise<void> {
    await hooks.wait(FIRST_PAGE_DELAY_MS)
    const loading = feed.first()
    refreshDone?.()
    await loading
    scope.loaded = true
  }

  function refresh(done: () => void): Promise<void> {
    return loadFirstPage(done)
  }

  async function loadNextPage(done: () => void): Promise<void> {
    try {
      await feed.next()
    } finally {
      done()
    }
  }

  function scrolled(offset: number): void {
    scope.scrollOffset = offset
  }

  function toTop(): void {
    scope.scrollOffset = 0
  }

  // --- cards ----------------------------------------------------------------------------------
  function openProfile(post: Pick<PostRecord, 'user_id'>): Promise<void> {
    return ctx.nav.go(posterProfileState(post, member()), { userId: post.user_id })
  }

  function viewProfile(post: Pick<PostRecord, 'user_id'>): Promise<void> {
    return ctx.nav.go('app.blank.profilePublic', { userId: post.user_id })
  }

  function openPost(post: Pick<PostRecord, 'id'>): Promise<void> {
    return ctx.nav.go('app.blank.post', { postId: String(post.id) })
  }

  function talk(post: Pick<PostRecord, 'post_user_id'>): Promise<void> {
    return ctx.nav.go('app.blank.messageDetail', { toId: String(post.post_user_id) })
  }

  function openLink(address: string): void {
    if (address) ctx.platform.systemBrowser.open(adLink(address))
  }

  // --- modals and the post menu ---------------------------------------------------------------
  function openModal(name: TimelineModal): void {
    scope.modals[name] = true
  }

  function closeModal(name: TimelineModal): void {
    scope.modals[name] = false
    // hiding any modal hides the post menu too
    scope.menuOpen = false
  }

  function openMenu(post: PostRecord): void {
    scope.currentPost = post
    scope.menuOpen = true
  }

  async function menuAction(entry: PostMenuEntry): Promise<void> {
    scope.menuOpen = false
    const post = scope.currentPost
    if (!post) return
    if (entry === 'boost') return openBoost()
    if (entry === 'bookmarked') return ctx.nav.go('app.blank.bookmarks')
    if (entry === 'bookmark') {
      if (!(await ctx.ui.confirm(undefined, { title: 'Bookmark Confirmation', yesStyle: 'positive' }))) return
      if ((await ctx.api.bookmarkpost(post.id)) === true) await reload()
      return
    }
    if (!(await ctx.ui.confirm(undefined, { title: 'Delete Confirmation', yesStyle: 'danger' }))) return
    if ((await ctx.api.deletepost(post.id)) === true) await reload()
  }

  function openQuote(post: PostRecord): void {
    scope.currentPost = post
    quotes.open(post)
    openModal('quotenow')
  }

  // --- composer -------------------------------------------------------------------------------
  type ComposerDraft = Pick<typeof scope, 'post' | 'pictureSet' | 'cityName'>
  const composerDraft = draftOf<ComposerDraft>(
    ctx.platform.kv,
    'newpost',
    ctx.root.currentUser?.id,
    ({ post }) => blankText(post.data.Post.title, post.data.Post.description, post.data.Post.cover_image_url),
  )
  // Made with the screen, so it ends with it.
  let stopComposerDraft: (() => void) | undefined = composerDraft.follow(() => ({ post: scope.post, pictureSet: scope.pictureSet, cityName: scope.cityName }))

  function openComposer(): void {
    const kept = composerDraft.read()
    scope.post = kept?.post ?? freshPost(member())
    scope.pictureSet = kept?.pictureSet ?? false
    scope.cityName = kept?.cityName ?? ''
    scope.draftRestored = kept !== undefined
    openModal('newpost')
  }

  /** "Discard": the composer starts empty, and the draft is gone. */
  function discardDraft(): void {
    scope.post = freshPost(member())
    scope.pictureSet = false
    scope.cityName = ''
    scope.draftRestored = false
    composerDraft.keep(undefined)
  }

  async function connectionType(): Promise<string> {
    try {
      return await ctx.platform.network.connectionType()
    } catch {
      return 'none'
    }
  }

  async function choosePicture(): Promise<void> {
    if (scope.busy) return
    const source = await hooks.chooseSource()
    if (!source) return
    const picture = await takePicture(ctx.platform.camera, source, POST_PICTURE_SIZE)
    if (!picture) return
    scope.busy = true
    await ctx.ui.showLoading()
    try {
      if (connectionVerdict(await connectionType()) === 'offline') {
        ctx.message.show(NO_CONNECTION)
        return
      }
      const target = UPLOAD_TARGETS.postPicture
      const stored = await uploadPicture({ uploader: ctx.platform.uploader, root: ctx.root, message: ctx.message }, target.path, target.fileKey, picture)
      if (stored === '') return
      scope.post.data.Post.cover_image_url = stored
      scope.pictureSet = true
    } finally {
      await ctx.ui.hideLoading()
      scope.busy = false
    }
  }

  async function removePicture(): Promise<void> {
    const name = scope.post.data.Post.cover_image_url
    if (!name) return
    if ((await ctx.api.deleteimage(ctx.root.base64_encode(name))) !== true) return
    scope.post.data.Post.cover_image_url = ''
    scope.pictureSet = false
  }

  async function openLocationPicker(): Promise<void> {
    if (locationLocked.value) {
      await ctx.ui.alert(PLAN_LOCATION_ALERT)
      return
    }
    scope.pickerSearch = ''
    scope.suggestions = []
    openModal('location')
  }

  async function pickerCountry(country: string, forBoost = false): Promise<void> {
    if (!country) return
    scope.pickerCountry = country
    if (!forBoost) scope.post.data.SearchLocation = { Country: country }
    const reply = await ctx.api.filterCities(country)
    if (reply && scope.pickerCountry === country) {
      scope.cities = idNames(reply.cities as Record<string, string>)
      scope.suggestions = pickerSuggestions(scope.cities, scope.pickerSearch)
    }
  }

  function pickerSearched(text: string): void {
    scope.pickerSearch = text
    scope.suggestions = pickerSuggestions(scope.cities, text)
  }

  function chooseCity(city: IdName): void {
    scope.post.data.Post.location_id = city.id
    scope.post.data.cities = [city.id]
    scope.cityName = city.name
    scope.pickerSearch = ''
    scope.suggestions = []
    closeModal('location')
  }

  async function sendPost(): Promise<void> {
    if (scope.busy || !canPost.value) return
    if (isCargo.value) scope.post.data.Post.post_type = 'SERVICE'
    if (connectionVerdict(await connectionType()) === 'offline') {
      ctx.message.show(NO_CONNECTION)
      return
    }
    scope.busy = true
    await ctx.ui.showLoading()
    let sent = false
    try {
      sent = (await ctx.api.newpost(scope.post as unknown as Record<string, unknown>)) === true
    } finally {
      await ctx.ui.hideLoading()
      scope.busy = false
    }
    if (!sent) return
    stopComposerDraft?.()
    stopComposerDraft = undefined
    composerDraft.keep(undefined)
    closeModal('newpost')
    await reload()
  }

  // --- boost ----------------------------------------------------------------------------------
  function openBoost(): void {
    const post = scope.currentPost
    if (!post) return
    const fresh = freshBoost(post, member())
    scope.boost = fresh.record
    scope.boostShown = fresh.shown
    scope.accepted = false
    openModal('boostpost')
  }

  function openBoostPicker(): void {
    if (!scope.boost) return
    // once opened, the boost's cities are the picker's selection
    scope.boost.data.cities = [...scope.boostIds]
    scope.boostShown = [...scope.boostSelection]
    scope.pickerSearch = ''
    scope.suggestions = []
    openModal('multilocation')
  }

  function syncBoostCities(): void {
    if (!scope.boost) return
    scope.boost.data.cities = [...scope.boostIds]
    scope.boostShown = [...scope.boostSelection]
  }

  function addBoost(city: IdName): void {
    const next = addBoostCity(scope.boostIds, scope.boostSelection, city, scope.pickerCountry)
    scope.boostIds = next.ids
    scope.boostSelection = next.shown
    scope.pickerSearch = ''
    scope.suggestions = []
    syncBoostCities()
  }

  function removeBoost(index: number): void {
    const next = removeBoostCity(scope.boostIds, scope.boostSelection, index)
    scope.boostIds = next.ids
    scope.boostSelection = next.shown
    syncBoostCities()
  }

  function boostPickerDone(): void {
    syncBoostCities()
    scope.modals.multilocation = false
  }

  const boostState = computed(() => boostCheck(scope.accepted, scope.boost?.data.PostBoost.validity_for))

  async function sendBoost(): Promise<void> {
    if (!scope.boost || scope.busy) return
    const verdict = boostState.value
    if (verdict === 'disabled') return
    if (verdict === 'noDuration') {
      ctx.message.show('Please fill up the duration')
      return
    }
    scope.busy = true
    await ctx.ui.showLoading()
    let reply: { oid?: string } | undefined
    try {
      reply = await ctx.api.boostnow(scope.boost as unknown as Record<string, unknown>)
    } finally {
      await ctx.ui.hideLoading()
      scope.busy = false
    }
    if (!reply?.oid) return
    closeModal('boostpost')
    await ctx.nav.go('app.blank.placeorder', { oid: reply.oid })
  }

  return {
    scope,
    feed,
    quotes,
    topButton,
    newPostButton,
    hasMoreRecords,
    menuEntries,
    isCargo,
    canPost,
    locationLocked,
    boostState,
    enter,
    leave,
    refresh,
    loadNextPage,
    scrolled,
    toTop,
    openProfile,
    viewProfile,
    openPost,
    talk,
    openLink,
    openModal,
    closeModal,
    openMenu,
    menuAction,
    openQuote,
    openComposer,
    discardDraft,
    choosePicture,
    removePicture,
    openLocationPicker,
    pickerCountry,
    pickerSearched,
    chooseCity,
    sendPost,
    openBoost,
    openBoostPicker,
    addBoost,
    removeBoost,
    boostPickerDone,
    sendBoost,
  }
}
