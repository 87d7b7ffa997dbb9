/*
 * Lets the two sides of a deal arrange its transport with cargo members. A side reads a prefilled
 * form and sends a request, cargo members list incoming requests and quote, and the requester
 * awards one quote. The handlers that write check the caller and the form first, then run the
 * write and its notices in one transaction. Inside it a null or false result means nothing was
 * made; the handler turns that into a 409 after the transaction ends.
 */
import { ROUTES } from '@kelvora/contract/routes'
import { TRANSPORT_GOODS_MAX } from '@kelvora/contract/limits'
import { MEMBER_TYPE } from '@kelvora/contract/members'
import { httpError } from '../../http/errors.ts'
import { routeOf, type App, type Area } from '../../http/scopes.ts'
import { refuseBlocked } from '../blocks/queries.ts'
import { parsePrice } from '../bids/rules.ts'
import { notify, notificationLink } from '../notifications/notify.ts'
import {
  addTransportQuote,
  awardTransportQuote,
  cargoToNotify,
  cityNames,
  createTransportRequest,
  dealOf,
  findTransportQuote,
  findTransportRequest,
  incomingTransport,
  notFound,
  requestOfDeal,
  servesEither,
} from './queries.ts'
import { nextDay, parseShipDay, transportQuoteRefusal, transportRequestRefusal } from './rules.ts'

const NO_DEAL = 'No such deal.'
/**
 * Shared by the request and quote routes, which both take their day through `parseShipDay`.
 */
const BAD_DAY = 'Please choose a day from today to a year ahead.'

export const transportArea: Area = { memberRoutes: transportRoutes }

