import type { Kysely } from 'kysely'
import type { DialectMigration } from './types.ts'

const migration: DialectMigration = {
  async up(db: Kysely<any>) {
    // A member who blocked another; the pair is the key, so blocking twice changes nothing.
    await db.schema
      .createTable('member_blocks')
      .addColumn('blocker_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('blocked_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('member_blocks_pk', ['blocker_id', 'blocked_id'])
      .execute()
    // the other direction: who blocked me
    await db.schema.createIndex('member_blocks_blocked_idx').on('member_blocks').columns(['blocked_id', 'blocker_id']).execute()
  },
}

export default migration
