/*
 * Collects what the trading figures of several members need and leaves the arithmetic to the rules
 * module. `reliabilityOf` runs two independent reads side by side: deal counts from bids, and chat
 * lines inside the reply window. Both return a map with an entry for each requested id, even where
 * no rows exist, and the final step depends on that.
 */
import type { Reliability } from '@kelvora/contract/reliability'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { NO_DEALS, reliabilityFigures, replyDelays, REPLY_WINDOW_DAYS, type ChatLine, type DealCounts } from './rules.ts'

type Db = Kysely<Database>

const DAY_MS = 86_400_000
// ratings of 0 are finishes without a chosen star, not a verdict
const isStars = (column: string) => sql<boolean>`${sql.ref(column)} between 1 and 5`

async function dealCounts(db: Db, ids: number[]): Promise<Map<number, DealCounts>> {
  // Each member gets a separate copy of `NO_DEALS`, because the counts are added in place below
  // and a shared object would mix members.
  const counts = new Map<number, DealCounts>(ids.map((id) => [id, { ...NO_DEALS }]))
  // Counting a column skips its nulls, so `awarded` is the number of bids with an `awarded_at`.
  // Finished bids rated 5, 4 and 0 give 9 stars from 2 ratings.
  const asBidder = await db
    .selectFrom('bids')
    .select((eb) => [
      'user_id',
      eb.fn.countAll<number>().as('sent'),
      eb.fn.count<number>('awarded_at').as('awarded'),
      eb.fn.count<number>('finished_at').as('finished'),
      eb.fn.sum<number>(sql`case when ${isStars('rating')} and finished_at is not null then rating else 0 end`).as('stars'),
      eb.fn.sum<number>(sql`case when ${isStars('rating')} and finished_at is not null then 1 else 0 end`).as('rated'),
    ])
    .where('user_id', 'in', ids)
    .groupBy('user_id')
    .execute()
  for (const r of asBidder) {
    const c = counts.get(Number(r.user_id))!
    Object.assign(c, { sent: Number(r.sent), awarded: Number(r.awarded), finished: Number(r.finished) })
    c.ratingSum += Number(r.stars ?? 0)
    c.ratings += Number(r.rated ?? 0)
  }
  // Ratings on bids for the member's own posts join those from the member's bids: 9 from 2 plus 5
  // from 1 makes 14 from 3.
  const asPoster = await db
    .selectFrom('bids as b')
    .innerJoin('posts as p', 'p.id', 'b.post_id')
    .select((eb) => ['p.user_id', eb.fn.sum<number>('b.poster_rating').as('stars'), eb.fn.countAll<number>().as('rated')])
    .where('p.user_id', 'in', ids)
    .where(isStars('b.poster_rating'))
    .groupBy('p.user_id')
    .execute()
  for (const r of asPoster) {
    const c = counts.get(Number(r.user_id))!
    c.ratingSum += Number(r.stars ?? 0)
    c.ratings += Number(r.rated)
  }
  return counts
}

async function chatLines(db: Db, ids: number[], now: Date): Promise<Map<number, ChatLine[]>> {
  // A partner's message older than this is not read, so an answer to it inside the window yields
  // no delay.
  const since = new Date(now.getTime() - REPLY_WINDOW_DAYS * DAY_MS).toISOString()
  const conversations = await db
    .selectFrom('chat_conversations')
    .select(['id', 'member_a', 'member_b'])
    .where((eb) => eb.or([eb('member_a', 'in', ids), eb('member_b', 'in', ids)]))
    .execute()
  const lines = new Map<number, ChatLine[]>(ids.map((id) => [id, []]))
  // Returning here avoids an empty `in` list; the members keep their empty arrays.
  if (conversations.length === 0) return lines
  const rows = await db
    .selectFrom('chat_messages')
    .select(['conversation_id', 'from_user_id', 'created_at'])
    .where('conversation_id', 'in', conversations.map((c) => Number(c.id)))
    .where('created_at', '>=', since)
    .orderBy('conversation_id')
    .orderBy('id')
    .execute()
  const members = new Map(conversations.map((c) => [Number(c.id), [Number(c.member_a), Number(c.member_b)]]))
  for (const r of rows) {
    const line = { conversationId: Number(r.conversation_id), fromUserId: Number(r.from_user_id), at: r.created_at }
    // A line goes to both members of the conversation if both were asked for; the optional call
    // skips a partner who was not.
    for (const m of members.get(line.conversationId) ?? []) lines.get(m)?.push(line)
  }
  return lines
}

/** The figures of each member, from their deals and their chat of the last 90 days. */
export async function reliabilityOf(db: Db, memberIds: number[], now: Date): Promise<Map<number, Reliability>> {
  // Repeated ids are merged, so each member is computed once.
  const ids = [...new Set(memberIds)]
  if (ids.length === 0) return new Map()
  const [deals, lines] = await Promise.all([dealCounts(db, ids), chatLines(db, ids, now)])
  return new Map(ids.map((id) => [id, reliabilityFigures(deals.get(id)!, replyDelays(lines.get(id)!, id))]))
}
