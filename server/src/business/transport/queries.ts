/*
 * Stores and reads transport requests for deals, and the quotes cargo members send for them. A bid
 * id stands for the deal: a requester has one request per bid, a cargo member one quote per
 * request, and a request one awarded quote. Who is told of a request and which requests a cargo
 * member sees both rest on served cities, meaning the member's own city and both ends of their
 * lanes. The three writes settle duplicates and repeated awards in the statement itself and report
 * through their result whether they took effect.
 */
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { httpError } from '../../http/errors.ts'
import { MEMBER_TYPE } from '@kelvora/contract/members'
import { encodeMemberId } from '../encodedIds.ts'
import { displayDate } from '../listing/rules.ts'
import { uploadAddress, type Addresses } from '../pictures/rules.ts'
import { blockedWith } from '../blocks/queries.ts'
import { NOTIFIED_MAX, type Deal } from './rules.ts'

/**
 * Lets the reads run either on their own or inside a caller's open transaction, where they see its
 * uncommitted changes.
 */
type Db = Kysely<Database> | Transaction<Database>

/**
 * A city id is null when that member has no location set, so callers must handle a deal with one
 * or both cities unknown.
 */
export interface DealFacts extends Deal {
  bidId: number
  postId: number
  postTitle: string
  ownerCityId: number | null
  bidderCityId: number | null
}

/** The deal a bid stands for: the post's author, the bidder, their cities and whether it was awarded. */
export async function dealOf(db: Db, bidId: number): Promise<DealFacts | undefined> {
  // The users table is joined twice, once for the post's author and once for the bidder. These are
  // inner joins, so a bid whose post or either member no longer exists gives undefined, just like
  // an unknown bid id.
  const row = await db
    .selectFrom('bids as b')
    .innerJoin('posts as p', 'p.id', 'b.post_id')
    .innerJoin('users as owner', 'owner.id', 'p.user_id')
    .innerJoin('users as bidder', 'bidder.id', 'b.user_id')
    .select(['b.id', 'b.post_id', 'b.awarded_at', 'p.user_id as owner_id', 'p.title', 'b.user_id as bidder_id', 'owner.location_id as owner_city', 'bidder.location_id as bidder_city'])
    .where('b.id', '=', bidId)
    .executeTakeFirst()
  if (!row) return undefined
  return {
    bidId: Number(row.id),
    postId: Number(row.post_id),
    postTitle: row.title,
    ownerId: Number(row.owner_id),
    bidderId: Number(row.bidder_id),
    awarded: row.awarded_at !== null,
    ownerCityId: row.owner_city === null ? null : Number(row.owner_city),
    bidderCityId: row.bidder_city === null ? null : Number(row.bidder_city),
  }
}

/**
 * Maps each city id to text such as "name, country". An id without a city is simply absent from
 * the map, which is why the callers fall back to an empty string.
 */
export async function cityNames(db: Db, ids: number[]): Promise<Map<number, string>> {
  // An empty IN list is not valid SQL on PostgreSQL, so the query is skipped when there is nothing
  // to look up.
  if (ids.length === 0) return new Map()
  const rows = await db
    .selectFrom('cities as c')
    .innerJoin('countries as co', 'co.id', 'c.country_id')
    .select(['c.id', 'c.name', 'co.name as country'])
    .where('c.id', 'in', ids)
    .execute()
  return new Map(rows.map((r) => [Number(r.id), `${r.name}, ${r.country}`]))
}

/** Cargo members who serve one of the cities: those based there, and those with a lane from or to it. */
function cargoServing(db: Db, cityIds: number[]) {
  // Not executed here: it becomes a subquery of the query below. One matching end is enough, so
  // for a request between cities 5 and 9 a lane from 3 to 9 counts.
  const onLane = db
    .selectFrom('saved_searches as s')
    .select('s.user_id')
    .where('s.kind', '=', 'lane')
    .where((eb) => eb.or([eb('s.from_city_id', 'in', cityIds), eb('s.to_city_id', 'in', cityIds)]))
  // Returned unexecuted so that the caller can add its own conditions, order and limit. The city
  // list must not be empty, as it goes straight into IN conditions.
  return db
    .selectFrom('users as u')
    .select('u.id')
    .where('u.type_id', '=', MEMBER_TYPE.cargo)
    .where((eb) => eb.or([eb('u.location_id', 'in', cityIds), eb('u.id', 'in', onLane)]))
}

