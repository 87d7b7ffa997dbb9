// Post detail: the post as on its card, and for its author the quotations and quote requests with
// award and finish; for a bidder the own quotation.
import { trophy } from 'ionicons/icons'
import { computed, reactive } from 'vue'
import type { ScreenContext } from '../shell/context'
import { whileBusy } from '../shell/busy'
import { setScreenTitle } from '../shell/title'
import { bidMenuEntries, encodeId, freshFinish, ownerHeadings, posterProfileState, type BidMenuEntry, type BidRecord, type FinishRecord, type PostDetailRecord } from './feedRules'
import { quoteActions } from './quoteActions'

/** "Finish Bid": up to five stars and a comment for the awarded bidder. */
export function finishBid(ctx: Pick<ScreenContext, 'api' | 'ui'>, screen: { reload(): Promise<void>; onClosed(): void }) {
  const state = reactive({ finish: null as FinishRecord | null, busy: false })

  function open(bid: BidRecord): void {
    state.finish = freshFinish(bid)
  }

  function rate(stars: number): void {
    if (state.finish) state.finish.data.rating = stars
  }

  async function send(): Promise<void> {
    if (!state.finish || state.busy) return
    const finish = state.finish
    const done = (await whileBusy(state, 'busy', ctx.ui, () => ctx.api.finishbid(finish))) === true
    if (!done) return
    screen.onClosed()
    await screen.reload()
  }

  return { state, open, rate, send }
}

export function postCtrl(ctx: ScreenContext) {
  const scope = reactive({
    post: null as PostDetailRecord | null,
    unavailable: false,
    currentBid: null as BidRecord | null,
    menuOpen: false,
    modals: { ratebidder: false, quotenow: false },
  })
  const me = () => ctx.root.currentUser ?? { id: '', type_id: '' }
  const reload = () => ctx.nav.reload()
  const quotes = quoteActions(ctx, { reload, onClosed: () => closeModal('quotenow') })
  const finish = finishBid(ctx, { reload, onClosed: () => closeModal('ratebidder') })

  const isOwner = computed(() => !!scope.post && scope.post.user_id === encodeId(me().id))
  const headings = computed(() => (scope.post && isOwner.value ? ownerHeadings(scope.post) : []))
  const myBids = computed(() => (scope.post ? scope.post.bids.filter((b) => String(b.user_id) === String(me().id)) : []))
  const menuEntries = computed<BidMenuEntry[]>(() => (scope.currentBid ? bidMenuEntries(scope.currentBid) : []))

  async function enter(): Promise<void> {
    setScreenTitle('Post Detail')
    await ctx.ui.showLoading()
    try {
      const reply = await ctx.api.post_details(ctx.params.postId)
      if (reply?.json_post) scope.post = reply.json_post as PostDetailRecord
      else scope.unavailable = true
    } finally {
      await ctx.ui.hideLoading()
    }
  }

  function closeModal(name: 'ratebidder' | 'quotenow'): void {
    scope.modals[name] = false
    scope.menuOpen = false
  }

  function openBidMenu(bid: BidRecord): void {
    scope.currentBid = bid
    scope.menuOpen = true
  }

  async function bidAction(entry: BidMenuEntry): Promise<void> {
    scope.menuOpen = false
    const bid = scope.currentBid
    if (!bid) return
    if (entry === 'message') return ctx.nav.go('app.blank.messageDetail', { toId: String(bid.user_id) })
    if (entry === 'finish') {
      finish.open(bid)
      scope.modals.ratebidder = true
      return
    }
    if (!(await ctx.ui.confirm(undefined, { title: 'Award Confirmation', yesStyle: 'positive', yesIcon: trophy }))) return
    if ((await ctx.api.awardbid(bid.user_id, bid.bid_id, bid.post_id)) === true) await reload()
  }

  function openQuote(): void {
    if (!scope.post) return
    quotes.open(scope.post)
    scope.modals.quotenow = true
  }

  const profileOf = (userIdEncoded: string) => ctx.nav.go('app.blank.profilePublic', { userId: userIdEncoded })

  return {
    scope,
    quotes,
    finish,
    isOwner,
    headings,
    myBids,
    menuEntries,
    enter,
    closeModal,
    openBidMenu,
    bidAction,
    openQuote,
    profileOf,
    posterProfile: () => (scope.post ? ctx.nav.go(posterProfileState(scope.post, me()), { userId: scope.post.user_id }) : undefined),
    viewProfile: () => (scope.post ? profileOf(scope.post.user_id) : undefined),
    talk: () => (scope.post ? ctx.nav.go('app.blank.messageDetail', { toId: String(scope.post.post_user_id) }) : undefined),
    message: (userIdEncoded: string) => ctx.nav.go('app.blank.messageDetail', { toId: ctx.root.base64_decode(userIdEncoded) }),
  }
}
