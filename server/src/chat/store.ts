// Conversations and messages as the chat server keeps them. Every function takes the member whose
// view it is, so a member only ever reads, marks or clears their own conversations.
import { sql, type Kysely, type Selectable, type SqlBool } from 'kysely'
import type { ChatConversationsTable, Database } from '../db/schema.ts'
import type { ChatContact, ChatFile, ChatMessage, ChatQuote, PartnerInfo } from '@kelvora/contract/chat'
import { QUOTE_MAX_LENGTH, SEARCH_RESULTS_MAX } from '@kelvora/contract/chat'
import { forUpdate } from '../db/portable.ts'
import { prepared, statement, type Statement } from '../db/prepared.ts'
import type { BlockSide } from '../business/blocks/rules.ts'
import { maySeeFlag } from '../business/privacy/visibility.ts'

type Db = Kysely<Database>
type ConversationRow = Selectable<ChatConversationsTable>

export const HISTORY_LIMIT = 200

/** Runs in the caller's transaction when it has one (the seed), else in a new one. */
function atomically<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}

export function pair(x: number, y: number): { member_a: number; member_b: number } {
  return x < y ? { member_a: x, member_b: y } : { member_a: y, member_b: x }
}

export function clearMarkOf(conv: ConversationRow, member: number): number {
  return Number(Number(conv.member_a) === member ? conv.cleared_a : conv.cleared_b)
}

export async function conversationOf(db: Db, me: number, partner: number): Promise<ConversationRow | undefined> {
  const { member_a, member_b } = pair(me, partner)
  return db
    .selectFrom('chat_conversations')
    .selectAll()
    .where('member_a', '=', member_a)
    .where('member_b', '=', member_b)
    .executeTakeFirst()
}

export interface MessageRow {
  id: number
  from_user_id: number
  to_user_id: number
  text: string
  is_read: number
  created_at: string
  client_id: string | null
  reply_to_id: number | null
  reply_from_id: number | null
  reply_text: string | null
  attachment: string | null
}

export function toRecord(row: MessageRow): ChatMessage {
  const record: ChatMessage = {
    id: Number(row.id),
    from_id: Number(row.from_user_id),
    to_id: Number(row.to_user_id),
    msg: row.text,
    timestamp: Math.floor(Date.parse(row.created_at) / 1000),
    viewed: Number(row.is_read) === 1 ? 'Y' : 'N',
  }
  if (row.client_id) record.client_id = row.client_id
  if (row.reply_to_id != null) record.reply_to = { id: Number(row.reply_to_id), from_id: Number(row.reply_from_id), msg: row.reply_text ?? '' }
  if (row.attachment) record.file = JSON.parse(row.attachment) as ChatFile
  // Frozen: records are shared by the kept conversations and the lists already relayed.
  return Object.freeze(record)
}

export const MESSAGE_COLUMNS = ['id', 'from_user_id', 'to_user_id', 'text', 'is_read', 'created_at', 'client_id', 'reply_to_id', 'reply_from_id', 'reply_text', 'attachment'] as const

/** Both members see the same messages (neither cleared more than the other). */
export function sameForBoth(conv: ConversationRow): boolean {
  return Number(conv.cleared_a) === Number(conv.cleared_b)
}

export async function partnerInfo(db: Db, id: number): Promise<PartnerInfo | undefined> {
  const row = await db.selectFrom('users').select(['id', 'name', 'image_url']).where('id', '=', id).executeTakeFirst()
  return row && { id: Number(row.id), name: row.name, image_url: row.image_url }
}

export interface StoredMessage {
  message: ChatMessage
  /** the same client id was stored before: nothing new was written */
  duplicate: boolean
  /** the conversation after the message */
  conversation: ConversationRow
}

export interface MessageInput {
  from: number
  to: number
  text: string
  clientId?: string | null
  now?: Date
  /** the message answered, as the reply quotes it */
  quote?: ChatQuote | null
  file?: ChatFile | null
}

