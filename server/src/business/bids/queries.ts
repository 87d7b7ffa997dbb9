/*
 * Reads and writes the bids and quote requests of a post. The read functions shape rows into
 * contract records for one viewer, adding friendship and, for bids, flags and reliability figures.
 * The write functions put their conditions into the SQL statement itself and tell through their
 * result whether this call made the change. A bid is created, awarded and finished in that order,
 * marked by awarded_at and finished_at.
 */
import type { BidRecord, QuoteRequestRecord } from '@kelvora/contract'
import type { Kysely } from 'kysely'
import { lockKey } from '../../db/portable.ts'
import type { Database } from '../../db/schema.ts'
import { encodeMemberId } from '../encodedIds.ts'
import { uploadAddress, type Addresses } from '../listing/queries.ts'
import { bidFlags, displayDate } from '../listing/rules.ts'
import { ACCEPTED } from '../network/rules.ts'
import { maySeeFlag } from '../privacy/visibility.ts'
import { reliabilityOf } from '../reliability/queries.ts'

type Db = Kysely<Database>

/** The viewer's accepted connections among the given members. */
async function friendsAmong(db: Db, viewerId: number, ids: number[]): Promise<Set<number>> {
  // PostgreSQL rejects an `in` over an empty list, so a post without rows must not reach the
  // query.
  if (ids.length === 0) return new Set()
  const rows = await db
    .selectFrom('connections')
    .select(['from_user_id', 'to_user_id'])
    .where('status', '=', ACCEPTED)
    .where((eb) =>
      eb.or([
        eb.and([eb('from_user_id', '=', viewerId), eb('to_user_id', 'in', ids)]),
        eb.and([eb('to_user_id', '=', viewerId), eb('from_user_id', 'in', ids)]),
      ]),
    )
    .execute()
  // A connection is stored in one direction, so the friend is whichever end is not the viewer: for
  // viewer 7, the rows 7 to 9 and 4 to 7 give 9 and 4.
  return new Set(rows.map((r) => (Number(r.from_user_id) === viewerId ? Number(r.to_user_id) : Number(r.from_user_id))))
}

/**
 * The bids of a post the viewer may see: all of them for the author, the own one for a bidder,
 * none for anyone else.
 */
export async function bidRecords(db: Db, viewerId: number, post: { id: number; user_id: number }, a: Addresses, now: Date): Promise<BidRecord[]> {
  const isAuthor = post.user_id === viewerId
  let q = db
    .selectFrom('bids as b')
    .innerJoin('users as u', 'u.id', 'b.user_id')
    .select(['b.id', 'b.post_id', 'b.user_id', 'b.title', 'b.description', 'b.price', 'b.awarded_at', 'b.finished_at', 'b.rating', 'b.created_at', 'u.name', 'u.image_url'])
    .select(maySeeFlag('reviews', viewerId, 'b.user_id').as('shows_reviews'))
    .where('b.post_id', '=', post.id)
  if (!isAuthor) q = q.where('b.user_id', '=', viewerId)
  const rows = await q.orderBy('b.id').execute()
  // The author's rows are all bids of the post and already show an award. A bidder holds only
  // their own row, so an award to someone else takes a query of its own.
  const postHasAward = isAuthor
    ? rows.some((r) => r.awarded_at !== null)
    : (await db.selectFrom('bids').select('id').where('post_id', '=', post.id).where('awarded_at', 'is not', null).executeTakeFirst()) !== undefined
  const friends = await friendsAmong(db, viewerId, rows.map((r) => Number(r.user_id)))
  // Figures are fetched only for bidders whose reviews this viewer may see. The others have no
  // entry in the map, and their records then carry no reliability key at all.
  const figures = await reliabilityOf(db, rows.filter((r) => Number(r.shows_reviews) === 1).map((r) => Number(r.user_id)), now)
  // A null rating is kept as null because Number(null) is 0, which would turn an unrated bid into
  // one rated 0.
  return rows.map((r) => ({
    bid_id: Number(r.id),
    post_id: Number(r.post_id),
    user_id: Number(r.user_id),
    user_id_encoded: encodeMemberId(Number(r.user_id)),
    user_name: r.name,
    user_image_url: uploadAddress(a, r.image_url),
    bid_title: r.title,
    description: r.description,
    price: Number(r.price),
    bid_date: displayDate(r.created_at),
    is_friend: friends.has(Number(r.user_id)) ? 'YES' : 'NO',
    ...bidFlags(isAuthor, postHasAward, {
      awardedAt: r.awarded_at,
      finishedAt: r.finished_at,
      rating: r.rating === null ? null : Number(r.rating),
    }),
    ...(figures.has(Number(r.user_id)) ? { reliability: figures.get(Number(r.user_id)) } : {}),
  }))
}

