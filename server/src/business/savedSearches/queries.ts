/*
 * Stores members' searches and lanes, finds the ones a new post matches and sends alerts about
 * them. The `pending` counter links the steps: `countNewPost` gets ids from `searchesMatching` and
 * adds one to each, then `sendDueAlerts` tells the members whose last alert is old enough and
 * clears the count it told. Both kinds share one table, where a row fills either the keyword, city
 * and country columns or the two lane columns.
 */
import type { LanePost, SavedSearchRecord } from '@kelvora/contract/savedSearches'
import { sql, type Expression, type Kysely } from 'kysely'
import { lockKey } from '../../db/portable.ts'
import type { Database } from '../../db/schema.ts'
import { matchText } from '../../db/search.ts'
import { POST_SEARCH } from '../listing/queries.ts'
import { displayDate, POST_ACTIVE } from '../listing/rules.ts'
import { claimAndNotify } from '../notifications/claimAndNotify.ts'
import { notificationLink } from '../notifications/notify.ts'
import { alertCutoff, alertText, SAVED_SEARCHES_MAX, searchTitle } from './rules.ts'

type Db = Kysely<Database>

/**
 * In a posts search a null city or country sets no limit on the place. A lane needs both ends.
 */
export type StoredSearch =
  | { kind: 'posts'; kw: string; cityId: number | null; countryId: number | null }
  | { kind: 'lane'; fromCityId: number; toCityId: number }

/**
 * The joins must be left joins: a lane has no `city_id` and a posts search no `from_city_id`, so
 * inner joins would drop rows of both kinds.
 */
function searchesWithNames(db: Db) {
  return db
    .selectFrom('saved_searches as s')
    .leftJoin('cities as c', 'c.id', 's.city_id')
    .leftJoin('countries as co', 'co.id', 's.country_id')
    .leftJoin('cities as fc', 'fc.id', 's.from_city_id')
    .leftJoin('cities as tc', 'tc.id', 's.to_city_id')
    .select([
      's.id',
      's.user_id',
      's.kind',
      's.kw',
      's.city_id',
      's.from_city_id',
      's.to_city_id',
      's.pending',
      's.last_alert_at',
      's.created_at',
      'c.name as city_name',
      'co.name as country',
      'fc.name as from_city_name',
      'tc.name as to_city_name',
    ])
}

/**
 * Derived from the query, so a column added to the select reaches `record` without a second
 * declaration.
 */
type SearchRow = Awaited<ReturnType<ReturnType<typeof searchesWithNames>['executeTakeFirstOrThrow']>>

function record(r: SearchRow): SavedSearchRecord {
  const names = {
    city_name: r.city_name ?? null,
    country: r.country ?? null,
    from_city_name: r.from_city_name ?? null,
    to_city_name: r.to_city_name ?? null,
  }
  // Null is kept apart because Number(null) is 0, which would pass for a city id.
  const num = (v: number | null) => (v === null ? null : Number(v))
  return {
    id: Number(r.id),
    kind: r.kind === 'lane' ? 'lane' : 'posts',
    kw: r.kw,
    city: num(r.city_id),
    from_city: num(r.from_city_id),
    to_city: num(r.to_city_id),
    ...names,
    title: searchTitle({ kind: r.kind, kw: r.kw, ...names }),
    created_date: displayDate(r.created_at),
  }
}

export async function savedSearches(db: Db, userId: number): Promise<SavedSearchRecord[]> {
  const rows = await searchesWithNames(db).where('s.user_id', '=', userId).orderBy('s.id', 'desc').execute()
  return rows.map(record)
}

/**
 * The member's id is part of the condition, so another member's search gives undefined, just like
 * an id that does not exist.
 */
export async function savedSearch(db: Db, userId: number, id: number): Promise<SavedSearchRecord | undefined> {
  const row = await searchesWithNames(db).where('s.user_id', '=', userId).where('s.id', '=', id).executeTakeFirst()
  return row ? record(row) : undefined
}

/**
 * Saves the search unless the member has it already or holds the most allowed: the new id, or
 * which of the two refused. Saves of one member take turns, so parallel ones cannot pass the limit.
 */
