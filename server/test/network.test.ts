/*
 * Tests how members connect, get suggested and are found, through the HTTP routes of one test app.
 * Most steps send a request as a certain member, then check what both sides see in their lists,
 * their notifications and the stored rows for the pair. The app and its database are shared by all
 * tests here and members are never removed, so each test makes its own and must allow for those
 * left by others. Situations that are only a starting point are written straight to the database,
 * which avoids the routes' checks and side effects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodeMemberId } from '../src/business/encodedIds.ts'
import { makeTestApp, type TestApp } from './helpers.ts'
import { addMember, connect, getJson, pairRows, type Member } from './networkFixtures.ts'
import { post } from './signupFlow.ts'

let t: TestApp

beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(async () => {
  await t.close()
})

/**
 * A member as the lists show it to the viewer. id is the encoded form and id_plain the number that
 * the tests compare; action names what the viewer may do next with that member, so the same member
 * can carry different actions for different viewers.
 */
interface Row {
  id: string
  id_plain: number
  name: string
  type_name: string
  image_url: string
  location: string
  action: string
}

/**
 * Fetches a member list as the given viewer and fails at once, with the answer's body shown, if
 * the status is not 200.
 */
async function list(url: string, who: Member): Promise<Row[]> {
  const res = await getJson<{ json_users: Row[] }>(t, url, who.cookie)
  expect(res.status, JSON.stringify(res.body)).toBe(200)
  return res.body.json_users
}

/**
 * In these helpers the first member acts and the second is acted on. Only the first one's cookie
 * is sent, so swapping the arguments tests the other side of the pair.
 */
const add = (who: Member, other: Member) => post(t, '/users/ajax_create_connection_request.json', { uid: String(other.id) }, who.cookie)
/**
 * One route serves two purposes: it removes a connection that was accepted and withdraws a request
 * that is still waiting.
 */
const unfriend = (who: Member, other: Member) => post(t, '/users/ajax_make_unfriend.json', { uid: String(other.id) }, who.cookie)
/**
 * Status 2 accepts and 3 rejects. `other` is the member who sent the request, not the one who
 * answers.
 */
const answer = (who: Member, other: Member, status: 2 | 3) =>
  post(t, '/users/ajax_update_connection_status.json', { friend_uid: String(other.id), request_type: String(status) }, who.cookie)

/**
 * Returns a member's notifications in the order they were written. The id is turned into a number
 * so that it compares equal to Member.id whatever type the database driver returns.
 */
async function notes(who: Member) {
  const rows = await t.db.selectFrom('notifications').select(['text', 'about_user_id', 'link_type', 'link_id']).where('user_id', '=', who.id).orderBy('id').execute()
  return rows.map((r) => ({ ...r, about_user_id: Number(r.about_user_id) }))
}

/**
 * The number of requests waiting for this member's answer: it rises to 1 with a request and falls
 * back to 0 once that is accepted.
 */
async function rCount(who: Member): Promise<number> {
  return (await getJson(t, '/notifications/ajax_get_notification_count.json', who.cookie)).body.return_data.rCount
}

const names = (rows: Row[]) => rows.map((r) => r.name)

