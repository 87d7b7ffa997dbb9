/*
 * Exercises member blocking end to end against one test app: through the HTTP endpoints for
 * blocking, connecting, quoting, listing and profiles, and through a chat server started on the
 * same database. The app and the id of Pune are set up once and shared, while the tests make their
 * own members, so a block made in one leaves the others alone. Most cases start from a pair that
 * was connected and then blocked, act as one side, and check the refusal or the missing entry.
 * Which side acts matters throughout, since the two sides are told different things.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodeMemberId } from '../src/business/encodedIds.ts'
import { BLOCKED_BY_ME, BLOCKED_BY_THEM } from '../src/business/blocks/rules.ts'
import { connected, signIn, startChat, waitFor, type RunningChat, type SignedIn } from './chatKit.ts'
import { makeTestApp, type TestApp } from './helpers.ts'
import { addMember, addPost, cityId, connect, getJson, MEMBER_PASSWORD, mobileOf, pairRows, type Member } from './networkFixtures.ts'
import { post } from './signupFlow.ts'

let t: TestApp
let pune: number

beforeAll(async () => {
  t = await makeTestApp({ env: { DEMO_SEED: 'false' } })
  pune = await cityId(t, 'Pune', 'India')
})
afterAll(() => t.close())

/**
 * The acting member is known by the cookie alone; the body carries only the plain numeric id of
 * the other one. Both helpers hand back the raw response without checking it, so a caller that
 * depends on the outcome has to assert the status itself.
 */
const block = (who: Member, other: Member) => post(t, '/users/block_user.json', { uid: String(other.id) }, who.cookie)
const unblock = (who: Member, other: Member) => post(t, '/users/unblock_user.json', { uid: String(other.id) }, who.cookie)

/**
 * Creates an ordinary post and then switches its type directly in the table. The quotation cases
 * need a post of this type, owned by the member who will receive the bids.
 */
async function requirement(owner: Member): Promise<number> {
  const id = await addPost(t, owner.id, pune, `Needs ${owner.id}`)
  await t.db.updateTable('posts').set({ post_type: 'REQUIREMENT' }).where('id', '=', id).execute()
  return id
}

/** A blocker and the member they blocked, both in Pune, who were connected before. */
async function blockedPair(types: { blocker?: 2 | 3 | 4; blocked?: 2 | 3 | 4 } = {}) {
  // Both generated names begin with "Block", which the member search for kw=Block further down
  // relies on to match the two of them. The random suffix keeps the names of different pairs
  // apart.
  const blocker = await addMember(t, { city: 'Pune', type_id: types.blocker ?? 3, name: `Blocker ${Math.random()}` })
  const blocked = await addMember(t, { city: 'Pune', type_id: types.blocked ?? 3, name: `Blocked ${Math.random()}` })
  await connect(t, blocker.id, blocked.id, 2)
  // The block goes through the endpoint rather than the table, so whatever the server does on
  // blocking has happened before a test continues. Passing the body as the message shows the
  // server's reason if the setup itself fails.
  const res = await block(blocker, blocked)
  expect(res.statusCode, res.body).toBe(200)
  return { blocker, blocked }
}

