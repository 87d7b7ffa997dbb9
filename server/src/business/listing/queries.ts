import { type Kysely, type SelectQueryBuilder, type Transaction } from 'kysely'
import { blockedWith } from '../blocks/queries.ts'
import type { BookmarkRecord, PostRecord } from '@kelvora/contract'
import type { Database } from '../../db/schema.ts'
import { countryCities, idMap, popularCities } from '../cities/queries.ts'
import { dialectOf } from '../../db/dialect.ts'
import { equalsFolded } from '../../db/portable.ts'
import { prepared } from '../../db/prepared.ts'
import { dataChanged, dataVersion, shortLived, type Loaded } from '../../db/shortLived.ts'
import { matchText, searchIndex } from '../../db/search.ts'
import { encodeMemberId } from '../encodedIds.ts'
import { maySeeInSql } from '../privacy/visibility.ts'
import { displayDate, feedWindow, POST_ACTIVE, POST_DELETED, postFlags, type Viewer } from './rules.ts'
import { uploadAddress, type Addresses } from '../pictures/rules.ts'
import { ORDER_AWAITING, ORDER_COMPLETED } from '../orders/rules.ts'

type Db = Kysely<Database>

/** Until when (service time, ms) what was read for a page stays true with nothing written; lowered by each part that ends on its own. */
export interface PageLife {
  until: number
}

/** The words of a post that keyword searches look at. */
export const POST_SEARCH = searchIndex('posts', ['title', 'description'])

export { uploadAddress, type Addresses }

export function postPictureAddress(a: Addresses, name: string): string {
  return uploadAddress(a, name, 'posts')
}

/** The signed-in member as the feed sees them. */
export interface FeedViewer extends Viewer {
  location_id: number | null
  country_id: number | null
}

// A city's country is reference data, read once per database and city.
const countryOfCity = new WeakMap<object, Map<number, Promise<number | null>>>()

function cityCountry(db: Db, cityId: number): Promise<number | null> {
  let perDb = countryOfCity.get(db)
  if (!perDb) {
    perDb = new Map()
    countryOfCity.set(db, perDb)
  }
  let country = perDb.get(cityId)
  if (!country) {
    country = db
      .selectFrom('cities')
      .select('country_id')
      .where('id', '=', cityId)
      .executeTakeFirst()
      .then((r) => (r ? Number(r.country_id) : null))
    country.catch(() => perDb!.delete(cityId))
    perDb.set(cityId, country)
  }
  return country
}

/** The member of the request as the feed sees them. */
export async function feedViewer(db: Db, member: Viewer & { location_id: number | null }): Promise<FeedViewer> {
  const location = member.location_id === null ? null : Number(member.location_id)
  return { id: Number(member.id), type_id: Number(member.type_id), location_id: location, country_id: location === null ? null : await cityCountry(db, location) }
}

/** A post with its author, place and what the viewer did with it, in one query. */
function postRows(db: Db, viewerId: number) {
  return db
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .leftJoin('cities as c', 'c.id', 'p.location_id')
    .leftJoin('countries as co', 'co.id', 'c.country_id')
    .select([
      'p.id',
      'p.user_id',
      'p.post_type',
      'p.title',
      'p.description',
      'p.cover_image_url',
      'p.status',
      'p.created_at',
      'u.name as user_name',
      'u.image_url as user_image',
      'c.name as city_name',
      'co.name as country_name',
    ])
    .select((eb) => [
      eb.selectFrom('bids as b').select(eb.fn.countAll<number>().as('n')).whereRef('b.post_id', '=', 'p.id').as('bids_count'),
      eb
        .selectFrom('bids as b')
        .select('b.created_at')
        .whereRef('b.post_id', '=', 'p.id')
        .where('b.user_id', '=', viewerId)
        .as('my_bid_at'),
      eb
        .selectFrom('quote_requests as q')
        .select('q.created_at')
        .whereRef('q.post_id', '=', 'p.id')
        .where('q.user_id', '=', viewerId)
        .as('my_quote_at'),
      eb
        .selectFrom('bookmarks as k')
        .select('k.id')
        .whereRef('k.post_id', '=', 'p.id')
        .where('k.user_id', '=', viewerId)
        .as('my_bookmark'),
      // The inbox holds the posts of the viewer's connections (and the viewer's own), one probe by key.
      eb
        .selectFrom('feed_inbox as n')
        .select('n.post_id')
        .where('n.user_id', '=', viewerId)
        .whereRef('n.post_id', '=', 'p.id')
        .where('p.user_id', '<>', viewerId)
        .as('connection_id'),
    ])
}

