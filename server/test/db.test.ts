/*
 * Checks the schema migrations, the seeding and the opening of a database by its URL and TLS
 * setting. The migrations are exercised two ways: compiled to SQL text by a Kysely with no server
 * behind it, and run for real on an empty database of the engine the test run uses. One test stops
 * partway through them, plants rows in the older shape and then applies the remaining step it is
 * about. Tests that touch a database open their own handle, so they share only the list of
 * temporary directories, removed at the end.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
} from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { createDb, migrateToLatest } from '../src/db/index.ts'
import { migrations, type DbDialect } from '../src/db/migrations/index.ts'
import { DEMO_MEMBERS, seed } from '../src/db/seed/index.ts'
import { freshDatabase, makeTestDb, testEngine } from './database.ts'

/** The SQL every migration would send to an engine, without one. */
async function migrationSql(dialect: DbDialect): Promise<string[]> {
  const sent: string[] = []
  // The dummy driver executes nothing and returns no rows, yet queries are still compiled and
  // reported to the log hook. A migration that reads rows and then writes for each one therefore
  // shows only its read here.
  const db = new Kysely<any>({
    dialect: {
      // Adapter, introspector and compiler have to be of the same engine, or the captured text
      // would mix two SQL dialects.
      createAdapter: () => (dialect === 'postgres' ? new PostgresAdapter() : new SqliteAdapter()),
      createDriver: () => new DummyDriver(),
      createIntrospector: (k) => (dialect === 'postgres' ? new PostgresIntrospector(k) : new SqliteIntrospector(k)),
      createQueryCompiler: () => (dialect === 'postgres' ? new PostgresQueryCompiler() : new SqliteQueryCompiler()),
    },
    log: (event) => {
      if (event.level === 'query') sent.push((event.query as CompiledQuery).sql)
    },
  })
  // Awaited one by one, so `sent` lists the statements migration by migration.
  for (const m of Object.values(migrations)) await m.up(db, dialect)
  await db.destroy()
  return sent
}

const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