describe('blocking a member', () => {
  it('ends the connection, lists the member, and unblocking lifts it without bringing the connection back', async () => {
    const { blocker, blocked } = await blockedPair()
    expect(await pairRows(t, blocker.id, blocked.id)).toEqual([])
    // Blocking someone already blocked succeeds again. The list checked next must still hold
    // exactly one entry, so a repeat may not add a second.
    expect((await block(blocker, blocked)).statusCode).toBe(200)

    const list = await getJson(t, '/users/blocked_users.json', blocker.cookie)
    expect(list.body.json_users).toEqual([expect.objectContaining({ id: encodeMemberId(blocked.id), id_plain: blocked.id, name: blocked.name })])
    // The list is one-sided: the blocked member does not find the blocker in their own.
    expect((await getJson(t, '/users/blocked_users.json', blocked.cookie)).body.json_users).toEqual([])

    expect((await unblock(blocker, blocked)).statusCode).toBe(200)
    expect((await getJson(t, '/users/blocked_users.json', blocker.cookie)).body.json_users).toEqual([])
    expect(await pairRows(t, blocker.id, blocked.id)).toEqual([])
    // Sent by the formerly blocked member, the direction that was refused during the block. Since
    // unblocking left no rows for the pair, this starts a new request instead of reviving the old
    // connection.
    const again = await post(t, '/users/ajax_create_connection_request.json', { uid: String(blocker.id) }, blocked.cookie)
    expect(again.statusCode, again.body).toBe(200)
  })

  // Targets are functions because a member's own id exists only once the test has created the
  // member. Blocking oneself is a bad request, 400, while an id that belongs to nobody is 404.
  it.each([
    ['oneself', (m: Member) => m.id, 400],
    ['an unknown member', () => 999_999, 404],
  ])('refuses to block %s', async (_name, target, status) => {
    const me = await addMember(t)
    const res = await post(t, '/users/block_user.json', { uid: String(target(me)) }, me.cookie)
    expect(res.statusCode).toBe(status)
  })
})

describe('what a block refuses, either way', () => {
  // who acts: the blocker (told they blocked) or the blocked member (told the other does not accept it)
  type Side = 'blocker' | 'blocked'
  // Every entry holds what is attempted, which side attempts it, and the attempt itself. The
  // callback runs after the block is in place, so any post it creates for the other member is made
  // while the block holds. It returns the raw reply, leaving status and message to be checked in
  // one place.
  const cases: Array<[string, Side, (me: Member, other: Member) => Promise<{ statusCode: number; body: string }>]> = [
    ['a connection request', 'blocked', (me, other) => post(t, '/users/ajax_create_connection_request.json', { uid: String(other.id) }, me.cookie)],
    ['a connection request', 'blocker', (me, other) => post(t, '/users/ajax_create_connection_request.json', { uid: String(other.id) }, me.cookie)],
    [
      'a quote request',
      'blocked',
      async (me, other) => {
        const id = await addPost(t, other.id, pune)
        return post(t, '/listing/ajax_get_quote_request.json', { post_id: String(id), creator_id: String(other.id) }, me.cookie)
      },
    ],
    [
      'a quote request',
      'blocker',
      async (me, other) => {
        const id = await addPost(t, other.id, pune)
        return post(t, '/listing/ajax_get_quote_request.json', { post_id: String(id), creator_id: String(other.id) }, me.cookie)
      },
    ],
    [
      'a quotation',
      'blocked',
      async (me, other) => {
        const id = await requirement(other)
        return post(t, '/bids/ajax_create_bid.json', { data: { Bid: { post_id: String(id), title: 'Offer', description: 'Good', price: '10' } } }, me.cookie)
      },
    ],
  ]
  it.each(cases)('refuses %s sent by the %s', async (_name, side, act) => {
    // Gives the acting member type 3 and the other one type 2, whichever side acts. For side
    // 'blocked' the blocker gets 2 and the blocked member 3; for 'blocker' the values swap. The
    // refusal therefore cannot come from a change of member types between the cases.
    const { blocker, blocked } = await blockedPair({ blocker: side === 'blocked' ? 2 : 3, blocked: side === 'blocked' ? 3 : 2 })
    // Turns the pair from blocker and blocked into actor and counterpart, the order the callbacks
    // expect.
    const [me, other] = side === 'blocker' ? [blocker, blocked] : [blocked, blocker]
    const res = await act(me, other)
    expect(res.statusCode, res.body).toBe(403)
    // The status is 403 for both sides, so only the text tells whether the member blocked someone
    // or was blocked.
    expect(JSON.parse(res.body).message).toBe(side === 'blocker' ? BLOCKED_BY_ME : BLOCKED_BY_THEM)
  })

  it('refuses to award a quotation the blocked member sent before the block', async () => {
    const owner = await addMember(t, { city: 'Pune', type_id: 2 })
    const bidder = await addMember(t, { city: 'Pune', type_id: 3 })
    const id = await requirement(owner)
    // The bid has to be accepted first: its id, taken from the answer, is what the owner tries to
    // award after blocking the bidder. Without the 200 check, a failed bid would surface later as
    // a confusing award error.
    const sent = await post(t, '/bids/ajax_create_bid.json', { data: { Bid: { post_id: String(id), title: 'Offer', description: 'Good', price: '10' } } }, bidder.cookie)
    expect(sent.statusCode, sent.body).toBe(200)
    await block(owner, bidder)
    const res = await post(t, '/bids/ajax_award_bid.json', { uid: String(bidder.id), bid: String(JSON.parse(sent.body).id), pid: String(id) }, owner.cookie)
    expect(res.statusCode).toBe(403)
    expect(JSON.parse(res.body).message).toBe(BLOCKED_BY_ME)
  })
})

