// Work that must commit with whatever a piece of code writes, in the same transaction: set around
// that code (the handler of one request), run by the drivers right before each commit.
import { AsyncLocalStorage } from 'node:async_hooks'
import type { DatabaseConnection } from 'kysely'

export type BeforeCommit = (connection: DatabaseConnection) => Promise<void>

const current = new AsyncLocalStorage<BeforeCommit>()

/** Runs `work` so that every transaction it commits first runs `hook` on the transaction's connection. */
export function withBeforeCommit<T>(hook: BeforeCommit, work: () => T): T {
  return current.run(hook, work)
}

export async function runBeforeCommit(connection: DatabaseConnection): Promise<void> {
  await current.getStore()?.(connection)
}
