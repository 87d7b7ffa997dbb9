// A trading record behind the demo figures: past deals and chat replies of three wholesale
// companies, who have all quoted on one of the demo retailer's requirements, so it can be compared.
import type { Kysely, Transaction } from 'kysely'
import { storeMessage } from '../../chat/store.ts'
import type { Database } from '../schema.ts'

type Trx = Kysely<Database> | Transaction<Database>

/**
 * Hides TypeScript's built-in `Record<K, V>` throughout this module, so the generic form can't be
 * used here.
 */
interface Record {
  /**
   * The position sets the dates and price, and pairs a deal with the reply at the same index. Past
   * eight deals `finished_at` would fall after `now`, as 35 - 8 * 5 is negative.
   */
  deals: Array<{ awarded?: boolean; finished?: boolean; rating?: number }>
  /** minutes each reply took */
  replies: number[]
  /** their quotation on the compared requirement */
  price: number
}

// the first already quoted on the compared requirement in the listing demo
const RECORDS: Record[] = [
  {
    deals: [{ awarded: true, finished: true, rating: 5 }, { awarded: true, finished: true, rating: 5 }, { awarded: true, finished: true, rating: 4 }, { awarded: true, finished: true, rating: 5 }, {}],
    replies: [12, 20, 9, 35],
    price: 8800,
  },
  {
    deals: [{ awarded: true, finished: true, rating: 3 }, { awarded: true, finished: true, rating: 4 }, { awarded: true }, { awarded: true, finished: true, rating: 3 }, {}, {}],
    replies: [180, 240, 95],
    price: 8400,
  },
  { deals: [], replies: [], price: 9100 },
]

export async function seedTradingRecord(trx: Trx, ids: { retailer: number }, now: Date): Promise<void> {
  const daysAgo = (d: number) => new Date(now.getTime() - d * 86_400_000)
  // The second pattern drops the companies made by seedNetwork. Id order matches wholesalers to
  // RECORDS by index, and the limit keeps that index within the list.
  const wholesalers = await trx
    .selectFrom('users')
    .select('id')
    .where('email', 'like', 'company%@demo.kelvora.test')
    .where('email', 'not like', 'company-%')
    .where('type_id', '=', 3)
    .orderBy('id')
    .limit(RECORDS.length)
    .execute()
  // The retailer's third requirement by id. If there are fewer, the deals are still written and
  // just the comparison quotes are left out.
  const compared = await trx
    .selectFrom('posts')
    .select('id')
    .where('user_id', '=', ids.retailer)
    .where('post_type', '=', 'REQUIREMENT')
    .orderBy('id')
    .offset(2)
    .limit(1)
    .executeTakeFirst()
  // requirements of other companies nobody has quoted on yet, one deal each
  const free = await trx
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.id', 'p.user_id'])
    .where('p.post_type', '=', 'REQUIREMENT')
    .where('p.status', '=', 1)
    .where('u.email', 'like', 'company%@demo.kelvora.test')
    .where('u.email', 'not like', 'company-%')
    .where((eb) => eb.not(eb.exists(eb.selectFrom('bids').select('bids.id').whereRef('bids.post_id', '=', 'p.id'))))
    .orderBy('p.id')
    .execute()
  // Shared by all wholesalers, because `free` was read before any bid below was inserted and
  // doesn't shrink by itself. The records use eleven posts, five and then six.
  let next = 0
  for (const [i, w] of wholesalers.entries()) {
    const record = RECORDS[i]
    const userId = Number(w.id)
    for (const [d, deal] of record.deals.entries()) {
      const post = free[next++]
      // Running out of posts ends the whole function, including the comparison quotes not yet
      // written.
      if (!post) return
      const at = (days: number) => daysAgo(days).toISOString()
      // For d = 1 the bid is 37 days old, awarded 35 and finished 30 days ago, at a price of
      // 11500. An empty deal leaves a bid with neither date, and a rating is stored only with a
      // finished one.
      await trx
        .insertInto('bids')
        .values({
          post_id: Number(post.id),
          user_id: userId,
          title: 'Our best offer',
          description: 'Delivered to your store, payment within 30 days of delivery.',
          price: 10000 + d * 1500,
          awarded_at: deal.awarded ? at(40 - d * 5) : null,
          finished_at: deal.finished ? at(35 - d * 5) : null,
          rating: deal.finished ? (deal.rating ?? null) : null,
          comment: deal.finished ? 'Good to work with.' : null,
          created_at: at(42 - d * 5),
        })
        .execute()
      const replyTo = Number(post.user_id)
      // Deals beyond the end of `replies` get no chat: the first record has five deals and four
      // replies.
      const minutes = record.replies[d]
      if (minutes !== undefined) {
        const asked = daysAgo(30 - d * 5)
        // The post's owner asks first and the wholesaler answers `minutes` later. The cast changes
        // the type alone, so both messages go through the same `trx`.
        await storeMessage(trx as Kysely<Database>, { from: replyTo, to: userId, text: 'Can you deliver before the end of the month?', now: asked })
        await storeMessage(trx as Kysely<Database>, { from: userId, to: replyTo, text: 'Yes, we can dispatch this week.', now: new Date(asked.getTime() + minutes * 60_000) })
      }
    }
    // Index 0 is skipped because its quote already exists. The other two are dated 10 and 9 hours
    // ago.
    if (compared && i > 0) {
      await trx
        .insertInto('bids')
        .values({
          post_id: Number(compared.id),
          user_id: userId,
          title: i === 1 ? 'Lowest price, slower dispatch' : 'Premium packing',
          description: 'Delivered to your store, payment within 30 days of delivery.',
          price: record.price,
          awarded_at: null,
          finished_at: null,
          rating: null,
          comment: null,
          created_at: new Date(now.getTime() - (11 - i) * 3_600_000).toISOString(),
        })
        .execute()
    }
  }
}
