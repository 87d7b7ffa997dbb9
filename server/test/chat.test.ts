/*
 * Tests the chat from the socket protocol down to storage, using real clients, a real server and
 * the app's database. Three members, signed in once, are shared by nearly all tests, which is why
 * messages and conversations are wiped after each test or in its finally block. The first groups
 * talk to a running server and compare what clients receive with what the tables hold. Later ones
 * use the send queue, the in-memory conversation tails and the encoder directly, to force
 * overlaps, locks and stopped threads that a client could not time. SQLite-only cases skip
 * themselves on other engines, and the last group needs a Redis address.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { Redis } from 'ioredis'
import { io as connectChat } from 'socket.io-client'
import { Encoder } from 'socket.io-parser'
import { sql } from 'kysely'
import { issueChatToken } from '../src/business/chatToken.ts'
import { SendQueue } from '../src/chat/sendQueue.ts'
import { memberRoom } from '../src/chat/presence.ts'
import { createChatServer, SEND_FAILED } from '../src/chat/server.ts'
import { openSharedState } from '../src/shared/index.ts'
import { clearConversation, markRead, newestMessages, storeMessage } from '../src/chat/store.ts'
import * as store from '../src/chat/store.ts'
import { ConversationTails } from '../src/chat/tails.ts'
import { ChatEncoder } from '../src/chat/wire.ts'
import { createDb, dialectOf, openSqlite, sqliteFileOf } from '../src/db/index.ts'
import { dbTrouble } from '../src/db/trouble.ts'
import type { ChatMessage } from '@kelvora/contract/chat'
import { connected, record, signIn, startChat, waitFor, type ChatClient, type RunningChat, type SignedIn } from './chatKit.ts'
import { makeTestApp, type TestApp } from './helpers.ts'
import { freePort } from './processes.ts'
import { redisPrefix, testRedisUrl } from './redis.ts'
import { addMember, MEMBER_PASSWORD, mobileOf, type MemberOptions } from './networkFixtures.ts'

let t: TestApp
/** A's mobile number, to sign in on a second device */
let aLogin: string
let a: SignedIn
let b: SignedIn
let c: SignedIn

beforeAll(async () => {
  t = await makeTestApp({ env: { DEMO_SEED: 'false' } })
  // Members are created and signed in concurrently, yet Promise.all returns results in input
  // order. So a is the corner store, b the freight company and c the member in Mumbai, and
  // logins[0] belongs to a.
  const logins = await Promise.all(
    ([
      { type_id: 2, name: 'New Corner Store' },
      { type_id: 4, name: 'New Freight Lines' },
      { type_id: 3, city: 'Mumbai' },
    ] satisfies MemberOptions[]).map(async (member) => {
      const { id } = await addMember(t, { ...member, login: false })
      return mobileOf(t, id)
    }),
  )
  aLogin = logins[0]
  ;[a, b, c] = await Promise.all(logins.map((login) => signIn(t, login, MEMBER_PASSWORD)))
})
afterAll(() => t.close())

/**
 * Reads the rows of both directions straight from the table in id order, past anything the chat
 * server keeps in memory. A message that one member has cleared still shows here, provided its row
 * exists.
 */
const storedBetween = (x: number, y: number) =>
  t.db
    .selectFrom('chat_messages')
    .select(['id', 'from_user_id', 'to_user_id', 'text', 'is_read'])
    .where((eb) =>
      eb.or([eb.and([eb('from_user_id', '=', x), eb('to_user_id', '=', y)]), eb.and([eb('from_user_id', '=', y), eb('to_user_id', '=', x)])]),
    )
    .orderBy('id')
    .execute()

/**
 * Asks the web app, not the chat server, so it checks that what chat writes reaches the unread
 * count shown outside chat.
 */
const chatCount = async (who: SignedIn) =>
  (await t.app.inject({ url: '/notifications/ajax_get_notification_count.json', headers: { cookie: who.cookie } })).json().return_data
    .ChatCount as number

/**
 * Builds the payload as a client would send it, including a from_id that is only a claim. Extra
 * fields are spread last and so can add a client_id or replace any default.
 */
const outgoing = (from: SignedIn, to: SignedIn, msg: string, extra: Record<string, unknown> = {}) => ({
  to_id: to.id,
  from_id: from.id,
  shop_user_id: null,
  msg,
  ...extra,
})

/**
 * Removes everything that a or b wrote or received, then their conversations, including those with
 * c. Members and sessions stay. The deletes bypass the chat server, so nothing is announced to
 * connected clients.
 */
async function clearAll() {
  await t.db.deleteFrom('chat_messages').where('from_user_id', 'in', [a.id, b.id]).execute()
  await t.db.deleteFrom('chat_messages').where('to_user_id', 'in', [a.id, b.id]).execute()
  await t.db
    .deleteFrom('chat_conversations')
    .where((eb) => eb.or([eb('member_a', 'in', [a.id, b.id]), eb('member_b', 'in', [a.id, b.id])]))
    .execute()
}

