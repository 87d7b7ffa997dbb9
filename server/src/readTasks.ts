import type { Kysely } from 'kysely'
import { listingText, type ListingRequest } from './business/listing/page.ts'
import type { Database } from './db/schema.ts'

/** The reads that may run on a reader thread, each from its input to what it answers. */
export const readTasks = {
  listing: (db: Kysely<Database>, input: ListingRequest): Promise<string> => listingText(db, input),
}

export type ReadTasks = typeof readTasks
