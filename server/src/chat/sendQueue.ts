// Group commit: the sends that arrive while a commit is under way are stored together in the next
// transaction, so many members sending at once share one commit (and one disk flush) instead of
// queueing for one each. A send's promise settles only once its message is committed and on disk.
//
// On SQLite the commits are made on a writer thread of the chat's own (writerThread.ts): the
// server's thread never waits for the disk, and goes on relaying meanwhile.
import type { Kysely } from 'kysely'
import { sqliteFileOf } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { dbTrouble } from '../db/trouble.ts'
import { ThreadPool, ThreadStopped } from '../db/threads.ts'
import { startCheckpointer, type Checkpointer } from './checkpointer.ts'
import * as store from './store.ts'
import { ConversationTails } from './tails.ts'
import type { WriteTasks } from './writerThread.ts'

type Db = Kysely<Database>

export interface SentMessage extends store.StoredMessage {
  /** the conversation as `member` sees it now that the message is stored */
  history(member: number): Promise<store.StoredMessage['message'][]>
}

interface Pending {
  input: store.MessageInput
  resolve(sent: SentMessage | null): void
  reject(err: unknown): void
}

export class SendQueue {
  private pending: Pending[] = []
  private scheduled = false
  private inFlight = 0
  private idle: Promise<void> = Promise.resolve()
  private becomeIdle = () => {}
  /**
   * The writer thread takes the next batch while it stores one, and stores all it was given
   * meanwhile together; elsewhere one batch at a time, the next gathering while it commits.
   */
  private readonly maxInFlight: number
  /** one thread, so batches are committed in the order they are sent to it */
  private readonly writer: ThreadPool<WriteTasks> | undefined
  private readonly file: string | undefined
  private checkpointer: Checkpointer | undefined

  constructor(
    private readonly db: Db,
    readonly tails: ConversationTails = new ConversationTails(db),
  ) {
    this.file = sqliteFileOf(db)
    this.writer = this.file === undefined ? undefined : new ThreadPool<WriteTasks>(this.file, 1, new URL('./writerThread.ts', import.meta.url))
    this.maxInFlight = this.writer ? Infinity : 1
  }

  /** Starts the writer thread now rather than with the first send, which would wait for it. */
  warm(): void {
    this.writer?.warm()
    if (this.file !== undefined) this.checkpointer ??= startCheckpointer(this.file)
  }

  async close(): Promise<void> {
    while (this.inFlight > 0 || this.scheduled) await (this.scheduled ? new Promise((resolve) => setImmediate(resolve)) : this.idle)
    await this.writer?.close()
    await this.checkpointer?.stop()
  }

  /** Stores the message; null when its recipient does not exist. */
  send(input: store.MessageInput): Promise<SentMessage | null> {
    return new Promise((resolve, reject) => {
      this.pending.push({ input, resolve, reject })
      this.schedule()
    })
  }

  // In the next turn of the event loop, so the sends that arrive together go together.
  private schedule(): void {
    if (this.scheduled || this.pending.length === 0 || this.inFlight >= this.maxInFlight) return
    this.scheduled = true
    setImmediate(() => {
      this.scheduled = false
      const batch = this.pending
      this.pending = []
      void this.store(batch)
    })
  }

  private async store(batch: Pending[]): Promise<void> {
    if (this.inFlight++ === 0) this.idle = new Promise((resolve) => (this.becomeIdle = resolve))
    try {
      const stored = await this.commit(batch.map((p) => p.input))
      batch.forEach((p, i) => p.resolve(stored[i]))
    } catch (err) {
      // A thread that stopped may have committed the batch: its senders hear of the failure and
      // send again, and the client ids find what was stored.
      if (err instanceof ThreadStopped || dbTrouble(err)) {
        // A database that is down, locked or full fails them all alike: each alone would only wait again.
        for (const p of batch) p.reject(err)
      } else {
        // One failing message must not fail the others: each on its own then, with its own outcome.
        for (const p of batch) {
          try {
            const [stored] = await this.commit([p.input])
            p.resolve(stored)
          } catch (err) {
            p.reject(err)
          }
        }
      }
    } finally {
      if (--this.inFlight === 0) this.becomeIdle()
      this.schedule()
    }
  }

  /** Commits a batch; its messages join the kept conversations in the order of the commits. */
  private async commit(inputs: store.MessageInput[]): Promise<Array<SentMessage | null>> {
    this.warm()
    const batch = this.writer ? await this.writer.run('storeBatch', { inputs, known: this.knownIds(inputs) }) : await this.commitHere(inputs)
    // Records from the thread arrive as copies; kept records are never changed in place.
    if (this.writer) for (const c of batch.conversations) c.added.forEach((m) => Object.freeze(m))
    this.tails.committed(batch.conversations)
    return batch.results.map((stored) => stored && { ...stored, message: Object.freeze(stored.message), history: (member: number) => this.tails.view(stored.conversation, member) })
  }

  private commitHere(inputs: store.MessageInput[]): Promise<store.StoredBatch> {
    return this.db.transaction().execute((trx) => store.storeBatch(trx, inputs, this.tails.knownId))
  }

  private knownIds(inputs: store.MessageInput[]): Map<string, number> {
    const known = new Map<string, number>()
    for (const { from, to } of inputs) {
      const id = this.tails.knownId(from, to)
      if (id !== undefined) known.set(store.pairKey(from, to), id)
    }
    return known
  }
}
