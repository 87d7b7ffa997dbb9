// The newest messages of recently active conversations, kept in memory, so that relaying a send
// does not read up to HISTORY_LIMIT messages back from the database twice. A tail holds the newest
// HISTORY_LIMIT messages of a conversation whatever anyone cleared, and the conversation's row;
// each member's view is the tail after their own clear mark.
//
// Which writers a tail stays right with:
// - new messages from anyone (this process, another process, the seed): a batch compares the
//   conversation's last_message_id, read under its row lock, with the tail's, and a history request
//   compares the row; a tail that fell behind is dropped and read again;
// - clear marks from anyone: compared with the row at the same points;
// - read marks from this process only (msgReading): the chat server runs as one process, its rooms
//   and presence are in memory too. A read mark set by another process shows once the tail is
//   read again (evicted, or behind on a message).
import type { Kysely, Selectable } from 'kysely'
import type { ChatMessage } from '@kelvora/contract/chat'
import type { ChatConversationsTable, Database } from '../db/schema.ts'
import * as store from './store.ts'
import { recordText, withListText } from './wire.ts'

type Db = Kysely<Database>
type ConversationRow = Selectable<ChatConversationsTable>

interface Tail {
  conv: ConversationRow
  /** oldest first; records are never changed in place, so a view handed out stays as it was */
  messages: ChatMessage[]
  /** each message's JSON, for the wire; a view's JSON is joined from them when it is first asked for */
  texts: string[]
  /** the views handed out since the last change, by the index of their first message */
  views: Map<number, readonly ChatMessage[]>
  /** what their JSON takes, counted in `bytes` */
  viewBytes: number
  bytes: number
}

interface Fill {
  promise: Promise<Tail | null>
  /** the conversation changed here while it was being read: its result must not be kept */
  stale: boolean
}

export interface TailLimits {
  /** about how much memory the kept messages may take */
  bytes: number
  conversations: number
  /** remembered pair → conversation ids */
  pairs: number
}

const DEFAULT_LIMITS: TailLimits = { bytes: 64 * 1024 * 1024, conversations: 5000, pairs: 100_000 }

// Strings are two bytes a character (the text twice: in the record and its JSON); the rest of a
// record is about the same whatever its text.
const sizeOf = (m: ChatMessage) => 4 * (m.msg.length + (m.client_id?.length ?? 0) + (m.reply_to?.msg.length ?? 0) + (m.file ? 200 : 0)) + 400
const sizeOfAll = (messages: ChatMessage[]) => messages.reduce((sum, m) => sum + sizeOf(m), 0)

const sameRow = (x: ConversationRow, y: ConversationRow) =>
  Number(x.last_message_id) === Number(y.last_message_id) && Number(x.cleared_a) === Number(y.cleared_a) && Number(x.cleared_b) === Number(y.cleared_b)

const ofPair = (conv: ConversationRow, x: number, y: number) => store.pairKey(Number(conv.member_a), Number(conv.member_b)) === store.pairKey(x, y)

/** After a change of the tail's messages; gives the bytes its views took. */
function forgetViews(tail: Tail): number {
  const freed = tail.viewBytes
  tail.views.clear()
  tail.viewBytes = 0
  tail.bytes -= freed
  return freed
}

// In place: a kept conversation lives long, copies of its arrays for every message are only garbage.
function append(tail: Tail, added: ChatMessage[]): void {
  tail.messages.push(...added)
  tail.texts.push(...added.map(recordText))
  forgetViews(tail)
}

function dropOldest(tail: Tail, count: number): void {
  tail.messages.splice(0, count)
  tail.texts.splice(0, count)
  forgetViews(tail)
}

export class ConversationTails {
  private readonly tails = new Map<number, Tail>()
  private readonly fills = new Map<number, Fill>()
  private readonly pairs = new Map<string, number>()
  private bytes = 0
  private readonly limits: TailLimits

