import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { ChatMessage } from '@kelvora/contract/chat'
import { connected, record, signIn, startChat, waitFor, type ChatClient, type RunningChat, type SignedIn } from './chatKit.ts'
import { makeTestApp, type TestApp } from './helpers.ts'
import { addMember, MEMBER_PASSWORD, mobileOf } from './networkFixtures.ts'

let t: TestApp
let a: SignedIn
let b: SignedIn
let c: SignedIn
let chat: RunningChat
// every key press relayed, so a switch's effect shows at once
const TIMINGS = { typingIntervalMs: 0 }

beforeAll(async () => {
  t = await makeTestApp({ env: { DEMO_SEED: 'false' } })
  const logins = await Promise.all(
    ([2, 3, 4] as const).map(async (type_id) => mobileOf(t, (await addMember(t, { type_id, login: false })).id)),
  )
  ;[a, b, c] = await Promise.all(logins.map((login) => signIn(t, login, MEMBER_PASSWORD)))
  chat = await startChat(t, TIMINGS)
})
afterAll(async () => {
  await chat.close()
  await t.close()
})
afterEach(async () => {
  await t.db.deleteFrom('chat_messages').execute()
  await t.db.deleteFrom('chat_conversations').execute()
  await t.db.deleteFrom('chat_settings').execute()
})

const outgoing = (from: SignedIn, to: SignedIn, msg: string, extra: Record<string, unknown> = {}) => ({ to_id: to.id, from_id: from.id, shop_user_id: null, msg, ...extra })

/** Sends and gives the sender's list once it is stored. */
async function send(client: ChatClient, from: SignedIn, to: SignedIn, msg: string, extra: Record<string, unknown> = {}): Promise<ChatMessage[]> {
  const [list] = await Promise.all([waitFor(client, 'msgSent', (l) => l.some((m) => m.msg === msg)), client.emit('msgSending', outgoing(from, to, msg, extra))])
  return list
}

const refusal = (client: ChatClient) => waitFor(client, 'msg')

describe('a reply', () => {
  it('quotes the answered message to both members, also in the history read again', async () => {
    const alice = chat.client(a.token)
    const bob = chat.client(b.token)
    await connected(bob)
    const [question] = await send(alice, a, b, 'Can you ship 40 bags by Friday?')
    const [received] = await Promise.all([waitFor(alice, 'msgReceived', (l) => l.length === 2), send(bob, b, a, 'Yes, Thursday.', { reply_to: question.id })])
    const quote = { id: question.id, from_id: a.id, msg: 'Can you ship 40 bags by Friday?' }
    expect(received[1]).toMatchObject({ msg: 'Yes, Thursday.', reply_to: quote })
    expect(received[0].reply_to).toBeUndefined()

    // read from the database, not the kept conversation
    await chat.close()
    chat = await startChat(t, TIMINGS)
    const again = chat.client(a.token)
    again.emit('msgGetting', outgoing(a, b, ''))
    expect((await waitFor(again, 'msgGot'))[1].reply_to).toEqual(quote)
  })

  it('cuts a long quote, and is refused for a message of another conversation or one the member cleared', async () => {
    const alice = chat.client(a.token)
    const long = 'x'.repeat(500)
    const [first] = await send(alice, a, b, long)
    const [, second] = await send(alice, a, b, 'ok', { reply_to: first.id })
    expect(second.reply_to?.msg).toBe('x'.repeat(200))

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
    for (const text of ['Basmati RICE 25 kg', 'price list attached', 'rice at 100% quality', 'other_thing']) await send(alice, a, b, text)
    await send(alice, a, c, 'rice for someone else')

    const search = async (q: string) => {
      const [found] = await Promise.all([waitFor(alice, 'msgFound', (p) => p.q === q), alice.emit('msgSearching', { to: b.id, q })])
      return found.messages.map((m) => m.msg)
    }
    expect(await search('rice')).toEqual(['rice at 100% quality', 'price list attached', 'Basmati RICE 25 kg'])
    expect(await search('100%')).toEqual(['rice at 100% quality'])
    expect(await search('%')).toEqual(['rice at 100% quality'])
    expect(await search('e_')).toEqual([])
    expect(await search('r_')).toEqual(['other_thing'])
    expect(await search('   ')).toEqual([])
  })

  it('leaves out what the searching member cleared, but not what only the partner cleared', async () => {
    const alice = chat.client(a.token)
    const bob = chat.client(b.token)
    await send(alice, a, b, 'old offer')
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
    await Promise.all([connected(alice), connected(bobPhone)])
    const [saved] = await Promise.all([waitFor(bobPhone, 'chatSettings'), bob.emit('chatSettingsSaving', { hide_activity: true })])
    expect(saved).toEqual({ hide_activity: true })
    bob.emit('chatSettingsGetting')
    expect(await waitFor(bob, 'chatSettings')).toEqual({ hide_activity: true })

    const [message] = await send(alice, a, b, 'Hello')
    const readMarks = record(alice, 'msgRead')
    const typing = record(alice, 'isTyping')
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
    expect((await t.db.selectFrom('chat_messages').select('is_read').where('id', '=', message.id).executeTakeFirstOrThrow()).is_read).toBe(1)

    // switched back on, the marks show again
    await Promise.all([waitFor(bob, 'chatSettings'), bob.emit('chatSettingsSaving', { hide_activity: false })])
    alice.emit('msgGetting', outgoing(a, b, ''))
    expect((await waitFor(alice, 'msgGot'))[0].viewed).toBe('Y')
    const [typed] = await Promise.all([waitFor(alice, 'isTyping'), bob.emit('onTyping', { to: a.id, from: b.id })])
    expect(typed).toEqual({ from: b.id })
  })
})