describe('what a block hides', () => {
  const titles = (reply: { body: { json_posts: Array<{ post_title?: string }> } }) => reply.body.json_posts.map((p) => p.post_title)
  const memberIds = (reply: { body: { json_users: Array<{ id_plain: number }> } }) => reply.body.json_users.map((u) => u.id_plain)

  it("takes each side's posts out of the other's timeline and post search, and back after unblocking", async () => {
    const { blocker, blocked } = await blockedPair()
    // Titles carry the member ids, so posts left in Pune by other tests cannot be mistaken for
    // these. Both are posted after the block, which means that hiding has to work for new posts
    // too.
    await addPost(t, blocker.id, pune, `Blocker wares ${blocker.id}`)
    await addPost(t, blocked.id, pune, `Blocked wares ${blocked.id}`)
    // Rows name the viewer, the listing to open and the title that must be missing from it. They
    // cover both timelines, a keyword search by the blocker, and the blocker's own listing opened
    // by the blocked member.
    const views: Array<[Member, string, string]> = [
      [blocker, '/listing/index.json', `Blocked wares ${blocked.id}`],
      [blocked, '/listing/index.json', `Blocker wares ${blocker.id}`],
      [blocker, `/listing/index.json?kw=${encodeURIComponent('wares')}`, `Blocked wares ${blocked.id}`],
      [blocked, `/listing/index/${encodeMemberId(blocker.id)}.json`, `Blocker wares ${blocker.id}`],
    ]
    for (const [who, url, hidden] of views) {
      const reply = await getJson(t, url, who.cookie)
      // A title is also absent from an empty list, so these checks alone prove little. The status
      // check and the bystander below show that the listing works and that the posts were there to
      // be hidden.
      expect(reply.status, url).toBe(200)
      expect(titles(reply), url).not.toContain(hidden)
    }
    // the control: a bystander in the same city sees both
    const bystander = await addMember(t, { city: 'Pune' })
    const seen = titles(await getJson(t, '/listing/index.json', bystander.cookie))
    expect(seen).toEqual(expect.arrayContaining([`Blocker wares ${blocker.id}`, `Blocked wares ${blocked.id}`]))

    await unblock(blocker, blocked)
    expect(titles(await getJson(t, '/listing/index.json', blocked.cookie))).toContain(`Blocker wares ${blocker.id}`)
  })

  it('takes each side out of the other’s member searches, suggestions and shops nearby', async () => {
    const { blocker, blocked } = await blockedPair()
    // Each address is opened by both sides, as hiding must work in both directions. The keyword
    // fits both generated names, and the bystander's search afterwards confirms that it does find
    // them.
    for (const url of ['/users/listing.json?kw=Block', '/users/listing/type:5.json', '/users/listing.json?api=nearby']) {
      expect(memberIds(await getJson(t, url, blocker.cookie)), url).not.toContain(blocked.id)
      expect(memberIds(await getJson(t, url, blocked.cookie)), url).not.toContain(blocker.id)
    }
    const bystander = await addMember(t, { city: 'Pune' })
    expect(memberIds(await getJson(t, '/users/listing.json?kw=Block', bystander.cookie))).toEqual(expect.arrayContaining([blocker.id, blocked.id]))
  })

  it("withholds the blocker's details from the blocked member, and says on both profiles who blocked", async () => {
    const { blocker, blocked } = await blockedPair()
    const theirs = await getJson(t, `/users/public_profile/${encodeMemberId(blocker.id)}.json`, blocked.cookie)
    expect(theirs.status).toBe(200)
    expect(theirs.body.json_user).toMatchObject({ name: blocker.name, blocked: 'by_them' })
    // Both the flags and the data are checked: every show flag is false, and email and location
    // are missing from the reply itself, not just marked as hidden.
    expect(Object.values(theirs.body.json_user.show).every((v) => v === false)).toBe(true)
    expect(theirs.body.json_user.email).toBeUndefined()
    expect(theirs.body.json_user.location).toBeUndefined()

    const mine = await getJson(t, `/users/public_profile/${encodeMemberId(blocked.id)}.json`, blocker.cookie)
    // Withholding goes one way: the blocker still gets the location of the member they blocked.
    expect(mine.body.json_user).toMatchObject({ blocked: 'by_me', location: 'Pune, India' })
    // neither look counts as a profile visit
    const visits = await t.db.selectFrom('profile_views').select('viewed_user_id').where('viewed_user_id', 'in', [blocker.id, blocked.id]).execute()
    expect(visits).toEqual([])
  })
})

