// Post detail: the post as on its card, and for its author the quotations and quote requests with
// award and finish; for a bidder the own quotation.
import { trophy } from 'ionicons/icons'
import { computed, reactive } from 'vue'
import type { ScreenContext } from '../shell/context'
import { whileBusy } from '../shell/busy'
import { t } from '../i18n'
import { entryMenu } from '../shell/entryMenu'
import { setScreenTitle } from '../shell/title'
import { bidMenuEntries, encodeId, freshFinish, ownerHeadings, posterProfileState, type BidMenuEntry, type BidRecord, type FinishRecord, type PostDetailRecord } from './feedRules'
import { transportActions } from './transportActions'
import { compareQuotes, MIN_TO_COMPARE } from './compareQuotes'
import { quoteActions } from './quoteActions'

/** "Finish Bid": up to five stars and a comment for the awarded bidder. */
export function finishBid(ctx: Pick<ScreenContext, 'api' | 'ui'>, screen: { reload(): Promise<void>; onClosed(): void }) {
  // finish is null until a bid is opened, and rate() and send() do nothing while it is.
  const state = reactive({ finish: null as FinishRecord | null, busy: false })

  function open(bid: BidRecord): void {
    state.finish = freshFinish(bid)
  }

  function rate(stars: number): void {
    if (state.finish) state.finish.data.rating = stars
  }

  async function send(): Promise<void> {
    // The busy check keeps a second tap from sending the same rating twice while the first request
    // runs.
    if (!state.finish || state.busy) return
    const finish = state.finish
    // Anything but an exact true counts as not done, so the form stays open with its stars and
    // comment.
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
    modals: { ratebidder: false, quotenow: false, compare: false, transport: false },
  })
  const me = () => ctx.root.currentUser ?? { id: '', type_id: '' }
  const reload = () => ctx.nav.reload()
  // The callbacks are arrows because closeModal() uses bidMenu, which is created further down;
  // they must not run before this function has finished setting up.
  const quotes = quoteActions(ctx, { reload, onClosed: () => closeModal('quotenow') })
  const finish = finishBid(ctx, { reload, onClosed: () => closeModal('ratebidder') })
  const transport = transportActions(ctx, { onOpened: () => (scope.modals.transport = true) })
  // The bids are passed as a function, so the comparison reads the loaded post each time and gets
  // an empty list before enter() has filled it.
  const compare = compareQuotes({ bids: () => scope.post?.bids ?? [], award: (bid) => award(bid) })

  // The post carries its author's id encoded, so the viewer's id is encoded before comparing:
  // viewer 12 matches a post whose user_id is 'MTI='.
  const isOwner = computed(() => !!scope.post && scope.post.user_id === encodeId(me().id))
  const headings = computed(() => (scope.post && isOwner.value ? ownerHeadings(scope.post) : []))
  // Bids carry a plain user_id, unlike the post; both sides become text because the viewer's id
  // may be a number or a string.
  const myBids = computed(() => (scope.post ? scope.post.bids.filter((b) => String(b.user_id) === String(me().id)) : []))
  const bidMenu = entryMenu(bidMenuEntries, bidAction)
  const canCompare = computed(() => isOwner.value && (scope.post?.bids.length ?? 0) >= MIN_TO_COMPARE)

  // A reply without a post marks the screen unavailable. If the request throws, the overlay is
  // still hidden, the error goes on to the caller and unavailable stays false.
  async function enter(): Promise<void> {
    setScreenTitle(() => t('timeline.detail.title'))
    await ctx.ui.showLoading()
    try {
      const reply = await ctx.api.post_details(ctx.params.postId)
      if (reply?.json_post) scope.post = reply.json_post as PostDetailRecord
      else scope.unavailable = true
    } finally {
      await ctx.ui.hideLoading()
    }
  }

  // Also closes the bid menu, since the finish form and an award can both start from it.
  function closeModal(name: keyof typeof scope.modals): void {
    scope.modals[name] = false
    bidMenu.close()
  }

  async function bidAction(entry: BidMenuEntry, bid: BidRecord): Promise<void> {
    if (entry === 'message') return ctx.nav.go('app.blank.messageDetail', { toId: String(bid.user_id) })
    if (entry === 'finish') {
      finish.open(bid)
      scope.modals.ratebidder = true
      return
    }
    await award(bid)
  }

  /** From the bid menu or a row of "Compare"; once awarded the screen reloads to show the new state. */
  async function award(bid: BidRecord): Promise<void> {
    // Declining ends here, before any request. After that only an exact true closes the comparison
    // and reloads, so a failed award leaves the list as it was.
    if (!(await ctx.ui.confirm(undefined, { title: t('timeline.detail.awardConfirmation'), yesStyle: 'positive', yesIcon: trophy }))) return
    if ((await ctx.api.awardbid(bid.user_id, bid.bid_id, bid.post_id)) !== true) return
    // Does no harm when the award came from the bid menu: the flag is already false and the menu
    // gets closed.
    closeModal('compare')
    await reload()
  }

  function openCompare(): void {
    // Repeats the canCompare condition, so a call from elsewhere cannot open the list for a
    // non-owner or with too few bids.
    if (canCompare.value) scope.modals.compare = true
  }

  function openQuote(): void {
    if (!scope.post) return
    // The quote is prepared for this post before its form is shown.
    quotes.open(scope.post)
    scope.modals.quotenow = true
  }

  // Takes the encoded id as the records carry it; the message screen takes the plain id instead.
  const profileOf = (userIdEncoded: string) => ctx.nav.go('app.blank.profilePublic', { userId: userIdEncoded })

  return {
    scope,
    quotes,
    finish,
    transport,
    compare,
    canCompare,
    openCompare,
    isOwner,
    headings,
    myBids,
    bidMenu,
    enter,
    closeModal,
    openQuote,
    profileOf,
    // The author's own post leads to the dashboard's profile tab, another member's to the public
    // profile; before the post is loaded nothing happens.
    posterProfile: () => (scope.post ? ctx.nav.go(posterProfileState(scope.post, me()), { userId: scope.post.user_id }) : undefined),
    viewProfile: () => (scope.post ? profileOf(scope.post.user_id) : undefined),
    talk: () => (scope.post ? ctx.nav.go('app.blank.messageDetail', { toId: String(scope.post.post_user_id) }) : undefined),
    // Decodes first, because messageDetail is given plain ids, as in talk() and bidAction().
    message: (userIdEncoded: string) => ctx.nav.go('app.blank.messageDetail', { toId: ctx.root.base64_decode(userIdEncoded) }),
  }
}
