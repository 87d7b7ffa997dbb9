// Timeline screen: the feed (plain, a member's posts, or search results) and the cards' actions. The
// composer, the boost form, the post menu and the quotations are sub-controllers, each handed to its
// modal. The onboarding gate runs before anything else the screen does.
import { computed, reactive } from 'vue'
import { isBasicPlan, isCargoMember, stepsLeft, wholeNumber } from '../shell/member'
import type { ScreenContext } from '../shell/context'
import { createPaginator } from '../shell/paginator'
import { t } from '../i18n'
import type { UserRecord } from '../shell/types'
import { boostForm } from './boost'
import { cityPicker } from './cityPicker'
import { composer, type ComposerHooks } from './composer'
import { adLink, backToTop, idNames, isAd, posterProfileState, showNewPostButton, timelineTitle, type AnnouncementRecord, type FeedEntry, type PostRecord, type TimelineParams } from './feedRules'
import { positionReporting, type PositionHooks } from './position'
import { postMenu } from './postMenu'
import { quoteActions } from './quoteActions'

export const FIRST_PAGE_DELAY_MS = 1000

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
export interface TimelineHooks extends ComposerHooks, PositionHooks {
  wait(ms: number): Promise<void>
}

/**
 * Each name is a flag in scope.modals, and several can be up at once, such as location over
 * newpost. A new name needs its starting value there as well.
 */
export type TimelineModal = 'newpost' | 'quotenow' | 'boostpost' | 'location' | 'multilocation' | 'agreement'

/**
 * Blank route parameters become undefined, so the API and the title rule see them as not given.
 */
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
    /** a first page has answered (the empty state may show) */
    loaded: false,
    scrollOffset: 0,
    modals: { newpost: false, quotenow: false, boostpost: false, location: false, multilocation: false, agreement: false } as Record<TimelineModal, boolean>,
  })

  const reload = () => ctx.nav.reload()
  const picker = cityPicker(ctx)
  const screen = { picker, member, reload, open: openModal, close: closeModal }
  const posting = composer(ctx, hooks, screen)
  const boost = boostForm(ctx, screen)
  const menu = postMenu(ctx, { reload, boost: boost.open })
  const quotes = quoteActions(ctx, { reload, onClosed: () => closeModal('quotenow') })
  const position = positionReporting(ctx, hooks)

  const feed = createPaginator<FeedEntry>({
    load: async (page) => {
      const reply = await ctx.api.listing_index(params.userId, page, params.kw, params.city, params.country)
      if (!reply || typeof reply !== 'object') return page ? undefined : []
      if (!page) {
        scope.adminPosts = reply.json_admin_posts ?? []
        picker.state.countries = idNames(reply.countries)
        picker.state.cities = idNames(reply.cities)
        picker.state.popular = reply.popular_city_lists ?? {}
      }
      return Array.isArray(reply.json_posts) ? reply.json_posts : []
    },
    end: 'emptyPage',
    idOf: (entry) => (isAd(entry) ? undefined : entry.id),
    told: (added) => {
      const posts = added.filter((e) => !isAd(e)).length
      return posts ? t('access.morePosts', { n: posts }, posts) : ''
    },
  })

  const postCount = computed(() => feed.rows.filter((e) => !isAd(e)).length)
  // The same object until the button appears, shows or hides: a scroll event alone re-renders nothing.
  const topButton = computed<{ present: boolean; visible: boolean }>((shown) => {
    const next = backToTop(postCount.value, scope.scrollOffset)
    return shown && shown.present === next.present && shown.visible === next.visible ? shown : next
  })
  const newPostButton = computed(() => showNewPostButton(scope.isSearchPage, member()))
  const hasMoreRecords = computed(() => scope.loaded && (feed.state === 'more' || feed.state === 'loading'))

  // --- lifetime -------------------------------------------------------------------------------
  async function enter(): Promise<void> {
    position.start()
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
    position.stop()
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

  // --- modals ---------------------------------------------------------------------------------
  function openModal(name: TimelineModal): void {
    scope.modals[name] = true
  }

  function closeModal(name: TimelineModal): void {
    scope.modals[name] = false
    // hiding any modal hides the post menu too
    menu.state.open = false
  }

  function openQuote(post: PostRecord): void {
    quotes.open(post)
    openModal('quotenow')
  }

  return {
    scope,
    feed,
    composer: posting,
    boost,
    menu,
    quotes,
    topButton,
    newPostButton,
    hasMoreRecords,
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
    closeModal,
    openQuote,
  }
}
