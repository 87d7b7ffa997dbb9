import type { Kysely } from 'kysely'
import type { DbDialect, DialectMigration } from './types.ts'

const BILLING = ['billing_name', 'billing_address', 'billing_city', 'billing_state', 'billing_zip', 'billing_tel', 'billing_email'] as const
const PAYMENT = ['payment_tracking_id', 'bank_ref_no', 'payment_mode', 'trans_date'] as const

const migration: DialectMigration = {
  async up(db: Kysely<any>, _dialect: DbDialect) {
    // A plan order names its plan; the billing details are the member's last confirmed ones.
    await db.schema.alterTable('orders').addColumn('plan_id', 'integer', (c) => c.references('plans.id').onDelete('set null')).execute()
    for (const column of BILLING) await db.schema.alterTable('orders').addColumn(column, 'text').execute()
    // What the gateway said last: 'initiated' until a response, then 'completed', 'failed' or
    // 'aborted'; an order that failed stays payable (status 2).
    await db.schema.alterTable('orders').addColumn('payment_state', 'text', (c) => c.notNull().defaultTo('initiated')).execute()
    for (const column of PAYMENT) await db.schema.alterTable('orders').addColumn(column, 'text').execute()
    // The one payment request a response may answer: made with each request, used up by its answer.
    await db.schema.alterTable('orders').addColumn('payment_attempt', 'text').execute()

    // The bidder's rating of the poster, once per finished deal; 0 when given without stars.
    await db.schema.alterTable('bids').addColumn('poster_rating', 'integer').execute()
    await db.schema.alterTable('bids').addColumn('poster_comment', 'text').execute()
    await db.schema.alterTable('bids').addColumn('poster_rated_at', 'text').execute()
  },
}

export default migration
