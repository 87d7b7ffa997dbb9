import type { Kysely } from 'kysely'
import type { DialectMigration } from './types.ts'

const migration: DialectMigration = {
  async up(db: Kysely<any>) {
    // The first answer to a member's write, kept under the key their device made when they acted,
    // so that the same write sent again (a lost reply, a retry) is answered and not done twice.
    // `status` stays null while the first request runs.
    await db.schema
      .createTable('idempotency_keys')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('request', 'text', (c) => c.notNull())
      .addColumn('status', 'integer')
      .addColumn('content_type', 'text')
      .addColumn('body', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
      .execute()
    await db.schema.createIndex('idempotency_keys_created_idx').on('idempotency_keys').column('created_at').execute()
  },
}

export default migration
