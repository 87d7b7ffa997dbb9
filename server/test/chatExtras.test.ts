/*
 * Runs the chat's extra features against a real test app and a chat server started on it: quoted
 * replies, search, hidden activity and files in a conversation. Three members are signed in once
 * and shared by all tests. Socket clients emit events and the tests check the events that come
 * back, while files go over HTTP and are then sent by the name the upload returned. A listener is
 * set up ahead of the emit it answers, mostly as an earlier entry of the same Promise.all. Chat
 * rows are wiped after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import type { ChatFile, ChatMessage } from '@kelvora/contract/chat'
import { connected, record, signIn, startChat, waitFor, type ChatClient, type RunningChat, type SignedIn } from './chatKit.ts'
import { makeTestApp, multipart, type TestApp } from './helpers.ts'
import { addMember, MEMBER_PASSWORD, mobileOf } from './networkFixtures.ts'

/**
 * The app, the members and the chat server are shared by the whole file. `chat` is replaced by the
 * test that restarts the server, so read it inside a test and never keep a copy from outside.
 */
let t: TestApp
let a: SignedIn
let b: SignedIn
let c: SignedIn
let chat: RunningChat
// every key press relayed, so a switch's effect shows at once
const TIMINGS = { typingIntervalMs: 0 }

beforeAll(async () => {
  t = await makeTestApp({ env: { DEMO_SEED: 'false' } })
  // The members are created without a login result and signed in afterwards by mobile number, each
  // with the same fixture password. Promise.all keeps the order of its input, so `a`, `b` and `c`
  // are the members with type_id 2, 3 and 4.
  const logins = await Promise.all(
    ([2, 3, 4] as const).map(async (type_id) => mobileOf(t, (await addMember(t, { type_id, login: false })).id)),
  )
  ;[a, b, c] = await Promise.all(logins.map((login) => signIn(t, login, MEMBER_PASSWORD)))
  chat = await startChat(t, TIMINGS)
})
// The chat was started on the app, so it is closed first.
afterAll(async () => {
  await chat.close()
  await t.close()
})
// Removes chat rows only. The members and their tokens stay valid for the next test, while a
// stored hide_activity setting must not carry over into it.
afterEach(async () => {
  await t.db.deleteFrom('chat_messages').execute()
  await t.db.deleteFrom('chat_conversations').execute()
  await t.db.deleteFrom('chat_settings').execute()
})

/**
 * `extra` is spread last, so it can add fields such as `reply_to` or `file` and can also replace
 * `msg`.
 */
const outgoing = (from: SignedIn, to: SignedIn, msg: string, extra: Record<string, unknown> = {}) => ({ to_id: to.id, from_id: from.id, shop_user_id: null, msg, ...extra })

/** Sends and gives the sender's list once it is stored. */
async function send(client: ChatClient, from: SignedIn, to: SignedIn, msg: string, extra: Record<string, unknown> = {}): Promise<ChatMessage[]> {
  // Waiting for the text, not just for any `msgSent`, skips lists that do not hold the message
  // yet. Give each message of a conversation its own text, since a repeated one would match
  // through the earlier message.
  const [list] = await Promise.all([waitFor(client, 'msgSent', (l) => l.some((m) => m.msg === msg)), client.emit('msgSending', outgoing(from, to, msg, extra))])
  return list
}

/**
 * A refused send comes back to the sender as a `msg` event whose `error` holds the text. Call this
 * before the emit, or the answer may arrive with nobody listening.
 */
const refusal = (client: ChatClient) => waitFor(client, 'msg')