describe('a chat session', () => {
  let chat: RunningChat
  beforeAll(async () => {
    chat = await startChat(t)
  })
  afterAll(() => chat.close())
  afterEach(clearAll)

  it('joins, lists contacts, opens a conversation, relays a message to every device and carries read marks back', async () => {
    const alice = chat.client(a.token)
    const alicePhone = chat.client(a.token)
    const bob = chat.client(b.token)

    // Emitting before the connection is up works because the socket.io client buffers events until
    // it connects. Registering the listener after the emit is fine too, as the answer can only
    // arrive in a later turn of the event loop.
    alice.emit('join')
    expect(await waitFor(alice, 'joined')).toEqual({ onlineUsers: [] })
    alice.emit('usersGetting')
    expect(await waitFor(alice, 'userList')).toEqual([])

    alice.emit('userInfoReq', String(b.id))
    expect(await waitFor(alice, 'userInfoSent')).toEqual({ msg: 'OK', data: { id: b.id, name: 'New Freight Lines', image_url: 'noimage-user.jpg' } })
    // Opening a conversation reuses the message payload, and its text plays no part; null here and
    // an empty string further down both work.
    alice.emit('msgGetting', outgoing(a, b, null as unknown as string))
    expect(await waitFor(alice, 'msgGot')).toEqual([])

    // Relays reach only devices connected at that moment, so both must be up before the message is
    // sent. Alice's phone then gets the same msgSent as the device that sent, which keeps her
    // devices alike.
    await Promise.all([connected(alicePhone), connected(bob)])
    const [sent, onPhone, received] = await Promise.all([
      waitFor(alice, 'msgSent'),
      waitFor(alicePhone, 'msgSent'),
      waitFor(bob, 'msgReceived'),
      alice.emit('msgSending', outgoing(a, b, 'Hello Bob\n')),
    ])
    const expected = { from_id: a.id, to_id: b.id, msg: 'Hello Bob\n', viewed: 'N' }
    expect(sent).toMatchObject([expected])
    expect(onPhone).toEqual(sent)
    expect(received).toEqual(sent)
    // Timestamps are in seconds, hence the division of the clock's milliseconds; five seconds of
    // slack absorb a slow run.
    expect(Math.abs(sent[0].timestamp - Date.now() / 1000)).toBeLessThan(5)
    expect(await chatCount(b)).toBe(1)

    bob.emit('join')
    // Alice is listed now because the message created a conversation between them. Before that,
    // her own join returned nobody.
    expect(await waitFor(bob, 'joined')).toEqual({ onlineUsers: [{ id: a.id }] })
    bob.emit('usersGetting')
    const [contact] = await waitFor(bob, 'userList')
    expect(contact).toMatchObject({ id: a.id, name: 'New Corner Store', unread_count: 1, msg: 'Hello Bob\n', city_name: null })
    expect(contact.conv_id).toBeGreaterThan(0)

    // In a read mark, "to" is the reader and "from" the author of the messages. The announcement
    // goes both to the author and to the reader's devices, and carries the ids that were marked.
    const [readByAuthor, readOnOtherDevice] = await Promise.all([
      waitFor(alice, 'msgRead'),
      waitFor(bob, 'msgRead'),
      bob.emit('msgReading', { to: b.id, from: a.id, chats: [sent[0].id] }),
    ])
    expect(readByAuthor).toEqual({ from_id: a.id, chats: [sent[0].id] })
    expect(readOnOtherDevice).toEqual(readByAuthor)
    expect(await chatCount(b)).toBe(0)
    alice.emit('msgGetting', outgoing(a, b, ''))
    expect((await waitFor(alice, 'msgGot'))[0].viewed).toBe('Y')
  })

  it('keeps a conversation newest last, 200 at most, and lists the most recent conversation first', async () => {
    const alice = chat.client(a.token)
    const base = { is_read: 0, conversation_id: null, client_id: null }
    // A conversation is one row per pair, with the lower member id in member_a. Rows made by hand
    // must keep that order, or lookups by min and max will miss them.
    await t.db.insertInto('chat_conversations').values({ member_a: Math.min(a.id, b.id), member_b: Math.max(a.id, b.id), created_at: '2030-01-01' }).execute()
    // Older history straight into the table, then one message through the server.
    const conv = await t.db.selectFrom('chat_conversations').select('id').where('member_a', '=', Math.min(a.id, b.id)).executeTakeFirstOrThrow()
    await t.db
      .insertInto('chat_messages')
      .values(Array.from({ length: 205 }, (_, i) => ({ ...base, conversation_id: conv.id, from_user_id: b.id, to_user_id: a.id, text: `m${i}`, created_at: '2026-01-01T00:00:00.000Z' })))
      .execute()
    // This send to C comes before the one to B, so the contact list has to put B first by latest
    // message.
    const [sent] = await Promise.all([waitFor(alice, 'msgSent'), alice.emit('msgSending', outgoing(a, c, 'to C'))])
    expect(sent.map((m) => m.msg)).toEqual(['to C'])
    const [toB] = await Promise.all([waitFor(alice, 'msgSent'), alice.emit('msgSending', outgoing(a, b, 'latest'))])
    expect(toB).toHaveLength(200)
    expect(toB.at(-1)!.msg).toBe('latest')
    // With 205 older rows, m0 to m204, plus "latest" there are 206 messages. The newest 200 leave
    // out the first six, m0 to m5, so the list starts at m6. All older rows share one created_at,
    // which leaves the id as the only thing that can order them.
    expect(toB[0].msg).toBe('m6')

    alice.emit('usersGetting')
    const list = await waitFor(alice, 'userList')
    // Unread counts cover the whole conversation, 205, and not just the 200 messages a list can
    // hold. Alice's own message to C counts as nothing unread for her.
    expect(list.map((x) => [x.id, x.msg, x.unread_count])).toEqual([
      [b.id, 'latest', 205],
      [c.id, 'to C', 0],
    ])
    await t.db.deleteFrom('chat_messages').where('to_user_id', '=', c.id).where('from_user_id', '=', a.id).execute()
  })

  it('pages back through a long history before a message id, and reads every unread message up to one id', async () => {
    const alice = chat.client(a.token)
    const bob = chat.client(b.token)
    await connected(bob)
    const members = { member_a: Math.min(a.id, b.id), member_b: Math.max(a.id, b.id) }
    await t.db.insertInto('chat_conversations').values({ ...members, created_at: '2030-01-01' }).execute()
    const conv = await t.db.selectFrom('chat_conversations').select('id').where('member_a', '=', members.member_a).where('member_b', '=', members.member_b).executeTakeFirstOrThrow()
    const base = { is_read: 0, conversation_id: conv.id, client_id: null, from_user_id: b.id, to_user_id: a.id, created_at: '2026-01-01T00:00:00.000Z' }
    await t.db.insertInto('chat_messages').values(Array.from({ length: 350 }, (_, i) => ({ ...base, text: `m${i}` }))).execute()
    const { last } = await t.db.selectFrom('chat_messages').select((eb) => eb.fn.max('id').as('last')).where('conversation_id', '=', conv.id).executeTakeFirstOrThrow()
    // Rows inserted by hand do not move the conversation's pointer to its newest message, so it is
    // set here to the highest id, as a stored send would leave it.
    await t.db.updateTable('chat_conversations').set({ last_message_id: Number(last) }).where('id', '=', conv.id).execute()

    const [newest] = await Promise.all([waitFor(alice, 'msgGot'), alice.emit('msgGetting', outgoing(a, b, null as unknown as string))])
    // Of 350 messages, m0 to m349, the newest 200 begin at m150.
    expect([newest.length, newest[0].msg, newest.at(-1)!.msg]).toEqual([200, 'm150', 'm349'])
    const [older] = await Promise.all([waitFor(alice, 'msgGotOlder'), alice.emit('msgGetting', { ...outgoing(a, b, ''), before: newest[0].id })])
    // "before" excludes the id it names: a page before m150 holds the 100 messages m50 to m149,
    // and "more" is true because m0 to m49 remain.
    expect([older.before, older.messages.length, older.messages[0].msg, older.messages.at(-1)!.msg, older.more]).toEqual([newest[0].id, 100, 'm50', 'm149', true])
    const [oldest] = await Promise.all([waitFor(alice, 'msgGotOlder'), alice.emit('msgGetting', { ...outgoing(a, b, ''), before: older.messages[0].id })])
    // The last page is short, 50 messages, and "more" turns false, which tells a client to stop
    // asking.
    expect([oldest.messages.length, oldest.messages[0].msg, oldest.more]).toEqual([50, 'm0', false])
    // another member cannot page through it
    const carol = chat.client(c.token)
    // Carol asks within her own conversation with Bob but names a message id from Alice's and
    // Bob's. The id is only a position to page from and opens no other conversation.
    const [none] = await Promise.all([waitFor(carol, 'msgGotOlder'), carol.emit('msgGetting', { ...outgoing(c, b, ''), before: newest[0].id })])
    expect(none.messages).toEqual([])

    // With upTo the list of ids may be empty: every unread message up to that id is marked, and
    // the answer names all 350 so the author can update each one.
    const [read] = await Promise.all([waitFor(bob, 'msgRead'), alice.emit('msgReading', { to: a.id, from: b.id, chats: [], upTo: newest.at(-1)!.id })])
    expect(read.chats).toHaveLength(350)
    expect(await chatCount(a)).toBe(0)
    alice.emit('usersGetting')
    expect((await waitFor(alice, 'userList')).find((x) => x.id === b.id)?.unread_count).toBe(0)
  })

  it('stores a message repeated with the same client id once and relays it once', async () => {
    const alice = chat.client(a.token)
    const bob = chat.client(b.token)
    await connected(bob)
    // Recording has to start before the first send, since the test counts every relay and not just
    // the next.
    const received = record(bob, 'msgReceived')
    const payload = outgoing(a, b, 'only once', { client_id: 'c-0001-abcdef' })
    const [first] = await Promise.all([waitFor(alice, 'msgSent'), alice.emit('msgSending', payload)])
    const [again] = await Promise.all([waitFor(alice, 'msgSent'), alice.emit('msgSending', payload)])
    // The repeat gets the same list as the first send, same message id included. A client that
    // lost the first answer can therefore send again without having to find out whether it was
    // stored.
    expect(first).toEqual(again)
    expect(first).toMatchObject([{ msg: 'only once', client_id: 'c-0001-abcdef' }])
    expect(await storedBetween(a.id, b.id)).toHaveLength(1)
    // Bob's barrier: an answer to him comes after anything already sent to him.
    bob.emit('rejoin')
    await waitFor(bob, 'rejoined')
    expect(received).toHaveLength(1)
  })

  it('clears a conversation for the member who asked only, and counts what they had not read as read', async () => {
    const alice = chat.client(a.token)
    const bob = chat.client(b.token)
    await connected(bob)
    // Waits for each message to arrive before sending the next, which fixes the order 'one', 'two'
    // that later expectations depend on.
    for (const text of ['one', 'two']) await Promise.all([waitFor(bob, 'msgReceived'), alice.emit('msgSending', outgoing(a, b, text))])
    expect(await chatCount(b)).toBe(2)

    const bobLaptop = chat.client(b.token)
    await connected(bobLaptop)
    // Only the partner is named; whose view is cleared follows from the connection. The
    // confirmation goes to every device of that member, so the laptop empties its view as well.
    const [cleared, onLaptop] = await Promise.all([
      waitFor(bob, 'msgDeleteAll'),
      waitFor(bobLaptop, 'msgDeleteAll'),
      bob.emit('msgDeletingAll', { to: a.id }),
    ])
    expect(cleared).toEqual({ to: a.id })
    expect(onLaptop).toEqual(cleared)
    expect(await chatCount(b)).toBe(0)

    bob.emit('msgGetting', outgoing(b, a, ''))
    expect(await waitFor(bob, 'msgGot')).toEqual([])
    bob.emit('usersGetting')
    expect(await waitFor(bob, 'userList')).toEqual([])
    // Alice's history is untouched: clearing hides messages for one member and deletes no rows the
    // other still sees.
    alice.emit('msgGetting', outgoing(a, b, ''))
    expect((await waitFor(alice, 'msgGot')).map((m) => m.msg)).toEqual(['one', 'two'])

    // The conversation comes back for Bob with the next message, but his list starts after the
    // clear, holding 'three' alone.
    const [afterClear] = await Promise.all([waitFor(bob, 'msgReceived'), alice.emit('msgSending', outgoing(a, b, 'three'))])
    expect(afterClear.map((m) => m.msg)).toEqual(['three'])
  })

  it('tells the partner about typing, from the connection’s member', async () => {
    const alice = chat.client(a.token)
    const bob = chat.client(b.token)
    await connected(bob)
    const [typing] = await Promise.all([waitFor(bob, 'isTyping'), alice.emit('onTyping', { to: b.id, from: a.id })])
    expect(typing).toEqual({ from: a.id })
  })
})

