/*
 * Creates the tables in which a request to carry a deal's goods collects prices from cargo
 * members. Requests hang off a bid and quotes off a request, so deleting a bid removes its
 * requests and, through them, their quotes. City references have no delete rule, so they never
 * cascade.
 */
import type { Kysely } from 'kysely'
import { withIdColumn, type DbDialect, type DialectMigration } from './types.ts'

const migration: DialectMigration = {
  // Requests are created before quotes because the quotes' foreign key points at them. The link
  // back, `awarded_quote_id`, is a plain nullable integer: the database does not check that the
  // quote exists or belongs to the request.
  async up(db: Kysely<any>, dialect: DbDialect) {
    // A side of an awarded deal asking cargo members to carry its goods; one request per side and deal.
    await withIdColumn(db.schema.createTable('transport_requests'), dialect)
      .addColumn('bid_id', 'integer', (c) => c.notNull().references('bids.id').onDelete('cascade'))
      .addColumn('requester_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('from_city_id', 'integer', (c) => c.notNull().references('cities.id'))
      .addColumn('to_city_id', 'integer', (c) => c.notNull().references('cities.id'))
      .addColumn('goods', 'text', (c) => c.notNull())
      // the day the goods are ready, YYYY-MM-DD
      .addColumn('ship_on', 'text', (c) => c.notNull())
      .addColumn('awarded_quote_id', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('transport_requests_deal_uq', ['bid_id', 'requester_id'])
      .execute()
    // With `id` second, the requests leaving one city can be read in id order without a separate
    // sort.
    await db.schema.createIndex('transport_requests_from_idx').on('transport_requests').columns(['from_city_id', 'id']).execute()
    await db.schema.createIndex('transport_requests_to_idx').on('transport_requests').columns(['to_city_id', 'id']).execute()

    // A cargo member's price and date for a request; one per member and request.
    await withIdColumn(db.schema.createTable('transport_quotes'), dialect)
      .addColumn('request_id', 'integer', (c) => c.notNull().references('transport_requests.id').onDelete('cascade'))
      .addColumn('cargo_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('price', 'double precision', (c) => c.notNull())
      .addColumn('ship_on', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('transport_quotes_request_cargo_uq', ['request_id', 'cargo_id'])
      .execute()
    // The unique constraint leads with `request_id` and serves lookups by request; this reversed
    // pair serves finding one cargo member's quotes.
    await db.schema.createIndex('transport_quotes_cargo_idx').on('transport_quotes').columns(['cargo_id', 'request_id']).execute()
  },
}

export default migration
