/*
 * Adds the member-network part of the schema: indexes on the existing connections table, then
 * tables for profile privacy settings, member reports and profile visits. It runs as a single up
 * step with no down. The users and connections tables must already exist, since the new tables
 * reference users and the first statements index connections. Deleting a user cascades to their
 * rows in all three new tables.
 */
import { sql, type Kysely } from 'kysely'
import { withIdColumn, type DbDialect, type DialectMigration } from './types.ts'

/**
 * Together with `high` this puts a pair in a fixed order: requests 7 to 3 and 3 to 7 both give (3,
 * 7). CASE works on both engines, while SQLite has no least() or greatest(). PostgreSQL needs the
 * outer parentheses around an index expression.
 */
const low = sql`(CASE WHEN from_user_id < to_user_id THEN from_user_id ELSE to_user_id END)`
const high = sql`(CASE WHEN from_user_id < to_user_id THEN to_user_id ELSE from_user_id END)`

const migration: DialectMigration = {
  async up(db: Kysely<any>, dialect: DbDialect) {
    // One row per pair whichever way it was asked, so two crossing requests cannot both be stored.
    await db.schema.createIndex('connections_one_per_pair_uq').on('connections').unique().expression(sql`${low}, ${high}`).execute()
    // The pair index is built on expressions, so it cannot serve a plain filter on from_user_id;
    // this one can, with or without status.
    await db.schema.createIndex('connections_from_idx').on('connections').columns(['from_user_id', 'status']).execute()

    // An insert needs only user_id and updated_at, as every setting has a default.
    await withIdColumn(db.schema.createTable('profile_privacies'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
      .addColumn('location', 'integer', (c) => c.notNull().defaultTo(3))
      .addColumn('mobile', 'integer', (c) => c.notNull().defaultTo(3))
      .addColumn('email', 'integer', (c) => c.notNull().defaultTo(3))
      .addColumn('product_thumbs', 'integer', (c) => c.notNull().defaultTo(3))
      .addColumn('no_of_trades', 'integer', (c) => c.notNull().defaultTo(3))
      .addColumn('no_of_connections', 'integer', (c) => c.notNull().defaultTo(3))
      .addColumn('short_description', 'integer', (c) => c.notNull().defaultTo(3))
      .addColumn('long_description', 'integer', (c) => c.notNull().defaultTo(3))
      .addColumn('categories', 'integer', (c) => c.notNull().defaultTo(3))
      .addColumn('networks', 'integer', (c) => c.notNull().defaultTo(3))
      .addColumn('reviews', 'integer', (c) => c.notNull().defaultTo(3))
      .addColumn('no_of_products', 'integer', (c) => c.notNull().defaultTo(3))
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute()

    // Kept for the operator; members only learn the date of their own last report.
    await withIdColumn(db.schema.createTable('report_users'), dialect)
      .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('reported_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('remarks', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    // Not unique, so a member can report the same person again and each report keeps its own row.
    await db.schema.createIndex('report_users_pair_idx').on('report_users').columns(['reporter_id', 'reported_user_id']).execute()
    await db.schema.createIndex('report_users_reported_idx').on('report_users').columns(['reported_user_id', 'created_at']).execute()

    // One row per visitor and day: the unique key makes recording a repeat visit a no-op.
    await withIdColumn(db.schema.createTable('profile_views'), dialect)
      .addColumn('viewed_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('viewer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('visit_day', 'text', (c) => c.notNull())
      .addColumn('visited_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('profile_views_daily_uq', ['viewed_user_id', 'viewer_id', 'visit_day'])
      .execute()
    // The daily unique key has viewer_id second, so it cannot return one member's visits in
    // visited_at order.
    await db.schema.createIndex('profile_views_viewed_idx').on('profile_views').columns(['viewed_user_id', 'visited_at']).execute()
  },
}

export default migration