/** Whether `from` has a message stored under this client id (a send repeated after a lost connection). */
export async function sentBefore(db: Db, from: number, clientId: string): Promise<boolean> {
  const row = await db.selectFrom('chat_messages').select('id').where('from_user_id', '=', from).where('client_id', '=', clientId).executeTakeFirst()
  return row !== undefined
}

/** Stores a message (once per sender and client id) and makes its conversation when it is the first. */
export async function storeMessage(db: Db, input: MessageInput): Promise<StoredMessage> {
  const [stored] = (await storeBatch(db, [input])).results
  if (!stored) throw new Error(`Member ${input.to} does not exist`)
  return stored
}

/** A conversation a batch wrote to: its row as the batch found it (locked) and left it. */
export interface BatchConversation {
  before: ConversationRow
  after: ConversationRow
  /** the messages the batch added, oldest first */
  added: ChatMessage[]
}

export interface StoredBatch {
  results: Array<StoredMessage | null>
  conversations: BatchConversation[]
}

// The statements that store a message. The chat server on SQLite runs them on its writer thread
// (writerThread.ts), as prepared statements of its own connection; everywhere else they run here.
const lockedById = statement<{ id: number }, ConversationRow>((db, s) => forUpdate(db, db.selectFrom('chat_conversations').selectAll().where('id', '=', s.id)))
const conversationByPair = statement<{ a: number; b: number }, ConversationRow>((db, s) =>
  forUpdate(db, db.selectFrom('chat_conversations').selectAll().where('member_a', '=', s.a).where('member_b', '=', s.b)),
)
const memberById = statement<{ id: number }, { id: number }>((db, s) => db.selectFrom('users').select('id').where('id', '=', s.id))
const startConversation = statement<{ a: number; b: number; at: string }, never>((db, s) =>
  db
    .insertInto('chat_conversations')
    .values({ member_a: s.a, member_b: s.b, created_at: s.at })
    .onConflict((oc) => oc.columns(['member_a', 'member_b']).doNothing()),
)
type InsertValues = {
  from: number
  to: number
  text: string
  at: string
  conversation: number
  clientId: string | null
  replyTo: number | null
  replyFrom: number | null
  replyText: string | null
  attachment: string | null
}
const insertMessage = statement<InsertValues, MessageRow>((db, s) =>
  db
    .insertInto('chat_messages')
    .values({
      from_user_id: s.from,
      to_user_id: s.to,
      text: s.text,
      is_read: 0,
      created_at: s.at,
      conversation_id: s.conversation,
      client_id: s.clientId,
      reply_to_id: s.replyTo,
      reply_from_id: s.replyFrom,
      reply_text: s.replyText,
      attachment: s.attachment,
    })
    .onConflict((oc) => oc.columns(['from_user_id', 'client_id']).doNothing())
    .returning(MESSAGE_COLUMNS),
)
const sentEarlier = statement<{ from: number; clientId: string | null }, MessageRow>((db, s) =>
  db.selectFrom('chat_messages').select(MESSAGE_COLUMNS).where('from_user_id', '=', s.from).where('client_id', '=', s.clientId),
)
const moveLastMessage = statement<{ id: number; last: number }, never>((db, s) =>
  db.updateTable('chat_conversations').set({ last_message_id: s.last }).where('id', '=', s.id).where('last_message_id', '<', s.last),
)

/** One statement to run with its values; the step is given the statement's first row back. */
export interface StoreStep {
  statement: Statement<Record<string, unknown>, unknown>
  values: Record<string, unknown>
}

function step<P extends Record<string, unknown>, R>(statement: Statement<P, R>, values: P): StoreStep {
  return { statement: statement as unknown as StoreStep['statement'], values }
}

