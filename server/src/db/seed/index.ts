/*
 * Fills the reference tables and then, if the settings ask for it, the demo data, each only when
 * its marker table is empty.
 */
import type { Kysely } from 'kysely'
import type { Config } from '../../config.ts'
import type { Database } from '../schema.ts'
import { seedDemo } from './demo.ts'
import { seedReference } from './reference.ts'

export { DEMO_MEMBERS } from './demo.ts'

async function isEmpty(db: Kysely<Database>, table: 'countries' | 'users'): Promise<boolean> {
  const row = await db.selectFrom(table).select('id').limit(1).executeTakeFirst()
  return row === undefined
}

/** Fills an empty database; tables that already hold rows are left alone. */
export async function seed(db: Kysely<Database>, config: Config): Promise<{ reference: boolean; demo: boolean }> {
  // Reference rows go first because the demo seed looks up cities, categories and plans.
  const reference = await isEmpty(db, 'countries')
  if (reference) await seedReference(db)
  // With `demoSeed` off, the users table is not even queried.
  const demo = config.demoSeed && (await isEmpty(db, 'users'))
  if (demo) await seedDemo(db, config)
  return { reference, demo }
}