/** The quote requests of a post, for its author only. */
export async function quoteRequestRecords(db: Db, viewerId: number, post: { id: number; user_id: number }, a: Addresses): Promise<QuoteRequestRecord[]> {
  // Anyone but the author gets an empty list, not an error, and no query runs.
  if (post.user_id !== viewerId) return []
  const rows = await db
    .selectFrom('quote_requests as q')
    .innerJoin('users as u', 'u.id', 'q.user_id')
    .select(['q.user_id', 'q.created_at', 'u.name', 'u.image_url'])
    .where('q.post_id', '=', post.id)
    .orderBy('q.id')
    .execute()
  const friends = await friendsAmong(db, viewerId, rows.map((r) => Number(r.user_id)))
  return rows.map((r) => ({
    user_id_encoded: encodeMemberId(Number(r.user_id)),
    user_name: r.name,
    user_image_url: uploadAddress(a, r.image_url),
    date: displayDate(r.created_at),
    is_friend: friends.has(Number(r.user_id)) ? 'YES' : 'NO',
  }))
}

/**
 * createBid stores these values unchanged, so the texts must be trimmed and the price parsed
 * beforehand.
 */
export interface NewBid {
  postId: number
  userId: number
  title: string
  description: string
  price: number
}

/** The new bid's id, or null when the member has bid on the post already. */
export async function createBid(db: Db, bid: NewBid, now: Date): Promise<number | null> {
  // On a conflict over post and member the insert does nothing and returns no row, so of two
  // simultaneous submissions one gets an id and the other null. This needs a unique index on the
  // two columns.
  const row = await db
    .insertInto('bids')
    .values({
      post_id: bid.postId,
      user_id: bid.userId,
      title: bid.title,
      description: bid.description,
      price: bid.price,
      awarded_at: null,
      finished_at: null,
      rating: null,
      comment: null,
      created_at: now.toISOString(),
    })
    .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row ? Number(row.id) : null
}

/**
 * Looks only at the bid's id, so the caller must check the post and the bidder, as the award route
 * does. The ids become numbers to work in strict comparisons.
 */
export async function findBid(db: Db, bidId: number) {
  const row = await db.selectFrom('bids').select(['id', 'post_id', 'user_id', 'awarded_at', 'finished_at']).where('id', '=', bidId).executeTakeFirst()
  return row ? { ...row, id: Number(row.id), post_id: Number(row.post_id), user_id: Number(row.user_id) } : undefined
}

export async function findBidOf(db: Db, postId: number, userId: number) {
  const row = await db
    .selectFrom('bids')
    .select(['id', 'post_id', 'user_id', 'awarded_at', 'finished_at'])
    .where('post_id', '=', postId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row ? { ...row, id: Number(row.id), post_id: Number(row.post_id), user_id: Number(row.user_id) } : undefined
}

/**
 * Awards the bid unless a bid of its post is awarded already; true when this call awarded it. Runs
 * in a transaction: awards of one post take turns, or on PostgreSQL two awards of different bids
 * would each miss the other's uncommitted row and both win.
 */
export async function awardBid(trx: Db, bidId: number, postId: number, now: Date): Promise<boolean> {
  // The lock has to come before the update: an award that waited here then sees the earlier one
  // and matches no row. The key names the post, so awards of different posts do not wait for each
  // other.
  await lockKey(trx, `post-award:${postId}`)
  // The bid's own awarded_at counts in the subquery too, so awarding the same bid twice gives
  // false the second time and keeps the first date.
  const res = await trx
    .updateTable('bids')
    .set({ awarded_at: now.toISOString() })
    .where('id', '=', bidId)
    .where('post_id', '=', postId)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('bids as other').select('other.id').where('other.post_id', '=', postId).where('other.awarded_at', 'is not', null),
        ),
      ),
    )
    .executeTakeFirst()
  // Kysely reports the count as a bigint, which is never strictly equal to the number 1 without
  // the conversion.
  return Number(res.numUpdatedRows) === 1
}

/** Finishes an awarded, unfinished bid with the poster's rating; true when this call finished it. */
export async function finishBid(db: Db, bidId: number, rating: number, comment: string, now: Date): Promise<boolean> {
  // The conditions concern only the bid's own row, so no lock key is taken. A second call finds
  // finished_at set, updates 0 rows and leaves the first rating and comment in place.
  const res = await db
    .updateTable('bids')
    .set({ finished_at: now.toISOString(), rating, comment })
    .where('id', '=', bidId)
    .where('awarded_at', 'is not', null)
    .where('finished_at', 'is', null)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
