import { isMainThread, parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads'
import type SQLite from 'better-sqlite3'
import { openSqlite } from '../db/index.ts'
import type { ThreadAnswer, ThreadRequest } from '../db/threadTasks.ts'
import { dbTrouble } from '../db/trouble.ts'
import * as store from './store.ts'

// The chat's writer thread on SQLite: stores the batches of sends on a connection of its own,
// each in one transaction, answered once it is committed and on disk. The steps are those of
// store.storeBatch, as synchronous statements: on this thread nothing else waits for them.

type Row = store.StoredBatch['conversations'][number]['after']

export interface BatchRequest {
  inputs: store.MessageInput[]
  /** conversation ids the server already knows, by pair key */
  known: Map<string, number>
}

function statements(sqlite: SQLite.Database) {
  const columns = store.MESSAGE_COLUMNS.join(', ')
  return {
    byId: sqlite.prepare<[number], Row>('select * from chat_conversations where id = ?'),
    byPair: sqlite.prepare<[number, number], Row>('select * from chat_conversations where member_a = ? and member_b = ?'),
    member: sqlite.prepare<[number], { id: number }>('select id from users where id = ?'),
    start: sqlite.prepare('insert into chat_conversations (member_a, member_b, created_at) values (?, ?, ?) on conflict (member_a, member_b) do nothing'),
    insert: sqlite.prepare<unknown[], store.MessageRow>(
      `insert into chat_messages (from_user_id, to_user_id, text, is_read, created_at, conversation_id, client_id) values (?, ?, ?, 0, ?, ?, ?)
       on conflict (from_user_id, client_id) do nothing returning ${columns}`,
    ),
    earlier: sqlite.prepare<[number, string | null], store.MessageRow>(`select ${columns} from chat_messages where from_user_id = ? and client_id = ?`),
    last: sqlite.prepare('update chat_conversations set last_message_id = ? where id = ? and last_message_id < ?'),
  }
}

function batchStore(sqlite: SQLite.Database) {
  const q = statements(sqlite)

  /** The pair's conversation, made now when it is the first message; null when the recipient does not exist. */
  function conversationFor(input: store.MessageInput, now: string): Row | null {
    const { member_a, member_b } = store.pair(input.from, input.to)
    const existing = q.byPair.get(member_a, member_b)
    if (existing) return existing
    // An existing conversation proves both members exist (deleting one deletes it), a new one does not.
    if (!q.member.get(input.to)) return null
    q.start.run(member_a, member_b, now)
    return q.byPair.get(member_a, member_b) ?? null
  }

  // Immediate: the write lock first, so a batch never meets a commit made since its first read.
  return sqlite.transaction(({ inputs, known }: BatchRequest): store.StoredBatch => {
    const byPair = new Map<string, store.BatchConversation>()
    const knownIds = new Map<number, store.MessageInput>()
    for (const input of inputs) {
      const id = known.get(store.pairKey(input.from, input.to))
      if (id !== undefined) knownIds.set(id, input)
    }
    for (const [id, input] of knownIds) {
      const row = q.byId.get(id)
      const members = store.pair(input.from, input.to)
      if (row && Number(row.member_a) === members.member_a && Number(row.member_b) === members.member_b) {
        byPair.set(store.pairKey(input.from, input.to), { before: row, after: row, added: [] })
      }
    }
    const results: Array<store.StoredMessage | null> = []
    for (const input of inputs) {
      const key = store.pairKey(input.from, input.to)
      const now = (input.now ?? new Date()).toISOString()
      let entry = byPair.get(key)
      if (!entry) {
        const row = conversationFor(input, now)
        if (!row) {
          results.push(null)
          continue
        }
        entry = { before: row, after: row, added: [] }
        byPair.set(key, entry)
      }
      const clientId = input.clientId ?? null
      // A send repeated after a lost connection (or by two devices at once) meets the unique client id.
      const inserted = q.insert.get(input.from, input.to, input.text, now, entry.after.id, clientId)
      if (inserted) {
        const message = store.toRecord(inserted)
        entry.added.push(message)
        entry.after = { ...entry.after, last_message_id: Math.max(Number(entry.after.last_message_id), message.id) }
        results.push({ message, duplicate: false, conversation: entry.after })
      } else {
        const earlier = q.earlier.get(input.from, clientId)
        if (!earlier) throw new Error(`The message ${clientId} of member ${input.from} was neither stored nor found`)
        results.push({ message: store.toRecord(earlier), duplicate: true, conversation: entry.after })
      }
    }
    const conversations = [...byPair.values()]
    for (const { before, after } of conversations) {
      const last = Number(after.last_message_id)
      if (last !== Number(before.last_message_id)) q.last.run(last, after.id, last)
    }
    return { results, conversations }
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
