import { sql, type Kysely } from 'kysely'
import type { DbDialect, DialectMigration } from './types.ts'

// One number the database counts up in the same transaction as every write to what a feed page is
// built from, whichever connection makes it (another node, the operator's tool, plain SQL): a page
// kept in memory with the number it was built under is current for as long as the number is.
// Members' other columns (last seen, settings) change far more often than the cards show them.

/** Tables a feed page reads, whatever the write. */
export const FEED_TABLES = [
  'posts',
  'post_targets',
  'feed_inbox',
  'bids',
  'quote_requests',
  'bookmarks',
  'connections',
  'member_blocks',
  'profile_privacies',
  'post_boosts',
  'post_boost_cities',
  'orders',
  'announcements',
  'sponsored_entries',
  'sponsored_targets',
  'cities',
  'countries',
] as const

/** The columns of `users` shown on a card. */
const CARD_COLUMNS = ['name', 'image_url'] as const

const bump = sql`update feed_version set n = n + 1`

function sqliteTriggers() {
  const changed = sql.join(
    CARD_COLUMNS.map((c) => sql`old.${sql.id(c)} is not new.${sql.id(c)}`),
    sql` or `,
  )
  return [
    ...FEED_TABLES.flatMap((t) =>
      (['insert', 'update', 'delete'] as const).map(
        (event) => sql`create trigger ${sql.id(`feed_version_${t}_${event}`)} after ${sql.raw(event)} on ${sql.table(t)} begin ${bump}; end`,
      ),
    ),
    sql`create trigger feed_version_users_update after update of ${sql.join(CARD_COLUMNS.map((c) => sql.id(c)))} on users when ${changed} begin ${bump}; end`,
    sql`create trigger feed_version_users_delete after delete on users begin ${bump}; end`,
  ]
}

// On PostgreSQL the count goes up at commit (a deferred trigger), once per transaction: the row is
// locked only from then to the end of the commit, so concurrent writers queue on it for the moment
// of their commits rather than for the whole of each other's work.
function postgresTriggers() {
  const changed = sql.join(
    CARD_COLUMNS.map((c) => sql`old.${sql.id(c)} is distinct from new.${sql.id(c)}`),
    sql` or `,
  )
  const deferred = (name: string, events: string, table: string, when = sql``) =>
    sql`create constraint trigger ${sql.id(name)} after ${sql.raw(events)} on ${sql.table(table)} deferrable initially deferred for each row ${when} execute function feed_version_bump()`
  return [
    sql`create function feed_version_bump() returns trigger language plpgsql as $$ begin
      if current_setting('kelvora.feed_version_xact', true) is distinct from txid_current()::text then
        perform set_config('kelvora.feed_version_xact', txid_current()::text, true);
        ${bump};
      end if;
      return null;
    end $$`,
    ...FEED_TABLES.flatMap((t) => [
      deferred(`feed_version_${t}`, 'update or delete or insert', t),
      sql`create trigger ${sql.id(`feed_version_${t}_truncate`)} after truncate on ${sql.table(t)} for each statement execute function feed_version_bump()`,
    ]),
    deferred('feed_version_users_update', `update of ${CARD_COLUMNS.join(', ')}`, 'users', sql`when (${changed})`),
    deferred('feed_version_users_delete', 'delete', 'users'),
    sql`create trigger feed_version_users_truncate after truncate on users for each statement execute function feed_version_bump()`,
  ]
}

const migration: DialectMigration = {
  async up(db: Kysely<any>, dialect: DbDialect) {
    await db.schema
      .createTable('feed_version')
      .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
      .addColumn('n', dialect === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull())
      .execute()
    await db.insertInto('feed_version').values({ id: 1, n: 0 }).execute()
    for (const statement of dialect === 'postgres' ? postgresTriggers() : sqliteTriggers()) await statement.execute(db)
  },
}

export default migration
