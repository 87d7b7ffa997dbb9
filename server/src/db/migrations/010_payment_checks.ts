import type { Kysely } from 'kysely'
import { withIdColumn, type DbDialect, type DialectMigration } from './types.ts'

const migration: DialectMigration = {
  async up(db: Kysely<any>, dialect: DbDialect) {
    // An order whose payment was started is asked about at the gateway until it answers: when the
    // next question is due (null: nothing to ask) and how many were asked already.
    await db.schema.alterTable('orders').addColumn('payment_started_at', 'text').execute()
    await db.schema.alterTable('orders').addColumn('settle_after', 'text').execute()
    await db.schema.alterTable('orders').addColumn('settle_checks', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.createIndex('orders_settle_after').on('orders').column('settle_after').execute()

    // The last plan notice sent, as "<kind>:<end>", so each end of a plan is told once per kind.
    await db.schema.alterTable('users').addColumn('plan_notice', 'text').execute()

    // The stand-in gateway's own record of what its page decided, which its status query answers.
    await withIdColumn(db.schema.createTable('sandbox_payments'), dialect)
      .addColumn('order_no', 'text', (c) => c.notNull())
      .addColumn('tracking_id', 'text', (c) => c.notNull())
      .addColumn('order_status', 'text', (c) => c.notNull())
      .addColumn('amount', 'text', (c) => c.notNull())
      .addColumn('currency', 'text', (c) => c.notNull())
      .addColumn('bank_ref_no', 'text', (c) => c.notNull())
      .addColumn('payment_mode', 'text', (c) => c.notNull())
      .addColumn('card_name', 'text', (c) => c.notNull())
      .addColumn('decided_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('sandbox_payments_order').on('sandbox_payments').columns(['order_no', 'id']).execute()
  },
}

export default migration
