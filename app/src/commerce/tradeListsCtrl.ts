// The three trading lists: My Bids (with the poster rating and the row menu), Incoming Bids and
// Incoming Quote. Each is fetched anew on every entry.
import { computed, reactive } from 'vue'
import type { BidRow, PosterRating } from '../api/commerce'
import { whileBusy, withLoading } from '../shell/busy'
import type { ScreenContext } from '../shell/context'
import { entryMenu } from '../shell/entryMenu'
import { listStateOf, type ListState } from '../shell/listState'
import { setScreenTitle } from '../shell/title'
import { t } from '../i18n'
import { EMPTY_TEXTS, rowMenuEntries, type RowMenuEntry } from './tradeRules'

/**
 * Shared base of the three lists. The load argument takes the row array out of its own reply and
 * gives undefined when there is no reply, which enter() tells apart from an empty array.
 */
function tradeList(ctx: ScreenContext, title: () => string, emptyText: () => string, load: () => Promise<BidRow[] | undefined>) {
  const scope = reactive({ rows: [] as BidRow[], state: 'loading' as ListState })
  async function enter(): Promise<void> {
    setScreenTitle(title)
    const rows = await withLoading(ctx.ui, load)
    // A failed load also clears the rows, so those of an earlier visit don't stay beside a failed
    // or offline state.
    scope.rows = Array.isArray(rows) ? rows : []
    // The raw result is tested again instead of passing scope.rows, which is [] after a failure
    // and would read as an empty list.
    scope.state = listStateOf(Array.isArray(rows) ? rows : undefined, ctx.connectivity.isOffline())
  }
  return {
    scope,
    emptyText,
    enter,
    openProfile: (row: BidRow) => ctx.nav.go('app.blank.profilePublic', { userId: String(row.user_id ?? '') }),
    openPost: (row: BidRow) => ctx.nav.go('app.blank.post', { postId: String(row.post_id ?? '') }),
  }
}

export function bidsIncomingCtrl(ctx: ScreenContext) {
  return tradeList(ctx, () => t('commerce.trades.incomingBids'), EMPTY_TEXTS.incomingBids, async () => (await ctx.api.bidsincoming())?.json_bids)
}

export function quoteRequestsIncomingCtrl(ctx: ScreenContext) {
  return tradeList(ctx, () => t('commerce.trades.quoteRequests'), EMPTY_TEXTS.incomingQuote, async () => (await ctx.api.quoterequestsincoming())?.json_requests)
}

/** "Rate Experience": stars and a comment for the poster of a finished deal. */
export function posterRating(ctx: Pick<ScreenContext, 'api' | 'ui' | 'nav'>, screen: { onClosed(): void }) {
  const state = reactive({ record: null as PosterRating | null, busy: false })

  function open(row: BidRow): void {
    // A new record on each opening, so stars and comment from another row never carry over.
    state.record = { pid: row.post_id ?? '', rank_value: 0, Post: { comments_to_poster: '' } }
  }

  function rate(stars: number): void {
    if (state.record) state.record.rank_value = stars
  }

  async function send(): Promise<void> {
    const rating = state.record
    if (!rating) return
    // Post is copied as well because the outer spread is shallow; typing in the form during the
    // request then leaves the sent data unchanged.
    const done = await whileBusy(state, 'busy', ctx.ui, () => ctx.api.reteposter({ ...rating, Post: { ...rating.Post } }))
    // Only a literal true counts as done; any other reply leaves the form open with its content
    // for another try.
    if (done !== true) return
    screen.onClosed()
    await ctx.nav.reload()
  }

  return { state, open, rate, send }
}

export function bidsCtrl(ctx: ScreenContext) {
  const list = tradeList(ctx, () => t('commerce.trades.myBids'), EMPTY_TEXTS.bids, async () => (await ctx.api.bids())?.json_bids)
  const state = reactive({ rateOpen: false })
  // Wrapped in an arrow function because closeRating uses menu, which is declared further down; it
  // runs only after a rating is sent, when menu exists.
  const rating = posterRating(ctx, { onClosed: () => closeRating() })
  const menu = entryMenu(rowMenuEntries, (entry: RowMenuEntry, row: BidRow) => {
    // Messages go by user_id_raw, unlike openProfile, which passes user_id.
    if (entry === 'message') return ctx.nav.go('app.blank.messageDetail', { toId: String(row.user_id_raw ?? '') })
    // The record is filled before the form opens, so the form has a record from its first render.
    rating.open(row)
    state.rateOpen = true
  })

  /** Closing the form closes the row menu with it. */
  function closeRating(): void {
    state.rateOpen = false
    menu.close()
  }

  return { ...list, state, rating, menu, closeRating }
}
