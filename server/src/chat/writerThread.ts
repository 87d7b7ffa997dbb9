import { isMainThread, parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads'
import type SQLite from 'better-sqlite3'
import { DummyDriver, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, type CompiledQuery } from 'kysely'
import type { Database } from '../db/schema.ts'
import { openSqlite } from '../db/index.ts'
import type { ThreadAnswer, ThreadRequest } from '../db/threadTasks.ts'
import { dbTrouble } from '../db/trouble.ts'
import * as store from './store.ts'

// The chat's writer thread on SQLite: stores the batches of sends on a connection of its own,
// each in one transaction, answered once it is committed and on disk. It runs the steps of
// store.storeSteps as prepared statements of that connection: on this thread nothing else waits.

export interface BatchRequest {
  inputs: store.MessageInput[]
  /** conversation ids the server already knows, by pair key */
  known: Map<string, number>
}

// Compiles the statements into SQLite's SQL; it never connects.
const sqliteSql = new Kysely<Database>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
})

function batchStore(sqlite: SQLite.Database) {
  const prepared = new Map<store.StoreStep['statement'], { query: CompiledQuery<unknown>; run: SQLite.Statement }>()
  function run({ statement, values }: store.StoreStep): unknown {
    let entry = prepared.get(statement)
    if (!entry) {
      const query = statement.compile(sqliteSql)
      entry = { query, run: sqlite.prepare(query.sql) }
      prepared.set(statement, entry)
    }
    const parameters = statement.parameters(entry.query, values)
    if (entry.run.reader) return entry.run.get(...parameters)
    entry.run.run(...parameters)
    return undefined
  }

  // Immediate: the write lock first, so a batch never meets a commit made since its first read.
  return sqlite.transaction(({ inputs, known }: BatchRequest): store.StoredBatch => {
    const steps = store.storeSteps(inputs, (x, y) => known.get(store.pairKey(x, y)))
    let next = steps.next()
    while (!next.done) next = steps.next(run(next.value))
    return next.value
  }).immediate
}

/** What the server asks of this thread (answered by the loop at the end of this file). */
export type WriteTasks = {
  storeBatch: (storeNow: ReturnType<typeof batchStore>, request: BatchRequest) => store.StoredBatch
}

/**
 * The batches that came while the last one was being stored go into one transaction, and one
 * flush, together. Each batch is answered with its own results; the first answer carries every
 * conversation the transaction wrote to, so the server's kept conversations follow it as a whole
 * before any of its messages is relayed. Should the transaction fail, each batch is stored alone.
 */
const errorOf = (err: unknown) => {
  const code = (err as { code?: unknown })?.code
  return { message: String((err as Error)?.message ?? err), ...(typeof code === 'string' && { code }) }
}

function storeTogether(storeNow: ReturnType<typeof batchStore>, requests: Array<ThreadRequest & { input: BatchRequest }>): ThreadAnswer[] {
  if (requests.length > 1) {
    try {
      const known = new Map(requests.flatMap((r) => [...r.input.known]))
      const { results, conversations } = storeNow({ inputs: requests.flatMap((r) => r.input.inputs), known })
      let at = 0
      return requests.map((r, i) => {
        const value: store.StoredBatch = { results: results.slice(at, (at += r.input.inputs.length)), conversations: i === 0 ? conversations : [] }
        return { id: r.id, value }
      })
    } catch (err) {
      // A database that is locked or full fails them all alike; any other fault, one at a time below.
      if (dbTrouble(err)) return requests.map((r) => ({ id: r.id, error: errorOf(err) }))
    }
  }
  return requests.map((r) => {
    try {
      return { id: r.id, value: storeNow(r.input) }
    } catch (err) {
      return { id: r.id, error: errorOf(err) }
    }
  })
}

if (!isMainThread && parentPort) {
  const port = parentPort
  const sqlite = openSqlite((workerData as { file: string }).file)
  // The checkpointer copies the log into the database beside this thread (checkpointer.ts); the
  // commit that finds the log over this many pages does it itself, should the checkpointer fall behind.
  sqlite.pragma('wal_autocheckpoint = 10000')
  const storeNow = batchStore(sqlite)
  port.on('message', (first: ThreadRequest & { input: BatchRequest }) => {
    const requests = [first]
    for (let next = receiveMessageOnPort(port); next; next = receiveMessageOnPort(port)) requests.push(next.message)
    for (const answer of storeTogether(storeNow, requests)) port.postMessage(answer)
  })
}
