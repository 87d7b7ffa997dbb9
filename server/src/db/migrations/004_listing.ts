/*
 * Adds the trading side of the schema: posts with their targets and pictures, announcements,
 * sponsored entries, quotations, bookmarks, orders with the boosts they pay for, and member
 * positions. It needs users, cities and countries from the first migration. Within it, posts come
 * before the tables that refer to them, and orders before post_boosts, whose unique order_id
 * allows one boost per order. Apart from a post's location, which becomes null, every foreign key
 * cascades, so deleting a member also deletes the member's posts and, with them, other members'
 * bids on those posts.
 */
import type { Kysely } from 'kysely'
import { createSearchIndex, searchIndex } from '../search.ts'
import { withIdColumn, type DbDialect, type DialectMigration } from './types.ts'

const migration: DialectMigration = {
  async up(db: Kysely<any>, dialect: DbDialect) {
    // status 1 active, 3 deleted; rows are never removed, so bids and bookmarks keep their post.
    await withIdColumn(db.schema.createTable('posts'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('post_type', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('cover_image_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('location_id', 'integer', (c) => c.references('cities.id').onDelete('set null'))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    // With status fixed, the entries lie in id order, so a page of active posts, say the 20 below
    // id 500, is read from the index without sorting.
    await db.schema.createIndex('posts_feed_idx').on('posts').columns(['status', 'id']).execute()
    await db.schema.createIndex('posts_user_idx').on('posts').columns(['user_id', 'status', 'id']).execute()
    // Again id comes last, behind the columns compared for equality, so one city's posts of one
    // status come in id order. It also finds the posts whose location must become null when a city
    // is deleted.
    await db.schema.createIndex('posts_location_idx').on('posts').columns(['location_id', 'status', 'id']).execute()
    // The search index covers the title and description of posts, so it has to be created after
    // the table.
    await createSearchIndex(db, dialect, searchIndex('posts', ['title', 'description']))

    // Where a post is meant to be seen: one city, or a whole country when city_id is null.
    await db.schema
      .createTable('post_targets')
      .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
      .addColumn('city_id', 'integer', (c) => c.references('cities.id').onDelete('cascade'))
      .addColumn('country_id', 'integer', (c) => c.references('countries.id').onDelete('cascade'))
      .execute()
    // Leads from a city to the posts aimed at it; with post_id included, the index alone can
    // answer that.
    await db.schema.createIndex('post_targets_city_idx').on('post_targets').columns(['city_id', 'post_id']).execute()
    await db.schema.createIndex('post_targets_country_idx').on('post_targets').columns(['country_id', 'post_id']).execute()
    // Leads the other way, from a post to its targets, which the two indexes above cannot do as
    // post_id is their second column. The cascade from a deleted post uses it too.
    await db.schema.createIndex('post_targets_post_idx').on('post_targets').column('post_id').execute()

    // Who uploaded which post picture, so only the uploader may delete it.
    await db.schema
      .createTable('post_pictures')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()

    // Unlike a post's location_id, the location here is plain text and not tied to a row in
    // cities.
    await withIdColumn(db.schema.createTable('announcements'), dialect)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description_html', 'text', (c) => c.notNull())
      .addColumn('cover_image_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()

    // Sponsored entries: shown after every `every_n` posts of the feed while active, in their targets
    // (none: everywhere).
    await withIdColumn(db.schema.createTable('sponsored_entries'), dialect)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description_html', 'text', (c) => c.notNull())
      .addColumn('cover_image_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('video_link', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('website_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('every_n', 'integer', (c) => c.notNull().defaultTo(5))
      .addColumn('starts_at', 'text', (c) => c.notNull())
      .addColumn('ends_at', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    // By the rule above, an entry without rows here is shown everywhere. An entry that loses its
    // last row, for instance through the cascade from a deleted city, therefore becomes one for
    // all places.
    await db.schema
      .createTable('sponsored_targets')
      .addColumn('entry_id', 'integer', (c) => c.notNull().references('sponsored_entries.id').onDelete('cascade'))
      .addColumn('city_id', 'integer', (c) => c.references('cities.id').onDelete('cascade'))
      .addColumn('country_id', 'integer', (c) => c.references('countries.id').onDelete('cascade'))
      .execute()

    // Quotations. One per member and post; awarded_at / finished_at mark the deal's progress, and the
    // rating and comment given at the finish are the bidder's review.
    await withIdColumn(db.schema.createTable('bids'), dialect)
      .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('price', 'double precision', (c) => c.notNull())
      .addColumn('awarded_at', 'text')
      .addColumn('finished_at', 'text')
      .addColumn('rating', 'integer')
      .addColumn('comment', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('bids_post_user_uq', ['post_id', 'user_id'])
      .execute()
    // The unique constraint starts with post_id and serves the bids on one post; this index serves
    // the bids of one member.
    await db.schema.createIndex('bids_user_idx').on('bids').columns(['user_id', 'post_id']).execute()

    // The unique pair makes a member's second request for the same post a conflict, which the
    // insert has to expect.
    await withIdColumn(db.schema.createTable('quote_requests'), dialect)
      .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('quote_requests_post_user_uq', ['post_id', 'user_id'])
      .execute()
    await db.schema.createIndex('quote_requests_user_idx').on('quote_requests').columns(['user_id', 'post_id']).execute()

    // No further index for a member's bookmarks: user_id leads the unique constraint, whose index
    // already serves them.
    await withIdColumn(db.schema.createTable('bookmarks'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('bookmarks_user_post_uq', ['user_id', 'post_id'])
      .execute()

    // Everything a member buys. order_type "B" boost, "P" plan; status 1 completed, 2 awaiting payment.
    await withIdColumn(db.schema.createTable('orders'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('order_type', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('amount', 'double precision', (c) => c.notNull())
      .addColumn('currency_code', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('paid_at', 'text')
      .execute()
    await db.schema.createIndex('orders_user_idx').on('orders').columns(['user_id', 'id']).execute()

    // A boost runs from starts_at to ends_at, both set when its order is paid.
    await withIdColumn(db.schema.createTable('post_boosts'), dialect)
      .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
      .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
      .addColumn('days', 'integer', (c) => c.notNull())
      .addColumn('starts_at', 'text')
      .addColumn('ends_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    // The unique order_id leads from an order to its boost. A post can have several boosts, one
    // per order, and this index finds them.
    await db.schema.createIndex('post_boosts_post_idx').on('post_boosts').column('post_id').execute()
    // One row per boosted city: a boost in 3 cities has 3 rows, and the key refuses the same city
    // twice.
    await db.schema
      .createTable('post_boost_cities')
      .addColumn('boost_id', 'integer', (c) => c.notNull().references('post_boosts.id').onDelete('cascade'))
      .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('post_boost_cities_pk', ['boost_id', 'city_id'])
      .execute()
    // The primary key starts with boost_id, so finding the boosts that cover a city needs the
    // columns the other way round.
    await db.schema.createIndex('post_boost_cities_city_idx').on('post_boost_cities').columns(['city_id', 'boost_id']).execute()

    // user_id is the primary key, so a member has at most one position: a new one has to overwrite
    // the row, and no history is kept.
    await db.schema
      .createTable('member_positions')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('latitude', 'double precision', (c) => c.notNull())
      .addColumn('longitude', 'double precision', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute()
  },
}

export default migration
