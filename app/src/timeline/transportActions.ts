// "Request transport" on an awarded quotation: the form pre-filled from the deal, then the request
// with the cargo members' quotes and the award of one. The same sub-controller on either side's screen.
import { computed, reactive } from 'vue'
import type { TransportRequestRecord, TransportQuoteRecord } from '../api'
import type { ScreenContext } from '../shell/context'
import { whileBusy } from '../shell/busy'
import { t } from '../i18n'
import { TRANSPORT_GOODS_MAX } from '@kelvora/contract/limits'

export { TRANSPORT_GOODS_MAX }

interface City {
  id: number
  name: string
}

export interface TransportForm {
  from: City | null
  to: City | null
  goods: string
  ship_on: string
}

/** What the form may send: both cities, goods within the limit, a day. */
export function canRequestTransport(form: TransportForm): boolean {
  // Surrounding spaces neither satisfy the goods rule nor count towards its limit. Spreading the
  // string counts code points, so an emoji that takes two UTF-16 units counts as one character.
  const goods = form.goods.trim()
  return !!form.from && !!form.to && goods !== '' && [...goods].length <= TRANSPORT_GOODS_MAX && /^\d{4}-\d{2}-\d{2}$/.test(form.ship_on)
}

/**
 * Gives null unless both an id and a non-empty name are present, which the form then treats as a
 * missing city. A text id such as '12' becomes the number 12.
 */
const cityOf = (c: { id?: string | number; name?: string } | null | undefined): City | null =>
  c && c.id !== undefined && c.name ? { id: Number(c.id), name: c.name } : null

export const NO_CITY = () => t('timeline.transport.noCity')

export function transportActions(ctx: Pick<ScreenContext, 'api' | 'ui'>, screen: { onOpened(): void }) {
  // The bid id and form stay null until a deal loads, and until then send and award return without
  // calling the api.
  const state = reactive({
    bidId: null as number | null,
    /** the member's request for this deal; null before one is sent */
    request: null as TransportRequestRecord | null,
    form: null as TransportForm | null,
    busy: false,
  })
  const canSend = computed(() => !!state.form && canRequestTransport(state.form))
  const missingCity = computed(() => !!state.form && (!state.form.from || !state.form.to))

  // The reply is checked before anything is assigned, so an unusable one leaves the earlier deal
  // in place. A successful load rebuilds the form from the prefill, replacing any edits.
  async function load(bidId: number): Promise<boolean> {
    const reply = await ctx.api.transport_deal(bidId)
    if (!reply?.prefill) return false
    state.bidId = bidId
    state.request = reply.request ?? null
    const p = reply.prefill
    state.form = { from: cityOf(p.from), to: cityOf(p.to), goods: p.goods ?? '', ship_on: p.ship_on ?? '' }
    return true
  }

  async function openFor(bid: { bid_id: number }): Promise<void> {
    if (await whileBusy(state, 'busy', ctx.ui, () => load(bid.bid_id))) screen.onOpened()
  }

  function swap(): void {
    if (!state.form) return
    // Both cities are taken out first; assigning directly would overwrite one before it was copied
    // and leave the same city on both sides.
    const { from, to } = state.form
    state.form.from = to
    state.form.to = from
  }

  async function send(): Promise<void> {
    const form = state.form
    if (!form || state.bidId === null || state.busy || !canSend.value) return
    // Kept in a constant so that the reload after the wait asks for the same deal the request was
    // sent for.
    const bidId = state.bidId
    await whileBusy(state, 'busy', ctx.ui, async () => {
      const sent = await ctx.api.transport_request({
        data: { TransportRequest: { bid_id: bidId, from_city_id: form.from!.id, to_city_id: form.to!.id, goods: form.goods.trim(), ship_on: form.ship_on } },
      })
      // Only an exact true reloads the deal; after any other reply the form keeps what the member
      // entered.
      if (sent === true) await load(bidId)
    })
  }

  async function award(quote: TransportQuoteRecord): Promise<void> {
    if (state.bidId === null || state.busy || !quote.canAward) return
    if (!(await ctx.ui.confirm(undefined, { title: t('timeline.transport.awardTransport'), yesStyle: 'positive' }))) return
    const bidId = state.bidId
    await whileBusy(state, 'busy', ctx.ui, async () => {
      // The award changes no local state itself: the reload brings in the request and its quotes
      // as the api now reports them.
      if ((await ctx.api.transport_award(Number(quote.id))) === true) await load(bidId)
    })
  }

  return { state, canSend, missingCity, openFor, swap, send, award }
}