/** The cities a cargo member serves: their own and both ends of each of their lanes. */
export async function servedCities(db: Db, cargoId: number): Promise<number[]> {
  const me = await db.selectFrom('users').select('location_id').where('id', '=', cargoId).executeTakeFirst()
  const lanes = await db.selectFrom('saved_searches').select(['from_city_id', 'to_city_id']).where('user_id', '=', cargoId).where('kind', '=', 'lane').execute()
  // Drops the missing values: a member who does not exist, one without a location, or a lane end
  // that is null.
  const ids = [me?.location_id, ...lanes.flatMap((l) => [l.from_city_id, l.to_city_id])].filter((id): id is number => id !== null && id !== undefined)
  // Ids are made numbers before the Set removes repeats, because a driver may return them as
  // strings and "4" and 4 would both be kept. A member based in 4 with lanes 4 to 9 and 9 to 2
  // gets [4, 9, 2].
  return [...new Set(ids.map(Number))]
}

/**
 * Applies the same rule as cargoServing, but for one known member. It is false for an empty city
 * list and for a member with neither a location nor lanes.
 */
export async function servesEither(db: Db, memberId: number, cityIds: number[]): Promise<boolean> {
  const served = await servedCities(db, memberId)
  return cityIds.some((id) => served.includes(id))
}

/** The cargo members to tell of a new request, in id order; blocked pairs left out. */
export async function cargoToNotify(db: Db, requesterId: number, cityIds: number[]): Promise<number[]> {
  // The order by id decides who is kept when more members qualify than NOTIFIED_MAX: the lowest
  // ids are told.
  const rows = await cargoServing(db, cityIds)
    .where('u.id', '<>', requesterId)
    .where('u.id', 'not in', blockedWith(db, requesterId))
    .orderBy('u.id')
    .limit(NOTIFIED_MAX)
    .execute()
  return rows.map((r) => Number(r.id))
}

export interface NewTransportRequest {
  bidId: number
  requesterId: number
  fromCityId: number
  toCityId: number
  goods: string
  shipOn: string
}

