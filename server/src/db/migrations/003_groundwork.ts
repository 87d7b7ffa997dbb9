import type { Kysely } from 'kysely'
import type { DialectMigration } from './types.ts'

const migration: DialectMigration = {
  async up(db: Kysely<any>) {
    // The last reset mail per member: claimed with one conditional upsert, so parallel requests
    // for one address send one mail a minute.
    await db.schema
      .createTable('reset_mail_claims')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('sent_at', 'text', (c) => c.notNull())
      .execute()
    // the periodic purge of expired sessions
    await db.schema.createIndex('sessions_expires_idx').on('sessions').column('expires_at').execute()
  },
}

export default migration
