// Transport for a deal: the member's request and its quotes, the request itself, and for cargo
// members the requests of their cities with their own quotes.
import { ROUTES, type BodyOf } from '@kelvora/contract/routes'
import type { ApiDeps } from './deps'
import { defineOperation, done, type ReplyTo, type Sent } from './operation'
import { t } from '../i18n'
import { noConnection, READ_FAILURE, replyMessage, somethingWrongTryLater } from './shared'

/**
 * The reply may leave out the request or its quotes, so the two types below strip null and
 * undefined at each step. They name a record known to be there; code holding the raw reply still
 * has to check first.
 */
export type TransportDealReply = ReplyTo<typeof ROUTES.transport.deal>
export type TransportRequestRecord = NonNullable<NonNullable<TransportDealReply['request']>>
export type TransportQuoteRecord = NonNullable<TransportRequestRecord['quotes']>[number]
export type IncomingTransport = NonNullable<ReplyTo<typeof ROUTES.transport.incoming>['json_requests']>[number]
export type TransportRequestForm = Sent<BodyOf<typeof ROUTES.transport.request>>
export type TransportQuoteForm = Sent<BodyOf<typeof ROUTES.transport.quote>>

/** A refusal says why in the server's words; no answer, or none readable, reads as below. */
const said = (otherwise: () => string) => ({ noAnswer: noConnection, refused: (reply: { data: unknown }) => replyMessage(reply.data) ?? otherwise() })

/**
 * The two reads take their results as they come; the three writes add `result: done` and an `ok`
 * toast. `said()` brings just `noAnswer` and `refused`, so spreading it after `ok` overwrites
 * nothing.
 */
export function createTransportOperations(deps: ApiDeps) {
  return {
    transport_deal: defineOperation(deps, 'transport_deal', ROUTES.transport.deal, {
      // The route takes its parameter as text, so bid 42 goes out as `bid: '42'`.
      params: (bidId: number) => ({ bid: String(bidId) }),
      toast: said(somethingWrongTryLater),
    }),
    transport_request: defineOperation(deps, 'transport_request', ROUTES.transport.request, {
      // Spreading hands over a shallow copy, so the screen's own form object is not the one passed
      // on.
      send: (form: TransportRequestForm) => ({ form: { ...form } }),
      toast: { ok: () => t('commerce.toast.transportRequested'), ...said(() => t('commerce.toast.transportRequestFailed')) },
      result: done,
    }),
    transport_incoming: defineOperation(deps, 'transport_incoming', ROUTES.transport.incoming, {
      toast: READ_FAILURE,
    }),
    transport_quote: defineOperation(deps, 'transport_quote', ROUTES.transport.quote, {
      send: (form: TransportQuoteForm) => ({ form: { ...form } }),
      toast: { ok: () => t('commerce.toast.transportQuoted'), ...said(() => t('commerce.toast.transportQuoteFailed')) },
      result: done,
    }),
    transport_award: defineOperation(deps, 'transport_award', ROUTES.transport.award, {
      // The chosen quote's id is the whole form; no bid or request id goes with it.
      send: (quoteId: number) => ({ form: { quote_id: quoteId } }),
      toast: { ok: () => t('commerce.toast.transportAwarded'), ...said(() => t('commerce.toast.transportAwardFailed')) },
      result: done,
    }),
  }
}
