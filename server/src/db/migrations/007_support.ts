import type { Kysely } from 'kysely'
import { withIdColumn, type DbDialect, type DialectMigration } from './types.ts'

const migration: DialectMigration = {
  async up(db: Kysely<any>, dialect: DbDialect) {
    // A notification names the member it is about (picture and profile link of the row) and what it
    // opens; the free-form `link` text gives way to a typed pair.
    await db.schema
      .alterTable('notifications')
      .addColumn('about_user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .execute()
    await db.schema.alterTable('notifications').addColumn('link_type', 'text').execute()
    await db.schema.alterTable('notifications').addColumn('link_id', 'text').execute()
    await db.schema.alterTable('notifications').dropColumn('link').execute()
    // Pages are read newest first per member.
    await db.schema.createIndex('notifications_user_time_idx').on('notifications').columns(['user_id', 'created_at']).execute()

    // Set by the operator; a verified member carries the verified mark like a paying one.
    await db.schema.alterTable('users').addColumn('verified_at', 'text').execute()

    // kind: 'open' until the operator answers it 'closed' or 'rejected' with a resolution.
    await withIdColumn(db.schema.createTable('support_tickets'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('file', 'text')
      .addColumn('kind', 'text', (c) => c.notNull().defaultTo('open'))
      .addColumn('resolution_text', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('answered_at', 'text')
      .execute()
    await db.schema.createIndex('support_tickets_user_idx').on('support_tickets').columns(['user_id', 'kind', 'created_at']).execute()
    await db.schema.createIndex('support_tickets_kind_idx').on('support_tickets').columns(['kind', 'created_at']).execute()

    // Who uploaded which ticket picture, and the ticket that took it (one ticket per picture).
    await db.schema
      .createTable('ticket_pictures')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('ticket_id', 'integer', (c) => c.references('support_tickets.id').onDelete('set null'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
  },
}

export default migration
