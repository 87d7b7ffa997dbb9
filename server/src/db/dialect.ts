import { PostgresAdapter, type Kysely } from 'kysely'
import type { DbDialect } from './migrations/types.ts'

/** The engine behind a database or transaction handle. */
export function dialectOf(db: Kysely<any>): DbDialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}