describe('what a connection may not do', () => {
  let chat: RunningChat
  beforeAll(async () => {
    chat = await startChat(t)
  })
  afterAll(() => chat.close())
  afterEach(clearAll)

  // Tokens are made by functions because this table is built while tests are being collected,
  // before beforeAll has signed anyone in. The altered token joins a payload naming c to the
  // signature from a's token. The last one is properly signed, but pairs c's id with a's session,
  // so checking the signature alone would let it through.
  it.each([
    ['no token', () => undefined],
    ['a made-up token', () => 'abc.def'],
    ['an altered token', () => `${Buffer.from(JSON.stringify({ uid: c.id, sid: 'x' })).toString('base64url')}.${a.token.split('.')[1]}`],
    ['a signed token naming another member than its session', () => issueChatToken(t.config, c.id, sessionOf(a))],
  ])('refuses %s', async (_name, token) => {
    const client = chat.client(token())
    await expect(connected(client)).rejects.toThrow('unauthorized')
    // An inactive socket will not try to reconnect by itself, so a refused client does not keep
    // knocking with the same token.
    expect(client.active).toBe(false)
  })

  it('refuses a token after logout and ends the connections of that session', async () => {
    // A second sign-in gives the same member another session. Logging that one out must leave the
    // token in a, which the rest of the tests use, working.
    const d = await signIn(t, aLogin, MEMBER_PASSWORD)
    const open = chat.client(d.token)
    await connected(open)
    const dropped = new Promise((resolve) => open.once('disconnect', resolve))
    await t.app.inject({ method: 'POST', url: '/users/api_logout.json', headers: { cookie: d.cookie } })
    // This is the reason socket.io reports when the server ends the connection on purpose. A
    // client does not reconnect by itself after it, unlike after a lost transport.
    expect(await dropped).toBe('io server disconnect')
    await expect(connected(chat.client(d.token))).rejects.toThrow('unauthorized')
    // The member's other session keeps its chat.
    await connected(chat.client(a.token))
  })

  // Each case returns the event name and its arguments, which may be none at all. They are
  // functions since the member ids are filled in only by beforeAll.
  const refusals: Array<[string, () => [string, ...unknown[]]]> = [
    ['a sender named in the payload who is not the member', () => ['msgSending', outgoing(c, b, 'forged')]],
    ['a message to oneself', () => ['msgSending', outgoing(a, a, 'me')]],
    ['a message to an unknown member', () => ['msgSending', { ...outgoing(a, b, 'nobody'), to_id: 999_999 }]],
    ['an empty text', () => ['msgSending', outgoing(a, b, '')]],
    ['a text over 2,000 characters', () => ['msgSending', outgoing(a, b, 'x'.repeat(2001))]],
    ['a recipient that is not an id', () => ['msgSending', { ...outgoing(a, b, 'hi'), to_id: '1 OR 1=1' }]],
    ['no payload at all', () => ['msgSending']],
    // PostgreSQL cannot store it, so no engine may
    ['a text holding a NUL character', () => ['msgSending', outgoing(a, b, 'a\u0000b')]],
  ]
  it.each(refusals)('stores and relays nothing for %s', async (_name, event) => {
    const alice = chat.client(a.token)
    const bob = chat.client(b.token)
    await connected(bob)
    const received = record(bob, 'msgReceived')
    // The typed client would reject some of these payloads at compile time, so the event goes out
    // through the untyped view of the same socket.
    const [refusal] = await Promise.all([waitFor(alice, 'msg'), untyped(alice).emit(...event())])
    expect(refusal.error).toMatch(/\w/)
    // the key a client shows the text by, in the member's language
    expect(refusal.key).toMatch(/^\w+\.\w+$/)
    expect(await storedBetween(a.id, b.id)).toEqual([])
    // The forged message names c as its sender, so it would be stored between c and b and the
    // check on a and b above would miss it.
    expect(await storedBetween(c.id, b.id).then((rows) => rows.filter((r) => r.text === 'forged'))).toEqual([])
    expect(received).toEqual([])
  })

  it('tells the member in plain words that a message is too long', async () => {
    const alice = chat.client(a.token)
    // One character over the limit, so the boundary itself is tested: 2001 is refused where 2000
    // is the most allowed.
    const [refusal] = await Promise.all([waitFor(alice, 'msg'), alice.emit('msgSending', outgoing(a, b, 'x'.repeat(2001)))])
    expect(refusal).toMatchObject({ error: 'A message can be at most 2000 characters long.', key: 'chat.tooLong' })
  })

  it('lets a member read, mark and clear only their own conversations', async () => {
    const carol = chat.client(c.token)
    const bob = chat.client(b.token)
    const alice = chat.client(a.token)
    await Promise.all([connected(bob), connected(alice)])
    const [toBob] = await Promise.all([waitFor(bob, 'msgReceived'), carol.emit('msgSending', outgoing(c, b, 'private'))])

    // Alice names herself, but asks for Bob's messages from Carol, and claims to be Bob.
    alice.emit('msgReading', { to: a.id, from: c.id, chats: [toBob[0].id] })
    alice.emit('msgReading', { to: b.id, from: c.id, chats: [toBob[0].id] })
    alice.emit('msgGetting', outgoing(b, c, ''))
    alice.emit('msgDeletingAll', { to: c.id })
    alice.emit('msgGetting', outgoing(a, c, ''))
    expect(await waitFor(alice, 'msgGot')).toEqual([])

    bob.emit('msgGetting', outgoing(b, c, ''))
    // The message is still there and still unread, so neither read mark nor the clear had any
    // effect on Bob's conversation.
    expect(await waitFor(bob, 'msgGot')).toMatchObject([{ msg: 'private', viewed: 'N' }])
    carol.emit('msgGetting', outgoing(c, b, ''))
    expect(await waitFor(carol, 'msgGot')).toMatchObject([{ msg: 'private' }])
    await t.db.deleteFrom('chat_messages').where('from_user_id', '=', c.id).where('to_user_id', '=', b.id).execute()
  })

})

