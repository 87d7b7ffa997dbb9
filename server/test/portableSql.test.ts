/*
 * Runs the database helpers against a real engine, so that upserts, text matching, search, paging
 * and locks give the same results whichever engine the test run selects. Setup migrates a fresh
 * database, then adds a notes table with five rows and a search index that the tests share.
 * Expected results name exactly those rows, so a test that adds notes must delete them again
 * before it ends.
 */
import type { Generated, Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest } from '../src/db/index.ts'
import { withIdColumn } from '../src/db/migrations/types.ts'
import {
  afterCursor,
  containsText,
  decodeCursor,
  encodeCursor,
  equalsFolded,
  forUpdate,
  isUniqueViolation,
  lockKey,
  type KeysetCursor,
} from '../src/db/portable.ts'
import { createSearchIndex, matchText, searchIndex } from '../src/db/search.ts'
import { makeTestDb, testEngine, type TestDb } from './database.ts'

// A small table of its own, so that these cases do not depend on any feature's tables.
interface NotesTable {
  id: Generated<number>
  title: string
  /**
   * May be null; the search must still find such a row by its title.
   */
  body: string | null
  rank: number
  /**
   * Dates as year-month-day text, so sorting the text sorts by time.
   */
  created_at: string
}
/**
 * Describes only the tables and columns used here; countries comes from the migrations, already
 * filled.
 */
type NotesDb = Kysely<{ notes: NotesTable; countries: { id: Generated<number>; name: string; calling_code: string } }>

const notesSearch = searchIndex('notes', ['title', 'body'])
let t: TestDb
let db: NotesDb

beforeAll(async () => {
  t = await makeTestDb()
  await migrateToLatest(t.db, t.dialect)
  // The database is typed for the application's own tables, which do not include notes, hence the
  // cast through unknown.
  db = t.db as unknown as NotesDb
  // The unique title is what the upsert and duplicate-key tests run into, and the required title
  // gives them a failure of another kind.
  await withIdColumn(db.schema.createTable('notes'), t.dialect)
    .addColumn('title', 'text', (c) => c.notNull().unique())
    .addColumn('body', 'text')
    .addColumn('rank', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // One row before the index exists: making the index must take it in.
  await db.insertInto('notes').values({ title: 'Basmati rice', body: 'Aged grain, 25 kg bags', rank: 1, created_at: '2030-01-01' }).execute()
  await createSearchIndex(db, t.dialect, notesSearch)
  // These rows arrive after the index, so finding them shows that inserts are followed. Three
  // share a created_at to give paging a tie, and one title holds % and _ to test escaping.
  await db
    .insertInto('notes')
    .values([
      { title: 'Cotton shirts', body: 'Bulk lot of 500 shirts, sizes S to XL', rank: 2, created_at: '2030-01-02' },
      { title: 'Crème fraîche', body: 'Chilled dairy from the coast', rank: 3, created_at: '2030-01-02' },
      { title: 'Steel pipes', body: null, rank: 4, created_at: '2030-01-02' },
      { title: '100% juice_box', body: 'Mango & guava "fresh"', rank: 5, created_at: '2030-01-03' },
    ])
    .execute()
})
afterAll(() => t.close())

/**
 * The alias n must be the one passed to matchText. Ordering by id keeps the expected lists stable.
 */
async function titles(where: ReturnType<typeof matchText>): Promise<string[]> {
  const rows = await db.selectFrom('notes as n').select('n.title').where(where).orderBy('n.id').execute()
  return rows.map((r) => r.title)
}

// Guards against a run that silently uses another engine than the one asked for.
it(`runs on ${testEngine}`, () => {
  expect(t.dialect).toBe(testEngine)
})

describe('inserts and numbers', () => {
  it('returns the id the engine gave, after seeded rows with ids of their own', async () => {
    const max = await db.selectFrom('countries').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()
    const row = await db.insertInto('countries').values({ name: 'Testland', calling_code: '+999' }).returning('id').executeTakeFirstOrThrow()
    // The migrations insert countries with explicit ids. A generator that did not move past them
    // would hand out a lower or already taken id here.
    expect(row.id).toBe(Number(max.m) + 1)
    const again = await db.insertInto('countries').values({ name: 'Testland 2', calling_code: '+998' }).returning('id').executeTakeFirstOrThrow()
    expect(again.id).toBe(row.id + 1)
  })

  it('gives counts, sums and averages as numbers', async () => {
    const row = await db
      .selectFrom('notes')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('rank').as('total'), eb.fn.avg('rank').as('mean')])
      .executeTakeFirstOrThrow()
    // Ranks 1 to 5 add up to 15 with a mean of 3. Some drivers return such values as text, and
    // toEqual would refuse '15'.
    expect(row).toEqual({ n: 5, total: 15, mean: 3 })
  })
})

