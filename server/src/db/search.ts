import { sql, type Expression, type Kysely, type SqlBool } from 'kysely'
import { dialectOf } from './dialect.ts'
import type { DbDialect } from './migrations/types.ts'

// Full-text search over some text columns of one table with an integer `id`: an FTS5 table kept
// in step by triggers on SQLite, a GIN index over a tsvector expression on PostgreSQL. Both fold
// case and keep accents; words of a query match as prefixes and all must occur.

export interface SearchIndex {
  table: string
  columns: readonly string[]
}

export function searchIndex(table: string, columns: readonly string[]): SearchIndex {
  for (const name of [table, ...columns]) {
    if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`Not a plain SQL name: "${name}"`)
  }
  if (columns.length === 0) throw new Error('A search index needs at least one column')
  return { table, columns }
}

const ftsTable = (index: SearchIndex) => `${index.table}_fts`

/** The document the PostgreSQL index is built on; queries must repeat it exactly. */
function pgDocument(index: SearchIndex, alias?: string) {
  const cols = index.columns.map((c) => sql`coalesce(${sql.ref(alias ? `${alias}.${c}` : c)}, '')`)
  return sql`to_tsvector('simple', ${sql.join(cols, sql` || ' ' || `)})`
}

/** Creates the index (in a migration, after the table); rows already there are indexed too. */
export async function createSearchIndex(db: Kysely<any>, dialect: DbDialect, index: SearchIndex): Promise<void> {
  const { table, columns } = index
  if (dialect === 'postgres') {
    await sql`create index ${sql.id(`${table}_search_idx`)} on ${sql.table(table)} using gin ((${pgDocument(index)}))`.execute(db)
    return
  }
  const fts = ftsTable(index)
  const cols = sql.join(columns.map((c) => sql.id(c)))
  const newValues = sql.join(columns.map((c) => sql.ref(`new.${c}`)))
  const oldValues = sql.join(columns.map((c) => sql.ref(`old.${c}`)))
  await sql`create virtual table ${sql.id(fts)} using fts5(${cols}, content=${sql.lit(table)}, content_rowid='id', tokenize='unicode61 remove_diacritics 0')`.execute(db)
  await sql`create trigger ${sql.id(`${fts}_ai`)} after insert on ${sql.table(table)} begin
    insert into ${sql.id(fts)}(rowid, ${cols}) values (new.id, ${newValues}); end`.execute(db)
  await sql`create trigger ${sql.id(`${fts}_ad`)} after delete on ${sql.table(table)} begin
    insert into ${sql.id(fts)}(${sql.id(fts)}, rowid, ${cols}) values ('delete', old.id, ${oldValues}); end`.execute(db)
  await sql`create trigger ${sql.id(`${fts}_au`)} after update on ${sql.table(table)} begin
    insert into ${sql.id(fts)}(${sql.id(fts)}, rowid, ${cols}) values ('delete', old.id, ${oldValues});
    insert into ${sql.id(fts)}(rowid, ${cols}) values (new.id, ${newValues}); end`.execute(db)
  await sql`insert into ${sql.id(fts)}(${sql.id(fts)}) values ('rebuild')`.execute(db)
}

/** Drops what `createSearchIndex` made (a migration's `down`). */
export async function dropSearchIndex(db: Kysely<any>, dialect: DbDialect, index: SearchIndex): Promise<void> {
  if (dialect === 'postgres') {
    await sql`drop index if exists ${sql.id(`${index.table}_search_idx`)}`.execute(db)
    return
  }
  await sql`drop table if exists ${sql.id(ftsTable(index))}`.execute(db)
}

/** The words of what a member typed: letters and digits only, so no query syntax gets through. */
export function searchWords(text: string): string[] {
  return (text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []).slice(0, 16)
}

/**
 * A condition for `.where(...)`: the row of `index` (as `alias`, default the table name) contains
 * every word of `text`, each as a word or the start of one. With no words in `text` it matches
 * nothing; leave the condition out to mean "no search".
 */
export function matchText(db: Kysely<any>, index: SearchIndex, text: string, alias = index.table): Expression<SqlBool> {
  const words = searchWords(text)
  if (words.length === 0) return sql<SqlBool>`1 = 0`
  if (dialectOf(db) === 'postgres') {
    const query = words.map((w) => `${w}:*`).join(' & ')
    return sql<SqlBool>`${pgDocument(index, alias)} @@ to_tsquery('simple', ${query})`
  }
  const fts = ftsTable(index)
  const query = words.map((w) => `"${w}"*`).join(' ')
  return sql<SqlBool>`${sql.ref(`${alias}.id`)} in (select rowid from ${sql.id(fts)} where ${sql.id(fts)} match ${query})`
}
