import type { Kysely } from 'kysely'
import { withIdColumn, type DbDialect, type DialectMigration } from './types.ts'

const migration: DialectMigration = {
  async up(db: Kysely<any>, dialect: DbDialect) {
    // One row per code sent; the newest row of a number is its live code, older rows only count
    // towards the sending limits. Only a salted hash of the code is kept.
    await withIdColumn(db.schema.createTable('otps'), dialect)
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('consumed_at', 'text')
      .execute()
    await db.schema.createIndex('otps_phone_idx').on('otps').columns(['phone', 'created_at']).execute()
  },
}

export default migration