describe('a reply', () => {
  it('quotes the answered message to both members, also in the history read again', async () => {
    const alice = chat.client(a.token)
    const bob = chat.client(b.token)
    await connected(bob)
    const [question] = await send(alice, a, b, 'Can you ship 40 bags by Friday?')
    // Two entries in Alice's list mean that Bob's answer has arrived: index 0 is her question,
    // index 1 the reply.
    const [received] = await Promise.all([waitFor(alice, 'msgReceived', (l) => l.length === 2), send(bob, b, a, 'Yes, Thursday.', { reply_to: question.id })])
    const quote = { id: question.id, from_id: a.id, msg: 'Can you ship 40 bags by Friday?' }
    expect(received[1]).toMatchObject({ msg: 'Yes, Thursday.', reply_to: quote })
    expect(received[0].reply_to).toBeUndefined()

    // read from the database, not the kept conversation
    await chat.close()
    // A fresh server holds nothing in memory, so the quote can only come from storage. The clients
    // made before belong to the closed server, hence the new one below.
    chat = await startChat(t, TIMINGS)
    const again = chat.client(a.token)
    again.emit('msgGetting', outgoing(a, b, ''))
    expect((await waitFor(again, 'msgGot'))[1].reply_to).toEqual(quote)
  })

  it('cuts a long quote, and is refused for a message of another conversation or one the member cleared', async () => {
    const alice = chat.client(a.token)
    const long = 'x'.repeat(500)
    const [first] = await send(alice, a, b, long)
    // The second entry of the list is the reply. Its quote keeps the first 200 of the 500
    // characters.
    const [, second] = await send(alice, a, b, 'ok', { reply_to: first.id })
    expect(second.reply_to?.msg).toBe('x'.repeat(200))

    // This message is Alice's own and still exists, so the refusal below rests on the conversation
    // alone.
    const [elsewhere] = await send(alice, a, c, 'to someone else')
    const [refused] = await Promise.all([refusal(alice), alice.emit('msgSending', outgoing(a, b, 'reply', { reply_to: elsewhere.id }))])
    expect(refused.error).toBe('The message you answer is no longer there.')

    await Promise.all([waitFor(alice, 'msgDeleteAll'), alice.emit('msgDeletingAll', { to: b.id })])
    const [gone] = await Promise.all([refusal(alice), alice.emit('msgSending', outgoing(a, b, 'reply', { reply_to: first.id }))])
    expect(gone.error).toBe('The message you answer is no longer there.')
  })
})

describe('searching a conversation', () => {
  it('finds the messages that hold the words in any case, newest first, wildcards taken as they are', async () => {
    const alice = chat.client(a.token)
    // Sent one after another, because the expected newest-first order depends on it. All four go
    // to Bob; the rice message to the third member must not turn up in the results.
    for (const text of ['Basmati RICE 25 kg', 'price list attached', 'rice at 100% quality', 'other_thing']) await send(alice, a, b, text)
    await send(alice, a, c, 'rice for someone else')

    const search = async (q: string) => {
      // The answer repeats the query as sent, blanks included, and matching on it keeps the result
      // of one search from being taken for another's.
      const [found] = await Promise.all([waitFor(alice, 'msgFound', (p) => p.q === q), alice.emit('msgSearching', { to: b.id, q })])
      return found.messages.map((m) => m.msg)
    }
    expect(await search('rice')).toEqual(['rice at 100% quality', 'price list attached', 'Basmati RICE 25 kg'])
    expect(await search('100%')).toEqual(['rice at 100% quality'])
    // As a wildcard `%` would match all four messages. The same goes for `e_` and `r_` below:
    // taken literally, the first occurs nowhere and the second only in `other_thing`.
    expect(await search('%')).toEqual(['rice at 100% quality'])
    expect(await search('e_')).toEqual([])
    expect(await search('r_')).toEqual(['other_thing'])
    expect(await search('   ')).toEqual([])
  })

  it('leaves out what the searching member cleared, but not what only the partner cleared', async () => {
    const alice = chat.client(a.token)
    const bob = chat.client(b.token)
    await send(alice, a, b, 'old offer')
    // Bob clears between the two offers, so his search must lose the first and keep the second.
    await Promise.all([waitFor(bob, 'msgDeleteAll'), bob.emit('msgDeletingAll', { to: a.id })])
    await send(alice, a, b, 'new offer')
    const [forBob, forAlice] = await Promise.all([
      waitFor(bob, 'msgFound'),
      waitFor(alice, 'msgFound'),
      bob.emit('msgSearching', { to: a.id, q: 'offer' }),
      alice.emit('msgSearching', { to: b.id, q: 'offer' }),
    ])
    expect(forBob.messages.map((m) => m.msg)).toEqual(['new offer'])
    expect(forAlice.messages.map((m) => m.msg)).toEqual(['new offer', 'old offer'])
  })
})