/** The pair's conversation, locked, made now when it is the first message; null when the recipient does not exist. */
function* pairConversation(input: MessageInput, at: string): Generator<StoreStep, ConversationRow | null, unknown> {
  const { member_a: a, member_b: b } = pair(input.from, input.to)
  const existing = (yield step(conversationByPair, { a, b })) as ConversationRow | undefined
  if (existing) return existing
  // An existing conversation proves both members exist (deleting one deletes it), a new one does not.
  if (!(yield step(memberById, { id: input.to }))) return null
  yield step(startConversation, { a, b, at })
  return ((yield step(conversationByPair, { a, b })) as ConversationRow | undefined) ?? null
}

/**
 * Stores messages in one transaction, in order (one commit for all of them), each with its
 * outcome (null for a message to a member who does not exist, which stores nothing), and tells
 * what each conversation looked like before. Each conversation's row is locked before its first
 * message, so writers of one conversation take turns and `before` is exactly what preceded the
 * batch. `knownId` names conversations the caller already knows. The caller runs each step in
 * its transaction.
 */
export function* storeSteps(inputs: MessageInput[], knownId?: (x: number, y: number) => number | undefined): Generator<StoreStep, StoredBatch, unknown> {
  const byPair = new Map<string, BatchConversation>()
  // Known conversations locked in id order, so two batches never wait for each other in a circle.
  const known = new Map<number, MessageInput>()
  for (const input of inputs) {
    const id = knownId?.(input.from, input.to)
    if (id !== undefined) known.set(id, input)
  }
  for (const [id, input] of [...known].sort(([x], [y]) => x - y)) {
    const row = (yield step(lockedById, { id })) as ConversationRow | undefined
    const members = pair(input.from, input.to)
    if (row && Number(row.member_a) === members.member_a && Number(row.member_b) === members.member_b) {
      byPair.set(pairKey(input.from, input.to), { before: row, after: row, added: [] })
    }
  }
  const results: Array<StoredMessage | null> = []
  for (const input of inputs) {
    const key = pairKey(input.from, input.to)
    const at = (input.now ?? new Date()).toISOString()
    let entry = byPair.get(key)
    if (!entry) {
      // Not remembered when missing: which member is missing depends on the direction.
      const row = yield* pairConversation(input, at)
      if (!row) {
        results.push(null)
        continue
      }
      entry = { before: row, after: row, added: [] }
      byPair.set(key, entry)
    }
    const clientId = input.clientId ?? null
    // A send repeated after a lost connection (or by two devices at once) meets the unique client id.
    const inserted = (yield step(insertMessage, {
      from: input.from,
      to: input.to,
      text: input.text,
      at,
      conversation: Number(entry.after.id),
      clientId,
      replyTo: input.quote?.id ?? null,
      replyFrom: input.quote?.from_id ?? null,
      replyText: input.quote?.msg ?? null,
      attachment: input.file ? JSON.stringify(input.file) : null,
    })) as MessageRow | undefined
    if (inserted) {
      const message = toRecord(inserted)
      entry.added.push(message)
      entry.after = { ...entry.after, last_message_id: Math.max(Number(entry.after.last_message_id), message.id) }
      results.push({ message, duplicate: false, conversation: entry.after })
    } else {
      const earlier = (yield step(sentEarlier, { from: input.from, clientId })) as MessageRow | undefined
      if (!earlier) throw new Error(`The message ${clientId} of member ${input.from} was neither stored nor found`)
      results.push({ message: toRecord(earlier), duplicate: true, conversation: entry.after })
    }
  }
  const conversations = [...byPair.values()]
  for (const { before, after } of conversations) {
    const last = Number(after.last_message_id)
    // Only forward, should a writer that takes no lock have moved it meanwhile.
    if (last !== Number(before.last_message_id)) yield step(moveLastMessage, { id: Number(after.id), last })
  }
  return { results, conversations }
}