/**
 * Changes the type only; the socket is the same object. Though declared below the tests that use
 * it, it is set by the time they run, because the whole module is evaluated first.
 */
const untyped = (client: ChatClient) => client as unknown as { emit(...args: unknown[]): void }

/**
 * A token is two parts joined by a dot, the first being base64url JSON that holds the session id.
 * This reads that part without checking the signature, which is enough for building test tokens.
 */
function sessionOf(who: SignedIn): string {
  return JSON.parse(Buffer.from(who.token.split('.')[0], 'base64url').toString('utf8')).sid
}

describe('sending', () => {
  it('limits how fast one member sends, across devices', async () => {
    const chat = await startChat(t, { sendMax: 3, sendWindowMs: 60_000 })
    try {
      const alice = chat.client(a.token)
      const aliceTablet = chat.client(a.token)
      // Messages 0 and 2 leave from the first device and 1 from the tablet, while the answer is
      // awaited on the first device each time, as msgSent reaches all devices of the sender.
      // Waiting in each round also keeps the stored order m0, m1, m2.
      for (let i = 0; i < 3; i++) await Promise.all([waitFor(alice, 'msgSent'), (i % 2 ? aliceTablet : alice).emit('msgSending', outgoing(a, b, `m${i}`))])
      const [refusal] = await Promise.all([
        waitFor(aliceTablet, 'msg'),
        aliceTablet.emit('msgSending', outgoing(a, b, 'one too many', { client_id: 'c-limit-0001' })),
      ])
      // The tablet itself has sent only one message, so the refusal shows that the count is kept
      // per member. The client_id and the retry flag let the client tell which message was held
      // back and that it may be sent again.
      expect(refusal).toEqual({ error: 'You are sending messages too fast. Please wait a moment.', key: 'chat.tooFast', client_id: 'c-limit-0001', retry: true })
      expect((await storedBetween(a.id, b.id)).map((m) => m.text)).toEqual(['m0', 'm1', 'm2'])
    } finally {
      await chat.close()
      await clearAll()
    }
  })
})

describe('sends repeated after a reconnect', () => {
  it('are answered as the first time, and count against the limit neither over it nor within it', async () => {
    const chat = await startChat(t, { sendMax: 3, sendWindowMs: 60_000 })
    try {
      const alice = chat.client(a.token)
      const refusals = record(alice, 'msg')
      // The client id is derived from the text, so calling send twice with the same text is a
      // repeat and a different text is a new message.
      const send = (text: string) => Promise.all([waitFor(alice, 'msgSent'), alice.emit('msgSending', outgoing(a, b, text, { client_id: `c-repeat-${text}` }))])
      // Five sends but three distinct messages: if repeats of m0 counted, the limit of 3 would
      // already be used up before m1.
      await send('m0')
      await send('m0')
      await send('m0')
      await send('m1')
      await send('m2')
      // The limit is reached: the reconnect's re-sends still go through.
      for (const text of ['m0', 'm1', 'm2']) await send(text)
      expect(refusals).toEqual([])
      // m3 is new and meets the full limit, which proves that the window really was exhausted when
      // the three repeats above were answered.
      const [refusal] = await Promise.all([waitFor(alice, 'msg'), alice.emit('msgSending', outgoing(a, b, 'm3', { client_id: 'c-repeat-m3' }))])
      expect(refusal.error).toBe('You are sending messages too fast. Please wait a moment.')
      expect((await storedBetween(a.id, b.id)).map((m) => m.text)).toEqual(['m0', 'm1', 'm2'])
    } finally {
      await chat.close()
      await clearAll()
    }
  })
})

describe('a send the database cannot store', () => {
  it('is answered with its client id, to be sent again, and stored once when it is', async () => {
    const chat = await startChat(t)
    // Renaming the table makes every store fail with a real database error while the server and
    // its connections keep running.
    const table = (from: string, to: string) => sql`alter table ${sql.table(from)} rename to ${sql.table(to)}`.execute(t.db)
    try {
      const alice = chat.client(a.token)
      const bob = chat.client(b.token)
      await connected(bob)
      const payload = outgoing(a, b, 'while the database is away', { client_id: 'c-away-0001' })
      await table('chat_messages', 'chat_messages_away')
      let failure
      try {
        ;[failure] = await Promise.all([waitFor(alice, 'msg'), alice.emit('msgSending', payload)])
      } finally {
        // The name is restored even when the wait fails. Otherwise every later test, and the
        // cleanup below, would find the table missing.
        await table('chat_messages_away', 'chat_messages')
      }
      // The failure repeats the client id and sets retry, so the client keeps the message and
      // sends the same payload again, under the same id.
      expect(failure).toEqual({ error: SEND_FAILED, key: 'chat.notSentYet', client_id: 'c-away-0001', retry: true })
      const received = record(bob, 'msgReceived')
      const [sent] = await Promise.all([waitFor(alice, 'msgSent'), alice.emit('msgSending', payload)])
      expect(sent.map((m) => [m.msg, m.client_id])).toEqual([['while the database is away', 'c-away-0001']])
      // A third send of the payload is answered too, yet leaves one row and one relay to Bob: the
      // failed attempt did not use up the client id, and the successful one did.
      await Promise.all([waitFor(alice, 'msgSent'), alice.emit('msgSending', payload)])
      expect((await storedBetween(a.id, b.id)).map((m) => m.text)).toEqual(['while the database is away'])
      expect(received).toHaveLength(1)
    } finally {
      await chat.close()
      await clearAll()
    }
  })
})

