/*
 * Reads the trading lists of a member and stores the rating a bidder gives a poster. The two bid
 * lists extend one shared query with the member on the other side of the deal, then turn each row
 * into the client's shape with flags computed for that side. Quote requests have a query of their
 * own and borrow only the shape. For a rating, `ownBidOn` finds the bid whose id `ratePoster` then
 * updates.
 */
import type { BidListRow } from '@kelvora/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { encodeMemberId } from '../encodedIds.ts'
import { uploadAddress, type Addresses } from '../listing/queries.ts'
import { displayDate } from '../listing/rules.ts'
import { NO_FLAGS, rowFlags } from './rules.ts'
import { POST_ACTIVE } from '../listing/rules.ts'

type Db = Kysely<Database>

/**
 * The second join on `bids` looks up the post's awarded bid, whoever made it. It is a left join,
 * so bids on a post without an award stay in the list with a null `awarded_bid_id`. A post has at
 * most one awarded bid, which keeps the join from repeating rows. Callers add the other member,
 * the filter and the order.
 */
function dealRows(db: Db) {
  return db
    .selectFrom('bids as b')
    .innerJoin('posts as p', 'p.id', 'b.post_id')
    .leftJoin('bids as aw', (j) => j.onRef('aw.post_id', '=', 'b.post_id').on('aw.awarded_at', 'is not', null))
    .select([
      'b.id',
      'b.post_id',
      'b.title',
      'b.created_at',
      'b.awarded_at',
      'b.finished_at',
      'b.rating',
      'b.poster_rating',
      'b.poster_rated_at',
      'p.title as post_title',
      'aw.id as awarded_bid_id',
    ])
}

/**
 * The member's id goes out twice, encoded and as the plain number.
 */
const other = (a: Addresses, id: number, name: string, image: string) => ({
  user_id: encodeMemberId(id),
  user_id_raw: id,
  user_image_url: uploadAddress(a, image),
  user_name: name,
})

/**
 * Null has to stay null: `Number(null)` is 0, and an awarded bid of 0 would make `rowFlags` report
 * that the post went to someone else.
 */
const num = (v: number | string | null) => (v === null ? null : Number(v))

/**
 * Derived from the query itself, so a column added to or dropped from `dealRows` shows up here.
 * The `other_` columns come from each caller's own `select`.
 */
type DealRow = Awaited<ReturnType<ReturnType<typeof dealRows>['execute']>>[number] & { other_id: number; other_name: string; other_image: string }

/**
 * Example: a post has bids 7 and 9, and 9 is awarded. Both rows carry 9 as `awarded_bid_id`, so
 * row 7 gets `isAwaredToOther` true and row 9 gets it false.
 */
function bidRow(a: Addresses, side: 'bidder' | 'poster', r: DealRow): BidListRow {
  return {
    ...other(a, Number(r.other_id), r.other_name, r.other_image),
    post_id: Number(r.post_id),
    post_title: r.post_title,
    bid_title: r.title,
    bid_date: displayDate(r.created_at),
    ...rowFlags(side, {
      bidId: Number(r.id),
      awardedBidId: num(r.awarded_bid_id),
      awardedAt: r.awarded_at,
      finishedAt: r.finished_at,
      bidderRating: num(r.rating),
      posterRating: num(r.poster_rating),
      posterRatedAt: r.poster_rated_at,
    }),
  }
}

/** The member's own bids, newest first; the other member is the poster. */
export async function ownBids(db: Db, memberId: number, a: Addresses): Promise<BidListRow[]> {
  // There is no filter on the post's status, so a bid stays in its owner's list after the post
  // stops being active.
  const rows = await dealRows(db)
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['u.id as other_id', 'u.name as other_name', 'u.image_url as other_image'])
    .where('b.user_id', '=', memberId)
    .orderBy('b.id', 'desc')
    .execute()
  return rows.map((r) => bidRow(a, 'bidder', r))
}

/** Bids of other members on the member's active posts, newest first; the other member is the bidder. */
export async function incomingBids(db: Db, memberId: number, a: Addresses): Promise<BidListRow[]> {
  const rows = await dealRows(db)
    .innerJoin('users as u', 'u.id', 'b.user_id')
    .select(['u.id as other_id', 'u.name as other_name', 'u.image_url as other_image'])
    .where('p.user_id', '=', memberId)
    .where('p.status', '=', POST_ACTIVE)
    .where('b.user_id', '!=', memberId)
    .orderBy('b.id', 'desc')
    .execute()
  return rows.map((r) => bidRow(a, 'poster', r))
}

/** Quote requests of other members on the member's active posts, newest first. */
export async function incomingQuoteRequests(db: Db, memberId: number, a: Addresses): Promise<BidListRow[]> {
  // Requests have no award, finish or rating, so this does not build on `dealRows`, and each row
  // takes `NO_FLAGS`.
  const rows = await db
    .selectFrom('quote_requests as q')
    .innerJoin('posts as p', 'p.id', 'q.post_id')
    .innerJoin('users as u', 'u.id', 'q.user_id')
    .select(['q.post_id', 'q.created_at', 'p.title as post_title', 'u.id as other_id', 'u.name as other_name', 'u.image_url as other_image'])
    .where('p.user_id', '=', memberId)
    .where('p.status', '=', POST_ACTIVE)
    .where('q.user_id', '!=', memberId)
    .orderBy('q.id', 'desc')
    .execute()
  return rows.map((r) => ({
    ...other(a, Number(r.other_id), r.other_name, r.other_image),
    post_id: Number(r.post_id),
    post_title: r.post_title,
    bid_title: 'Quote request',
    bid_date: displayDate(r.created_at),
    ...NO_FLAGS,
  }))
}

/**
 * Undefined when the member has no bid on the post, which the route uses as its permission check.
 * Ids are turned into numbers because the driver may return them as strings.
 */
export async function ownBidOn(db: Db, postId: number, memberId: number) {
  const row = await db
    .selectFrom('bids as b')
    .innerJoin('posts as p', 'p.id', 'b.post_id')
    .select(['b.id', 'b.finished_at', 'b.poster_rated_at', 'p.user_id as poster_id', 'p.title as post_title'])
    .where('b.post_id', '=', postId)
    .where('b.user_id', '=', memberId)
    .executeTakeFirst()
  return row ? { ...row, id: Number(row.id), poster_id: Number(row.poster_id) } : undefined
}

/** Gives the poster's rating once; true when this call gave it. */
export async function ratePoster(db: Db, bidId: number, rating: number, comment: string, now: Date): Promise<boolean> {
  // The conditions sit in the update itself, so of two calls at the same moment only one finds
  // `poster_rated_at` still null; the other changes no row.
  const res = await db
    .updateTable('bids')
    .set({ poster_rating: rating, poster_comment: comment, poster_rated_at: now.toISOString() })
    .where('id', '=', bidId)
    .where('finished_at', 'is not', null)
    .where('poster_rated_at', 'is', null)
    .executeTakeFirst()
  // Kysely reports the count as a bigint, and `1n === 1` is false, hence the conversion.
  return Number(res.numUpdatedRows) === 1
}