  constructor(
    private readonly db: Db,
    limits: Partial<TailLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits }
  }

  /** The pair's conversation id, when known here. */
  readonly knownId = (x: number, y: number): number | undefined => this.pairs.get(store.pairKey(x, y))

  /** The conversation as `me` sees it now, newest last. */
  async history(me: number, partner: number): Promise<ChatMessage[]> {
    const id = this.knownId(me, partner)
    let conv = id === undefined ? undefined : await store.conversationById(this.db, id)
    if (!conv || !ofPair(conv, me, partner)) {
      if (id !== undefined) this.forget(store.pairKey(me, partner))
      conv = await store.conversationOf(this.db, me, partner)
      if (!conv) return []
    }
    this.rememberPair(conv)
    const tail = this.tails.get(Number(conv.id))
    if (tail && sameRow(tail.conv, conv)) return this.viewOf(tail, me)
    this.changed(Number(conv.id))
    const filled = await this.fill(Number(conv.id))
    return filled ? this.viewOf(filled, me) : []
  }

  /** The conversation as `member` sees it right after a batch that wrote to it was committed. */
  async view(conv: ConversationRow, member: number): Promise<ChatMessage[]> {
    const tail = this.tails.get(Number(conv.id)) ?? (await this.fill(Number(conv.id)))
    return tail ? this.viewOf(tail, member) : []
  }

  /** After a batch was committed: its messages join the tails that were up to date before it. */
  committed(conversations: store.BatchConversation[]): void {
    for (const { before, after, added } of conversations) {
      const id = Number(after.id)
      this.rememberPair(after)
      const tail = this.tails.get(id)
      this.markFillStale(id)
      if (!tail) continue
      if (!sameRow(tail.conv, before)) {
        this.drop(id)
        continue
      }
      tail.conv = after
      // A tail read while this batch committed may hold its messages already (its row was read
      // first, its messages after the commit): by id, it keeps each message once.
      const newest = tail.messages.length > 0 ? tail.messages[tail.messages.length - 1].id : 0
      const fresh = added[0] && added[0].id <= newest ? added.filter((m) => m.id > newest) : added
      if (fresh.length === 0) continue
      const bytesBefore = tail.bytes
      const over = Math.max(0, tail.messages.length + fresh.length - store.HISTORY_LIMIT)
      tail.bytes += sizeOfAll(fresh) - sizeOfAll(tail.messages.slice(0, over))
      append(tail, fresh)
      if (over > 0) dropOldest(tail, over)
      this.bytes += tail.bytes - bytesBefore
      this.evict()
    }
  }

  /** After messages of `partner` to `me` were marked read. */
  read(me: number, partner: number, ids: number[]): void {
    const id = this.knownId(me, partner)
    if (id === undefined || ids.length === 0) return
    this.markFillStale(id)
    const tail = this.tails.get(id)
    if (!tail) return
    const marked = new Set(ids)
    tail.messages.forEach((m, i) => {
      if (!marked.has(m.id) || m.viewed === 'Y') return
      tail.messages[i] = Object.freeze({ ...m, viewed: 'Y' as const })
      tail.texts[i] = recordText(tail.messages[i])
      this.bytes -= forgetViews(tail)
    })
  }

  /** After a change the tails do not follow (a clear mark): read the conversation again when next asked. */
  discard(conversationId: number): void {
    this.changed(conversationId)
  }

  /** How many conversations are kept, and about how many bytes their messages take. */
  get size(): { conversations: number; bytes: number } {
    return { conversations: this.tails.size, bytes: this.bytes }
  }

  private viewOf(tail: Tail, member: number): ChatMessage[] {
    // Most recently used last, so eviction takes the one unused longest.
    const id = Number(tail.conv.id)
    if (this.tails.get(id) === tail) {
      this.tails.delete(id)
      this.tails.set(id, tail)
    }
    const mark = store.clearMarkOf(tail.conv, member)
    const { messages } = tail
    let lo = 0
    let hi = messages.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (messages[mid].id > mark) hi = mid
      else lo = mid + 1
    }
    // Asked for again until the conversation changes (its history opened on several devices, the
    // partner's copy): made once per change, and counted with the messages for room.
    let view = tail.views.get(lo)
    if (!view) {
      const text = `[${tail.texts.slice(lo).join(',')}]`
      view = withListText(messages.slice(lo), text)
      tail.views.set(lo, view)
      tail.viewBytes += 2 * text.length
      tail.bytes += 2 * text.length
      if (this.tails.get(id) === tail) {
        this.bytes += 2 * text.length
        this.evict()
      }
    }
    return view as ChatMessage[]
  }

  private fill(id: number): Promise<Tail | null> {
    const pending = this.fills.get(id)
    if (pending && !pending.stale) return pending.promise
    const fill: Fill = { stale: false, promise: Promise.resolve(null) }
    fill.promise = (async () => {
      try {
        // The row first: should a message commit between the two reads, the tail holds it but
        // names an older last message; its commit's report then adds nothing it holds (committed).
        const conv = await store.conversationById(this.db, id)
        if (!conv) return null
        const messages = await store.newestMessages(this.db, id)
        const tail: Tail = { conv, messages, texts: messages.map(recordText), views: new Map(), viewBytes: 0, bytes: sizeOfAll(messages) }
        if (!fill.stale) this.install(tail)
        return tail
      } finally {
        if (this.fills.get(id) === fill) this.fills.delete(id)
      }
    })()
    this.fills.set(id, fill)
    return fill.promise
  }

  private install(tail: Tail): void {
    const id = Number(tail.conv.id)
    this.drop(id)
    this.rememberPair(tail.conv)
    this.tails.set(id, tail)
    this.bytes += tail.bytes
    this.evict()
  }

  private changed(id: number): void {
    this.markFillStale(id)
    this.drop(id)
  }

  private markFillStale(id: number): void {
    const pending = this.fills.get(id)
    if (pending) pending.stale = true
  }

  private drop(id: number): void {
    const tail = this.tails.get(id)
    if (!tail) return
    this.tails.delete(id)
    this.bytes -= tail.bytes
  }

  private evict(): void {
    while (this.tails.size > 1 && (this.bytes > this.limits.bytes || this.tails.size > this.limits.conversations)) {
      this.drop(this.tails.keys().next().value!)
    }
  }

  private rememberPair(conv: ConversationRow): void {
    const key = store.pairKey(Number(conv.member_a), Number(conv.member_b))
    if (this.pairs.get(key) === Number(conv.id)) return
    this.forget(key)
    this.pairs.set(key, Number(conv.id))
    while (this.pairs.size > this.limits.pairs) this.forget(this.pairs.keys().next().value!)
  }

  /** A tail is only kept while its pair is known, so read marks (found by pair) always reach it. */
  private forget(key: string): void {
    const id = this.pairs.get(key)
    if (id === undefined) return
    this.pairs.delete(key)
    this.changed(id)
  }
}
