/*
 * Seeds the reference data and the demo data independently, each when its own table is empty, and
 * reports which of the two ran; reference data goes first because the demo looks up its cities and
 * categories.
 */
import type { Kysely } from 'kysely'
import type { Config } from '../../config.ts'
import { createUploadStore, type UploadStore } from '../../uploads/index.ts'
import type { Database } from '../schema.ts'
import { seedDemo } from './demo.ts'
import { seedReference } from './reference.ts'

export { DEMO_MEMBERS } from './demo.ts'

async function isEmpty(db: Kysely<Database>, table: 'countries' | 'users'): Promise<boolean> {
  const row = await db.selectFrom(table).select('id').limit(1).executeTakeFirst()
  return row === undefined
}

/** Fills an empty database; tables that already hold rows are left alone. */
export async function seed(db: Kysely<Database>, config: Config, uploads?: UploadStore): Promise<{ reference: boolean; demo: boolean }> {
  const reference = await isEmpty(db, 'countries')
  if (reference) await seedReference(db)
  const demo = config.demoSeed && (await isEmpty(db, 'users'))
  if (demo) {
    const store = uploads ?? createUploadStore(config)
    try {
      await seedDemo(db, config, store)
    } finally {
      // A store passed in belongs to the caller and stays open; one created here is closed even
      // when seeding fails.
      if (!uploads) store.close()
    }
  }
  return { reference, demo }
}
