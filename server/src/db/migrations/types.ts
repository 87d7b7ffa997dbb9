import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely'

export type DbDialect = 'sqlite' | 'postgres'

/** A migration that may shape column types per engine; the SQL itself stays portable. */
export interface DialectMigration {
  up(db: Kysely<any>, dialect: DbDialect): Promise<void>
  down?(db: Kysely<any>, dialect: DbDialect): Promise<void>
}

/** An integer primary key numbered by the engine. */
export function withIdColumn(
  table: CreateTableBuilder<any, any>,
  dialect: DbDialect,
  name = 'id',
): CreateTableBuilder<any, any> {
  return dialect === 'postgres'
    ? table.addColumn(name, 'serial', (c: ColumnDefinitionBuilder) => c.primaryKey())
    : table.addColumn(name, 'integer', (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement())
}
