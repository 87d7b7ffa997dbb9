import { sql, type Kysely } from 'kysely'
import type { DbDialect, DialectMigration } from './types.ts'

// The posts each member sees because of who wrote them: their own and those of accepted
// connections, one row per member and post. The feed reads it newest first beside the city and
// country targets, so a page costs the same however many posts the others wrote. Triggers keep it
// in step with every writer (routes, seeds, the operator's tool), as they do for the search index.
const ACCEPTED = 2

const sqliteTriggers = [
  sql`create trigger feed_inbox_post_ai after insert on posts begin
    insert or ignore into feed_inbox (user_id, post_id) values (new.user_id, new.id);
    insert or ignore into feed_inbox (user_id, post_id)
      select to_user_id, new.id from connections where from_user_id = new.user_id and status = ${sql.lit(ACCEPTED)};
    insert or ignore into feed_inbox (user_id, post_id)
      select from_user_id, new.id from connections where to_user_id = new.user_id and status = ${sql.lit(ACCEPTED)};
  end`,
  sql`create trigger feed_inbox_connection_ai after insert on connections when new.status = ${sql.lit(ACCEPTED)} begin
    insert or ignore into feed_inbox (user_id, post_id) select new.from_user_id, id from posts where user_id = new.to_user_id;
    insert or ignore into feed_inbox (user_id, post_id) select new.to_user_id, id from posts where user_id = new.from_user_id;
  end`,
  // The old pair leaves before the new one comes, so an update that keeps the pair connected keeps it.
  sql`create trigger feed_inbox_connection_au after update on connections
    when old.status = ${sql.lit(ACCEPTED)} or new.status = ${sql.lit(ACCEPTED)} begin
    delete from feed_inbox where old.status = ${sql.lit(ACCEPTED)}
      and user_id = old.from_user_id and post_id in (select id from posts where user_id = old.to_user_id);
    delete from feed_inbox where old.status = ${sql.lit(ACCEPTED)}
      and user_id = old.to_user_id and post_id in (select id from posts where user_id = old.from_user_id);
    insert or ignore into feed_inbox (user_id, post_id)
      select new.from_user_id, id from posts where new.status = ${sql.lit(ACCEPTED)} and user_id = new.to_user_id;
    insert or ignore into feed_inbox (user_id, post_id)
      select new.to_user_id, id from posts where new.status = ${sql.lit(ACCEPTED)} and user_id = new.from_user_id;
  end`,
  sql`create trigger feed_inbox_connection_ad after delete on connections when old.status = ${sql.lit(ACCEPTED)} begin
    delete from feed_inbox where user_id = old.from_user_id and post_id in (select id from posts where user_id = old.to_user_id);
    delete from feed_inbox where user_id = old.to_user_id and post_id in (select id from posts where user_id = old.from_user_id);
  end`,
]

// On PostgreSQL a post and the acceptance of its author's connection may commit side by side, each
// not seeing the other; both lock the author first, so the later one sees the earlier one's rows.
const postgresTriggers = [
  sql`create function feed_inbox_add(member integer, author integer) returns void language sql as $$
    insert into feed_inbox (user_id, post_id) select member, id from posts where user_id = author on conflict do nothing
  $$`,
  sql`create function feed_inbox_remove(member integer, author integer) returns void language sql as $$
    delete from feed_inbox where user_id = member and post_id in (select id from posts where user_id = author)
  $$`,
  sql`create function feed_inbox_lock(x integer, y integer) returns void language sql as $$
    select pg_advisory_xact_lock(hashtextextended('feed:' || least(x, y), 0));
    select pg_advisory_xact_lock(hashtextextended('feed:' || greatest(x, y), 0));
  $$`,
  sql`create function feed_inbox_on_post() returns trigger language plpgsql as $$ begin
    perform pg_advisory_xact_lock(hashtextextended('feed:' || new.user_id, 0));
    insert into feed_inbox (user_id, post_id) values (new.user_id, new.id) on conflict do nothing;
    insert into feed_inbox (user_id, post_id)
      select to_user_id, new.id from connections where from_user_id = new.user_id and status = ${sql.lit(ACCEPTED)}
      union select from_user_id, new.id from connections where to_user_id = new.user_id and status = ${sql.lit(ACCEPTED)}
      on conflict do nothing;
    return null;
  end $$`,
  sql`create function feed_inbox_on_connection() returns trigger language plpgsql as $$ begin
    if tg_op in ('UPDATE', 'DELETE') and old.status = ${sql.lit(ACCEPTED)} then
      perform feed_inbox_lock(old.from_user_id, old.to_user_id);
      perform feed_inbox_remove(old.from_user_id, old.to_user_id);
      perform feed_inbox_remove(old.to_user_id, old.from_user_id);
    end if;
    if tg_op in ('INSERT', 'UPDATE') and new.status = ${sql.lit(ACCEPTED)} then
      perform feed_inbox_lock(new.from_user_id, new.to_user_id);
      perform feed_inbox_add(new.from_user_id, new.to_user_id);
      perform feed_inbox_add(new.to_user_id, new.from_user_id);
    end if;
    return null;
  end $$`,
  sql`create trigger feed_inbox_post_ai after insert on posts for each row execute function feed_inbox_on_post()`,
  sql`create trigger feed_inbox_connection_aiud after update or delete or insert on connections for each row execute function feed_inbox_on_connection()`,
]

/** The rows for the posts and connections there are already. */
async function fill(db: Kysely<any>): Promise<void> {
  await sql`insert into feed_inbox (user_id, post_id) select user_id, id from posts`.execute(db)
  await sql`insert into feed_inbox (user_id, post_id)
    select c.to_user_id, p.id from connections c join posts p on p.user_id = c.from_user_id where c.status = ${sql.lit(ACCEPTED)}
    union select c.from_user_id, p.id from connections c join posts p on p.user_id = c.to_user_id where c.status = ${sql.lit(ACCEPTED)}`.execute(db)
}

const migration: DialectMigration = {
  async up(db: Kysely<any>, dialect: DbDialect) {
    let table = db.schema
      .createTable('feed_inbox')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('feed_inbox_pk', ['user_id', 'post_id'])
    if (dialect === 'sqlite') table = table.modifyEnd(sql`without rowid`)
    await table.execute()
    // Deleting a member deletes their posts through this index rather than a scan.
    await db.schema.createIndex('feed_inbox_post_idx').on('feed_inbox').column('post_id').execute()
    for (const statement of dialect === 'postgres' ? postgresTriggers : sqliteTriggers) await statement.execute(db)
    await fill(db)
  },
}

export default migration