describe('a conversation written from both ends at once', () => {
  it('keeps pointing at its newest message', async () => {
    // Sends that overlap may commit out of order on PostgreSQL; the newest must still win.
    const conversation = () =>
      t.db
        .selectFrom('chat_conversations')
        .select('last_message_id')
        .where('member_a', '=', Math.min(a.id, c.id))
        .where('member_b', '=', Math.max(a.id, c.id))
        .executeTakeFirstOrThrow()
    try {
      for (let round = 0; round < 20; round++) {
        // Six overlapping writes per round, the odd ones from a and the even ones from c, so both
        // ends compete for the same conversation row. Twenty rounds give an unlucky commit order a
        // chance to show.
        await Promise.all(
          [0, 1, 2, 3, 4, 5].map((i) => storeMessage(t.db, i % 2 ? { from: a.id, to: c.id, text: `r${round}-${i}` } : { from: c.id, to: a.id, text: `r${round}-${i}` })),
        )
        // Ids are converted to numbers on both sides of the comparison, because drivers may return
        // large integers in another form.
        const newest = Math.max(...(await storedBetween(a.id, c.id)).map((m) => Number(m.id)))
        expect(Number((await conversation()).last_message_id), `round ${round}`).toBe(newest)
      }
    } finally {
      await clearAll()
    }
  })
})

describe('sends stored together', () => {
  it('gives each send of one commit its own outcome, and one failing send fails only itself', async () => {
    const sends = new SendQueue(t.db)
    const nobody = 999_999
    try {
      // Stored ahead of the group, so that the first entry of the group repeats a message from an
      // earlier commit.
      const first = await sends.send({ from: a.id, to: b.id, text: 'before', clientId: 'group-0001' })
      // Sent in one tick, so they share a commit: a repeat, a new one, one to nobody, one from nobody.
      const outcomes = await Promise.allSettled([
        sends.send({ from: a.id, to: b.id, text: 'before', clientId: 'group-0001' }),
        sends.send({ from: b.id, to: a.id, text: 'reply', clientId: 'group-0002' }),
        sends.send({ from: a.id, to: nobody, text: 'lost', clientId: 'group-0003' }),
        sends.send({ from: nobody, to: a.id, text: 'forged', clientId: 'group-0004' }),
      ])
      // Puts values and errors into one list, in the order sent. The outcomes differ in kind: a
      // repeat resolves as a duplicate with the original id, an unknown recipient resolves to
      // null, and an unknown sender rejects.
      const [again, reply, toNobody, fromNobody] = outcomes.map((o) => (o.status === 'fulfilled' ? o.value : o.reason))
      expect(again).toMatchObject({ duplicate: true, message: { id: first!.message.id } })
      expect(reply).toMatchObject({ duplicate: false, message: { msg: 'reply', from_id: b.id } })
      expect(toNobody).toBeNull()
      expect(fromNobody).toBeInstanceOf(Error)
      expect((await storedBetween(a.id, b.id)).map((m) => m.text)).toEqual(['before', 'reply'])
      // The lists relayed after the commit come from the store and hold both messages.
      expect((await reply.history(a.id)).map((m: ChatMessage) => m.msg)).toEqual(['before', 'reply'])
    } finally {
      await clearAll()
    }
  })
})

describe('sends waiting for the writer thread', () => {
  it('are stored together, each batch with its own outcome, and alone when one of them fails', async (ctx) => {
    if (dialectOf(t.db) !== 'sqlite') ctx.skip()
    const sends = new SendQueue(t.db)
    // Sends made within one turn of the event loop form a batch; waiting for setImmediate lets
    // that batch leave before the next begins.
    const nextTurn = () => new Promise((resolve) => setImmediate(resolve))
    // While a transaction of the server holds the write lock, the writer thread waits with the
    // first batch and the next ones queue up for it: one batch per turn of the event loop.
    const whileLocked = async (turns: Array<Array<Parameters<SendQueue['send']>[0]>>) => {
      // The outcomes are collected inside the transaction but awaited outside it. Awaiting them
      // inside would hang, since the sends need the write lock that this transaction releases only
      // when it ends.
      let outcomes: Promise<Array<PromiseSettledResult<unknown>>> | undefined
      await t.db.transaction().execute(async (trx) => {
        await trx.selectFrom('users').select('id').where('id', '=', a.id).execute()
        const sent: Array<Promise<unknown>> = []
        for (const turn of turns) {
          sent.push(...turn.map((input) => sends.send(input)))
          await nextTurn()
          await nextTurn()
        }
        // Settling is attached to all sends at once, before the pause, so a rejection already has
        // a handler when it happens. The 50 ms keep the lock held while the batches pile up.
        outcomes = Promise.allSettled(sent)
        await new Promise((resolve) => setTimeout(resolve, 50))
      })
      return (await outcomes!).map((o) => (o.status === 'fulfilled' ? o.value : o.reason))
    }
    const text = (sent: unknown) => (sent as { message: ChatMessage }).message.msg
    try {
      await sends.send({ from: a.id, to: b.id, text: 'warm' })
      const together = await whileLocked([
        [{ from: a.id, to: b.id, text: 'w1' }],
        [{ from: b.id, to: a.id, text: 'w2' }, { from: a.id, to: c.id, text: 'w3' }],
        [{ from: a.id, to: b.id, text: 'w4' }],
      ])
      // Results are flattened in sending order across turns, so w3, the second send of the second
      // turn, is at index 2.
      expect(together.map(text)).toEqual(['w1', 'w2', 'w3', 'w4'])

      const alone = await whileLocked([
        [{ from: a.id, to: b.id, text: 'w5' }],
        [{ from: 999_999, to: a.id, text: 'forged' }],
        [{ from: b.id, to: a.id, text: 'w6' }],
      ])
      expect(text(alone[0])).toBe('w5')
      // The forged send comes from a member who does not exist. It waited along with w5 and w6,
      // and must fail alone while both neighbours are stored.
      expect(alone[1]).toBeInstanceOf(Error)
      expect(text(alone[2])).toBe('w6')

      // w3 is absent because it went to c, and the forged text because it was not stored. The rest
      // appear in the order sent, even though some were stored together and others separately.
      expect((await storedBetween(a.id, b.id)).map((m) => m.text)).toEqual(['warm', 'w1', 'w2', 'w4', 'w5', 'w6'])
      // The kept conversation followed every answer, as stored.
      const sent = (value: unknown) => value as NonNullable<Awaited<ReturnType<SendQueue['send']>>>
      // Compares the history relayed from memory with a fresh read from the database, so a tail
      // that missed or doubled a message in the mixed batches would show.
      expect(await sent(alone[2]).history(a.id)).toEqual(await newestMessages(t.db, Number(sent(alone[2]).conversation.id)))
      expect((await sent(together[2]).history(c.id)).map((m) => m.msg)).toEqual(['w3'])
    } finally {
      await sends.close()
      await clearAll()
      await t.db.deleteFrom('chat_messages').where('to_user_id', '=', c.id).where('from_user_id', '=', a.id).execute()
    }
  })
})