describe('upserts and unique keys', () => {
  it('updates in place on a conflict and leaves the row alone with do nothing', async () => {
    const upsert = (body: string, onConflict: 'update' | 'nothing') =>
      db
        .insertInto('notes')
        .values({ title: 'Upserted', body, rank: 9, created_at: '2030-02-01' })
        .onConflict((oc) => (onConflict === 'update' ? oc.column('title').doUpdateSet({ body }) : oc.column('title').doNothing()))
        .execute()
    // The first call inserts, the second meets the title and overwrites the body, the third meets
    // it and changes nothing, so 'second' remains.
    await upsert('first', 'update')
    await upsert('second', 'update')
    await upsert('third', 'nothing')
    const rows = await db.selectFrom('notes').select(['body']).where('title', '=', 'Upserted').execute()
    expect(rows).toEqual([{ body: 'second' }])
    await db.deleteFrom('notes').where('title', '=', 'Upserted').execute()
  })

  it('tells a duplicate key from other failures on either engine', async () => {
    // The catch turns the rejection into a value to examine. Had the insert succeeded, dup would
    // be a result and the check below would fail.
    const dup = await db
      .insertInto('notes')
      .values({ title: 'Basmati rice', body: null, rank: 0, created_at: '2030-01-01' })
      .execute()
      .catch((e: unknown) => e)
    expect(isUniqueViolation(dup)).toBe(true)
    const missing = await db
      .insertInto('notes')
      .values({ title: null as unknown as string, body: null, rank: 0, created_at: '2030-01-01' })
      .execute()
      .catch((e: unknown) => e)
    // Without this the next check would also pass if the insert had gone through.
    expect(missing).toBeInstanceOf(Error)
    expect(isUniqueViolation(missing)).toBe(false)
  })
})

describe('text comparison', () => {
  // Terms without a match were picked to expose wildcards: as a pattern, 'a%e' would find 'Basmati
  // rice', and 'n_s' would find 'Cotton shirts' through the space between its words.
  it.each([
    ['RICE', ['Basmati rice']],
    ['shirt', ['Cotton shirts']],
    ['100%', ['100% juice_box']],
    // % and _ are literal characters in the term, not wildcards
    ['%', ['100% juice_box']],
    ['a%e', []],
    ['e_b', ['100% juice_box']],
    ['n_s', []],
  ])('containsText %j', async (term, expected) => {
    const rows = await db.selectFrom('notes').select('title').where(containsText('title', term)).orderBy('id').execute()
    expect(rows.map((r) => r.title)).toEqual(expected)
  })

  it('equalsFolded ignores ASCII case and nothing else', async () => {
    const find = async (v: string) => (await db.selectFrom('notes').select('title').where(equalsFolded('title', v)).execute()).map((r) => r.title)
    expect(await find('steel PIPES')).toEqual(['Steel pipes'])
    // The accented letters are typed in lower case as stored, and only the ASCII letters differ.
    // The next line shows that the whole text must be equal, not just a part.
    expect(await find('CRèME FRAîCHE')).toEqual(['Crème fraîche'])
    expect(await find('steel pipe')).toEqual([])
  })
})

describe('full-text search', () => {
  // A word may be the start of a longer one, so 'gra' finds 'grain', and the words of a query must
  // all occur in the row, in title or body. Were OR an operator, '"mango" OR steel' would find two
  // rows; as a plain word it finds none. A query without words finds nothing instead of
  // everything.
  it.each([
    ['rice', ['Basmati rice']],
    ['BASMATI', ['Basmati rice']],
    ['gra', ['Basmati rice']],
    ['shirts bulk', ['Cotton shirts']],
    ['shirts steel', []],
    ['crème', ['Crème fraîche']],
    ['dairy coast', ['Crème fraîche']],
    ['pipes', ['Steel pipes']],
    ['500', ['Cotton shirts']],
    // query syntax of either engine is only text
    ['"mango" OR steel', []],
    ['guava*', ['100% juice_box']],
    ["mango & guava') --", ['100% juice_box']],
    ['juice:*', ['100% juice_box']],
    ['', []],
    ['  ...  ', []],
  ])('matchText %j', async (query, expected) => {
    expect(await titles(matchText(db, notesSearch, query, 'n'))).toEqual(expected)
  })

  it('follows updates and deletes of the table', async () => {
    const { id } = await db
      .insertInto('notes')
      .values({ title: 'Plastic crates', body: 'stackable', rank: 0, created_at: '2030-03-01' })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(await titles(matchText(db, notesSearch, 'stackable', 'n'))).toEqual(['Plastic crates'])
    await db.updateTable('notes').set({ body: 'foldable' }).where('id', '=', id).execute()
    // The old word has to leave the index, not just the new one enter it.
    expect(await titles(matchText(db, notesSearch, 'stackable', 'n'))).toEqual([])
    // One word comes from the new body and one from the untouched title, so the update must keep
    // both columns searchable.
    expect(await titles(matchText(db, notesSearch, 'foldable crates', 'n'))).toEqual(['Plastic crates'])
    await db.deleteFrom('notes').where('id', '=', id).execute()
    expect(await titles(matchText(db, notesSearch, 'crates', 'n'))).toEqual([])
  })

  it('works without an alias and beside other conditions', async () => {
    // Without the last argument the match refers to the table by its own name.
    const rows = await db
      .selectFrom('notes')
      .select('title')
      .where(matchText(db, notesSearch, 'shirts'))
      .where('rank', '>', 1)
      .execute()
    expect(rows).toEqual([{ title: 'Cotton shirts' }])
  })
})