type PostRow = Awaited<ReturnType<ReturnType<typeof postRows>['execute']>>[number]

function postRecord(row: PostRow, viewer: Viewer, a: Addresses): PostRecord {
  const flags = postFlags(viewer, {
    authorId: Number(row.user_id),
    postType: row.post_type,
    bidsCount: Number(row.bids_count ?? 0),
    viewerBidAt: row.my_bid_at ?? null,
    viewerQuoteAt: row.my_quote_at ?? null,
    bookmarked: row.my_bookmark !== null && row.my_bookmark !== undefined,
    inConnection: row.connection_id !== null && row.connection_id !== undefined,
  })
  return {
    id: Number(row.id),
    type: row.post_type,
    user_id: encodeMemberId(Number(row.user_id)),
    post_user_id: Number(row.user_id),
    user_name: row.user_name,
    user_image_url: uploadAddress(a, row.user_image),
    post_location: [row.city_name, row.country_name].filter(Boolean).join(', '),
    post_date: displayDate(row.created_at),
    hasCoverImage: row.cover_image_url !== '',
    cover_image_url: postPictureAddress(a, row.cover_image_url),
    post_type: row.post_type,
    post_title: row.title,
    post_description: row.description,
    ...flags,
  }
}

export interface FeedFilters {
  userId?: number
  /** words every matching post holds (full-text) */
  keyword?: string
  cityId?: number
  countryName?: string
}

function hasFilters(f: FeedFilters): boolean {
  return f.userId !== undefined || f.keyword !== undefined || f.cityId !== undefined || f.countryName !== undefined
}

/** Posts whose boost covers the city, is paid and runs now; newest first. */
function runningBoostIds(db: Db, cityId: number, nowIso: string) {
  return db
    .selectFrom('post_boosts as b')
    .innerJoin('post_boost_cities as bc', 'bc.boost_id', 'b.id')
    .innerJoin('orders as o', 'o.id', 'b.order_id')
    .select('b.post_id')
    .distinct()
    .where('bc.city_id', '=', cityId)
    .where('o.status', '=', ORDER_COMPLETED)
    .where('b.starts_at', '<=', nowIso)
    .where('b.ends_at', '>', nowIso)
}

interface FeedSlots extends Record<string, unknown> {
  viewer: number
  city: number
  country: number
  now: string
  limit: number
  offset: number
  /** offset + limit: no source needs more rows than that for the page. */
  upto: number
}

/**
 * Ids of the active posts the viewer sees without filters, from three sources each read newest first
 * (what they or their connections wrote, what is meant for their city, for their country), so that
 * the engine merges them and stops after the page instead of walking every post. Running boosts of
 * the city are left out: they lead the feed on their own.
 */
function visibleIds(db: Db, s: FeedSlots, shape: FeedShape) {
  const targets = () =>
    db
      .selectFrom('post_targets as t')
      .innerJoin('posts as p', 'p.id', 't.post_id')
      .select('t.post_id as id')
      .where('p.status', '=', POST_ACTIVE)
      // connections' posts reach the inbox only; a block ends the connection, so only these need it
      .where('p.user_id', 'not in', blockedWith(db, s.viewer))
      .$if(shape.boosts, (q) => q.where('p.id', 'not in', runningBoostIds(db, s.city, s.now)))
  const inbox = db
    .selectFrom('feed_inbox as i')
    .innerJoin('posts as p', 'p.id', 'i.post_id')
    .select('i.post_id as id')
    .where('i.user_id', '=', s.viewer)
    .where('p.status', '=', POST_ACTIVE)
    .$if(shape.boosts, (q) => q.where('p.id', 'not in', runningBoostIds(db, s.city, s.now)))
  // On PostgreSQL each source stops at the end of the page before the union, which would otherwise
  // read and de-duplicate every matching row of all three; SQLite merges the ordered sources and stops
  // by itself, faster than through the subqueries.
  const newest = (q: SelectQueryBuilder<any, any, { id: number }>, alias: string): SelectQueryBuilder<any, any, { id: number }> =>
    shape.perSource ? db.selectFrom(q.orderBy('id', 'desc').limit(s.upto).as(alias)).select(`${alias}.id as id`) : q
  let ids = newest(inbox, 'fi')
  if (shape.city) ids = ids.union(newest(targets().where('t.city_id', '=', s.city), 'fc'))
  if (shape.country) ids = ids.union(newest(targets().where('t.city_id', 'is', null).where('t.country_id', '=', s.country), 'fn'))
  return ids
}

