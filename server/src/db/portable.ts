import { sql, type Expression, type Kysely, type SqlBool } from 'kysely'
import { dialectOf } from './dialect.ts'

// Queries that must read the same on SQLite and PostgreSQL but cannot be written the same way.

/** `column` contains `term`, ignoring ASCII case (LIKE folds case on SQLite but not on PostgreSQL). */
export function containsText(column: string, term: string): Expression<SqlBool> {
  const pattern = `%${term.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`
}

/**
 * `column` equals `value` whatever the case (e-mail addresses, names). The engine folds both
 * sides, so the comparison agrees with a unique index on lower(column) on either engine.
 */
export function equalsFolded(column: string, value: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) = lower(${value})`
}

/** A unique or primary key constraint refused the write. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/**
 * Holds a lock named `key` until the transaction `trx` ends, so that transactions about the same
 * thing (one phone number, one member) run one after the other. On SQLite every transaction
 * already runs alone on the one connection.
 */
export async function lockKey(trx: Kysely<any>, key: string): Promise<void> {
  if (!trx.isTransaction) throw new Error('lockKey needs a transaction')
  if (dialectOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
}

/**
 * Locks the selected rows for the rest of the transaction on PostgreSQL (SQLite has no
 * FOR UPDATE and needs none). Use as `forUpdate(trx, trx.selectFrom(...)...)`.
 */
export function forUpdate<Q extends { forUpdate(): Q }>(db: Kysely<any>, query: Q): Q {
  return dialectOf(db) === 'postgres' ? query.forUpdate() : query
}

export type KeysetCursor = readonly [string | number, number]

/**
 * Rows after `cursor` in the order `orderBy <direction>, id <direction>`: keyset paging on a
 * sort key plus the id as tie-breaker. Without a cursor, every row.
 */
export function afterCursor(
  orderBy: string,
  id: string,
  cursor: KeysetCursor | null | undefined,
  direction: 'asc' | 'desc' = 'desc',
): Expression<SqlBool> {
  if (!cursor) return sql<SqlBool>`1 = 1`
  const op = sql.raw(direction === 'desc' ? '<' : '>')
  const [key, lastId] = cursor
  return sql<SqlBool>`(${sql.ref(orderBy)} ${op} ${key} or (${sql.ref(orderBy)} = ${key} and ${sql.ref(id)} ${op} ${lastId}))`
}

/** An opaque cursor for a reply, from the sort key and id of a page's last row. */
export function encodeCursor(cursor: KeysetCursor): string {
  return Buffer.from(JSON.stringify(cursor)).toString('base64url')
}

/** The cursor a client sent back; undefined when it is not one of ours. */
export function decodeCursor(text: string | undefined): KeysetCursor | undefined {
  if (!text) return undefined
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'))
    if (
      Array.isArray(value) &&
      value.length === 2 &&
      (typeof value[0] === 'string' || typeof value[0] === 'number') &&
      Number.isSafeInteger(value[1])
    ) {
      return [value[0], value[1]]
    }
  } catch {
    // falls through
  }
  return undefined
}

/** LIMIT/OFFSET for page `page` (1-based) of `perPage` rows, one extra to tell whether more follow. */
export function pageWindow(page: number, perPage: number): { limit: number; offset: number } {
  const p = Number.isSafeInteger(page) && page > 0 ? page : 1
  return { limit: perPage + 1, offset: (p - 1) * perPage }
}

/** Splits the rows fetched with `pageWindow` into the page and whether another follows. */
export function takePage<T>(rows: T[], perPage: number): { items: T[]; hasMore: boolean } {
  return { items: rows.slice(0, perPage), hasMore: rows.length > perPage }
}
