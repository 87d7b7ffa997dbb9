/*
 * Lets a member submit a quotation on a post, and lets the post's author award one and later
 * finish the deal. Each handler checks input and permissions first, then hands a state change from
 * queries.ts to claimAndNotify together with the notice for the other party. The result of that
 * change, not the earlier checks, decides between success and a 409, so two requests at once are
 * settled in the database.
 */
import { ROUTES } from '@kelvora/contract/routes'
import { httpError } from '../../http/errors.ts'
import { routeOf, type Area } from '../../http/scopes.ts'
import { activePost } from '../listing/queries.ts'
import { bidRefusal } from '../listing/rules.ts'
import { claimAndNotify } from '../notifications/claimAndNotify.ts'
import { notificationLink } from '../notifications/notify.ts'
import { awardBid, createBid, findBid, findBidOf, finishBid } from './queries.ts'
import { parsePrice, parseRating } from './rules.ts'
import { refuseBlocked } from '../blocks/queries.ts'

const UNAVAILABLE = 'Post is unavailable'

export const bidsArea: Area = {
  async memberRoutes(app) {
    app.route({
      ...routeOf(ROUTES.bids.create),
      handler: async (request) => {
        const member = request.member
        const form = request.body.data.Bid
        const price = parsePrice(form.price)
        if (price === null) throw httpError(400, 'Please enter a price above 0.')
        // Trimming comes before the test, so a text of spaces counts as empty, and the trimmed
        // values are the ones stored.
        const title = form.title.trim()
        const description = form.description.trim()
        if (title === '' || description === '') throw httpError(400, 'Please enter a title and a description.')
        const post = await activePost(app.db, Number(form.post_id))
        if (!post) throw httpError(404, UNAVAILABLE)
        const viewer = { id: Number(member.id), type_id: Number(member.type_id) }
        const refusal = bidRefusal(viewer, post)
        if (refusal) throw httpError(403, refusal)
        await refuseBlocked(app.db, viewer.id, post.user_id)
        // One instant serves both the bid and its notification.
        const now = app.now()
        const id = await claimAndNotify(
          app.db,
          (trx) => createBid(trx, { postId: post.id, userId: viewer.id, title, description, price }, now),
          {
            userId: post.user_id,
            aboutUserId: viewer.id,
            content: `${member.name} has submitted a quotation on your post "${post.title}".`,
            ...notificationLink('quotation', post.id),
          },
          now,
        )
        // Null means the insert met an earlier bid of this member on the post.
        if (id === null) throw httpError(409, 'You have already submitted a quotation on this post.')
        return { message: 'Your Quote has been submitted successfully.', id }
      },
    })

    app.route({
      ...routeOf(ROUTES.bids.award),
      handler: async (request) => {
        const member = request.member
        const bid = await findBid(app.db, Number(request.body.bid))
        // The body names the bid, its post and its bidder, and all three must agree: bid 12 of
        // post 5 sent with pid 6 gets the same 404 as a bid that does not exist.
        if (!bid || bid.post_id !== Number(request.body.pid) || bid.user_id !== Number(request.body.uid)) {
          throw httpError(404, 'No such quotation on this post.')
        }
        const post = await activePost(app.db, bid.post_id)
        if (!post) throw httpError(404, UNAVAILABLE)
        if (post.user_id !== Number(member.id)) throw httpError(403, "Only the post's author can award its quotations.")
        // Checked again at the award, since either side may have blocked the other after the
        // quotation was submitted.
        await refuseBlocked(app.db, post.user_id, bid.user_id)
        const now = app.now()
        const awarded = await claimAndNotify(
          app.db,
          (trx) => awardBid(trx, bid.id, post.id, now),
          {
            userId: bid.user_id,
            aboutUserId: post.user_id,
            content: `${member.name} has awarded your quotation on "${post.title}".`,
            ...notificationLink('award', post.id),
          },
          now,
        )
        if (!awarded) throw httpError(409, 'A quotation of this post has already been awarded.')
        return { message: 'Bid has been awarded successfully.' }
      },
    })

    app.route({
      ...routeOf(ROUTES.bids.finish),
      handler: async (request) => {
        const member = request.member
        const form = request.body.data
        const rating = parseRating(form.rating)
        // The test is against null because 0 is a valid result: a missing or blank rating parses
        // to 0.
        if (rating === null) throw httpError(400, 'The rating must be a whole number from 0 to 5.')
        const post = await activePost(app.db, Number(form.pid))
        if (!post) throw httpError(404, UNAVAILABLE)
        if (post.user_id !== Number(member.id)) throw httpError(403, "Only the post's author can finish its quotations.")
        // The lookup goes through the post whose author was just checked, so the uid sent can only
        // reach quotations on the member's own post.
        const bid = await findBidOf(app.db, post.id, Number(form.uid))
        if (!bid) throw httpError(404, 'No such quotation on this post.')
        const now = app.now()
        const finished = await claimAndNotify(
          app.db,
          (trx) => finishBid(trx, bid.id, rating, (form.comment ?? '').trim(), now),
          {
            userId: bid.user_id,
            aboutUserId: post.user_id,
            content:
              rating > 0
                ? `${member.name} has finished the deal on "${post.title}" and rated you ${rating} of 5.`
                : `${member.name} has finished the deal on "${post.title}".`,
            ...notificationLink('finish', post.id),
          },
          now,
        )
        // False covers both cases: the bid was never awarded, or it is finished already.
        if (!finished) throw httpError(409, 'Only an awarded quotation can be finished, and only once.')
        return { message: 'Bid has been finished successfully.' }
      },
    })
  },
}