interface FeedShape {
  /** each source limited on its own (PostgreSQL) */
  perSource: boolean
  city: boolean
  country: boolean
  boosts: boolean
}

// One compiled query per shape of viewer (with or without a city or country, boosts running or not).
const feedQueries = new Map<string, ReturnType<typeof feedQuery>>()

function feedQuery(shape: FeedShape) {
  return prepared<FeedSlots, PostRow>((db, s) =>
    postRows(db, s.viewer)
      .innerJoin(visibleIds(db, s, shape).orderBy('id', 'desc').limit(s.limit).offset(s.offset).as('f'), 'f.id', 'p.id')
      .orderBy('p.id', 'desc'),
  )
}

function feedRows(db: Db, viewer: FeedViewer, boosts: boolean, nowIso: string, window: { limit: number; offset: number }) {
  const shape = { perSource: dialectOf(db) === 'postgres', city: viewer.location_id !== null, country: viewer.country_id !== null, boosts }
  const key = `${shape.perSource}:${shape.city}:${shape.country}:${shape.boosts}`
  let query = feedQueries.get(key)
  if (!query) {
    query = feedQuery(shape)
    feedQueries.set(key, query)
  }
  return query(db, { viewer: viewer.id, city: viewer.location_id ?? 0, country: viewer.country_id ?? 0, now: nowIso, ...window, upto: window.offset + window.limit })
}

/** A city's running boosts, newest post first, and the service time at which that list next changes. */
interface CityBoosts {
  ids: number[]
  /** the first end of one of them, or start of one paid for later */
  changesAt: number
}

async function loadBoosts(db: Db, cityId: number, now: Date): Promise<Loaded<CityBoosts>> {
  const nowIso = now.toISOString()
  const rows = await db
    .selectFrom('post_boosts as b')
    .innerJoin('post_boost_cities as bc', 'bc.boost_id', 'b.id')
    .innerJoin('orders as o', 'o.id', 'b.order_id')
    .innerJoin('posts as bp', 'bp.id', 'b.post_id')
    .select(['b.post_id', 'b.starts_at', 'b.ends_at'])
    .where('bc.city_id', '=', cityId)
    .where('o.status', '=', ORDER_COMPLETED)
    .where('b.ends_at', '>', nowIso)
    .where('bp.status', '=', POST_ACTIVE)
    .execute()
  const running = new Set<number>()
  let changesAt = Infinity
  for (const r of rows) {
    const starts = String(r.starts_at)
    if (starts <= nowIso) running.add(Number(r.post_id))
    changesAt = Math.min(changesAt, Date.parse(starts <= nowIso ? String(r.ends_at) : starts))
  }
  const value = { ids: [...running].sort((x, y) => y - x), changesAt }
  return { value, until: changesAt }
}

const boostsOfCity = shortLived(loadBoosts)

/**
 * One page of the feed. Without filters: the viewer's own posts, those of connections and those meant
 * for the viewer's city or country, with the running boosts of the viewer's city first. With filters
 * (a member, a keyword, a place): every active post that matches them.
 */
export async function feedPage(
  db: Db,
  viewer: FeedViewer,
  filters: FeedFilters,
  page: number,
  a: Addresses,
  now: Date,
  version = dataVersion(),
  life: PageLife = { until: Infinity },
): Promise<PostRecord[]> {
  const nowIso = now.toISOString()
  const search = hasFilters(filters)

  const boosts = !search && viewer.location_id !== null ? await boostsOfCity(db, viewer.location_id, now, version) : undefined
  const boostedIds = boosts?.ids ?? []
  if (boosts) life.until = Math.min(life.until, boosts.changesAt)
  const window = feedWindow(page, boostedIds.length)

  const out: PostRow[] = []
  const pageBoosted = boostedIds.slice(window.boosted.offset, window.boosted.offset + window.boosted.limit)
  if (pageBoosted.length > 0) {
    // the city's boosts are the same for every viewer; a block is not
    const rows = await postRows(db, viewer.id).where('p.id', 'in', pageBoosted).where('p.user_id', 'not in', blockedWith(db, viewer.id)).orderBy('p.id', 'desc').execute()
    out.push(...rows)
  }
  if (window.rest.limit > 0 && !search) {
    out.push(...(await feedRows(db, viewer, boostedIds.length > 0, nowIso, window.rest)))
  } else if (window.rest.limit > 0) {
    let q = postRows(db, viewer.id).where('p.status', '=', POST_ACTIVE).where('p.user_id', 'not in', blockedWith(db, viewer.id))
    // a member's own timeline shows their products only to those the member shows them to
    if (filters.userId !== undefined) q = q.where('p.user_id', '=', filters.userId).where(maySeeInSql('product_thumbs', viewer.id, 'p.user_id'))
    if (filters.cityId !== undefined) q = q.where('p.location_id', '=', filters.cityId)
    if (filters.countryName !== undefined) q = q.where(equalsFolded('co.name', filters.countryName))
    if (filters.keyword !== undefined) q = q.where(matchText(db, POST_SEARCH, filters.keyword, 'p'))
    out.push(...(await q.orderBy('p.id', 'desc').limit(window.rest.limit).offset(window.rest.offset).execute()))
  }
  return out.map((r) => postRecord(r, viewer, a))
}