describe('a member who hides read marks and typing', () => {
  it('reads without telling the author, types unseen, and the author’s lists keep the messages unread', async () => {
    const alice = chat.client(a.token)
    const bob = chat.client(b.token)
    const bobPhone = chat.client(b.token)
    // Bob's phone is a second connection of the same member. It has to be connected before the
    // setting is saved, as it learns of the change only by the event pushed to it.
    await Promise.all([connected(alice), connected(bobPhone)])
    const [saved] = await Promise.all([waitFor(bobPhone, 'chatSettings'), bob.emit('chatSettingsSaving', { hide_activity: true })])
    expect(saved).toEqual({ hide_activity: true })
    bob.emit('chatSettingsGetting')
    expect(await waitFor(bob, 'chatSettings')).toEqual({ hide_activity: true })

    const [message] = await send(alice, a, b, 'Hello')
    // Both recorders start before Bob reads and types. They are checked only after several further
    // round trips, which gives a wrongly sent event time to arrive.
    const readMarks = record(alice, 'msgRead')
    const typing = record(alice, 'isTyping')
    // Hiding applies towards the author only: Bob's other device still gets the read mark.
    const [onOwnDevice] = await Promise.all([waitFor(bobPhone, 'msgRead'), bob.emit('msgReading', { to: b.id, from: a.id, chats: [message.id] })])
    expect(onOwnDevice.chats).toEqual([message.id])
    bob.emit('onTyping', { to: a.id, from: b.id })

    // Bob's own answer brings Alice the conversation: hers stays unread, Bob's own view shows it read
    const [aliceList, bobList] = await Promise.all([waitFor(alice, 'msgReceived'), send(bob, b, a, 'Hi')])
    expect(aliceList[0]).toMatchObject({ id: message.id, viewed: 'N' })
    expect(bobList[0]).toMatchObject({ id: message.id, viewed: 'Y' })
    alice.emit('msgGetting', outgoing(a, b, ''))
    expect((await waitFor(alice, 'msgGot'))[0].viewed).toBe('N')
    const [found] = await Promise.all([waitFor(alice, 'msgFound'), alice.emit('msgSearching', { to: b.id, q: 'Hello' })])
    expect(found.messages[0].viewed).toBe('N')
    expect(readMarks).toEqual([])
    expect(typing).toEqual([])
    // The read is stored even while hidden, and only what Alice is shown differs. That is why the
    // old message turns to `Y` below once the setting is off, without being read again.
    expect((await t.db.selectFrom('chat_messages').select('is_read').where('id', '=', message.id).executeTakeFirstOrThrow()).is_read).toBe(1)

    // switched back on, the marks show again
    await Promise.all([waitFor(bob, 'chatSettings'), bob.emit('chatSettingsSaving', { hide_activity: false })])
    alice.emit('msgGetting', outgoing(a, b, ''))
    expect((await waitFor(alice, 'msgGot'))[0].viewed).toBe('Y')
    const [typed] = await Promise.all([waitFor(alice, 'isTyping'), bob.emit('onTyping', { to: a.id, from: b.id })])
    expect(typed).toEqual({ from: b.id })
  })
})

/**
 * A minimal document with the PDF header at the start and the `%%EOF` marker at the end. The
 * refusal cases below cut or extend it.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n')

/**
 * Uploads for one partner, named by the id in the URL. The declared type is always the neutral
 * octet-stream, so the expected `image` or `pdf` cannot come from it.
 */
function upload(from: SignedIn, to: number, data: Buffer, filename: string) {
  const body = multipart([{ name: 'data[file]', filename, type: 'application/octet-stream', data }])
  return t.app.inject({ method: 'POST', url: `/chat/api_upload_file/${to}`, headers: { cookie: from.cookie, 'content-type': body.contentType }, payload: body.payload })
}

const fetchFile = (who: SignedIn | undefined, name: string) => t.app.inject({ url: `/uploads/chat_files/${name}`, headers: who ? { cookie: who.cookie } : {} })

