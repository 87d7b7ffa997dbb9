import type { Kysely } from 'kysely'
import { withIdColumn, type DbDialect, type DialectMigration } from './types.ts'

const migration: DialectMigration = {
  async up(db: Kysely<any>, dialect: DbDialect) {
    // What members did that costs others or the service, kept as long as a limit looks back.
    await withIdColumn(db.schema.createTable('member_actions'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      // the member the action was about, where a limit counts per member (a connection request)
      .addColumn('target_id', 'integer')
      .addColumn('at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('member_actions_user_idx').on('member_actions').columns(['user_id', 'kind', 'at']).execute()
    await db.schema.createIndex('member_actions_at_idx').on('member_actions').column('at').execute()

    // A report stays open until the operator has dealt with it.
    await db.schema.alterTable('report_users').addColumn('handled_at', 'text').execute()
  },
}

export default migration