/** The new request's id, or null when this side already asked for this deal. */
export async function createTransportRequest(trx: Transaction<Database>, r: NewTransportRequest, now: Date): Promise<number | null> {
  // a refused insert would end the transaction on PostgreSQL: the conflict is skipped instead
  const row = await trx
    .insertInto('transport_requests')
    .values({ bid_id: r.bidId, requester_id: r.requesterId, from_city_id: r.fromCityId, to_city_id: r.toCityId, goods: r.goods, ship_on: r.shipOn, created_at: now.toISOString() })
    .onConflict((oc) => oc.columns(['bid_id', 'requester_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  // A skipped conflict returns no row, so undefined means this requester already has a request for
  // the bid. The stored cities, goods and date stay as they were.
  return row === undefined ? null : Number(row.id)
}

/**
 * The join to bids supplies the post id, which the request itself does not store. Callers learn
 * whether a quote was awarded, not which one.
 */
export async function findTransportRequest(db: Db, id: number) {
  const row = await db
    .selectFrom('transport_requests as r')
    .innerJoin('bids as b', 'b.id', 'r.bid_id')
    .select(['r.id', 'r.requester_id', 'r.from_city_id', 'r.to_city_id', 'r.goods', 'r.awarded_quote_id', 'b.post_id'])
    .where('r.id', '=', id)
    .executeTakeFirst()
  if (!row) return undefined
  return {
    id: Number(row.id),
    requesterId: Number(row.requester_id),
    fromCityId: Number(row.from_city_id),
    toCityId: Number(row.to_city_id),
    goods: row.goods,
    postId: Number(row.post_id),
    awarded: row.awarded_quote_id !== null,
  }
}

/** True when stored; false when the member had quoted already. */
export async function addTransportQuote(trx: Transaction<Database>, q: { requestId: number; cargoId: number; price: number; shipOn: string }, now: Date): Promise<boolean> {
  // As with requests, a second quote from the same cargo member is skipped, so the first price and
  // shipping date remain.
  const row = await trx
    .insertInto('transport_quotes')
    .values({ request_id: q.requestId, cargo_id: q.cargoId, price: q.price, ship_on: q.shipOn, created_at: now.toISOString() })
    .onConflict((oc) => oc.columns(['request_id', 'cargo_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Carries the request id along, so a caller can confirm that the quote belongs to the request
 * before awarding it.
 */
export async function findTransportQuote(db: Db, id: number) {
  const row = await db.selectFrom('transport_quotes').select(['id', 'request_id', 'cargo_id']).where('id', '=', id).executeTakeFirst()
  return row ? { id: Number(row.id), requestId: Number(row.request_id), cargoId: Number(row.cargo_id) } : undefined
}

/** Awards one quote of a request, once: false when a quote of it was awarded before. */
export async function awardTransportQuote(trx: Transaction<Database>, requestId: number, quoteId: number): Promise<boolean> {
  // The null condition makes check and write one step: of two awards at the same moment, one
  // changes the row and the other matches none. An unknown request id also gives false. That the
  // quote belongs to the request is not checked here, so the caller must make sure of it.
  const res = await trx
    .updateTable('transport_requests')
    .set({ awarded_quote_id: quoteId })
    .where('id', '=', requestId)
    .where('awarded_quote_id', 'is', null)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export interface TransportQuoteRecord {
  id: number
  cargo_id_encoded: string
  cargo_name: string
  cargo_image_url: string
  price: number
  ship_on: string
  date: string
  isAwarded: boolean
  canAward: boolean
}

export interface TransportRequestRecord {
  id: number
  from_city: string
  to_city: string
  goods: string
  ship_on: string
  date: string
  isAwarded: boolean
  quotes: TransportQuoteRecord[]
}

/** The request this member made for a deal, with its quotes, cheapest first. */
export async function requestOfDeal(db: Db, bidId: number, requesterId: number, a: Addresses): Promise<TransportRequestRecord | null> {
  // Bid and requester together identify at most one request, since createTransportRequest skips a
  // second one for the same pair.
  const r = await db
    .selectFrom('transport_requests')
    .selectAll()
    .where('bid_id', '=', bidId)
    .where('requester_id', '=', requesterId)
    .executeTakeFirst()
  if (!r) return null
  const names = await cityNames(db, [Number(r.from_city_id), Number(r.to_city_id)])
  // Quotes with equal prices are ordered by id, so the list keeps a stable order between reads.
  const quotes = await db
    .selectFrom('transport_quotes as q')
    .innerJoin('users as u', 'u.id', 'q.cargo_id')
    .select(['q.id', 'q.price', 'q.ship_on', 'q.created_at', 'u.id as cargo_id', 'u.name', 'u.image_url'])
    .where('q.request_id', '=', r.id)
    .orderBy('q.price')
    .orderBy('q.id')
    .execute()
  // Converted once so that the strict comparison with each quote's numeric id below works. While
  // it is null, every quote can be awarded; once it is set, none can.
  const awardedId = r.awarded_quote_id === null ? null : Number(r.awarded_quote_id)
  return {
    id: Number(r.id),
    from_city: names.get(Number(r.from_city_id)) ?? '',
    to_city: names.get(Number(r.to_city_id)) ?? '',
    goods: r.goods,
    ship_on: r.ship_on,
    date: displayDate(r.created_at),
    isAwarded: awardedId !== null,
    quotes: quotes.map((q) => ({
      id: Number(q.id),
      cargo_id_encoded: encodeMemberId(Number(q.cargo_id)),
      cargo_name: q.name,
      cargo_image_url: uploadAddress(a, q.image_url),
      price: Number(q.price),
      ship_on: q.ship_on,
      date: displayDate(q.created_at),
      isAwarded: Number(q.id) === awardedId,
      canAward: awardedId === null,
    })),
  }
}

export interface IncomingTransportRecord {
  id: number
  requester_id_encoded: string
  requester_name: string
  requester_image_url: string
  from_city: string
  to_city: string
  goods: string
  ship_on: string
  date: string
  /** another cargo member's quote was chosen */
  isAwardedToOther: boolean
  /**
   * Null when this cargo member sent no quote. Its isAwarded and the isAwardedToOther above are
   * never both true.
   */
  my_quote: { price: number; ship_on: string; isAwarded: boolean } | null
}

/**
 * Older requests beyond this many are left out of the list.
 */
export const INCOMING_LIMIT = 100

/** The newest requests a cargo member serves (their city, their lanes), with their own quote where they sent one. */
export async function incomingTransport(db: Db, cargoId: number, a: Addresses): Promise<IncomingTransportRecord[]> {
  const cities = await servedCities(db, cargoId)
  // Without a served city nothing can match, and the IN conditions below need at least one value.
  if (cities.length === 0) return []
  // The cargo member's id belongs in the join condition: as a WHERE condition it would drop the
  // requests they have not quoted on. One quote per member and request means the join does not
  // repeat a request.
  const rows = await db
    .selectFrom('transport_requests as r')
    .innerJoin('users as u', 'u.id', 'r.requester_id')
    .leftJoin('transport_quotes as q', (join) => join.onRef('q.request_id', '=', 'r.id').on('q.cargo_id', '=', cargoId))
    .select(['r.id', 'r.from_city_id', 'r.to_city_id', 'r.goods', 'r.ship_on', 'r.created_at', 'r.awarded_quote_id', 'u.id as requester_id', 'u.name', 'u.image_url', 'q.id as quote_id', 'q.price', 'q.ship_on as quote_ship_on'])
    .where((eb) => eb.or([eb('r.from_city_id', 'in', cities), eb('r.to_city_id', 'in', cities)]))
    .where('r.requester_id', '<>', cargoId)
    .where('r.requester_id', 'not in', blockedWith(db, cargoId))
    .orderBy('r.id', 'desc')
    .limit(INCOMING_LIMIT)
    .execute()
  // One lookup covers all the rows, with repeated cities removed. When there are no rows,
  // cityNames gets an empty list and returns an empty map.
  const names = await cityNames(db, [...new Set(rows.flatMap((r) => [Number(r.from_city_id), Number(r.to_city_id)]))])
  return rows.map((r) => {
    const awarded = r.awarded_quote_id === null ? null : Number(r.awarded_quote_id)
    // With quote 12 awarded, a member whose quote is 12 sees their own as awarded; one with quote
    // 15, or with none, sees it awarded to another. With nothing awarded, both flags stay false.
    const mine = r.quote_id === null ? null : Number(r.quote_id)
    return {
      id: Number(r.id),
      requester_id_encoded: encodeMemberId(Number(r.requester_id)),
      requester_name: r.name,
      requester_image_url: uploadAddress(a, r.image_url),
      from_city: names.get(Number(r.from_city_id)) ?? '',
      to_city: names.get(Number(r.to_city_id)) ?? '',
      goods: r.goods,
      ship_on: r.ship_on,
      date: displayDate(r.created_at),
      isAwardedToOther: awarded !== null && awarded !== mine,
      my_quote: mine === null ? null : { price: Number(r.price), ship_on: String(r.quote_ship_on), isAwarded: awarded === mine },
    }
  })
}

/**
 * The never return type tells TypeScript that code after a call is not reached, so a caller's
 * value can be narrowed by it.
 */
export function notFound(): never {
  throw httpError(404, 'No such transport request.')
}
