import type { Kysely } from 'kysely'
import { withIdColumn, type DbDialect, type DialectMigration } from './types.ts'

const migration: DialectMigration = {
  async up(db: Kysely<any>, dialect: DbDialect) {
    // A reply keeps what it quotes as it was sent: the quote stays readable after either side clears.
    await db.schema.alterTable('chat_messages').addColumn('reply_to_id', 'integer').execute()
    await db.schema.alterTable('chat_messages').addColumn('reply_from_id', 'integer').execute()
    await db.schema.alterTable('chat_messages').addColumn('reply_text', 'text').execute()
    // the attached file's record (JSON), so a history needs no join
    await db.schema.alterTable('chat_messages').addColumn('attachment', 'text').execute()

    // A file sent in a conversation: uploaded for one partner, served to the two of them only.
    await withIdColumn(db.schema.createTable('chat_files'), dialect)
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('partner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('chat_files_owner_idx').on('chat_files').columns(['owner_id', 'partner_id']).execute()

    // Members who keep their read marks and typing to themselves.
    await db.schema
      .createTable('chat_settings')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('hide_activity', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  },
}

export default migration
