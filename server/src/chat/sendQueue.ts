// Group commit: the sends that arrive while a commit is under way are stored together in the next
// transaction, so many members sending at once share one commit (and one disk flush) instead of
// queueing for one each. A send's promise settles only once its message is committed.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import * as store from './store.ts'
import { DurableCommits } from './durableCommit.ts'
import { ConversationTails } from './tails.ts'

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
  private flushing = false
  private answered: Promise<void> = Promise.resolve()
  private readonly commits: DurableCommits

  constructor(
    private readonly db: Db,
    readonly tails: ConversationTails = new ConversationTails(db),
  ) {
    this.commits = new DurableCommits(db)
  }

  async close(): Promise<void> {
    await this.answered
    await this.commits.close()
  }

  /** Stores the message; null when its recipient does not exist. */
  send(input: store.MessageInput): Promise<SentMessage | null> {
    return new Promise((resolve, reject) => {
      this.pending.push({ input, resolve, reject })
      if (!this.flushing) {
        this.flushing = true
        setImmediate(() => void this.flush())
      }
    })
  }

  private async flush(): Promise<void> {
    while (this.pending.length > 0) {
      const batch = this.pending
      this.pending = []
      try {
        const committed = await this.commit(batch.map((p) => p.input))
        this.afterFlush(committed, (stored) => batch.forEach((p, i) => p.resolve(stored[i])), (err) => batch.forEach((p) => p.reject(err)))
      } catch {
        // One failing message must not fail the others: each on its own then, with its own outcome.
        for (const p of batch) {
          try {
            const committed = await this.commit([p.input])
            this.afterFlush(committed, ([stored]) => p.resolve(stored), (err) => p.reject(err))
          } catch (err) {
            p.reject(err)
          }
        }
      }
    }
    this.flushing = false
  }

  private commit(inputs: store.MessageInput[]) {
    return this.commits.commit((trx) => store.storeBatch(trx, inputs, this.tails.knownId))
  }

  /**
   * The next batch is committed while this one's log flush is under way; batches are answered in
   * the order they were committed, so the kept conversations follow the database in that order.
   */
  private afterFlush(
    { result, durable }: Awaited<ReturnType<SendQueue['commit']>>,
    answer: (stored: Array<SentMessage | null>) => void,
    fail: (err: unknown) => void,
  ): void {
    const earlier = this.answered
    // Caught at once: it may fail before the batches ahead of it are answered.
    const flushed = durable.then(
      () => null,
      (err: unknown) => ({ err }),
    )
    this.answered = (async () => {
      await earlier
      const failure = await flushed
      if (failure) {
        const { err } = failure
        // Committed, but not known to be on disk: the sender hears of a failure and sends again
        // (the client id finds the stored message). The kept conversations are read again.
        for (const c of result.conversations) this.tails.discard(Number(c.after.id))
        fail(err)
        return
      }
      this.tails.committed(result.conversations)
      answer(result.results.map((stored) => stored && { ...stored, history: (member: number) => this.tails.view(stored.conversation, member) }))
    })()
  }
}