describe('sends while another process holds the database', () => {
  it('fail together as the database’s trouble, and are stored once it lets go', async (ctx) => {
    if (dialectOf(t.db) !== 'sqlite') ctx.skip()
    const sends = new SendQueue(t.db)
    // A separate connection to the same database file stands in for another process. Its "begin
    // immediate" takes SQLite's write lock at once, without waiting for a first write.
    const holder = openSqlite(sqliteFileOf(t.db)!)
    try {
      await sends.send({ from: a.id, to: b.id, text: 'warm' })
      holder.exec('begin immediate')
      const inputs = ['h1', 'h2', 'h3'].map((text) => ({ from: a.id, to: b.id, text, clientId: `held-${text}-0001` }))
      const outcomes = await Promise.allSettled(inputs.map((input) => sends.send(input)))
      // Every send must be rejected and recognised as a busy database. A send that got stored
      // would yield false here instead of 'busy'.
      expect(outcomes.map((o) => o.status === 'rejected' && dbTrouble(o.reason)?.kind)).toEqual(['busy', 'busy', 'busy'])
      holder.exec('commit')
      // The same inputs with the same client ids go out again, so any message that had been stored
      // after all would not appear twice.
      await Promise.all(inputs.map((input) => sends.send(input)))
      expect((await storedBetween(a.id, b.id)).map((m) => m.text)).toEqual(['warm', 'h1', 'h2', 'h3'])
    } finally {
      // If an expectation fails while the lock is held, it has to be released here first, or the
      // deletes in clearAll would run into it.
      if (holder.inTransaction) holder.exec('rollback')
      holder.close()
      await sends.close()
      await clearAll()
    }
  })
})

describe('closing the sends', () => {
  it('holds the process until the writer and checkpointer threads are gone', async (ctx) => {
    // Needs a process of its own, because the test runner keeps its event loop alive and would
    // hide a close that lets the process end too early.
    if (dialectOf(t.db) !== 'sqlite') ctx.skip()
    // Idle threads keep no process alive: a close waiting for them must, or the process ends
    // before the close does (and what follows it, such as closing the database, never runs).
    const child = `
      const { createDb } = await import(${JSON.stringify(new URL('../src/db/index.ts', import.meta.url).href)})
      const { SendQueue } = await import(${JSON.stringify(new URL('../src/chat/sendQueue.ts', import.meta.url).href)})
      const handle = createDb({ databaseUrl: ${JSON.stringify(sqliteFileOf(t.db))} })
      const sends = new SendQueue(handle.db)
      sends.warm()
      await sends.close()
      await handle.close()
      console.log('closed')
    `
    // The child prints 'closed' only after both closes have resolved. If it ran out of work before
    // that, it would exit with empty output, and the comparison below would fail; a hang is cut
    // off after 20 seconds.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', child], { timeout: 20_000 })
    expect(stdout.trim()).toBe('closed')
  })
})

describe('presence', () => {
  it('keeps a member online through the grace delay after their last device leaves', async () => {
    const chat = await startChat(t, { graceMs: 300 })
    try {
      const alice = chat.client(a.token)
      const bob = chat.client(b.token)
      await connected(bob)
      // The message creates the conversation that makes Bob visible to Alice at all; without it
      // her online list would be empty from the start.
      await Promise.all([waitFor(bob, 'msgReceived'), alice.emit('msgSending', outgoing(a, b, 'hi'))])
      const bobPhone = chat.client(b.token)
      await connected(bobPhone)

      // Asks afresh each time through rejoin, so the answers reflect the server's state at that
      // moment and do not depend on any presence event.
      const online = async () => {
        alice.emit('rejoin')
        return (await waitFor(alice, 'rejoined')).onlineUsers
      }
      bob.disconnect()
      expect(await online()).toEqual([{ id: b.id }])
      bobPhone.disconnect()
      // Bob's last device has just gone, but the 300 ms of grace have not passed. After the 400 ms
      // wait below he is offline.
      expect(await online()).toEqual([{ id: b.id }])
      await new Promise((r) => setTimeout(r, 400))
      expect(await online()).toEqual([])
      // Someone without a conversation with Alice is not hers to see.
      await connected(chat.client(c.token))
      expect(await online()).toEqual([])
    } finally {
      await chat.close()
      await clearAll()
    }
  })
})

describe('a restart of the chat server', () => {
  it('loses no message and doubles none while both clients reconnect by themselves', async () => {
    let chat = await startChat(t)
    // The port is remembered because clients redial the address they were given; the new server
    // has to listen on the same one.
    const port = chat.port
    const alice = chat.client(a.token)
    const bob = chat.client(b.token)
    await Promise.all([connected(alice), connected(bob)])
    const received: ChatMessage[][] = record(bob, 'msgReceived')
    await Promise.all([waitFor(bob, 'msgReceived'), alice.emit('msgSending', outgoing(a, b, 'before', { client_id: 'c-restart-01' }))])

    const down = new Promise((resolve) => alice.once('disconnect', resolve))
    // Only the server is closed, leaving both clients to notice the loss and recover on their own.
    // 'transport close' is a reason after which socket.io reconnects by itself.
    await chat.server.close()
    expect(await down).toBe('transport close')
    // Sent while the server is down: the client keeps it until it is back.
    alice.emit('msgSending', outgoing(a, b, 'during', { client_id: 'c-restart-02' }))

    const next = await startChat(t, {}, port)
    // The reconnect event is raised by the client's manager, reached through io, and not by the
    // socket itself.
    await Promise.all([alice, bob].map((client) => new Promise((resolve) => client.io.once('reconnect', resolve))))
    // Bob was away when "during" was relayed; reconnected, he asks for the conversation again.
    await expect.poll(() => storedBetween(a.id, b.id).then((rows) => rows.length)).toBe(2)
    bob.emit('msgGetting', outgoing(b, a, ''))
    expect((await waitFor(bob, 'msgGot')).map((m) => m.msg)).toEqual(['before', 'during'])
    // A client that missed the first answer sends again; the server keeps one copy.
    await Promise.all([waitFor(alice, 'msgSent'), alice.emit('msgSending', outgoing(a, b, 'during', { client_id: 'c-restart-02' }))])
    await Promise.all([waitFor(bob, 'msgReceived'), alice.emit('msgSending', outgoing(a, b, 'after'))])

    expect((await storedBetween(a.id, b.id)).map((m) => m.text)).toEqual(['before', 'during', 'after'])
    expect(received.at(-1)!.map((m) => m.msg)).toEqual(['before', 'during', 'after'])

    bob.emit('rejoin')
    // Presence has been rebuilt on the new server from the reconnected sockets alone.
    expect(await waitFor(bob, 'rejoined')).toEqual({ onlineUsers: [{ id: a.id }] })
    alice.disconnect()
    bob.disconnect()
    chat = next
    await chat.close()
    await clearAll()
  })
})