/** An active post as the viewer sees it, or undefined when it is unknown or deleted. */
export async function postForViewer(db: Db, viewer: Viewer, postId: number, a: Addresses): Promise<PostRecord | undefined> {
  const row = await postRows(db, viewer.id).where('p.id', '=', postId).where('p.status', '=', POST_ACTIVE).executeTakeFirst()
  return row ? postRecord(row, viewer, a) : undefined
}

export async function activePost(db: Db, postId: number) {
  return db
    .selectFrom('posts')
    .select(['id', 'user_id', 'post_type', 'title', 'cover_image_url'])
    .where('id', '=', postId)
    .where('status', '=', POST_ACTIVE)
    .executeTakeFirst()
    .then((r) => (r ? { ...r, id: Number(r.id), user_id: Number(r.user_id) } : undefined))
}

export { SERVICE_PICTURE } from '../notifications/queries.ts'

export interface NewPost {
  userId: number
  postType: string
  title: string
  description: string
  cover: string
  locationId: number | null
  targets: { cityIds: number[]; countryId: number | null }
}

/** `claim` runs first in the post's transaction and refuses by throwing (an allowance used up). */
/** `then` runs last in the same transaction, with the new post's id, and may refuse by throwing too. */
export async function createPost(
  db: Db,
  post: NewPost,
  now: Date,
  claim?: (trx: Transaction<Database>) => Promise<void>,
  then?: (trx: Transaction<Database>, postId: number) => Promise<void>,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await claim?.(trx)
    const row = await trx
      .insertInto('posts')
      .values({
        user_id: post.userId,
        post_type: post.postType,
        title: post.title,
        description: post.description,
        cover_image_url: post.cover,
        location_id: post.locationId,
        status: POST_ACTIVE,
        created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const postId = Number(row.id)
    const targets = post.targets.cityIds.map((city_id) => ({ post_id: postId, city_id, country_id: null as number | null }))
    if (targets.length === 0 && post.targets.countryId !== null) targets.push({ post_id: postId, city_id: null as never, country_id: post.targets.countryId })
    if (targets.length > 0) await trx.insertInto('post_targets').values(targets).execute()
    await then?.(trx, postId)
    return postId
  })
}

/** Cities that exist among the ids, with their countries. */
export async function knownCities(db: Db, ids: number[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('cities').select(['id', 'country_id']).where('id', 'in', ids).execute()
  return new Map(rows.map((r) => [Number(r.id), Number(r.country_id)]))
}

export async function postAuthor(db: Db, postId: number): Promise<{ user_id: number; status: number } | undefined> {
  const row = await db.selectFrom('posts').select(['user_id', 'status']).where('id', '=', postId).executeTakeFirst()
  return row ? { user_id: Number(row.user_id), status: Number(row.status) } : undefined
}

/** True when a new bookmark was made; false when the member had it already. */
/** Marks the author's post deleted; `also` runs in the same transaction. */
export async function deletePost(db: Db, postId: number, userId: number, also: (trx: Transaction<Database>) => Promise<void>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('posts').set({ status: POST_DELETED }).where('id', '=', postId).where('user_id', '=', userId).execute()
    await also(trx)
  })
  dataChanged()
}

