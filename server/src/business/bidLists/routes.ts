/*
 * Serves the member's trading lists and takes a bidder's rating of a poster. The three list routes
 * pass the signed-in member's id to the queries, so a member gets only their own side. The rating
 * route checks the input, then the bid, then the finish, and only then writes.
 */
import { ROUTES } from '@kelvora/contract/routes'
import { httpError } from '../../http/errors.ts'
import { routeOf, type Area } from '../../http/scopes.ts'
import { parseRating } from '../bids/rules.ts'
import { notificationLink, notify } from '../notifications/notify.ts'
import { incomingBids, incomingQuoteRequests, ownBidOn, ownBids, ratePoster } from './queries.ts'

export const bidListsArea: Area = {
  async memberRoutes(app) {
    // not a copy: after a PORT=0 start the address names its port only once the server listens
    const a = app.config
    app.route({
      ...routeOf(ROUTES.bids.own),
      handler: async (request) => ({
        json_bids: await ownBids(app.db, Number(request.member.id), a),
      }),
    })
    app.route({
      ...routeOf(ROUTES.bids.incoming),
      handler: async (request) => ({
        json_bids: await incomingBids(app.db, Number(request.member.id), a),
      }),
    })
    app.route({
      ...routeOf(ROUTES.quoteRequests.incoming),
      handler: async (request) => ({
        json_requests: await incomingQuoteRequests(app.db, Number(request.member.id), a),
      }),
    })

    app.route({
      ...routeOf(ROUTES.bids.rateposter),
      // Refusals go from the form to the deal: 400 for an unusable rating, 403 without a bid on
      // the post, 409 before the finish or on a second rating.
      handler: async (request) => {
        const member = request.member
        const form = request.body.data
        const rating = parseRating(form.rank_value)
        if (rating === null) throw httpError(400, 'The rating must be a whole number from 0 to 5.')
        const bid = await ownBidOn(app.db, Number(form.pid), Number(member.id))
        if (!bid) throw httpError(403, 'Only a bidder of this post can rate its poster.')
        if (bid.finished_at === null) throw httpError(409, 'The poster can be rated once the deal is finished.')
        // The rating and its notification carry the same time.
        const now = app.now()
        // Rating and notification share one transaction, so if `notify` throws, the rating is
        // rolled back and can be given again. When no row was updated, the callback returns before
        // notifying.
        const rated = await app.db.transaction().execute(async (trx) => {
          if (!(await ratePoster(trx, bid.id, rating, (form.Post?.comments_to_poster ?? '').trim(), now))) return false
          // A rating of 4 is announced as "4 of 5"; a rating of 0 is worded as a review without
          // stars.
          await notify(
            trx,
            {
              userId: bid.poster_id,
              aboutUserId: Number(member.id),
              content:
                rating > 0
                  ? `${member.name} rated the deal on "${bid.post_title}" ${rating} of 5.`
                  : `${member.name} has reviewed the deal on "${bid.post_title}".`,
              ...notificationLink('rating', Number(form.pid)),
            },
            now,
          )
          return true
        })
        // Decided by the update's result rather than by the bid read earlier, so a repeated
        // request that arrives meanwhile is also refused.
        if (!rated) throw httpError(409, 'You have already rated this deal.')
        return { message: 'Rating gived successfully.' }
      },
    })
  },
}
