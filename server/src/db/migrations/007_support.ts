import type { Kysely } from 'kysely'
import type { DbDialect, DialectMigration } from './types.ts'

const migration: DialectMigration = {
  async up(db: Kysely<any>, _dialect: DbDialect) {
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
  },
}

export default migration
