// A cargo member's transport requests on "Incoming Quote": the requests of their city, each with
// the member's own quote, and the form that sends one.
import { computed, reactive } from 'vue'
import type { IncomingTransport } from '../api'
import type { ScreenContext } from '../shell/context'
import { whileBusy } from '../shell/busy'
import { isCargoMember } from '../shell/member'

export interface TransportQuoteDraft {
  request: IncomingTransport
  price: string
  ship_on: string
}

/** A price above 0 with at most two decimals, and a day. */
export function canQuoteTransport(d: Pick<TransportQuoteDraft, 'price' | 'ship_on'>): boolean {
  const price = d.price.trim()
  return /^[0-9]+(\.[0-9]{1,2})?$/.test(price) && Number(price) > 0 && /^\d{4}-\d{2}-\d{2}$/.test(d.ship_on)
}

export function transportIncomingCtrl(ctx: Pick<ScreenContext, 'api' | 'ui' | 'root' | 'nav'>) {
  const scope = reactive({
    requests: [] as IncomingTransport[],
    draft: null as TransportQuoteDraft | null,
    busy: false,
  })
  const cargo = computed(() => isCargoMember(ctx.root.currentUser))
  const canSend = computed(() => !!scope.draft && canQuoteTransport(scope.draft))

  async function load(): Promise<void> {
    if (!cargo.value) return
    const reply = await ctx.api.transport_incoming()
    if (reply && Array.isArray(reply.json_requests)) scope.requests = reply.json_requests
  }

  /** The requests still open to this member: not yet quoted, not given to another. */
  const mayQuote = (r: IncomingTransport) => !r.my_quote && !r.isAwardedToOther

  function openQuote(request: IncomingTransport): void {
    if (!mayQuote(request)) return
    scope.draft = { request, price: '', ship_on: request.ship_on ?? '' }
  }

  async function send(): Promise<void> {
    const draft = scope.draft
    if (!draft || !canSend.value) return
    await whileBusy(scope, 'busy', ctx.ui, async () => {
      const sent = await ctx.api.transport_quote({ data: { TransportQuote: { request_id: Number(draft.request.id), price: draft.price.trim(), ship_on: draft.ship_on } } })
      if (sent !== true) return
      scope.draft = null
      await load()
    })
  }

  return {
    scope,
    cargo,
    canSend,
    load,
    mayQuote,
    openQuote,
    closeQuote: () => (scope.draft = null),
    send,
    openProfile: (r: IncomingTransport) => ctx.nav.go('app.blank.profilePublic', { userId: r.requester_id_encoded ?? '' }),
  }
}