describe('the conversations kept in memory', () => {
  let chat: RunningChat
  beforeAll(async () => {
    chat = await startChat(t)
  })
  afterAll(() => chat.close())
  afterEach(clearAll)

  it('follow the messages and clear marks another connection writes to the same database', async () => {
    const alice = chat.client(a.token)
    const bob = chat.client(b.token)
    await connected(bob)
    const texts = (list: ChatMessage[]) => list.map((m) => m.msg)
    await Promise.all([waitFor(alice, 'msgSent'), alice.emit('msgSending', outgoing(a, b, 'one'))])
    // A second database handle with the same configuration plays another process: its writes reach
    // the tables without passing through this server's memory.
    const elsewhere = createDb(t.config)
    try {
      await storeMessage(elsewhere.db, { from: b.id, to: a.id, text: 'written elsewhere' })
      // The server already keeps this conversation from 'one'. Appending 'two' to that copy would
      // lose the foreign message between them, so it has to notice that its copy is behind.
      const [sent] = await Promise.all([waitFor(alice, 'msgSent'), alice.emit('msgSending', outgoing(a, b, 'two'))])
      expect(texts(sent)).toEqual(['one', 'written elsewhere', 'two'])

      // Opening the conversation shows it too, with no send in between.
      await storeMessage(elsewhere.db, { from: b.id, to: a.id, text: 'again elsewhere' })
      alice.emit('msgGetting', outgoing(a, b, ''))
      expect(texts(await waitFor(alice, 'msgGot'))).toEqual(['one', 'written elsewhere', 'two', 'again elsewhere'])

      // Clears for a only, again from outside. Alice's next list is then empty, while Bob's still
      // holds all five messages after 'three' is sent.
      await clearConversation(elsewhere.db, a.id, b.id)
      alice.emit('msgGetting', outgoing(a, b, ''))
      expect(await waitFor(alice, 'msgGot')).toEqual([])
      const [mine, theirs] = await Promise.all([waitFor(alice, 'msgSent'), waitFor(bob, 'msgReceived'), alice.emit('msgSending', outgoing(a, b, 'three'))])
      expect(texts(mine)).toEqual(['three'])
      expect(texts(theirs)).toEqual(['one', 'written elsewhere', 'two', 'again elsewhere', 'three'])
    } finally {
      await elsewhere.close()
    }
  })

  it('show read marks in the next list', async () => {
    const alice = chat.client(a.token)
    const bob = chat.client(b.token)
    await connected(bob)
    // The double brackets take the first message out of the list that msgSent delivers.
    const [[first]] = await Promise.all([waitFor(alice, 'msgSent'), alice.emit('msgSending', outgoing(a, b, 'read me'))])
    // Alice's msgRead is awaited before the next send, so the mark has been applied by the time
    // that list is put together.
    await Promise.all([waitFor(alice, 'msgRead'), bob.emit('msgReading', { to: b.id, from: a.id, chats: [first.id] })])
    const [sent] = await Promise.all([waitFor(alice, 'msgSent'), alice.emit('msgSending', outgoing(a, b, 'not yet'))])
    expect(sent.map((m) => [m.msg, m.viewed])).toEqual([
      ['read me', 'Y'],
      ['not yet', 'N'],
    ])
  })
})

describe('a kept conversation read while a send commits', () => {
  it('holds each message once when the commit is told after the read', async () => {
    // The conversation's row is read, a message commits, then its messages are read: the new one
    // is among them, and the report of its commit comes after the tail was made.
    let hold: Promise<void> | undefined
    let rowRead = () => {}
    // A connection of its own, so the commit does not wait for the paused read.
    const reader = createDb(t.config)
    const paused = reader.db.withPlugin({
      transformQuery: ({ node }) => node,
      transformResult: async ({ result }) => {
        // Only a result whose first row has a cleared_a column is held, which picks out the read
        // of the conversation's row. The gate is emptied before waiting, so later queries pass
        // straight through.
        if (hold && (result.rows[0] as { cleared_a?: unknown } | undefined)?.cleared_a !== undefined) {
          const wait = hold
          hold = undefined
          rowRead()
          await wait
        }
        return result
      },
    })
    const tails = new ConversationTails(paused)
    try {
      for (const text of ['1', '2', '3']) await storeMessage(t.db, { from: a.id, to: b.id, text })
      const conv = (await store.conversationOf(t.db, a.id, b.id))!
      let release = () => {}
      // A Promise runs its executor immediately, so release and rowRead are already the real
      // functions when the next lines use them.
      hold = new Promise((resolve) => (release = resolve))
      const read = new Promise<void>((resolve) => (rowRead = resolve))
      // Deliberately not awaited: the view cannot finish until release is called. Waiting for
      // "read" below makes sure the pause has been reached before the new message commits.
      const viewing = tails.view(conv, a.id)
      await read
      // Commits while the reader is paused between its two reads. On release the reader fetches
      // the messages and already finds '6' among them.
      const batch = await t.db.transaction().execute((trx) => store.storeBatch(trx, [{ from: b.id, to: a.id, text: '6' }], tails.knownId))
      release()
      await viewing
      // Reporting the commit only now is the heart of the case: a tail that simply appended
      // reported messages would hold '6' twice.
      tails.committed(batch.conversations)
      const stored = (await storedBetween(a.id, b.id)).map((m) => m.text)
      expect(stored).toEqual(['1', '2', '3', '6'])
      expect((await tails.view(batch.conversations[0].after, a.id)).map((m) => m.msg)).toEqual(stored)
      expect((await tails.history(b.id, a.id)).map((m) => m.msg)).toEqual(stored)
    } finally {
      await reader.close()
      await clearAll()
    }
  })
})