/** Runs `storeSteps` in one transaction of `db` (the caller's, when it is one). */
export async function storeBatch(db: Db, inputs: MessageInput[], knownId?: (x: number, y: number) => number | undefined): Promise<StoredBatch> {
  return atomically(db, async (trx) => {
    const steps = storeSteps(inputs, knownId)
    let next = steps.next()
    while (!next.done) {
      const { statement, values } = next.value
      const query = statement.compile(trx)
      const { rows } = await trx.executeQuery({ ...query, parameters: statement.parameters(query, values) })
      next = steps.next(rows[0])
    }
    return next.value
  })
}

export function pairKey(x: number, y: number): string {
  return x < y ? `${x}:${y}` : `${y}:${x}`
}

export async function conversationById(db: Db, id: number): Promise<ConversationRow | undefined> {
  return db.selectFrom('chat_conversations').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The newest messages of a conversation whatever anyone cleared, oldest first. */
export async function newestMessages(db: Db, conversationId: number, limit = HISTORY_LIMIT): Promise<ChatMessage[]> {
  const rows = await db
    .selectFrom('chat_messages')
    .select(MESSAGE_COLUMNS)
    .where('conversation_id', '=', conversationId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.reverse().map(toRecord)
}

/** The messages of `me`'s conversation with `partner` that they still see, to narrow; null without one. */
async function visibleMessages(db: Db, me: number, partner: number) {
  const conv = await conversationOf(db, me, partner)
  return conv ? db.selectFrom('chat_messages').select(MESSAGE_COLUMNS).where('conversation_id', '=', conv.id).where('id', '>', clearMarkOf(conv, me)) : null
}

/** Up to `limit` messages older than message `before`, as `me` sees the conversation, oldest first. */
export async function messagesBefore(db: Db, me: number, partner: number, before: number, limit: number): Promise<ChatMessage[]> {
  const visible = await visibleMessages(db, me, partner)
  if (!visible) return []
  const rows = await visible
    .where('id', '<', before)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.reverse().map(toRecord)
}

/**
 * Marks messages to `me` from `partner` read: those of `ids`, and with `upTo` every one up to that
 * id. Gives the ids that were unread until now.
 */
export async function markRead(db: Db, me: number, partner: number, ids: number[], upTo?: number): Promise<number[]> {
  if (ids.length === 0 && upTo === undefined) return []
  const rows = await db
    .updateTable('chat_messages')
    .set({ is_read: 1 })
    .where((eb) => eb.or([...(ids.length > 0 ? [eb('id', 'in', ids)] : []), ...(upTo !== undefined ? [eb('id', '<=', upTo)] : [])]))
    .where('to_user_id', '=', me)
    .where('from_user_id', '=', partner)
    .where('is_read', '=', 0)
    .returning('id')
    .execute()
  return rows.map((r) => Number(r.id)).sort((x, y) => x - y)
}

/**
 * Empties the conversation for `me` only. What they had not read counts as read, so no unread
 * total points at messages they can no longer see. Gives the conversation's id, null when there is none.
 */
export async function clearConversation(db: Db, me: number, partner: number): Promise<number | null> {
  return atomically(db, async (trx) => {
    const conv = await conversationOf(trx, me, partner)
    if (!conv) return null
    const mark = Number(conv.last_message_id)
    await trx
      .updateTable('chat_conversations')
      .set(Number(conv.member_a) === me ? { cleared_a: mark } : { cleared_b: mark })
      .where('id', '=', conv.id)
      .execute()
    await trx
      .updateTable('chat_messages')
      .set({ is_read: 1 })
      .where('conversation_id', '=', conv.id)
      .where('to_user_id', '=', me)
      .where('is_read', '=', 0)
      .execute()
    return Number(conv.id)
  })
}

async function conversationsOf(db: Db, me: number): Promise<ConversationRow[]> {
  return db
    .selectFrom('chat_conversations')
    .selectAll()
    .where((eb) => eb.or([eb('member_a', '=', me), eb('member_b', '=', me)]))
    .execute()
}

const partnerOf = (conv: ConversationRow, me: number) => (Number(conv.member_a) === me ? Number(conv.member_b) : Number(conv.member_a))

/** Everyone `me` has a conversation with, cleared ones included. */
export async function contactIds(db: Db, me: number): Promise<number[]> {
  return (await conversationsOf(db, me)).map((c) => partnerOf(c, me))
}

const dayFormat = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' })
const timeFormat = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' })

/** The time of day for a message of today, else its date. */
export function replyDate(sent: Date, now: Date = new Date()): string {
  return sent.toDateString() === now.toDateString() ? timeFormat.format(sent) : dayFormat.format(sent)
}

/** The members `me` has a visible conversation with, the most recent conversation first. */
export async function contactList(db: Db, me: number, now: Date = new Date()): Promise<ChatContact[]> {
  const convs = (await conversationsOf(db, me))
    .filter((c) => Number(c.last_message_id) > clearMarkOf(c, me))
    .sort((x, y) => Number(y.last_message_id) - Number(x.last_message_id))
  if (convs.length === 0) return []
  const partnerIds = convs.map((c) => partnerOf(c, me))

  const [members, lastMessages, unread] = await Promise.all([
    db
      .selectFrom('users as u')
      .innerJoin('user_types as t', 't.id', 'u.type_id')
      .leftJoin('cities as c', 'c.id', 'u.location_id')
      .leftJoin('countries as cc', 'cc.id', 'c.country_id')
      .select(['u.id', 'u.name', 'u.image_url', 't.name as user_type_name', 'c.name as city_name', 'cc.name as city_country'])
      .select(maySeeFlag('location', me, 'u.id').as('place_visible'))
      .where('u.id', 'in', partnerIds)
      .execute(),
    db
      .selectFrom('chat_messages')
      .select(['id', 'text', 'created_at'])
      .where(
        'id',
        'in',
        convs.map((c) => Number(c.last_message_id)),
      )
      .execute(),
    db
      .selectFrom('chat_messages')
      .select((eb) => ['from_user_id', eb.fn.countAll().as('n')])
      .where('to_user_id', '=', me)
      .where('is_read', '=', 0)
      .where('from_user_id', 'in', partnerIds)
      .groupBy('from_user_id')
      .execute(),
  ])
  const memberById = new Map(members.map((m) => [Number(m.id), m]))
  const lastById = new Map(lastMessages.map((m) => [Number(m.id), m]))
  const unreadBy = new Map(unread.map((u) => [Number(u.from_user_id), Number(u.n)]))

  const list: ChatContact[] = []
  for (const conv of convs) {
    const partner = partnerOf(conv, me)
    const member = memberById.get(partner)
    const last = lastById.get(Number(conv.last_message_id))
    if (!member || !last) continue
    list.push({
      id: partner,
      name: member.name,
      image_url: member.image_url,
      conv_id: Number(conv.id),
      unread_count: unreadBy.get(partner) ?? 0,
      msg: last.text,
      reply_date: replyDate(new Date(last.created_at), now),
      user_type_name: member.user_type_name,
      city_name: Number(member.place_visible) === 1 ? member.city_name : null,
      city_country: Number(member.place_visible) === 1 ? member.city_country : null,
    })
  }
  return list
}

/** Those of the given business sessions that are still open and signed in. */
export async function openSessions(db: Db, sessionIds: string[], now: Date = new Date()): Promise<Set<string>> {
  const open = new Set<string>()
  // In slices, so many connections stay under the engines' limit of bound values.
  for (let at = 0; at < sessionIds.length; at += 500) {
    const rows = await db
      .selectFrom('sessions')
      .select('id')
      .where('id', 'in', sessionIds.slice(at, at + 500))
      .where('expires_at', '>', now.toISOString())
      .where('user_id', 'is not', null)
      .execute()
    for (const r of rows) open.add(r.id)
  }
  return open
}

/** The member signed in under an open business session, or null. */
export async function sessionMember(db: Db, sessionId: string, now: Date = new Date()): Promise<number | null> {
  const row = await db
    .selectFrom('sessions')
    .select('user_id')
    .where('id', '=', sessionId)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst()
  return row?.user_id == null ? null : Number(row.user_id)
}

/** The message `me` answers, when it is one of their conversation with `partner` that they still see. */
export async function quotable(db: Db, me: number, partner: number, id: number): Promise<ChatQuote | undefined> {
  const row = await (await visibleMessages(db, me, partner))?.where('id', '=', id).executeTakeFirst()
  return row && { id: Number(row.id), from_id: Number(row.from_user_id), msg: [...row.text].slice(0, QUOTE_MAX_LENGTH).join('') }
}

/** A file `me` uploaded for `partner`, under its stored name. */
export async function ownFile(db: Db, me: number, partner: number, name: string): Promise<ChatFile | undefined> {
  const row = await db
    .selectFrom('chat_files')
    .select(['name', 'kind', 'title', 'size'])
    .where('name', '=', name)
    .where('owner_id', '=', me)
    .where('partner_id', '=', partner)
    .executeTakeFirst()
  return row && { name: row.name, type: row.kind, title: row.title, size: Number(row.size) }
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

/** The messages `me` still sees with `partner` whose text holds `query` (any case), newest first. */
export async function searchMessages(db: Db, me: number, partner: number, query: string, limit = SEARCH_RESULTS_MAX): Promise<ChatMessage[]> {
  const visible = await visibleMessages(db, me, partner)
  if (!visible) return []
  const rows = await visible
    .where(sql<SqlBool>`lower(text) like ${`%${escapeLike(query.toLowerCase())}%`} escape '\\'`)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.map(toRecord)
}

/** Whether the member keeps read marks and typing to themselves. */
export async function hidesActivity(db: Db, member: number): Promise<boolean> {
  return (await hidingActivity(db, [member])).has(member)
}

export async function setHideActivity(db: Db, member: number, hide: boolean): Promise<void> {
  await db
    .insertInto('chat_settings')
    .values({ user_id: member, hide_activity: hide ? 1 : 0 })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ hide_activity: hide ? 1 : 0 }))
    .execute()
}