describe('connections', () => {
  it('runs request, accept, remove and a new request through the lists of both members', async () => {
    const a = await addMember(t, { city: 'Pune' })
    const b = await addMember(t, { city: 'Pune' })

    const sent = await add(a, b)
    expect(sent.statusCode, sent.body).toBe(200)
    // type:1 lists the waiting request for its sender, who may cancel it.
    expect((await list('/users/listing/type:1.json', a)).find((r) => r.id_plain === b.id)).toMatchObject({
      id: encodeMemberId(b.id),
      name: b.name,
      action: 'Cancel',
      location: 'Pune, India',
    })
    expect(await rCount(b)).toBe(1)
    const incoming = await list('/notifications/ajax_setActiveFriendRequest.json', b)
    expect(incoming.map((r) => [r.id_plain, r.action])).toEqual([[a.id, 'Pending']])
    // found by a search, the same request offers both answers
    expect((await list(`/users/listing.json?kw=${encodeURIComponent(a.name)}`, b))[0]).toMatchObject({ id_plain: a.id, action: 'AcceptReject' })

    expect(await notes(b)).toEqual([{ text: `${a.name} sent you a connection request.`, about_user_id: a.id, link_type: 'profilePublic', link_id: null }])

    expect((await answer(b, a, 2)).statusCode).toBe(200)
    expect(await rCount(b)).toBe(0)
    expect(await notes(a)).toEqual([{ text: `${b.name} accepted your connection request.`, about_user_id: b.id, link_type: 'profilePublic', link_id: null }])
    // type:2 holds accepted connections and must show the pair from both sides, whoever asked
    // first.
    expect((await list('/users/listing/type:2.json', a)).map((r) => [r.id_plain, r.action])).toEqual([[b.id, 'Remove']])
    expect((await list('/users/listing/type:2.json', b)).map((r) => r.id_plain)).toEqual([a.id])

    expect((await unfriend(a, b)).statusCode).toBe(200)
    // Removing deletes the row instead of giving it another status, which leaves the pair free for
    // a new request.
    expect(await pairRows(t, a.id, b.id)).toEqual([])
    expect(await list('/users/listing/type:2.json', b)).toEqual([])

    // The roles are swapped this time: the stored row must run from b to a, so the direction comes
    // from the new request and not from the earlier one.
    expect((await add(b, a)).statusCode).toBe(200)
    expect(await pairRows(t, a.id, b.id)).toEqual([{ from_user_id: b.id, to_user_id: a.id, status: 1 }])
    // removing and the refusals wrote no further notifications
    expect(await notes(b)).toHaveLength(1)
  })

  it('lets a rejected or cancelled request be sent again, by either side', async () => {
    const a = await addMember(t)
    const b = await addMember(t)
    await add(a, b)
    expect((await answer(b, a, 3)).statusCode).toBe(200)
    // A rejected pair stays stored and appears under type:3 for both members; the one who was
    // turned down is offered Add again.
    expect((await list('/users/listing/type:3.json', a)).map((r) => [r.id_plain, r.action])).toEqual([[b.id, 'Add']])
    expect((await list('/users/listing/type:3.json', b)).map((r) => r.id_plain)).toEqual([a.id])

    // The member who rejected may ask at once. Exactly one row is left, with the direction
    // reversed and status 1, so the rejected row does not remain beside the new one.
    expect((await add(b, a)).statusCode).toBe(200)
    expect(await pairRows(t, a.id, b.id)).toEqual([{ from_user_id: b.id, to_user_id: a.id, status: 1 }])
    expect((await unfriend(b, a)).json()).toEqual({ message: 'Connection request cancelled.', key: 'network.requestCancelled' })
    // The row is gone, yet the next request by a is still refused with 429. The earlier rejection
    // therefore has to be remembered somewhere other than in the pair's row.
    expect(await pairRows(t, a.id, b.id)).toEqual([])
    // b turned a down today: a may ask again tomorrow
    expect((await add(a, b)).statusCode).toBe(429)
  })

  it('keeps no connection change whose notification could not be written', async () => {
    const a = await addMember(t)
    const b = await addMember(t)
    // Renaming the table makes writing the notification fail, while the rest of the request can
    // still work.
    await t.db.schema.alterTable('notifications').renameTo('notifications_away').execute()
    try {
      expect((await add(a, b)).statusCode).toBe(500)
    } finally {
      // This must run even when the check above fails; otherwise the table would stay away for
      // every later test on this shared database.
      await t.db.schema.alterTable('notifications_away').renameTo('notifications').execute()
    }
    // The connection and its notification stand or fall together, so no row may remain. If one
    // did, the repeated request below would get 409 instead of 200.
    expect(await pairRows(t, a.id, b.id)).toEqual([])
    // nor was the request counted against the member's allowance
    expect((await add(a, b)).statusCode).toBe(200)
    expect(await notes(b)).toHaveLength(1)
  })

  it('refuses what the pair state does not allow, and stores nothing', async () => {
    const a = await addMember(t)
    const b = await addMember(t)
    const c = await addMember(t)
    // The request is stored directly, from a to b, so no route has counted it or written a
    // notification before the refusals begin.
    await connect(t, a.id, b.id, 1)
    const waiting = [{ from_user_id: a.id, to_user_id: b.id, status: 1 }]

    // Functions, not started requests, so that the loop can send them one at a time and look at
    // the row after each. 409 marks a request that clashes with one waiting; 403 marks a member
    // who has no right to that step.
    const refusals: Array<[string, () => ReturnType<typeof add>, number]> = [
      ['request to oneself', () => add(a, a), 400],
      ['request while own request waits', () => add(a, b), 409],
      ['request back while the other waits', () => add(b, a), 409],
      ['the receiver withdraws it', () => unfriend(b, a), 403],
      ['the requester accepts it', () => answer(a, b, 2), 403],
      ['the requester rejects it', () => answer(a, b, 3), 403],
      ['a third member answers it', () => answer(c, a, 2), 403],
      ['a third member removes it', () => unfriend(c, a), 403],
    ]
    for (const [name, run, status] of refusals) {
      const res = await run()
      expect(res.statusCode, name).toBe(status)
      expect(res.json().message, name).toEqual(expect.any(String))
      // Checked inside the loop, so a refusal that still changed the row is named by its own case.
      expect(await pairRows(t, a.id, b.id), name).toEqual(waiting)
    }
    expect(await pairRows(t, a.id, c.id)).toEqual([])
  })

  it('refuses bad input and strangers without storing anything', async () => {
    const a = await addMember(t)
    const b = await addMember(t)
    // Each input fails for one reason of its own. The last row sends request_type '1', the status
    // of a waiting request, which is not an answer a member may give.
    const cases: Array<[string, () => ReturnType<typeof add>, number]> = [
      ['signed out', () => post(t, '/users/ajax_create_connection_request.json', { uid: String(b.id) }), 401],
      ['no uid', () => post(t, '/users/ajax_create_connection_request.json', {}, a.cookie), 400],
      ['uid not a number', () => post(t, '/users/ajax_create_connection_request.json', { uid: 'x1' }, a.cookie), 400],
      ['unknown member', () => post(t, '/users/ajax_create_connection_request.json', { uid: '99999999' }, a.cookie), 404],
      ['unknown answer', () => post(t, '/users/ajax_update_connection_status.json', { friend_uid: String(b.id), request_type: '1' }, a.cookie), 400],
    ]
    for (const [name, run, status] of cases) {
      const res = await run()
      expect(res.statusCode, name).toBe(status)
      expect(res.json().message, name).toEqual(expect.any(String))
    }
    // Looks in both directions, since a stray row could name the member as sender or as receiver.
    const rows = await t.db.selectFrom('connections').select('id').where((eb) => eb.or([eb('from_user_id', '=', a.id), eb('to_user_id', '=', a.id)])).execute()
    expect(rows).toEqual([])
  })

  it('stores one row when two members ask each other at the same moment', async () => {
    // The outcome of a race depends on timing, so it is tried five times, each with new members
    // because a pair that already has a row would prove nothing.
    for (let round = 0; round < 5; round++) {
      const a = await addMember(t)
      const b = await addMember(t)
      // The three requests are started together: one from each side and a repeat of the first,
      // which covers both a crossing request and a double click.
      const replies = await Promise.all([add(a, b), add(b, a), add(a, b)])
      // Any of the three may win, so the codes are sorted first. The losers must get 409, not a
      // 500 from a clash in the database.
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409, 409])
      expect(await pairRows(t, a.id, b.id)).toHaveLength(1)
    }
  })
})

