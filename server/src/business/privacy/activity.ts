/*
 * Gathers what a profile shows of a member's trading: counts, an average rating, recent posts and
 * recent reviews. Separate queries run one after another, and their rows are then shaped into a
 * single record with full picture addresses, encoded member ids and display dates. No privacy
 * level is applied here, so the caller must decide which parts a viewer gets.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { encodeMemberId } from '../encodedIds.ts'
import { postPictureAddress, uploadAddress, type Addresses } from '../listing/queries.ts'
import { displayDate, POST_ACTIVE } from '../listing/rules.ts'

export const PROFILE_PRODUCTS = 6
export const PROFILE_REVIEWS = 20

export interface MemberActivity {
  /** finished deals on either side: as the bidder or as the poster */
  trades: number
  /**
   * Counts active posts with or without a cover picture, so it can exceed the length of
   * `products`.
   */
  activePosts: number
  /** average of the ratings the member got for deals, as bidder and as poster, one decimal; 0 without any */
  rating: number
  /**
   * The newest active posts that have a cover picture, at most `PROFILE_PRODUCTS`.
   */
  products: Array<{ id: number; image_url: string; title: string; description: string }>
  /**
   * What posters wrote about this member as a bidder, latest finished deal first; the user fields
   * describe the poster.
   */
  comments: Array<{
    user_id: string
    user_image_url: string
    user_name: string
    post_id: number
    title: string
    bidder_rating: number
    comments_to_bidder: string
    comment_date: string
  }>
}

/** A member's posts and finished deals, as the profile shows them. */
export async function memberActivity(db: Kysely<Database>, memberId: number, a: Addresses): Promise<MemberActivity> {
  // Each finished bid is one row of this join, so it counts once even if both sides of the `or`
  // match.
  const trades = await db
    .selectFrom('bids as b')
    .innerJoin('posts as p', 'p.id', 'b.post_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('b.finished_at', 'is not', null)
    .where((eb) => eb.or([eb('b.user_id', '=', memberId), eb('p.user_id', '=', memberId)]))
    .executeTakeFirstOrThrow()
  const posts = await db
    .selectFrom('posts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', memberId)
    .where('status', '=', POST_ACTIVE)
    .executeTakeFirstOrThrow()
  // ratings received as the bidder (from the poster) and as the poster (from the bidder)
  const asBidder = await db
    .selectFrom('bids')
    .select((eb) => [eb.fn.sum<number>('rating').as('sum'), eb.fn.count<number>('rating').as('n')])
    .where('user_id', '=', memberId)
    .where('finished_at', 'is not', null)
    .where('rating', 'is not', null)
    .executeTakeFirstOrThrow()
  // On a bid, `rating` is about the bidder and `poster_rating` about the poster, so this query
  // finds the member through the post's owner instead of the bid's.
  const asPoster = await db
    .selectFrom('bids as b')
    .innerJoin('posts as p', 'p.id', 'b.post_id')
    .select((eb) => [eb.fn.sum<number>('b.poster_rating').as('sum'), eb.fn.count<number>('b.poster_rating').as('n')])
    .where('p.user_id', '=', memberId)
    .where('b.poster_rating', 'is not', null)
    .executeTakeFirstOrThrow()
  const products = await db
    .selectFrom('posts')
    .select(['id', 'cover_image_url', 'title', 'description'])
    .where('user_id', '=', memberId)
    .where('status', '=', POST_ACTIVE)
    .where('cover_image_url', '<>', '')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PROFILE_PRODUCTS)
    .execute()
  // A finished deal without a rating or comment stays in the list and is sent as 0 and empty text,
  // so a 0 here means unrated and does not lower the average.
  const reviews = await db
    .selectFrom('bids as b')
    .innerJoin('posts as p', 'p.id', 'b.post_id')
    .innerJoin('users as poster', 'poster.id', 'p.user_id')
    .select(['b.rating', 'b.comment', 'b.finished_at', 'b.id', 'p.id as post_id', 'p.title', 'poster.id as poster_id', 'poster.name', 'poster.image_url'])
    .where('b.user_id', '=', memberId)
    .where('b.finished_at', 'is not', null)
    .orderBy('b.finished_at', 'desc')
    .orderBy('b.id', 'desc')
    .limit(PROFILE_REVIEWS)
    .execute()

  const count = Number(asBidder.n) + Number(asPoster.n)
  // The sums are pooled before dividing, so each rating weighs the same: 5 and 4 as bidder plus 4
  // as poster give 13 / 3 = 4.33, sent as 4.3. The zero check avoids 0 / 0, and a sum over no rows
  // is null, hence the fallbacks.
  const average = count === 0 ? 0 : (Number(asBidder.sum ?? 0) + Number(asPoster.sum ?? 0)) / count
  return {
    trades: Number(trades.n),
    activePosts: Number(posts.n),
    rating: Math.round(average * 10) / 10,
    products: products.map((p) => ({ id: Number(p.id), image_url: postPictureAddress(a, p.cover_image_url), title: p.title, description: p.description })),
    comments: reviews.map((r) => ({
      user_id: encodeMemberId(Number(r.poster_id)),
      user_image_url: uploadAddress(a, r.image_url),
      user_name: r.name,
      post_id: Number(r.post_id),
      title: r.title,
      bidder_rating: r.rating === null ? 0 : Number(r.rating),
      comments_to_bidder: r.comment ?? '',
      comment_date: displayDate(r.finished_at ?? ''),
    })),
  }
}