describe('migrations', () => {

  it('send PostgreSQL no SQLite-only SQL', async () => {
    // Lowercased because the fragments below are lower case and toContain minds the case.
    const sql = (await migrationSql('postgres')).join(';\n').toLowerCase()
    // These two positive checks keep the loop below honest: had nothing been captured, all its
    // negative checks would pass on an empty string.
    expect(sql).toContain('create table "users"')
    expect(sql).toContain('serial primary key')
    // The bracket in 'datetime(' and the trailing space in 'insert or ' narrow the match to the
    // SQL itself, so a column merely named with such a word does not fail.
    for (const sqliteOnly of ['autoincrement', 'datetime(', 'strftime', 'pragma', 'without rowid', 'insert or ']) {
      expect(sql).not.toContain(sqliteOnly)
    }
  })

  it(`build the same tables on ${testEngine}, and a second run changes nothing`, async () => {
    const handle = await makeTestDb({ empty: true })
    const config = loadConfig({ DATA_DIR: handle.dataDir, DEMO_PASSWORD: 'pw-for-seed' })
    try {
      expect(handle.dialect).toBe(testEngine)
      await migrateToLatest(handle.db)
      await migrateToLatest(handle.db)
      const tables = (await handle.db.introspection.getTables()).map((t) => t.name)
      for (const name of ['users', 'sessions', 'password_resets', 'notifications', 'connections', 'chat_messages', 'cities']) {
        expect(tables).toContain(name)
      }

      // The flags tell what this call wrote: both parts on an empty database, neither the second
      // time. The user count before and after confirms that from the rows themselves.
      expect(await seed(handle.db, config)).toEqual({ reference: true, demo: true })
      const count = async () => (await handle.db.selectFrom('users').select('id').execute()).length
      const users = await count()
      expect(await seed(handle.db, config)).toEqual({ reference: false, demo: false })
      expect(await count()).toBe(users)

      // Demo members as the login screen documents them; complete ones have their picture on disk.
      const rows = await handle.db.selectFrom('users').selectAll().execute()
      for (const m of DEMO_MEMBERS) {
        // The `!` only quiets the type checker; a missing member is reported by the next line,
        // with its e-mail as the label.
        const row = rows.find((r) => r.email === m.email)!
        expect(row, m.email).toBeDefined()
        expect(row.mobile).toBe(m.mobile)
        expect(row.type_id).toBe(m.type_id)
        expect(row.password_hash).not.toContain('pw-for-seed')
        // A complete member of type 4 has 3 and a complete member of another type 4; an incomplete
        // one has 0.
        expect(row.profile_completeness).toBe(m.complete ? (m.type_id === 4 ? 3 : 4) : 0)
        if (m.complete) {
          expect(row.location_id).not.toBeNull()
          expect(existsSync(join(config.uploadsDir, row.image_url))).toBe(true)
        } else {
          expect(row.image_url).toBe('noimage-user.jpg')
        }
      }
      // The e-mail is unique whatever its case.
      await expect(
        handle.db
          .insertInto('users')
          .values({ ...rows[0], id: undefined, mobile: '9111111111', email: rows[0].email.toUpperCase() })
          .execute(),
      ).rejects.toThrow(/UNIQUE/i)
    } finally {
      await handle.close()
    }
  })

  it('gives each cover uploaded before pictures were listed to the first post of its uploader that took it', async () => {
    const handle = await makeTestDb({ empty: true })
    // Typed as any because the tables are used in the shape they have partway through the
    // migrations.
    const db = handle.db as Kysely<any>
    try {
      const names = Object.keys(migrations)
      const last = names.indexOf('018_post_pictures')
      // Stops just before the migration under test, so the rows below are written to the older
      // schema and line up as existing data when it runs.
      for (const name of names.slice(0, last)) await migrations[name]!.up(db, handle.dialect)
      const at = new Date().toISOString()
      const member = (n: number) => ({ type_id: 3, name: `m${n}`, email: `m${n}@example.com`, mobile: `970000000${n}`, internationalcode: '+91', password_hash: 'x', plan_id: 3, profile_completeness: 4, created_at: at })
      // The two inserts run at once, so either member may get the lower id; nothing below depends
      // on which.
      const [a, b] = await Promise.all([1, 2].map(async (n) => Number((await db.insertInto('users').values(member(n)).returning('id').executeTakeFirstOrThrow()).id)))
      const postOf = async (user: number, cover: string) => Number((await db.insertInto('posts').values({ user_id: user, post_type: 'PRODUCT', title: 't', description: 'd', cover_image_url: cover, status: 1, created_at: at }).returning('id').executeTakeFirstOrThrow()).id)
      // All four uploads belong to the first member: one for a single post, one for two posts, one
      // unused, and one named only by the other member's post.
      await db.insertInto('post_pictures').values(['used.jpg', 'twice.jpg', 'spare.jpg', 'copied.jpg'].map((name) => ({ name, user_id: a, created_at: at }))).execute()
      const used = await postOf(a, 'used.jpg')
      // Must be inserted before the second post with the same cover. Both carry the same
      // created_at, so only the order of insertion, and with it the id, tells which was first.
      const first = await postOf(a, 'twice.jpg')
      await postOf(a, 'twice.jpg')
      // another member's post naming the upload does not take it
      await postOf(b, 'copied.jpg')

      await migrations['018_post_pictures']!.up(db, handle.dialect)
      const rows = await db.selectFrom('post_pictures').select(['name', 'post_id', 'position', 'alt']).orderBy('name').execute()
      // Null is kept apart before converting, since Number(null) is 0 and would hide an unassigned
      // picture.
      expect(rows.map((r) => ({ ...r, post_id: r.post_id === null ? null : Number(r.post_id) }))).toEqual([
        { name: 'copied.jpg', post_id: null, position: null, alt: '' },
        { name: 'spare.jpg', post_id: null, position: null, alt: '' },
        { name: 'twice.jpg', post_id: first, position: 0, alt: '' },
        { name: 'used.jpg', post_id: used, position: 0, alt: '' },
      ])
    } finally {
      await handle.close()
    }
  })

  it('skips the demo members when DEMO_SEED is false', async () => {
    const handle = await makeTestDb({ empty: true })
    const config = loadConfig({ DATA_DIR: handle.dataDir, DEMO_SEED: 'false' })
    try {
      await migrateToLatest(handle.db)
      // Only the demo part is switched off: the reference data, such as the countries, is still
      // written.
      expect(await seed(handle.db, config)).toEqual({ reference: true, demo: false })
      expect(await handle.db.selectFrom('users').select('id').execute()).toHaveLength(0)
      expect((await handle.db.selectFrom('countries').select('id').execute()).length).toBeGreaterThanOrEqual(13)
    } finally {
      await handle.close()
    }
  })

  it.runIf(testEngine === 'postgres')('asks the database for TLS when DATABASE_SSL says so', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvora-db-'))
    dirs.push(dir)
    const database = await freshDatabase(dir)
    try {
      for (const [ssl, outcome] of [['off', 'connects'], ['require', 'refused'], ['verify', 'refused']] as const) {
        const config = loadConfig({ DATA_DIR: dir, DATABASE_URL: database.url, DATABASE_SSL: ssl })
        const handle = createDb(config)
        // The test server has no certificate: a connection that really asks for TLS is refused.
        const result = await handle.db
          .selectFrom('countries')
          .select('id')
          .limit(1)
          .execute()
          .then(() => 'connects', (e: Error) => (/SSL/i.test(e.message) ? 'refused' : e.message))
        // Closed before the check, so a failed case leaves no pool connected when the finally
        // block drops the database.
        await handle.close()
        // An error that does not mention SSL comes through as its own message, so an unrelated
        // failure is not taken for a refusal.
        expect(result, ssl).toBe(outcome)
      }
    } finally {
      await database.drop()
    }
    expect(() => loadConfig({ DATA_DIR: dir, DATABASE_SSL: 'yes' })).toThrow(/DATABASE_SSL must be off, require or verify/)
  })

  it.each([
    ['postgres://u:p@db.internal:5432/kelvora', 'postgres'],
    ['postgresql://db.internal/kelvora', 'postgres'],
    [':memory:', 'sqlite'],
    ['sqlite:<dir>/nested/k.sqlite', 'sqlite'],
  ] as const)('opens %s with the %s engine', async (url, dialect) => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvora-db-'))
    dirs.push(dir)
    // Only the last URL contains <dir>; the others pass through unchanged.
    const handle = createDb({ databaseUrl: url.replace('<dir>', dir) })
    expect(handle.dialect).toBe(dialect)
    // Skips ':memory:', which has no file to look for. The test does not make the 'nested'
    // directory itself, so opening the database has to.
    if (url.startsWith('sqlite:')) {
      await migrateToLatest(handle.db)
      expect(existsSync(join(dir, 'nested', 'k.sqlite'))).toBe(true)
    }
    await handle.close() // the pool connects lazily: closing never reaches a server
  })
})