describe('a file in a conversation', () => {
  it('re-encodes a picture without its metadata, sends it with a caption or under its name, and serves it to the two members only', async () => {
    const photo = await sharp({ create: { width: 2400, height: 1200, channels: 3, background: '#c33' } })
      .jpeg()
      .withMetadata({ exif: { IFD0: { Make: 'PhoneMaker', Model: 'Secret 9' } } })
      .toBuffer()
    // The name carries a full Windows path, and only its last part may become the title.
    const res = await upload(a, b.id, photo, 'C:\\Users\\me\\IMG_20260101.jpg')
    expect(res.statusCode).toBe(200)
    const file = res.json() as ChatFile
    expect(file).toMatchObject({ type: 'image', title: 'IMG_20260101.jpg' })
    // The stored name is generated and takes nothing from the uploaded name except the kind of
    // file.
    expect(file.name).toMatch(/^[0-9a-f-]{36}\.jpg$/)

    const served = await fetchFile(b, file.name)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    const meta = await sharp(served.rawPayload).metadata()
    // The longer side is brought down to 1600 and the ratio kept: 2400 × 1200 becomes 1600 × 800.
    // The EXIF block written above is gone.
    expect([meta.width, meta.height, meta.exif]).toEqual([1600, 800, undefined])
    expect((await fetchFile(a, file.name)).statusCode).toBe(200)
    // A signed-in outsider gets 404, as if the file did not exist, while a request without a
    // session gets 401.
    expect((await fetchFile(c, file.name)).statusCode).toBe(404)
    expect((await fetchFile(undefined, file.name)).statusCode).toBe(401)
    // not through the public uploads either
    expect((await t.app.inject({ url: `/uploads/chat_files/../chat_files/${file.name}` })).statusCode).not.toBe(200)

    const alice = chat.client(a.token)
    const bob = chat.client(b.token)
    await connected(bob)
    // `extra` replaces the text with an empty one, so the fourth argument serves only as the text
    // to wait for: a file sent without a caption appears under its title.
    const [received] = await Promise.all([waitFor(bob, 'msgReceived'), send(alice, a, b, 'IMG_20260101.jpg', { file: file.name, msg: '' })])
    expect(received[0]).toMatchObject({ msg: 'IMG_20260101.jpg', file })
    // The same upload may be sent again, this time with a caption, which also becomes the last
    // message in Bob's user list.
    const [, captioned] = await send(alice, a, b, 'The seal is broken', { file: file.name })
    expect(captioned.file).toEqual(file)
    bob.emit('usersGetting')
    expect((await waitFor(bob, 'userList'))[0].msg).toBe('The seal is broken')
  })

  it('keeps a PDF as sent and serves it only as a download', async () => {
    const res = await upload(a, b.id, PDF, 'चालान मार्च.pdf')
    expect(res.json()).toMatchObject({ type: 'pdf', title: 'चालान मार्च.pdf', size: PDF.length })
    const served = await fetchFile(b, res.json().name)
    expect(served.rawPayload.equals(PDF)).toBe(true)
    expect(served.headers).toMatchObject({ 'content-type': 'application/pdf', 'content-security-policy': 'sandbox', 'x-content-type-options': 'nosniff' })
    // The plain `filename` swaps each non-ASCII character for an underscore and keeps the space,
    // giving five, a space and five. `filename*` carries the real name percent-encoded.
    expect(served.headers['content-disposition']).toBe(`attachment; filename="_____ _____.pdf"; filename*=UTF-8''${encodeURIComponent('चालान मार्च.pdf')}`)
  })

  // Cutting 8 bytes removes the whole `%%EOF` line but leaves the header intact. The big file is 5
  // MB of zeros plus the small PDF, so it is over the limit by just the PDF's length.
  it.each([
    ['a script named like a picture', Buffer.from('<script>alert(1)</script>'), 'photo.jpg', 400, 'The file is not a JPEG or PNG picture or a PDF document.'],
    ['a cut PDF', PDF.subarray(0, PDF.length - 8), 'cut.pdf', 400, 'The file is not a JPEG or PNG picture or a PDF document.'],
    ['an empty file', Buffer.alloc(0), 'empty.pdf', 400, 'No file was uploaded.'],
    ['a file over 5 MB', Buffer.concat([PDF, Buffer.alloc(5 * 1024 * 1024)]), 'big.pdf', 413, 'The file is larger than 5 MB.'],
  ])('refuses %s', async (_name, data, filename, status, message) => {
    const res = await upload(a, b.id, data, filename)
    expect([res.statusCode, res.json().message]).toEqual([status, message])
  })

  it('is refused for oneself, an unknown member, and a send to another partner than it was uploaded for', async () => {
    expect((await upload(a, a.id, PDF, 'x.pdf')).statusCode).toBe(400)
    expect((await upload(a, 999999, PDF, 'x.pdf')).statusCode).toBe(404)
    const { name } = (await upload(a, b.id, PDF, 'for-b.pdf')).json() as ChatFile
    const alice = chat.client(a.token)
    // The text is empty here and in Bob's attempt, yet the refusal names the file. Without a file,
    // the same empty text is refused as an empty message at the end.
    const [refused] = await Promise.all([refusal(alice), alice.emit('msgSending', outgoing(a, c, '', { file: name }))])
    expect(refused.error).toBe('The file was not uploaded for this conversation.')
    // nor may the partner send it on as their own
    const bob = chat.client(b.token)
    const [again] = await Promise.all([refusal(bob), bob.emit('msgSending', outgoing(b, a, '', { file: name }))])
    expect(again.error).toBe('The file was not uploaded for this conversation.')
    const [empty] = await Promise.all([refusal(alice), alice.emit('msgSending', outgoing(a, b, ''))])
    expect(empty.error).toBe('The message is empty.')
  })
})
