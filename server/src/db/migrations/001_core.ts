/*
 * Creates the base schema that later migrations build on: places, categories, plans, members with
 * their sessions and password resets, notifications, connections and chat messages. The statements
 * run in order, since a table must exist before another references it: countries come before
 * cities, user types before users, and users before everything that belongs to a member. The
 * dialect is passed on to withIdColumn alone. Kysely does not run a recorded migration again, so
 * existing databases get a change to these tables only through a new migration.
 */
import { sql, type Kysely } from 'kysely'
import { withIdColumn, type DbDialect, type DialectMigration } from './types.ts'

const migration: DialectMigration = {
  async up(db: Kysely<any>, dialect: DbDialect) {
    await withIdColumn(db.schema.createTable('countries'), dialect)
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('calling_code', 'text', (c) => c.notNull())
      .execute()

    // Deleting a country deletes its cities. In SQLite such actions run only while foreign keys
    // are on for the connection, which openSqlite sees to.
    await withIdColumn(db.schema.createTable('cities'), dialect)
      .addColumn('country_id', 'integer', (c) => c.notNull().references('countries.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('latitude', 'double precision', (c) => c.notNull())
      .addColumn('longitude', 'double precision', (c) => c.notNull())
      .addColumn('population', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('cities_country_idx').on('cities').columns(['country_id', 'name']).execute()

    await withIdColumn(db.schema.createTable('categories'), dialect)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    // Plans have a plain primary key without withIdColumn, so an insert should name its id.
    // users.plan_id defaults to 1 but has no foreign key, so no plan row has to exist before a
    // member does.
    await db.schema
      .createTable('plans')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('price', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('duration_days', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await db.schema
      .createTable('user_types')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .execute()
    // users.type_id is required and references these ids, so the rows must be there before the
    // first member is inserted; a type without a row, such as 1 here, is refused.
    await db
      .insertInto('user_types')
      .values([
        { id: 2, name: 'Retailer' },
        { id: 3, name: 'Wholesaler' },
        { id: 4, name: 'Cargo' },
      ])
      .execute()

    // Mobile numbers are unique exactly as stored, while the e-mail rule needs the index below.
    // Deleting a city leaves its members with a null location_id, but a user type still in use
    // cannot be deleted.
    await withIdColumn(db.schema.createTable('users'), dialect)
      .addColumn('type_id', 'integer', (c) => c.notNull().references('user_types.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull().unique())
      .addColumn('internationalcode', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('image_url', 'text', (c) => c.notNull().defaultTo('noimage-user.jpg'))
      .addColumn('location_id', 'integer', (c) => c.references('cities.id').onDelete('set null'))
      .addColumn('short_description', 'text')
      .addColumn('long_description', 'text')
      .addColumn('plan_id', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('plan_expires_at', 'text')
      .addColumn('trial_used', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('profile_completeness', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    // E-mail addresses are unique regardless of case; lower() works on both engines.
    await db.schema
      .createIndex('users_email_lower_idx')
      .on('users')
      .unique()
      .expression(sqlLower('email'))
      .execute()

    await db.schema
      .createTable('user_categories')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('user_categories_pk', ['user_id', 'category_id'])
      .execute()

    // user_id may be null, so a session can exist without a member. Times are text: values in the
    // form nowIso gives compare in time order as plain strings.
    await db.schema
      .createTable('sessions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute()

    await db.schema
      .createTable('password_resets')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .execute()
    await db.schema.createIndex('password_resets_user_idx').on('password_resets').column('user_id').execute()

    await withIdColumn(db.schema.createTable('notifications'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('link', 'text')
      .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('notifications_user_idx').on('notifications').columns(['user_id', 'is_read']).execute()

    // The unique pair has a direction: (3, 7) can be stored once, but (7, 3) is a different pair
    // and is accepted beside it.
    await withIdColumn(db.schema.createTable('connections'), dialect)
      .addColumn('from_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('to_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('connections_pair_uq', ['from_user_id', 'to_user_id'])
      .execute()
    // The unique constraint's index starts with from_user_id and cannot look up by receiver, hence
    // this one.
    await db.schema.createIndex('connections_to_idx').on('connections').columns(['to_user_id', 'status']).execute()

    await withIdColumn(db.schema.createTable('chat_messages'), dialect)
      .addColumn('from_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('to_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    // With the receiver first, this index serves the unread messages from one sender as well as
    // all messages to one receiver.
    await db.schema
      .createIndex('chat_messages_pair_idx')
      .on('chat_messages')
      .columns(['to_user_id', 'from_user_id', 'is_read'])
      .execute()
  },
}

/**
 * sql.ref inserts the column as a quoted identifier; a plain interpolated string would become a
 * bound parameter instead of a column.
 */
function sqlLower(column: string) {
  return sql`lower(${sql.ref(column)})`
}

export default migration
