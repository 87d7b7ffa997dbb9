// Group commit: the sends that arrive while a commit is under way are stored together in the next
// transaction, so many members sending at once share one commit (and one disk flush) instead of
// queueing for one each. A send's promise settles only once its message is committed.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import * as store from './store.ts'

type Db = Kysely<Database>
type Conversation = store.StoredMessage['conversation']

export interface SentMessage extends store.StoredMessage {
  /** the conversation as `member` sees it now; read once per batch for all its sends */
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

  constructor(private readonly db: Db) {}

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
      const histories = new Map<string, ReturnType<typeof store.conversationHistory>>()
      const withHistory = (stored: store.StoredMessage | null): SentMessage | null =>
        stored && { ...stored, history: (member) => this.historyOnce(histories, stored.conversation, member) }
      try {
        const stored = await store.storeMessages(
          this.db,
          batch.map((p) => p.input),
        )
        batch.forEach((p, i) => p.resolve(withHistory(stored[i])))
      } catch {
        // One failing message must not fail the others: each on its own then, with its own outcome.
        for (const p of batch) {
          try {
            const [stored] = await store.storeMessages(this.db, [p.input])
            p.resolve(withHistory(stored))
          } catch (err) {
            p.reject(err)
          }
        }
      }
    }
    this.flushing = false
  }

  private historyOnce(histories: Map<string, ReturnType<typeof store.conversationHistory>>, conv: Conversation, member: number) {
    const key = `${conv.id}:${store.clearMarkOf(conv, member)}`
    let history = histories.get(key)
    if (!history) {
      history = store.conversationHistory(this.db, conv, member)
      histories.set(key, history)
    }
    return history
  }
}
