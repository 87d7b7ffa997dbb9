// The three trading lists: My Bids (with the poster rating and the row menu), Incoming Bids and
// Incoming Quote. Each is fetched anew on every entry.
import { computed, reactive } from 'vue'
import type { BidRow, PosterRating } from '../api/commerce'
import { whileBusy, withLoading } from '../shell/busy'
import type { ScreenContext } from '../shell/context'
import { setScreenTitle } from '../shell/title'
import { EMPTY_TEXTS, rowMenuEntries, type RowMenuEntry } from './tradeRules'

/**
 * Shared by the three lists. Each call makes its own scope, so no rows pass between screens, and
 * nothing is fetched until enter() runs. showEmpty waits for loaded, so the empty text can't show
 * before a first fetch has finished.
 */
function tradeList(ctx: ScreenContext, title: string, emptyText: string, load: () => Promise<BidRow[] | undefined>) {
  const scope = reactive({ rows: [] as BidRow[], loaded: false })
  async function enter(): Promise<void> {
    setScreenTitle(title)
    const rows = await withLoading(ctx.ui, load)
    // A missing reply, or one without its list field, reaches this point as undefined and becomes
    // an empty list, so the screen then shows the empty text too.
    scope.rows = Array.isArray(rows) ? rows : []
    scope.loaded = true
  }
  return {
    scope,
    emptyText,
    showEmpty: computed(() => scope.loaded && scope.rows.length === 0),
    enter,
    // The ?? '' keeps a row without an id from putting the text "undefined" into the route.
    openProfile: (row: BidRow) => ctx.nav.go('app.blank.profilePublic', { userId: String(row.user_id ?? '') }),
    openPost: (row: BidRow) => ctx.nav.go('app.blank.post', { postId: String(row.post_id ?? '') }),
  }
}

export function bidsIncomingCtrl(ctx: ScreenContext) {
  return tradeList(ctx, 'Incoming Bids', EMPTY_TEXTS.incomingBids, async () => (await ctx.api.bidsincoming())?.json_bids)
}

export function quoteRequestsIncomingCtrl(ctx: ScreenContext) {
  return tradeList(ctx, 'Quote Requests', EMPTY_TEXTS.incomingQuote, async () => (await ctx.api.quoterequestsincoming())?.json_requests)
}

export function bidsCtrl(ctx: ScreenContext) {
  const list = tradeList(ctx, 'My Bids', EMPTY_TEXTS.bids, async () => (await ctx.api.bids())?.json_bids)
  const state = reactive({
    menuOpen: false,
    current: null as BidRow | null,
    rateOpen: false,
    rating: null as PosterRating | null,
    busy: false,
  })
  const menuEntries = computed<RowMenuEntry[]>(() => (state.current ? rowMenuEntries(state.current) : []))

  function openMenu(row: BidRow): void {
    state.current = row
    state.menuOpen = true
  }

  // Works on the row that openMenu stored, which stays in state.current after the menu closes.
  // "message" navigates away and leaves any rating untouched; the other entry starts a fresh
  // rating with no stars and no comment, so nothing carries over from a row rated earlier.
  async function choose(entry: RowMenuEntry): Promise<void> {
    state.menuOpen = false
    const row = state.current
    if (!row) return
    // Messages are addressed by user_id_raw, while openProfile passes user_id; the two fields are
    // not interchangeable here.
    if (entry === 'message') return ctx.nav.go('app.blank.messageDetail', { toId: String(row.user_id_raw ?? '') })
    state.rating = { pid: row.post_id ?? '', rank_value: 0, Post: { comments_to_poster: '' } }
    state.rateOpen = true
  }

  function rate(stars: number): void {
    if (state.rating) state.rating.rank_value = stars
  }

  /** Closing the form closes the row menu with it. */
  function closeRating(): void {
    state.rateOpen = false
    state.menuOpen = false
  }

  async function finish(): Promise<void> {
    const rating = state.rating
    if (!rating) return
    // Both levels are copied because a spread of the reactive rating alone would still hand over
    // the reactive Post object.
    const done = await whileBusy(state, 'busy', ctx.ui, () => ctx.api.reteposter({ ...rating, Post: { ...rating.Post } }))
    // Any result but true leaves the form open with its stars and comment, so the member can send
    // it again.
    if (done !== true) return
    closeRating()
    await ctx.nav.reload()
  }

  return { ...list, state, menuEntries, openMenu, choose, rate, closeRating, finish }
}