describe('suggestions', () => {
  it('pages by 50 without repeating anyone, and leaves out the viewer and every related member', async () => {
    const me = await addMember(t, { city: 'Mumbai' })
    const waitingOut = await addMember(t, { login: false })
    const waitingIn = await addMember(t, { login: false })
    const rejected = await addMember(t, { login: false })
    const friend = await addMember(t, { login: false })
    // One member for each kind of relation: asked by the viewer, asking the viewer, rejected and
    // connected. The rows run in both directions, so looking only at the sender's side would let
    // some of them through.
    await connect(t, me.id, waitingOut.id, 1)
    await connect(t, waitingIn.id, me.id, 1)
    await connect(t, rejected.id, me.id, 3)
    await connect(t, friend.id, me.id, 2)

    const seen: number[] = []
    // The loop has no upper bound and ends at the first page with fewer than 50 rows. If the total
    // is an exact multiple of 50, one empty page ends it.
    for (let page = 1; ; page++) {
      const rows = await list(`/users/listing/type:5.json?page=${page}&api=api`, me)
      expect(rows.length).toBeLessThanOrEqual(50)
      expect(rows.every((r) => r.action === 'Add')).toBe(true)
      seen.push(...rows.map((r) => r.id_plain))
      if (rows.length < 50) break
    }
    const everyone = (await t.db.selectFrom('users').select('id').execute()).map((r) => Number(r.id))
    const related = [me, waitingOut, waitingIn, rejected, friend].map((m) => m.id)
    // With 50 or fewer suggestions a second page would hold nobody and the paging would go
    // untested, so the test insists that there are enough members.
    expect(seen.length).toBeGreaterThan(50)
    expect(new Set(seen).size).toBe(seen.length)
    // Suggestions come in ranked order, so both sides are sorted as numbers before comparing. The
    // list must hold every other user in the database, including those left by earlier tests.
    expect([...seen].sort((x, y) => x - y)).toEqual(everyone.filter((id) => !related.includes(id)).sort((x, y) => x - y))
    // the first page without a number is page 1
    expect((await list('/users/listing/type:5.json', me)).map((r) => r.id_plain)).toEqual(seen.slice(0, 50))
  })

  it('ranks the same city first, then shared categories, then shared connections', async () => {
    const me = await addMember(t, { city: 'Chiang Mai', country: 'Thailand', categories: [1, 2] })
    const mutual = await addMember(t, { login: false })
    // This member is connected to the viewer and so is no suggestion; it only serves as the
    // connection that sharedFriend has in common.
    await connect(t, me.id, mutual.id, 2)
    const sameCity = await addMember(t, { city: 'Chiang Mai', country: 'Thailand', login: false })
    const twoCategories = await addMember(t, { categories: [1, 2], login: false })
    // Shares category 2 only, since 5 is not one of the viewer's. sharedFriend also shares just
    // category 2, so the two are level until connections are counted.
    const oneCategory = await addMember(t, { categories: [2, 5], login: false })
    const sharedFriend = await addMember(t, { categories: [2], login: false })
    // sharedFriend was created after oneCategory, so ranking by id alone would place it behind and
    // the test would fail.
    await connect(t, sharedFriend.id, mutual.id, 2)

    const rows = await list('/users/listing/type:5.json?page=1&api=api', me)
    const order = rows.map((r) => r.id_plain)
    // indexOf gives -1 for a member not in the list. The chain starts at 0 and each later position
    // must be greater than the one before, so it also proves that all four are present.
    const at = (m: Member) => order.indexOf(m.id)
    expect(at(sameCity)).toBe(0)
    // Other members in the database may rank in between, so only the relative order is checked.
    expect(at(twoCategories)).toBeGreaterThan(at(sameCity))
    // one shared category each: the shared connection decides
    expect(at(sharedFriend)).toBeGreaterThan(at(twoCategories))
    expect(at(oneCategory)).toBeGreaterThan(at(sharedFriend))
  })
})