describe('chat between blocked members', () => {
  let chat: RunningChat
  beforeAll(async () => {
    // One send a minute: a refused send must leave it unused.
    chat = await startChat(t, { sendMax: 1, sendWindowMs: 60_000 })
  })
  afterAll(() => chat.close())

  it('refuses a message either way, stores nothing, and counts nothing against the send limit', async () => {
    const { blocker, blocked } = await blockedPair()
    // Promise.all keeps the input order, so x is the blocker and y the blocked member, whichever
    // sign-in finishes first. The sessions are new ones, made with the mobile number because chat
    // needs a token.
    const [x, y]: SignedIn[] = await Promise.all([blocker, blocked].map(async (m) => signIn(t, await mobileOf(t, m.id), MEMBER_PASSWORD)))
    for (const [from, to, text] of [
      [x, y, BLOCKED_BY_ME],
      [y, x, BLOCKED_BY_THEM],
    ] as const) {
      const client = chat.client(from.token)
      await connected(client)
      // The listener is registered before the message goes out, because array elements are
      // evaluated in order. The same pattern is used for the allowed send below.
      const [refusal] = await Promise.all([
        waitFor(client, 'msg'),
        client.emit('msgSending', { to_id: to.id, from_id: from.id, msg: 'hello', client_id: `blocked-${from.id}` } as never),
      ])
      expect(refusal.error).toBe(text)
    }
    const stored = await t.db.selectFrom('chat_messages').select('id').where('from_user_id', 'in', [x.id, y.id]).execute()
    expect(stored).toEqual([])

    const other = await addMember(t, { city: 'Pune', type_id: 3 })
    // Uses the blocker's single send of the minute on a member with no block between them. Had the
    // refused message counted, this one would be over the limit of 1 and no msgSent would arrive.
    const client = chat.client(x.token)
    const [own] = await Promise.all([
      waitFor(client, 'msgSent'),
      client.emit('msgSending', { to_id: other.id, from_id: x.id, msg: 'hello', client_id: `allowed-${x.id}` } as never),
    ])
    expect(own.map((m) => m.msg)).toEqual(['hello'])
  })
})