export async function addSavedSearch(db: Db, userId: number, s: StoredSearch, now: Date): Promise<number | 'duplicate' | 'full'> {
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, `saved-searches:${userId}`)
    // Columns the kind does not use get a fixed null or empty text. That lets the duplicate check
    // compare all columns for both kinds.
    const values =
      s.kind === 'lane'
        ? { kind: s.kind, kw: '', city_id: null, country_id: null, from_city_id: s.fromCityId, to_city_id: s.toCityId }
        : { kind: s.kind, kw: s.kw, city_id: s.cityId, country_id: s.countryId, from_city_id: null, to_city_id: null }
    const mine = await trx.selectFrom('saved_searches').select(['kind', 'kw', 'city_id', 'country_id', 'from_city_id', 'to_city_id']).where('user_id', '=', userId).execute()
    // Here null equals null, unlike with `=` in SQL, so two searches without a city count as the
    // same place. The stored value becomes a number first because the comparison is strict.
    const same = (v: number | null, w: number | null) => (v === null ? null : Number(v)) === w
    // "Steel" and "steel" for the same place are duplicates; "steel" in city 4 and "steel" without
    // a city are two searches.
    const duplicate = mine.some(
      (m) =>
        m.kind === values.kind &&
        m.kw.toLowerCase() === values.kw.toLowerCase() &&
        same(m.city_id, values.city_id) &&
        same(m.country_id, values.country_id) &&
        same(m.from_city_id, values.from_city_id) &&
        same(m.to_city_id, values.to_city_id),
    )
    // Tested before the limit, so a member with a full list who saves a known search again hears
    // that it is a duplicate.
    if (duplicate) return 'duplicate'
    if (mine.length >= SAVED_SEARCHES_MAX) return 'full'
    const row = await trx
      .insertInto('saved_searches')
      .values({ user_id: userId, ...values, created_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return Number(row.id)
  })
}

/**
 * False covers both an unknown id and a search of another member, which stays untouched.
 */
export async function deleteSavedSearch(db: Db, userId: number, id: number): Promise<boolean> {
  const res = await db.deleteFrom('saved_searches').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(res.numDeletedRows) === 1
}

/** A post meant for the lane's destination: that city, or its whole country. */
const meantFor = (toCity: Expression<unknown>, postId: Expression<unknown>) =>
  sql<boolean>`exists (select 1 from post_targets t where t.post_id = ${postId} and (t.city_id = ${toCity} or (t.city_id is null and t.country_id = (select tc.country_id from cities tc where tc.id = ${toCity}))))`

export const LANE_POSTS = 20

/** The newest active posts from the lane's first city meant for its second. */
export async function lanePosts(db: Db, lane: { fromCityId: number; toCityId: number }): Promise<LanePost[]> {
  const rows = await db
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .leftJoin('cities as c', 'c.id', 'p.location_id')
    .leftJoin('countries as co', 'co.id', 'c.country_id')
    .select(['p.id', 'p.post_type', 'p.title', 'p.created_at', 'u.name', 'c.name as city_name', 'co.name as country_name'])
    .where('p.status', '=', POST_ACTIVE)
    .where('p.location_id', '=', lane.fromCityId)
    .where(meantFor(sql.val(lane.toCityId), sql.ref('p.id')))
    .orderBy('p.id', 'desc')
    .limit(LANE_POSTS)
    .execute()
  // Missing names are filtered out before joining, so a place with only a city name gets no
  // trailing comma.
  return rows.map((r) => ({
    id: Number(r.id),
    post_type: r.post_type,
    post_title: r.title,
    user_name: r.name,
    post_location: [r.city_name, r.country_name].filter(Boolean).join(', '),
    post_date: displayDate(r.created_at),
  }))
}