describe('member search and nearby', () => {
  it('matches the keyword literally, and narrows by city and country', async () => {
    const me = await addMember(t)
    const hit = await addMember(t, { name: 'Zq_Percent 100% Traders', city: 'Phuket', country: 'Thailand', login: false })
    const other = await addMember(t, { name: 'Zq_Percent Goods', city: 'Bangkok', country: 'Thailand', login: false })
    // In SQL LIKE an underscore stands for any one character, so without escaping, 'zq_percent'
    // would also find this member.
    await addMember(t, { name: 'ZqxPercent Lookalike', login: false })

    // Case does not matter, and the result is in name order: '1' sorts before 'G', so the 100%
    // trader comes first.
    expect(names(await list('/users/listing.json?kw=zq_percent', me))).toEqual([other.name, hit.name].sort())
    // %25 is the encoded percent sign, so the keyword that arrives is '100%'.
    expect(names(await list('/users/listing.json?kw=100%25', me))).toEqual([hit.name])
    const phuket = await t.db.selectFrom('cities').select('id').where('name', '=', 'Phuket').executeTakeFirstOrThrow()
    // 'Zq' fits all three names, so here the city alone has to pick out the right one. The city is
    // given by id, the country further down by name in any case.
    expect(names(await list(`/users/listing.json?kw=Zq&city=${phuket.id}`, me))).toEqual([hit.name])
    expect(names(await list('/users/listing.json?kw=Zq_&country=thailand', me))).toEqual([other.name, hit.name].sort())
    // A city that is not a number is refused, not ignored, as ignoring it would quietly widen the
    // search.
    expect((await getJson(t, '/users/listing.json?city=abc', me.cookie)).status).toBe(400)
  })

  it('orders wholesalers by the distance of their city, with the viewer and other types left out', async () => {
    const me = await addMember(t, { type_id: 2, city: 'Hanoi', country: 'Vietnam' })
    const far = await addMember(t, { type_id: 3, city: 'Pleiku', country: 'Vietnam', login: false })
    const near = await addMember(t, { type_id: 3, city: 'Hòa Bình', country: 'Vietnam', login: false })
    const here = await addMember(t, { type_id: 3, city: 'Hanoi', country: 'Vietnam', login: false })
    const mid = await addMember(t, { type_id: 3, city: 'Móng Cái', country: 'Vietnam', login: false })
    // Same city but the viewer's own type, so this member must be missing from a search for type
    // 3.
    await addMember(t, { type_id: 2, city: 'Hanoi', country: 'Vietnam', login: false })
    // Unlike the suggestions, the nearby list keeps members who already have a relation. This
    // waiting request is why the second row below shows Cancel.
    await connect(t, me.id, near.id, 1)
    const hanoi = await t.db.selectFrom('cities').select('id').where('name', '=', 'Hanoi').executeTakeFirstOrThrow()

    const rows = await list(`/users/listing.json?kw=&type=3&city=${hanoi.id}&country=Vietnam&api=nearby`, me)
    // The members were created in the order far, near, here, mid, so the order by id cannot pass
    // for the order by distance. The comparison is exact, so no other test here may add a type 3
    // member in Vietnam.
    expect(rows.map((r) => r.id_plain)).toEqual([here.id, near.id, mid.id, far.id])
    expect(rows.map((r) => r.action)).toEqual(['Add', 'Cancel', 'Add', 'Add'])

    // in one city, a reported position decides: the closer first, the unknown ones last
    const alsoHere = await addMember(t, { type_id: 3, city: 'Hanoi', country: 'Vietnam', login: false })
    const closest = await addMember(t, { type_id: 3, city: 'Hanoi', country: 'Vietnam', login: false })
    // Writes the position straight into the table. Members without a row there count as having no
    // known position.
    const at = (user_id: number, latitude: number, longitude: number) =>
      t.db.insertInto('member_positions').values({ user_id, latitude, longitude, updated_at: new Date().toISOString() }).execute()
    await at(alsoHere.id, 21.2, 105.9)
    // This point lies in the middle of Hanoi, while the other is 0.17 degrees of latitude, about
    // 19 km, further north. It is stored second, so the order of writing does not give the
    // expected result.
    await at(closest.id, 21.03, 105.84)
    const again = await list(`/users/listing.json?type=3&city=${hanoi.id}&country=Vietnam&api=nearby`, me)
    // `here` was created first but has no position, so it comes last within the city; members of
    // other cities follow after these three.
    expect(again.map((r) => r.id_plain).slice(0, 3)).toEqual([closest.id, alsoHere.id, here.id])
  })
})
