// Failures of the database itself, told apart from faults of a query: a database that is down,
// stalled or locked ("busy": the same request may work in a moment) or one that cannot store more
// ("full"). Each with the words the log names it by.
export type DbTrouble = { kind: 'busy' | 'full'; cause: string }

const SQLITE: Record<string, DbTrouble> = {
  SQLITE_FULL: { kind: 'full', cause: 'database disk is full' },
  SQLITE_IOERR_WRITE: { kind: 'full', cause: 'database file could not be written' },
  SQLITE_BUSY: { kind: 'busy', cause: 'database is locked by another writer' },
  SQLITE_BUSY_SNAPSHOT: { kind: 'busy', cause: 'database is locked by another writer' },
}

// SQLSTATE classes and codes of PostgreSQL
const POSTGRES: Array<[RegExp, DbTrouble]> = [
  [/^53100$/, { kind: 'full', cause: 'database disk is full' }],
  [/^53/, { kind: 'busy', cause: 'database has run out of resources' }],
  [/^57014$/, { kind: 'busy', cause: 'database statement timed out' }],
  [/^57P0[1-4]$/, { kind: 'busy', cause: 'database is shutting down or starting' }],
  [/^08/, { kind: 'busy', cause: 'database connection failed' }],
]

const NODE_NET = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENOTFOUND'])

// pg's own errors carry no code
const PG_MESSAGES: Array<[RegExp, DbTrouble]> = [
  [/timeout exceeded when trying to connect|due to connection timeout/i, { kind: 'busy', cause: 'no database connection within the time allowed' }],
  [/Query read timeout/i, { kind: 'busy', cause: 'database did not answer within the time allowed' }],
  [/Connection terminated/i, { kind: 'busy', cause: 'database connection was lost' }],
  [/Client has encountered a connection error/i, { kind: 'busy', cause: 'database connection was lost' }],
]

export function dbTrouble(err: unknown): DbTrouble | undefined {
  const e = err as { code?: unknown; message?: unknown; errors?: unknown[]; cause?: unknown } | null
  if (!e || typeof e !== 'object') return undefined
  const code = typeof e.code === 'string' ? e.code : ''
  if (SQLITE[code]) return SQLITE[code]
  if (code.startsWith('SQLITE_FULL')) return SQLITE.SQLITE_FULL
  if (/^[0-9A-Z]{5}$/.test(code)) for (const [pattern, trouble] of POSTGRES) if (pattern.test(code)) return trouble
  if (NODE_NET.has(code)) return { kind: 'busy', cause: `database unreachable (${code})` }
  const message = typeof e.message === 'string' ? e.message : ''
  for (const [pattern, trouble] of PG_MESSAGES) if (pattern.test(message)) return trouble
  // Node reports a refused connection to every address of a name as one AggregateError.
  if (Array.isArray(e.errors)) for (const inner of e.errors) if (dbTrouble(inner)) return dbTrouble(inner)
  // A failed migration wraps what the database said.
  return e.cause !== undefined && e.cause !== err ? dbTrouble(e.cause) : undefined
}