/** The saved searches and lanes of other members that a new post matches. */
export async function searchesMatching(db: Db, postId: number): Promise<number[]> {
  const post = await db
    .selectFrom('posts as p')
    .leftJoin('cities as c', 'c.id', 'p.location_id')
    .select(['p.id', 'p.user_id', 'p.location_id', 'p.status', 'c.country_id'])
    .where('p.id', '=', postId)
    .executeTakeFirst()
  // A post that is missing or not active matches nothing, so it is never counted.
  if (!post || Number(post.status) !== POST_ACTIVE) return []
  const author = Number(post.user_id)
  const city = post.location_id === null ? null : Number(post.location_id)
  const country = post.country_id === null || post.country_id === undefined ? null : Number(post.country_id)

  // A lane has to start in the post's own city, so a post without one matches no lane and needs no
  // query.
  const lanes =
    city === null
      ? []
      : await db
          .selectFrom('saved_searches as s')
          .select('s.id')
          .where('s.kind', '=', 'lane')
          .where('s.from_city_id', '=', city)
          .where('s.user_id', '<>', author)
          .where(meantFor(sql.ref('s.to_city_id'), sql.val(postId)))
          .execute()
  // Narrows by place before the costlier text check; both conditions must hold. A post in city 7
  // of country 2 fits searches with city 7 or null and country 2 or null. A post without a city
  // fits only those with a null city.
  const candidates = await db
    .selectFrom('saved_searches as s')
    .select(['s.id', 's.kw'])
    .where('s.kind', '=', 'posts')
    .where('s.user_id', '<>', author)
    .where((eb) => (city === null ? eb('s.city_id', 'is', null) : eb.or([eb('s.city_id', 'is', null), eb('s.city_id', '=', city)])))
    .where((eb) => (country === null ? eb('s.country_id', 'is', null) : eb.or([eb('s.country_id', 'is', null), eb('s.country_id', '=', country)])))
    .execute()
  // one full-text check per distinct keyword, the same the post search makes
  const byKeyword = new Map<string, number[]>()
  // Searches 3 for "Steel" and 8 for "steel" end up under one key as [3, 8], so one query decides
  // for both.
  for (const c of candidates) {
    const key = c.kw.toLowerCase()
    byKeyword.set(key, [...(byKeyword.get(key) ?? []), Number(c.id)])
  }
  // No id can appear twice: lanes and posts searches are different rows, and each candidate sits
  // under one keyword.
  const matched: number[] = lanes.map((l) => Number(l.id))
  for (const [kw, ids] of byKeyword) {
    // The condition on the post's id limits the search to this post, so a row means a match and no
    // row means none.
    const hit = await db.selectFrom('posts as p').select('p.id').where('p.id', '=', postId).where(matchText(db, POST_SEARCH, kw, 'p')).executeTakeFirst()
    if (hit) matched.push(...ids)
  }
  return matched
}

/**
 * Counts a new post for every saved search it matches, then tells the members whose alert is due.
 * Posts that come within the hour after an alert wait for the next round.
 */
export async function countNewPost(db: Db, postId: number, now: Date): Promise<void> {
  const ids = await searchesMatching(db, postId)
  if (ids.length === 0) return
  // The database does the adding, so two posts counted at once both register; reading the count
  // and writing it back could lose one.
  await db.updateTable('saved_searches').set((eb) => ({ pending: eb('pending', '+', 1) })).where('id', 'in', ids).execute()
  // Only the searches just counted are considered, not all that are waiting.
  await sendDueAlerts(db, now, ids)
}

/** One notification per saved search with new posts whose last alert is an hour old (or none). */
export async function sendDueAlerts(db: Db, now: Date, only?: number[]): Promise<number> {
  // An empty list means no searches and ends here, whereas leaving `only` out means all searches
  // that are due.
  if (only?.length === 0) return 0
  const cutoff = alertCutoff(now)
  // Searches whose last alert is later than the cut-off are left out and keep their `pending`
  // count for a later call.
  let q = searchesWithNames(db)
    .where('s.pending', '>', 0)
    .where((eb) => eb.or([eb('s.last_alert_at', 'is', null), eb('s.last_alert_at', '<=', cutoff)]))
  if (only) q = q.where('s.id', 'in', only)
  const due = await q.orderBy('s.id').execute()
  let sent = 0
  // Each search is claimed separately, so one that another run has already claimed does not hold
  // up the rest.
  for (const s of due) {
    const count = Number(s.pending)
    const title = record(s).title
    const told = await claimAndNotify(
      db,
      async (trx) => {
        // the count told is the one cleared: a post counted meanwhile waits for the next alert
        const res = await trx
          .updateTable('saved_searches')
          .set({ pending: 0, last_alert_at: now.toISOString() })
          .where('id', '=', Number(s.id))
          .where('pending', '=', count)
          .where((eb) => eb.or([eb('last_alert_at', 'is', null), eb('last_alert_at', '<=', cutoff)]))
          .executeTakeFirst()
        // If 3 was read and `pending` is 4 by now, no row is updated, the claim returns false and
        // all 4 stay counted. A second run after a successful claim finds 0 and fails in the same
        // way.
        return Number(res.numUpdatedRows) === 1
      },
      { userId: Number(s.user_id), aboutUserId: null, content: alertText(count, title, s.kind), ...notificationLink('savedSearchMatch', Number(s.id)) },
      now,
    )
    if (told) sent += 1
  }
  return sent
}