// A send asks both at once: one prepared statement instead of two built on every message.
const blocksAndHiders = prepared<{ me: number; partner: number }, { kind: string; member: number }>((db, s) =>
  db
    .selectFrom('member_blocks')
    .select([sql.lit('block').as('kind'), 'blocker_id as member'])
    .where((eb) =>
      eb.or([eb.and([eb('blocker_id', '=', s.me), eb('blocked_id', '=', s.partner)]), eb.and([eb('blocker_id', '=', s.partner), eb('blocked_id', '=', s.me)])]),
    )
    .unionAll(
      db
        .selectFrom('chat_settings')
        .select([sql.lit('hides').as('kind'), 'user_id as member'])
        .where((eb) => eb.or([eb('user_id', '=', s.me), eb('user_id', '=', s.partner)]))
        .where('hide_activity', '=', 1),
    ),
)

/** Who of the pair blocked the other (as `blockSide` tells it), and who of the two hides their activity. */
export async function sendChecks(db: Db, me: number, partner: number): Promise<{ block: BlockSide; hiders: Set<number> }> {
  const rows = await blocksAndHiders(db, { me, partner })
  const blockers = rows.filter((r) => r.kind === 'block').map((r) => Number(r.member))
  const block: BlockSide = blockers.includes(me) ? 'by_me' : blockers.length > 0 ? 'by_them' : ''
  return { block, hiders: new Set(rows.filter((r) => r.kind === 'hides').map((r) => Number(r.member))) }
}

/** Those of `members` who keep read marks and typing to themselves. */
export async function hidingActivity(db: Db, members: number[]): Promise<Set<number>> {
  const rows = await db.selectFrom('chat_settings').select('user_id').where('user_id', 'in', members).where('hide_activity', '=', 1).execute()
  return new Set(rows.map((r) => Number(r.user_id)))
}
