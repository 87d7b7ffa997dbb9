import { BidListReply, MessageReply, PATHS, QuoteRequestListReply } from '@kelvora/contract'
import { Type } from 'typebox'
import { httpError } from '../../http/errors.ts'
import { text } from '../../http/schemas.ts'
import { replies, type Area } from '../../http/scopes.ts'
import { parseRating } from '../bids/rules.ts'
import { notificationLink, notify } from '../notifications/notify.ts'
import { incomingBids, incomingQuoteRequests, ownBidOn, ownBids, ratePoster } from './queries.ts'

const RateBody = Type.Object({
  data: Type.Object({
    pid: Type.String({ pattern: '^[0-9]{1,10}$' }),
    rank_value: Type.Optional(Type.Union([text(5), Type.Number()])),
    Post: Type.Optional(Type.Object({ comments_to_poster: Type.Optional(text(2000)) })),
  }),
})

export const bidListsArea: Area = {
  async memberRoutes(app) {
    // not a copy: after a PORT=0 start the address names its port only once the server listens
    const a = app.config
    app.get(PATHS.bids.own, { schema: { response: replies(BidListReply) } }, async (request) => ({
      json_bids: await ownBids(app.db, Number(request.member.id), a),
    }))
    app.get(PATHS.bids.incoming, { schema: { response: replies(BidListReply) } }, async (request) => ({
      json_bids: await incomingBids(app.db, Number(request.member.id), a),
    }))
    app.get(PATHS.quoteRequests.incoming, { schema: { response: replies(QuoteRequestListReply) } }, async (request) => ({
      json_requests: await incomingQuoteRequests(app.db, Number(request.member.id), a),
    }))

    app.post(PATHS.bids.rateposter, { schema: { body: RateBody, response: replies(MessageReply) } }, async (request) => {
      const member = request.member
      const form = request.body.data
      const rating = parseRating(form.rank_value)
      if (rating === null) throw httpError(400, 'The rating must be a whole number from 0 to 5.')
      const bid = await ownBidOn(app.db, Number(form.pid), Number(member.id))
      if (!bid) throw httpError(403, 'Only a bidder of this post can rate its poster.')
      if (bid.finished_at === null) throw httpError(409, 'The poster can be rated once the deal is finished.')
      const now = app.now()
      const rated = await app.db.transaction().execute(async (trx) => {
        if (!(await ratePoster(trx, bid.id, rating, (form.Post?.comments_to_poster ?? '').trim(), now))) return false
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
      if (!rated) throw httpError(409, 'You have already rated this deal.')
      return { message: 'Rating gived successfully.' }
    })
  },
}