async function transportRoutes(app: App): Promise<void> {
  // Each route takes its URL and its body, query and response schemas from its entry in the route table.
  /** The deal of a bid, for one of its two sides; anyone else learns nothing of it. */
  async function dealFor(bidId: number, memberId: number) {
    const deal = await dealOf(app.db, bidId)
    // A missing deal and a stranger's deal get the same status and text; a 403 for strangers would
    // reveal that the bid exists.
    if (!deal || (deal.ownerId !== memberId && deal.bidderId !== memberId)) throw httpError(404, NO_DEAL)
    return deal
  }

  app.route({
    ...routeOf(ROUTES.transport.deal),
    handler: async (request) => {
      // Being a side is enough to read the form; whether the deal is awarded is tested only when
      // the request is sent.
      const deal = await dealFor(Number(request.params.bid), request.member.id)
      // the goods go from the bidder, who supplies them, to the post's author
      const ids = [deal.bidderCityId, deal.ownerCityId].filter((id): id is number => id !== null)
      const names = await cityNames(app.db, ids)
      // Null both for a side with no city and for an id that `cityNames` did not return, so the
      // `!` after the `has` test holds.
      const city = (id: number | null) => (id === null || !names.has(id) ? null : { id, name: names.get(id)! })
      // The title is cut by UTF-16 units while the request route counts code points. Code points
      // are never more than units, so a prefilled text stays within that route's limit.
      return {
        request: await requestOfDeal(app.db, deal.bidId, request.member.id, app.config),
        prefill: { from: city(deal.bidderCityId), to: city(deal.ownerCityId), goods: deal.postTitle.slice(0, TRANSPORT_GOODS_MAX), ship_on: nextDay(app.now()) },
      }
    },
  })

  app.route({
    ...routeOf(ROUTES.transport.request),
    handler: async (request) => {
      const member = request.member
      const form = request.body.data.TransportRequest
      const deal = await dealFor(Number(form.bid_id), member.id)
      // `dealFor` has already turned strangers away with 404, so the refusal left to meet here is
      // a deal not yet awarded.
      const refusal = transportRequestRefusal(deal, member.id)
      if (refusal) throw httpError(403, refusal)
      const goods = form.goods.trim()
      // Spreading counts code points, not UTF-16 units: an emoji such as a truck counts 1 here,
      // where `goods.length` would give 2.
      if (goods === '' || [...goods].length > TRANSPORT_GOODS_MAX) throw httpError(400, `Please describe the goods in at most ${TRANSPORT_GOODS_MAX} characters.`)
      const now = app.now()
      // Days are counted in UTC: today is 0 and passes, 365 days ahead passes, 366 gives null.
      const shipOn = parseShipDay(form.ship_on, now)
      if (shipOn === null) throw httpError(400, BAD_DAY)
      const fromCityId = Number(form.from_city_id)
      const toCityId = Number(form.to_city_id)
      const names = await cityNames(app.db, [fromCityId, toCityId])
      // The lookup doubles as the check of both ids, and its names go into the notice below.
      if (!names.has(fromCityId) || !names.has(toCityId)) throw httpError(400, 'Please choose a city from the list.')
      // Request and notices stand or fall together: if a `notify` throws, the request is rolled
      // back too and the member can send it again.
      const id = await app.db.transaction().execute(async (trx) => {
        const made = await createTransportRequest(trx, { bidId: deal.bidId, requesterId: member.id, fromCityId, toCityId, goods, shipOn }, now)
        // Leaves before the notices, so a repeated request tells nobody anything.
        if (made === null) return null
        const route = `${names.get(fromCityId)} to ${names.get(toCityId)}`
        for (const cargoId of await cargoToNotify(trx, member.id, [fromCityId, toCityId])) {
          await notify(trx, { userId: cargoId, aboutUserId: member.id, content: `${member.name} needs transport for "${goods}" from ${route}.`, ...notificationLink('transportRequest') }, now)
        }
        return made
      })
      if (id === null) throw httpError(409, 'You have already requested transport for this deal.')
      return { message: 'Your transport request has been sent to cargo members.', id }
    },
  })

  app.route({
    ...routeOf(ROUTES.transport.incoming),
    handler: async (request) => {
      const member = request.member
      // Other member types get an empty list, not an error, and no query is run for them.
      if (Number(member.type_id) !== MEMBER_TYPE.cargo) return { json_requests: [] }
      return { json_requests: await incomingTransport(app.db, member.id, app.config) }
    },
  })

  app.route({
    ...routeOf(ROUTES.transport.quote),
    handler: async (request) => {
      const member = request.member
      const form = request.body.data.TransportQuote
      const wanted = await findTransportRequest(app.db, Number(form.request_id))
      // Called without `throw`: the lines below use `wanted` as present, so `notFound` must not
      // return.
      if (!wanted) notFound()
      // The rules answer in order: member type, own request, already awarded, cities. `serves` is
      // looked up beforehand, so its query runs even when an earlier rule refuses. Serving one of
      // the two cities is enough.
      const refusal = transportQuoteRefusal({
        memberType: Number(member.type_id),
        memberId: member.id,
        serves: await servesEither(app.db, member.id, [wanted.fromCityId, wanted.toCityId]),
        request: { requesterId: wanted.requesterId, awarded: wanted.awarded },
      })
      if (refusal) throw httpError(403, refusal)
      // Its result is not used, so a block can stop the quote only by an exception; it has to stay
      // ahead of the transaction.
      await refuseBlocked(app.db, member.id, wanted.requesterId)
      const price = parsePrice(form.price)
      if (price === null) throw httpError(400, 'Please enter a price above 0.')
      const now = app.now()
      const shipOn = parseShipDay(form.ship_on, now)
      if (shipOn === null) throw httpError(400, BAD_DAY)
      const made = await app.db.transaction().execute(async (trx) => {
        // False means this member already has a quote on the request; returning here keeps the
        // requester from getting a second notice.
        if (!(await addTransportQuote(trx, { requestId: wanted.id, cargoId: member.id, price, shipOn }, now))) return false
        await notify(
          trx,
          { userId: wanted.requesterId, aboutUserId: member.id, content: `${member.name} quoted ${price} for the transport of "${wanted.goods}".`, ...notificationLink('transportQuote', wanted.postId) },
          now,
        )
        return true
      })
      if (!made) throw httpError(409, 'You have already quoted for this transport.')
      return { message: 'Your transport quotation has been sent.' }
    },
  })

  app.route({
    ...routeOf(ROUTES.transport.award),
    handler: async (request) => {
      const member = request.member
      const quote = await findTransportQuote(app.db, Number(request.body.quote_id))
      // Without a quote the second lookup is skipped and `wanted` is falsy as well. An unknown
      // quote, a lost request and another member's request then all end in the same answer.
      const wanted = quote && (await findTransportRequest(app.db, quote.requestId))
      if (!quote || !wanted || wanted.requesterId !== member.id) notFound()
      await refuseBlocked(app.db, member.id, quote.cargoId)
      const now = app.now()
      const awarded = await app.db.transaction().execute(async (trx) => {
        // Unlike the quote route, no awarded flag is read beforehand: the result of this write
        // alone decides between the notice and the 409.
        if (!(await awardTransportQuote(trx, wanted.id, quote.id))) return false
        await notify(
          trx,
          { userId: quote.cargoId, aboutUserId: member.id, content: `${member.name} has awarded you the transport of "${wanted.goods}".`, ...notificationLink('transportAward') },
          now,
        )
        return true
      })
      if (!awarded) throw httpError(409, 'This transport has already been awarded.')
      return { message: 'Transport awarded.' }
    },
  })
}