describe('keyset paging', () => {
  it('walks every row once, newest first, across ties in the sort key', async () => {
    // Reads the full order in one query, as the reference for the pages. The id breaks ties, and
    // the paged query must sort the same way.
    const all = await db.selectFrom('notes').select(['id', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
    const seen: number[] = []
    let cursor: KeysetCursor | undefined
    // Five rows in pages of two take three pages and an empty fourth, which ends the loop. The
    // bound of ten stops a cursor that never moves on from looping forever.
    for (let page = 0; page < 10; page++) {
      const rows = await db
        .selectFrom('notes as n')
        .select(['n.id', 'n.created_at'])
        .where(afterCursor('n.created_at', 'n.id', cursor, 'desc'))
        .orderBy('n.created_at', 'desc')
        .orderBy('n.id', 'desc')
        .limit(2)
        .execute()
      if (rows.length === 0) break
      seen.push(...rows.map((r) => r.id))
      const last = rows[rows.length - 1]
      // The cursor makes the round trip through a client as an opaque text.
      cursor = decodeCursor(encodeCursor([last.created_at, last.id]))
    }
    expect(seen).toEqual(all.map((r) => r.id))
  })

  // Empty text, text that is not valid base64, an object instead of an array, and an array with
  // text where the pair encoded above has its numeric id. The result is undefined rather than an
  // error, the same value that starts paging from the first row.
  it.each(['', 'not-base64!', Buffer.from('{"a":1}').toString('base64url'), Buffer.from('[1,"x"]').toString('base64url')])(
    'ignores a cursor that is not ours: %j',
    (text) => {
      expect(decodeCursor(text)).toBeUndefined()
    },
  )
})

describe('locks', () => {
  it('a second transaction on the same key waits until the first ends', async () => {
    const order: string[] = []
    // Both functions are assigned while the promises are being constructed, which the compiler
    // cannot see, hence the exclamation marks.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let locked!: () => void
    const firstLocked = new Promise<void>((r) => (locked = r))
    const first = db.transaction().execute(async (trx) => {
      // There is no unlock call: the lock goes when the transaction ends.
      await lockKey(trx, 'phone:+911234')
      order.push('first locked')
      locked()
      await held
      order.push('first done')
    })
    // The second transaction may start only once the first holds the key; otherwise either could
    // win and the order would be random.
    await firstLocked
    const second = db.transaction().execute(async (trx) => {
      await lockKey(trx, 'phone:+911234')
      order.push('second locked')
    })
    // Gives the second transaction time to get through if the lock did not hold it back; its entry
    // would then already be in the list.
    await new Promise((r) => setTimeout(r, 150))
    expect(order).toEqual(['first locked'])
    release()
    await Promise.all([first, second])
    // 'first done' is written just before the first transaction ends, so 'second locked' can only
    // follow it if the lock lasted that long.
    expect(order).toEqual(['first locked', 'first done', 'second locked'])
  })

  it('forUpdate reads rows inside a transaction on either engine', async () => {
    const rows = await db.transaction().execute((trx) =>
      forUpdate(trx, trx.selectFrom('notes').select('title').where('title', '=', 'Steel pipes')).execute(),
    )
    expect(rows).toEqual([{ title: 'Steel pipes' }])
  })

  it('refuses a key lock outside a transaction', async () => {
    // A lock that ends with its transaction would protect nothing without one, so the call must
    // fail loudly.
    await expect(lockKey(db, 'x')).rejects.toThrow(/transaction/)
  })
})
