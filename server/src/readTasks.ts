import { listingTask } from './business/listing/page.ts'
import type { ReaderTasks } from './db/threads.ts'
import { httpError } from './http/errors.ts'

/**
 * The reads that may run on a reader thread, each from its input to what it answers. A reply's
 * text comes as bytes, which move to the server's thread without a copy and go out as they are.
 */
export const readTasks = {
  listing: listingTask,
}

export type ReadTasks = typeof readTasks

/** What the server hands its database for reader threads; a refusal keeps its status. */
export const READERS: ReaderTasks = { module: new URL(import.meta.url), refusal: httpError }
