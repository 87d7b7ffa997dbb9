import { sql, type Kysely, type SelectQueryBuilder, type Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { containsText, equalsFolded, isUniqueViolation, lockKey } from '../../db/portable.ts'
import { httpError } from '../../http/errors.ts'
import { maySeeFlag, maySeeInSql } from '../privacy/visibility.ts'
import { encodeMemberId } from '../encodedIds.ts'
import { displayDate } from '../listing/rules.ts'
import { membersWithPlace } from '../users/queries.ts'
import { blockedWith } from '../blocks/queries.ts'
import { uploadAddress, type Addresses } from '../pictures/rules.ts'
import {
  ACCEPTED,
  decide,
  LIST_TYPES,
  REJECTED,
  REQUESTED,
  rowAction,
  SUGGESTIONS_PER_PAGE,
  type ConnectionAction,
  type ConnectionStatus,
  type ListType,
  type PairState,
  type RowAction,
} from './rules.ts'

type Db = Kysely<Database> | Transaction<Database>

export interface StoredPair extends PairState {
  id: number
  receiverId: number
}

/**
 * The order of a and b does not matter: for members 5 and 9, a row from either to the other is
 * found, and requesterId tells who asked. Null means no row at all; a rejected pair still has one.
 */
export async function pairState(db: Db, a: number, b: number): Promise<StoredPair | null> {
  const row = await db
    .selectFrom('connections')
    .select(['id', 'from_user_id', 'to_user_id', 'status'])
    .where((eb) =>
      eb.or([
        eb.and([eb('from_user_id', '=', a), eb('to_user_id', '=', b)]),
        eb.and([eb('from_user_id', '=', b), eb('to_user_id', '=', a)]),
      ]),
    )
    .executeTakeFirst()
  if (!row) return null
  return {
    id: Number(row.id),
    status: Number(row.status) as ConnectionStatus,
    requesterId: Number(row.from_user_id),
    receiverId: Number(row.to_user_id),
  }
}

/**
 * Applies one connection action for the signed-in member. Each write is conditioned on the state the
 * decision was made for; when another request changed the pair meanwhile, the action is decided again
 * on the new state (and usually refused), so two crossing requests can never both land.
 */
export async function changeConnection(
  db: Kysely<Database>,
  actorId: number,
  otherId: number,
  action: ConnectionAction,
  now: Date,
  /** runs once the action is allowed by the pair's state, before anything is written; throws to refuse */
  admit?: (before: StoredPair | null) => Promise<void>,
): Promise<{ before: StoredPair | null; after: PairState | null }> {
  const other = await db.selectFrom('users').select('id').where('id', '=', otherId).executeTakeFirst()
  if (!other) throw httpError(404, 'This member does not exist.')
  // In a transaction the pair's changes queue behind each other (a refused write would end it on PostgreSQL).
  if (db.isTransaction) await lockKey(db, `pair:${Math.min(actorId, otherId)}:${Math.max(actorId, otherId)}`)

  let admitted = false
  for (let attempt = 0; attempt < 3; attempt++) {
    const before = await pairState(db, actorId, otherId)
    const decision = decide(before, actorId, otherId, action)
    if (!decision.ok) throw httpError(decision.status, decision.message)
    const next = decision.next
    if (admit && !admitted) {
      await admit(before)
      admitted = true
    }
    if (await writeTransition(db, before, next, actorId, otherId, now)) return { before, after: next }
  }
  throw httpError(409, 'The connection changed meanwhile. Please try again.')
}

/**
 * Picks the statement from the two states: no row before means insert, no state after means
 * delete, otherwise update. False means the pair no longer matched what was read, and sends
 * changeConnection into its next round.
 */
async function writeTransition(
  db: Kysely<Database>,
  before: StoredPair | null,
  next: PairState | null,
  actorId: number,
  otherId: number,
  now: Date,
): Promise<boolean> {
  const at = now.toISOString()
  if (before === null) {
    if (next === null) return true
    // A row that does not exist yet cannot carry a condition, so the unique key does the guarding
    // here. The actor is stored as the one who asked.
    try {
      await db
        .insertInto('connections')
        .values({ from_user_id: actorId, to_user_id: otherId, status: next.status, created_at: at })
        .execute()
      return true
    } catch (err) {
      // the pair's unique key: someone else stored a row for this pair first
      if (isUniqueViolation(err)) return false
      throw err
    }
  }
  // Status and sender are repeated beside the id so that only the state the decision saw is
  // deleted. If the request was accepted meanwhile, the id still matches but the status does not,
  // and no row goes.
  if (next === null) {
    const res = await db
      .deleteFrom('connections')
      .where('id', '=', before.id)
      .where('status', '=', before.status)
      .where('from_user_id', '=', before.requesterId)
      .executeTakeFirst()
    // Kysely reports affected rows as a bigint, and 1n === 1 is false, hence the conversion before
    // comparing.
    return Number(res.numDeletedRows) === 1
  }
  // The row is reused when the asking side changes, so its direction is rewritten along with the
  // status. With actor 5 and other 9, a next state requested by 5 is stored as 5 to 9, one
  // requested by 9 as 9 to 5.
  const res = await db
    .updateTable('connections')
    .set({
      status: next.status,
      from_user_id: next.requesterId,
      to_user_id: next.requesterId === actorId ? otherId : actorId,
      // a new request starts its own wait; an answer keeps the date it was asked
      ...(next.status === REQUESTED ? { created_at: at } : {}),
    })
    .where('id', '=', before.id)
    .where('status', '=', before.status)
    .where('from_user_id', '=', before.requesterId)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/**
 * A connection is one row whichever side asked, so matching the member on either side counts each
 * connection once.
 */
export async function connectionCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('connections')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('status', '=', ACCEPTED)
    .where((eb) => eb.or([eb('from_user_id', '=', userId), eb('to_user_id', '=', userId)]))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

// ---- list rows ------------------------------------------------------------------------------

/** One row of a member list, as the network screens show it. */
export interface NetworkUser {
  id: string
  id_plain: number
  name: string
  type_id: number
  type_name: string
  image_url: string
  location: string
  /**
   * Worked out for one viewer, as is location, so a row built for one member must not be shown to
   * another.
   */
  action: RowAction
}

export interface RowContext {
  viewerId: number
  addresses: Addresses
}

/** Members with their type, place, whether the viewer may see the place, and their connection row with the viewer. */
function memberRows(db: Db, viewerId: number) {
  return membersWithPlace(db)
    .leftJoin('connections as c', (join) =>
      join.on((eb) =>
        eb.or([
          eb.and([eb('c.from_user_id', '=', viewerId), eb('c.to_user_id', '=', eb.ref('u.id'))]),
          eb.and([eb('c.to_user_id', '=', viewerId), eb('c.from_user_id', '=', eb.ref('u.id'))]),
        ]),
      ),
    )
    .select([
      'u.id',
      'u.name',
      'u.type_id',
      'u.image_url',
      't.name as type_name',
      'ci.name as city_name',
      'co.name as country_name',
      'c.status as pair_status',
      'c.from_user_id as pair_requester',
      maySeeFlag('location', viewerId, 'u.id').as('location_visible'),
    ])
    .where('u.id', '<>', viewerId)
    .where('u.id', 'not in', blockedWith(db, viewerId))
}

type MemberRowQuery = ReturnType<typeof memberRows>
type MemberRow = Awaited<ReturnType<MemberRowQuery['execute']>>[number]

function rowPair(row: MemberRow): PairState | null {
  if (row.pair_status === null || row.pair_requester === null) return null
  return { status: Number(row.pair_status) as ConnectionStatus, requesterId: Number(row.pair_requester) }
}

/**
 * A missing part goes together with its comma: null and "France" give "France", two nulls give an
 * empty string.
 */
export function placeText(city: string | null, country: string | null): string {
  return [city, country].filter((p): p is string => !!p).join(', ')
}

function toNetworkUser(row: MemberRow, ctx: RowContext, where: 'list' | 'incoming' | 'nearby'): NetworkUser {
  const pair = rowPair(row)
  const placeVisible = Number(row.location_visible) === 1
  const id = Number(row.id)
  return {
    id: encodeMemberId(id),
    id_plain: id,
    name: row.name,
    type_id: Number(row.type_id),
    type_name: row.type_name,
    image_url: uploadAddress(ctx.addresses, row.image_url),
    location: placeVisible ? placeText(row.city_name, row.country_name) : '',
    action: rowAction(pair, ctx.viewerId, where),
  }
}

async function rows(query: MemberRowQuery, ctx: RowContext, where: 'list' | 'incoming' | 'nearby' = 'list'): Promise<NetworkUser[]> {
  const found = await query.execute()
  return found.map((r) => toNetworkUser(r, ctx, where))
}

/** The lists of the network tab that are not paged. */
export async function connectionList(db: Db, ctx: RowContext, type: Exclude<ListType, typeof LIST_TYPES.suggestions>): Promise<NetworkUser[]> {
  const q = restrictToList(memberRows(db, ctx.viewerId), ctx.viewerId, type)
  // Accepted connections are sorted by name, the other lists by latest created_at. The id keeps
  // equal names or times in a steady order.
  if (type === LIST_TYPES.connections) return rows(q.orderBy('u.name').orderBy('u.id'), ctx)
  return rows(q.orderBy('c.created_at', 'desc').orderBy('u.id'), ctx, type === LIST_TYPES.incoming ? 'incoming' : 'list')
}

/**
 * Needs a query built by memberRows, since it filters on the joined c columns. Requested and
 * incoming share a status and differ in the viewer's side; accepted and rejected pairs are listed
 * whichever side asked.
 */
function restrictToList(q: MemberRowQuery, viewerId: number, type: ListType): MemberRowQuery {
  switch (type) {
    case LIST_TYPES.requested:
      return q.where('c.status', '=', REQUESTED).where('c.from_user_id', '=', viewerId)
    case LIST_TYPES.incoming:
      return q.where('c.status', '=', REQUESTED).where('c.to_user_id', '=', viewerId)
    case LIST_TYPES.connections:
      return q.where('c.status', '=', ACCEPTED)
    case LIST_TYPES.rejected:
      return q.where('c.status', '=', REJECTED)
    case LIST_TYPES.suggestions:
      return q.where('c.id', 'is', null)
  }
}

/**
 * Members the viewer has no row with, best first: same city, then more categories in common, then
 * more connections in common; the member id breaks ties so that pages never overlap.
 */
export async function suggestions(db: Db, ctx: RowContext, page: number): Promise<NetworkUser[]> {
  const viewer = await db.selectFrom('users').select('location_id').where('id', '=', ctx.viewerId).executeTakeFirst()
  const me = ctx.viewerId
  const myCategories = db.selectFrom('user_categories').select('category_id').where('user_id', '=', me)
  const myFriends = db
    .selectFrom('connections')
    .select(sql<number>`CASE WHEN from_user_id = ${me} THEN to_user_id ELSE from_user_id END`.as('friend_id'))
    .where('status', '=', ACCEPTED)
    .where((eb) => eb.or([eb('from_user_id', '=', me), eb('to_user_id', '=', me)]))

  const q = memberRows(db, me)
    .where('c.id', 'is', null)
    .select((eb) => [
      (viewer?.location_id == null
        ? sql<number>`0`
        : sql<number>`CASE WHEN u.location_id = ${viewer.location_id} AND ${maySeeInSql('location', me, 'u.id')} THEN 1 ELSE 0 END`
      ).as('same_city'),
      eb
        .selectFrom('user_categories as uc')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('uc.user_id', '=', 'u.id')
        .where('uc.category_id', 'in', myCategories)
        .as('shared_categories'),
      eb
        .selectFrom('connections as fc')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('fc.status', '=', ACCEPTED)
        .where((e) => e.or([e('fc.from_user_id', '=', e.ref('u.id')), e('fc.to_user_id', '=', e.ref('u.id'))]))
        .where(sql<number>`CASE WHEN fc.from_user_id = u.id THEN fc.to_user_id ELSE fc.from_user_id END`, 'in', myFriends)
        .as('shared_connections'),
    ])
    .orderBy('same_city', 'desc')
    .orderBy('shared_categories', 'desc')
    .orderBy('shared_connections', 'desc')
    .orderBy('u.id')
    .limit(SUGGESTIONS_PER_PAGE)
    .offset((page - 1) * SUGGESTIONS_PER_PAGE)
  return rows(q as unknown as MemberRowQuery, ctx)
}

export interface MemberSearch {
  kw?: string
  /** a list type that narrows the search to that list */
  listType?: ListType
  cityId?: number
  country?: string
}

/**
 * The search has no pages, so matches beyond this number are reached only by narrowing it.
 */
export const SEARCH_LIMIT = 200

/**
 * A missing or blank text leaves the query unfiltered instead of matching nothing.
 */
function nameMatches<Q extends SelectQueryBuilder<any, any, any>>(q: Q, kw: string | undefined): Q {
  const text = kw?.trim()
  return text ? (q.where(containsText('u.name', text)) as Q) : q
}

/** A place filter or ordering never finds a member by a place the viewer may not see. */
function placeSeen(q: MemberRowQuery, viewerId: number): MemberRowQuery {
  return q.where(maySeeInSql('location', viewerId, 'u.id'))
}

function countryMatches(q: MemberRowQuery, country: string | undefined): MemberRowQuery {
  const name = country?.trim()
  return name ? q.where(equalsFolded('co.name', name)) : q
}

export async function searchMembers(db: Db, ctx: RowContext, search: MemberSearch): Promise<NetworkUser[]> {
  let q = nameMatches(memberRows(db, ctx.viewerId), search.kw)
  if (search.listType !== undefined) q = restrictToList(q, ctx.viewerId, search.listType)
  if (search.cityId !== undefined) q = q.where('u.location_id', '=', search.cityId)
  q = countryMatches(q, search.country)
  if (search.cityId !== undefined || search.country?.trim()) q = placeSeen(q, ctx.viewerId)
  return rows(q.orderBy('u.name').orderBy('u.id').limit(SEARCH_LIMIT), ctx)
}

export interface NearbySearch {
  memberType?: number
  /** the city to measure from; the viewer's own city when absent */
  cityId?: number
  country?: string
  kw?: string
}

export const NEARBY_LIMIT = 50

/**
 * Members ordered by the distance of their city from the given one, then by the distance of their
 * last reported position where one is known. On the scale of a country an
 * equirectangular distance orders places like the great-circle one, and it is plain arithmetic that
 * both engines compute alike.
 */
export async function nearbyMembers(db: Db, ctx: RowContext, search: NearbySearch): Promise<NetworkUser[]> {
  const cityId =
    search.cityId ??
    (await db.selectFrom('users').select('location_id').where('id', '=', ctx.viewerId).executeTakeFirst())?.location_id ??
    undefined
  if (cityId === undefined || cityId === null) return []
  const origin = await db.selectFrom('cities').select(['latitude', 'longitude']).where('id', '=', cityId).executeTakeFirst()
  if (!origin) return []
  const lat = Number(origin.latitude)
  const lng = Number(origin.longitude)
  const k = Math.cos((lat * Math.PI) / 180)

  let q = placeSeen(nameMatches(memberRows(db, ctx.viewerId), search.kw).where('ci.id', 'is not', null), ctx.viewerId)
  if (search.memberType !== undefined) q = q.where('u.type_id', '=', search.memberType)
  q = countryMatches(q, search.country)
  const away = (latitude: string, longitude: string) =>
    sql<number>`((${sql.ref(latitude)} - ${lat}) * (${sql.ref(latitude)} - ${lat}) + (${sql.ref(longitude)} - ${lng}) * ${k} * (${sql.ref(longitude)} - ${lng}) * ${k})`
  // within one city, members whose phone reported a position come first, the closer the earlier
  const ordered = q
    .leftJoin('member_positions as mp', 'mp.user_id', 'u.id')
    .orderBy(away('ci.latitude', 'ci.longitude'))
    .orderBy(sql`CASE WHEN mp.user_id IS NULL THEN 1 ELSE 0 END`)
    .orderBy(sql`COALESCE(${away('mp.latitude', 'mp.longitude')}, 0)`)
    .orderBy('u.id')
    .limit(NEARBY_LIMIT)
  return rows(ordered as unknown as MemberRowQuery, ctx, 'nearby')
}

// ---- profile visits -------------------------------------------------------------------------

/** Counts a visit once per visitor and day; a repeat visit that day changes nothing. */
export async function recordVisit(db: Db, viewedId: number, viewerId: number, now: Date): Promise<void> {
  if (viewedId === viewerId) return
  // The day is the first ten characters of the UTC time, so a visit belongs to the UTC day
  // whatever the visitor's local date. The conflict clause needs a unique key on those three
  // columns, and visited_at keeps the day's first visit.
  const at = now.toISOString()
  await db
    .insertInto('profile_views')
    .values({ viewed_user_id: viewedId, viewer_id: viewerId, visit_day: at.slice(0, 10), visited_at: at })
    .onConflict((oc) => oc.columns(['viewed_user_id', 'viewer_id', 'visit_day']).doNothing())
    .execute()
}

export interface ProfileVisit {
  id_encoded: string
  image_url: string
  name: string
  type_name: string
  city: string
  country: string
  visit_date: string
}

/** Newest first; with `identities` false only the dates are given (the plan does not show visitors). */
export async function profileVisits(
  db: Db,
  viewedId: number,
  page: number,
  perPage: number,
  a: Addresses,
  identities: boolean,
): Promise<ProfileVisit[]> {
  const found = await db
    .selectFrom('profile_views as v')
    .innerJoin('users as u', 'u.id', 'v.viewer_id')
    .innerJoin('user_types as t', 't.id', 'u.type_id')
    .leftJoin('cities as ci', 'ci.id', 'u.location_id')
    .leftJoin('countries as co', 'co.id', 'ci.country_id')
    .select(['u.id', 'u.name', 'u.image_url', 't.name as type_name', 'ci.name as city', 'co.name as country', 'v.visited_at'])
    .select(maySeeFlag('location', viewedId, 'u.id').as('place_visible'))
    .where('v.viewed_user_id', '=', viewedId)
    .orderBy('v.visited_at', 'desc')
    .orderBy('v.id', 'desc')
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute()
  return found.map((r) =>
    identities
      ? {
          id_encoded: encodeMemberId(Number(r.id)),
          image_url: uploadAddress(a, r.image_url),
          name: r.name,
          type_name: r.type_name,
          city: Number(r.place_visible) === 1 ? (r.city ?? '') : '',
          country: Number(r.place_visible) === 1 ? (r.country ?? '') : '',
          visit_date: displayDate(r.visited_at),
        }
      : { id_encoded: '', image_url: '', name: '', type_name: '', city: '', country: '', visit_date: displayDate(r.visited_at) },
  )
}