export async function addBookmark(db: Db, userId: number, postId: number, now: Date): Promise<boolean> {
  const row = await db
    .insertInto('bookmarks')
    .values({ user_id: userId, post_id: postId, created_at: now.toISOString() })
    .onConflict((oc) => oc.columns(['user_id', 'post_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/** The member's bookmarks, newest first; those of deleted posts stay so that the member sees why they are gone. */
export async function bookmarkRecords(db: Db, userId: number, a: Addresses): Promise<BookmarkRecord[]> {
  const rows = await db
    .selectFrom('bookmarks as k')
    .innerJoin('posts as p', 'p.id', 'k.post_id')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['k.post_id', 'k.created_at', 'p.title', 'p.description', 'p.cover_image_url', 'u.image_url'])
    .where('k.user_id', '=', userId)
    .orderBy('k.id', 'desc')
    .execute()
  return rows.map((r) => ({
    post_id: Number(r.post_id),
    // A post without a picture shows its author's.
    post_image_url: r.cover_image_url ? postPictureAddress(a, r.cover_image_url) : uploadAddress(a, r.image_url),
    post_title: r.title,
    post_description: r.description,
    bookmark_date: displayDate(r.created_at),
  }))
}

/** True when the request was recorded; false when the member had asked already. */
export async function addQuoteRequest(db: Db, userId: number, postId: number, now: Date): Promise<boolean> {
  const row = await db
    .insertInto('quote_requests')
    .values({ user_id: userId, post_id: postId, created_at: now.toISOString() })
    .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

export interface NewBoost {
  userId: number
  postId: number
  days: number
  cityIds: number[]
  amount: number
  currency: string
}

/** The boost with its order awaiting payment; the order's id. */
export async function createBoostOrder(db: Db, boost: NewBoost, now: Date): Promise<number> {
  const at = now.toISOString()
  return db.transaction().execute(async (trx) => {
    const order = await trx
      .insertInto('orders')
      .values({ user_id: boost.userId, order_type: 'B', status: ORDER_AWAITING, amount: boost.amount, currency_code: boost.currency, created_at: at, paid_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    const orderId = Number(order.id)
    const row = await trx
      .insertInto('post_boosts')
      .values({ post_id: boost.postId, order_id: orderId, days: boost.days, starts_at: null, ends_at: null, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('post_boost_cities')
      .values(boost.cityIds.map((city_id) => ({ boost_id: Number(row.id), city_id })))
      .execute()
    return orderId
  })
}

/**
 * Starts the boost bought by an order, from the moment of payment for its number of days. For the
 * payment handling; does nothing for an order that is not a boost or was started already.
 */
export async function startBoostOfOrder(db: Db, orderId: number, paidAt: Date): Promise<void> {
  const boost = await db.selectFrom('post_boosts').select(['id', 'days']).where('order_id', '=', orderId).where('starts_at', 'is', null).executeTakeFirst()
  if (!boost) return
  const ends = new Date(paidAt.getTime() + Number(boost.days) * 86_400_000)
  await db
    .updateTable('post_boosts')
    .set({ starts_at: paidAt.toISOString(), ends_at: ends.toISOString() })
    .where('id', '=', boost.id)
    .where('starts_at', 'is', null)
    .execute()
  // inside the payment's transaction: its caller tells again once that has committed
  dataChanged()
}

export async function savePosition(db: Db, userId: number, latitude: number, longitude: number, now: Date): Promise<void> {
  await db
    .insertInto('member_positions')
    .values({ user_id: userId, latitude, longitude, updated_at: now.toISOString() })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ latitude, longitude, updated_at: now.toISOString() }))
    .execute()
}

export interface ReferenceLists {
  cities: Record<string, string>
  countries: Record<string, string>
  popular_city_lists: Record<string, string>
}

// Countries and cities are reference data that nothing changes while the server runs; the feed
// sends them with every first page, so they are read once per database and country.
const referenceCache = new WeakMap<object, Map<number | null, Promise<ReferenceLists>>>()

export function referenceLists(db: Db, countryId: number | null): Promise<ReferenceLists> {
  let perDb = referenceCache.get(db)
  if (!perDb) {
    perDb = new Map()
    referenceCache.set(db, perDb)
  }
  let lists = perDb.get(countryId)
  if (!lists) {
    lists = (async () => {
      const countries = await db.selectFrom('countries').select(['id', 'name']).orderBy('id').execute()
      return {
        cities: countryId === null ? {} : await countryCities(db, countryId),
        countries: idMap(countries.map((c) => ({ id: Number(c.id), name: c.name }))),
        popular_city_lists: countryId === null ? {} : await popularCities(db, countryId),
      }
    })()
    lists.catch(() => perDb!.delete(countryId))
    perDb.set(countryId, lists)
  }
  return lists
}
