import type { Kysely } from 'kysely'
import { listingText, type ListingRequest } from './business/listing/page.ts'
import type { Database } from './db/schema.ts'

const utf8 = new TextEncoder()

/**
 * The reads that may run on a reader thread, each from its input to what it answers. A reply's
 * text comes as bytes, which move to the server's thread without a copy and go out as they are.
 */
export const readTasks = {
  listing: async (db: Kysely<Database>, input: ListingRequest): Promise<Uint8Array> => utf8.encode(await listingText(db, input)),
}

export type ReadTasks = typeof readTasks
