/*
 * Brings a database to the newest schema. The listed migrations are bound to one engine's dialect
 * and handed to Kysely's Migrator, which runs those the database has not recorded yet, in the
 * order of their names.
 */
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import { dialectOf } from './dialect.ts'
import { migrations, type DbDialect } from './migrations/index.ts'

export { dialectOf } from './dialect.ts'

class ListedMigrations implements MigrationProvider {
  constructor(private readonly dialect: DbDialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {}
    for (const [name, m] of Object.entries(migrations)) {
      out[name] = {
        up: (db) => m.up(db, this.dialect),
        down: m.down ? (db) => m.down!(db, this.dialect) : undefined,
      }
    }
    return out
  }
}

export async function migrateToLatest(db: Kysely<any>, dialect: DbDialect = dialectOf(db)): Promise<void> {
  const migrator = new Migrator({ db, provider: new ListedMigrations(dialect) })
  const { error, results } = await migrator.migrateToLatest()
  // Kysely returns a failure instead of throwing it; without this check the caller would go on
  // with an incomplete schema.
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    const cause = error instanceof Error ? error.message : String(error ?? '')
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${cause}`, { cause: error })
  }
}