describe('sends relayed from memory', () => {
  it('give the newest 200 as stored, read again when dropped for room, and send them as the default encoder would', async () => {
    // Room for one conversation: sends to two partners take turns dropping each other's.
    const tails = new ConversationTails(t.db, { conversations: 1 })
    const sends = new SendQueue(t.db, tails)
    // Sends n messages in one go, alternating direction and beginning with a. For n = 3 the first
    // and third come from a and the second from the partner.
    const round = (n: number, to: SignedIn, text: string) =>
      Promise.all(Array.from({ length: n }, (_, i) => sends.send(i % 2 ? { from: to.id, to: a.id, text: `${text}${i}` } : { from: a.id, to: to.id, text: `${text}${i}` })))
    try {
      for (let r = 0; r < 3; r++) {
        const toB = await round(70, b, `b${r}-`)
        // Asking for the history loads this conversation into the single place available and
        // pushes the other one out, so every round starts from a dropped tail.
        await toB[0]!.history(a.id)
        const toC = await round(3, c, `c${r}-`)
        await toC[0]!.history(c.id)
      }
      const [fromB] = await round(2, b, 'mark-')
      // Only messages addressed to a can be marked read by a, so the newest five of those are
      // chosen.
      const readable = (await fromB!.history(a.id)).filter((m) => m.to_id === a.id).slice(-5).map((m) => m.id)
      tails.read(a.id, b.id, await markRead(t.db, a.id, b.id, readable))
      // the view handed out before the read marks is not handed out again
      const marked = await fromB!.history(a.id)
      expect(marked.filter((m) => m.viewed === 'Y').map((m) => m.id)).toEqual(readable)

      const [last] = await round(1, b, 'last-')
      const kept = await last!.history(b.id)
      // The conversation with b has 3 × 70 messages, then 2 and then 1, 213 in all, so the cut at
      // 200 is really exercised. The list must equal a fresh read from the store, with the same
      // five messages marked as read.
      expect(kept).toHaveLength(200)
      expect(kept).toEqual(await newestMessages(t.db, Number(last!.conversation.id)))
      expect(kept.filter((m) => m.viewed === 'Y').map((m) => m.id)).toEqual(readable)
      expect(tails.size.conversations).toBe(1)

      // The other conversation was dropped for room; opening it reads it again.
      const withC = await tails.history(c.id, a.id)
      // All nine messages, three from each of three rounds, come back in order, so nothing was
      // lost when the tail was dropped.
      expect(withC.map((m) => m.msg)).toEqual(['c0-0', 'c0-1', 'c0-2', 'c1-0', 'c1-1', 'c1-2', 'c2-0', 'c2-1', 'c2-2'])

      const encoded = (encoder: Encoder, list: ChatMessage[]) => encoder.encode({ type: 2, nsp: '/', data: ['msgSent', list] })
      // The output must equal that of the stock encoder for a full list, one handed out earlier, a
      // short one, and a slice. The slice is a new array over the last 50 message objects of the
      // first list, so those are encoded again in another grouping.
      for (const list of [kept, marked, withC, kept.slice(150)]) expect(encoded(new ChatEncoder(), list)).toEqual(encoded(new Encoder(), list))
    } finally {
      await sends.close()
      await clearAll()
      await t.db.deleteFrom('chat_messages').where('to_user_id', '=', c.id).where('from_user_id', '=', a.id).execute()
      await t.db.deleteFrom('chat_messages').where('from_user_id', '=', c.id).where('to_user_id', '=', a.id).execute()
    }
  })

  it('let a transaction of the server read, then write, while the writer thread stores sends', async (ctx) => {
    if (dialectOf(t.db) !== 'sqlite') ctx.skip()
    const sends = new SendQueue(t.db)
    try {
      await sends.send({ from: a.id, to: b.id, text: 'first' })
      let meanwhile: Promise<unknown> | undefined
      await t.db.transaction().execute(async (trx) => {
        // A transaction that has read holds a snapshot, and SQLite refuses its later write if
        // another connection has committed in between. The 100 ms pause gives the queued send
        // ample time to do just that.
        const { name } = await trx.selectFrom('users').select('name').where('id', '=', a.id).executeTakeFirstOrThrow()
        // Committed by the writer's own connection between this transaction's read and its write,
        // it would leave the transaction unable to write.
        meanwhile = sends.send({ from: b.id, to: a.id, text: 'meanwhile' })
        await new Promise((resolve) => setTimeout(resolve, 100))
        // Writes the name back unchanged; what matters is that the write succeeds, not what it
        // stores.
        await trx.updateTable('users').set({ name }).where('id', '=', a.id).execute()
      })
      // Awaited only after the transaction ends, because the send may have to wait for it.
      // Awaiting it inside could block both.
      await meanwhile
      expect((await storedBetween(a.id, b.id)).map((m) => m.text)).toEqual(['first', 'meanwhile'])
    } finally {
      await sends.close()
      await clearAll()
    }
  })

  it('fail the sends of a writer thread that stops, and store the next on a new one', async (ctx) => {
    if (dialectOf(t.db) !== 'sqlite') ctx.skip()
    const sends = new SendQueue(t.db)
    try {
      await sends.send({ from: a.id, to: b.id, text: 'before', clientId: 'stop-0001' })
      // Reaches into the queue's internals through a cast, as there is no public way to stop a
      // writer thread. Renaming those fields breaks this test without a type error.
      const threads = (sends as unknown as { writer: { threads: Array<{ worker: { terminate(): Promise<number> } }> } }).writer.threads
      // Left pending on purpose, so that the thread is stopped with a send still unanswered. Such
      // a send must be rejected, not left hanging.
      const lost = sends.send({ from: a.id, to: b.id, text: 'during', clientId: 'stop-0002' })
      await threads[0].worker.terminate()
      await expect(lost).rejects.toThrow(/thread stopped/)
      // Sent again, as the client does: stored once whether or not the stopped thread had committed it.
      const [again, after] = await Promise.all([
        sends.send({ from: a.id, to: b.id, text: 'during', clientId: 'stop-0002' }),
        sends.send({ from: a.id, to: b.id, text: 'after', clientId: 'stop-0003' }),
      ])
      // 'during' appears once even though its first attempt may have been committed before the
      // thread stopped: the client id makes the second attempt a repeat in that case.
      expect((await storedBetween(a.id, b.id)).map((m) => m.text)).toEqual(['before', 'during', 'after'])
      expect((await after!.history(b.id)).map((m) => m.msg)).toEqual(['before', 'during', 'after'])
      expect(again!.message.msg).toBe('during')
    } finally {
      await sends.close()
      await clearAll()
    }
  })
})

describe('health of a chat node', () => {
  it('answers that it is up and ready, and not ready while what it shares does not answer', async () => {
    const chat = await startChat(t)
    // Returns status and parsed body as a pair, so both are compared in one expectation.
    const get = (url: string, path: string) => fetch(`${url}${path}`).then(async (r) => [r.status, await r.json()])
    expect(await get(chat.url, '/healthz')).toEqual([200, { status: 'ok' }])
    // The readiness answer names what holds the shared state: "memory" for this single node,
    // "redis" for the one below.
    expect(await get(chat.url, '/readyz')).toEqual([200, { status: 'ready', database: 'ok', memory: 'ok' }])
    expect((await get(chat.url, '/nothing'))[0]).toBe(404)
    await chat.close()

    // A free port has nothing listening on it, so this node is configured for a Redis that does
    // not answer.
    const shared = openSharedState({ redisUrl: `redis://127.0.0.1:${await freePort()}` })
    const away = createChatServer({ config: t.config, db: t.db, shared, logError: () => {} })
    const url = `http://127.0.0.1:${await away.listen(0, '127.0.0.1')}`
    // The node still counts as up while it is not ready: /healthz speaks for the process alone,
    // and /readyz also for what it depends on.
    expect(await get(url, '/healthz')).toEqual([200, { status: 'ok' }])
    expect(await get(url, '/readyz')).toEqual([503, { status: 'not ready', database: 'ok', redis: 'down' }])
    // The server goes first and the shared state it uses after it.
    await away.close(0)
    await shared.close()
  })
})

// Skipped as a whole unless a Redis address is configured for the tests.
describe.runIf(testRedisUrl)('a chat node sharing its rooms through Redis', () => {
  it('delivers to its own members at once, without waiting for Redis to take the publish', async () => {
    const shared = openSharedState({ redisUrl: testRedisUrl!, redisPrefix: redisPrefix() })
    const chat = createChatServer({ config: t.config, db: t.db, shared, logError: () => {} })
    // Pausing and resuming go over a connection separate from the chat node's own.
    const admin = new Redis(testRedisUrl!)
    // Connects directly instead of through the chat kit, since this server was not started by it.
    // The token travels in the query, and forceNew gives the client a connection of its own.
    const alice = connectChat(`http://127.0.0.1:${await chat.listen(0, '127.0.0.1')}`, { query: { token: a.token }, transports: ['websocket'], forceNew: true })
    try {
      await connected(alice)
      // publishes wait (as writes do) while everything else goes on
      await admin.call('CLIENT', 'PAUSE', '1500', 'WRITE')
      const started = performance.now()
      const [typing] = await Promise.all([waitFor(alice, 'isTyping'), chat.io.to(memberRoom(a.id)).emit('isTyping', { from: b.id })])
      expect(typing).toEqual({ from: b.id })
      // The limit is half of the 1500 ms pause. Delivery that waited for the publish would take
      // about the whole pause, while local delivery takes a small part of it, so 750 ms separates
      // the two clearly.
      expect(performance.now() - started).toBeLessThan(750)
    } finally {
      alice.disconnect()
      // Ends the pause early, so that closing the node does not have to wait out the remaining
      // time for Redis to accept writes.
      await admin.call('CLIENT', 'UNPAUSE')
      admin.disconnect()
      await chat.close(0)
      await shared.close()
    }
  })
})
