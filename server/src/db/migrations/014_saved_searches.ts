import type { Kysely } from 'kysely'
import { withIdColumn, type DbDialect, type DialectMigration } from './types.ts'

const migration: DialectMigration = {
  async up(db: Kysely<any>, dialect: DbDialect) {
    // A member's saved post search (kind 'posts': keyword, city, country) or lane (kind 'lane': from
    // city, to city). New matching posts since the last alert are counted in `pending` and told in
    // one notification at most once an hour.
    await withIdColumn(db.schema.createTable('saved_searches'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('kw', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('city_id', 'integer', (c) => c.references('cities.id').onDelete('cascade'))
      .addColumn('country_id', 'integer', (c) => c.references('countries.id').onDelete('cascade'))
      .addColumn('from_city_id', 'integer', (c) => c.references('cities.id').onDelete('cascade'))
      .addColumn('to_city_id', 'integer', (c) => c.references('cities.id').onDelete('cascade'))
      .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('last_alert_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('saved_searches_user_idx').on('saved_searches').columns(['user_id', 'id']).execute()
    // a new post is matched by its city (searches) or its city as a lane's start (lanes)
    await db.schema.createIndex('saved_searches_kind_city_idx').on('saved_searches').columns(['kind', 'city_id']).execute()
    await db.schema.createIndex('saved_searches_kind_country_idx').on('saved_searches').columns(['kind', 'country_id']).execute()
    await db.schema.createIndex('saved_searches_lane_idx').on('saved_searches').columns(['kind', 'from_city_id']).execute()
    await db.schema.createIndex('saved_searches_pending_idx').on('saved_searches').columns(['pending', 'last_alert_at']).execute()
  },
}

export default migration
