/*
 * Writes two orders for the demo members: a finished boost and a plan purchase still to be paid.
 * The post, the city and the plan price are read back from the database, so the posts and
 * reference rows must exist first; seedDemo calls this last, inside its transaction. Either half
 * is skipped when the rows it builds on are not found.
 */
import type { Kysely, Transaction } from 'kysely'
import type { Config } from '../../config.ts'
import { ADVANCED_PLAN_ID } from '../../business/plans/rules.ts'
import type { Database } from '../schema.ts'

type Trx = Kysely<Database> | Transaction<Database>

/**
 * Orders for My Orders: the wholesaler's paid boost that has run its course (details and the
 * boosted post to open, nothing boosted in any feed now), and the cargo member's plan order
 * still waiting for payment.
 */
export async function seedCommerce(trx: Trx, config: Config, input: { ids: Record<string, number>; now: Date }): Promise<void> {
  const { ids, now } = input
  const daysAgo = (d: number) => new Date(now.getTime() - d * 86_400_000).toISOString()
  // Ordering by id makes the pick repeatable: the wholesaler's first active post.
  const post = await trx.selectFrom('posts').select('id').where('user_id', '=', ids.wholesaler).where('status', '=', 1).orderBy('id').executeTakeFirst()
  const city = await trx.selectFrom('users').select('location_id').where('id', '=', ids.wholesaler).executeTakeFirst()
  if (post && city?.location_id) {
    // One city for three days: at a price of 50 the amount is 150. It has to agree with `days: 3`
    // and the single city row below.
    const amount = config.boostPricePerCityDay * 3
    // `trans_date` is day first: 2027-03-14 is split, reversed and joined into 14/03/2027, then
    // given a fixed time.
    const order = await trx
      .insertInto('orders')
      .values({
        user_id: ids.wholesaler,
        order_type: 'B',
        status: 1,
        amount,
        currency_code: config.currencyCode,
        created_at: daysAgo(12),
        paid_at: daysAgo(12),
        payment_state: 'completed',
        payment_tracking_id: '310012345678',
        bank_ref_no: '7301122334',
        payment_mode: 'Net Banking',
        trans_date: daysAgo(12).slice(0, 10).split('-').reverse().join('/') + ' 11:20:05',
        billing_name: 'Coastline Wholesale Traders',
        billing_address: '4 Dock Road',
        billing_city: 'Mumbai',
        billing_state: 'Maharashtra',
        billing_zip: '400001',
        billing_tel: '9000000003',
        billing_email: 'wholesaler@demo.kelvora.test',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // From 12 to 9 days ago: exactly the three days paid for.
    const boost = await trx
      .insertInto('post_boosts')
      .values({ post_id: Number(post.id), order_id: Number(order.id), days: 3, starts_at: daysAgo(12), ends_at: daysAgo(9), created_at: daysAgo(12) })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.insertInto('post_boost_cities').values({ boost_id: Number(boost.id), city_id: Number(city.location_id) }).execute()
  }
  const plan = await trx.selectFrom('plans').select('price').where('id', '=', ADVANCED_PLAN_ID).executeTakeFirst()
  if (plan) {
    await trx
      .insertInto('orders')
      .values({ user_id: ids.cargo, order_type: 'P', status: 2, amount: Number(plan.price), currency_code: config.currencyCode, created_at: daysAgo(1), paid_at: null, plan_id: ADVANCED_PLAN_ID })
      .execute()
  }
}
