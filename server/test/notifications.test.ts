/*
 * Runs the notification endpoints against a test app and checks the counts, the paged list,
 * marking as read and deleting. The groups share one app without demo data, on a clock held at a
 * fixed instant, and each group adds its own members so that its rows stay apart from the others'.
 * The seed group starts a second app with the demo data. Rows are mostly written through notify or
 * straight into the tables, then looked at through HTTP as the signed-in member sees them, with
 * the tables read again where a change or its absence matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { notificationLink, notify } from '../src/business/notifications/notify.ts'
import { FORM_TYPE, formBody, makeTestApp, manualClock, type TestApp } from './helpers.ts'
import { addMember, type MemberOptions } from './networkFixtures.ts'

let t: TestApp
/**
 * The app takes its now from this clock and the list rows are dated from it, so a text such as "1
 * minute ago" comes out exactly and does not drift while the tests run.
 */
const clock = manualClock(new Date('2030-05-20T12:00:00Z'))
/**
 * The list gives member ids as the base64 of their decimal text, not as numbers.
 */
const b64 = (n: number) => Buffer.from(String(n)).toString('base64')

beforeAll(async () => {
  // Without the seed the tables hold only what the tests add, so exact counts can be expected.
  t = await makeTestApp({ now: clock.now, env: { DEMO_SEED: 'false' } })
})
afterAll(() => t.close())

/** The ids of members that only need to exist. */
const others = (...types: Array<MemberOptions['type_id']>) => Promise.all(types.map(async (type_id) => (await addMember(t, { type_id, login: false })).id))
/**
 * Leaving out the cookie sends no cookie header at all, which is how the signed-out case is made.
 */
const get = (url: string, cookie?: string, app = t) => app.app.inject({ url, headers: cookie ? { cookie } : {} })
const counts = async (cookie: string, app = t) => (await get('/notifications/ajax_get_notification_count.json', cookie, app)).json().return_data
const rowsOf = (userId: number) => t.db.selectFrom('notifications').selectAll().where('user_id', '=', userId).orderBy('id').execute()

describe('notification counts', () => {
  it('counts only what waits for the signed-in member', async () => {
    const { id: me, cookie } = await addMember(t, { type_id: 2 })
    const [retailer, wholesaler, cargoNew, cargo] = await others(2, 3, 4, 4)
    expect(await counts(cookie)).toEqual({ rCount: 0, nCount: 0, ChatCount: 0 })

    const at = new Date().toISOString()
    // Two requests wait for this member. The accepted one and the one this member sent are there
    // to be left out: a count that ignored the status would give 3, one that ignored the direction
    // would also count the request to cargo.
    await t.db
      .insertInto('connections')
      .values([
        { from_user_id: retailer, to_user_id: me, status: 1, created_at: at },
        { from_user_id: wholesaler, to_user_id: me, status: 1, created_at: at },
        { from_user_id: cargoNew, to_user_id: me, status: 2, created_at: at }, // accepted
        { from_user_id: me, to_user_id: cargo, status: 1, created_at: at }, // sent by me
      ])
      .execute()
    const plain = { aboutUserId: null, linkType: null, linkId: null }
    await notify(t.db, { userId: me, content: 'a', ...plain })
    await notify(t.db, { userId: me, content: 'b', ...plain })
    // notify resolves to the id of the new row, which lets the next statement mark exactly this
    // one as read.
    const read = await notify(t.db, { userId: me, content: 'c', ...plain })
    await t.db.updateTable('notifications').set({ is_read: 1 }).where('id', '=', read).execute()
    await notify(t.db, { userId: cargo, content: 'd', ...plain })
    // Texts 1, 2 and 3 are unread and addressed to this member. Text 4 is already read and text 5
    // goes the other way, so neither may count.
    await t.db
      .insertInto('chat_messages')
      .values([
        { from_user_id: retailer, to_user_id: me, text: '1', is_read: 0, created_at: at },
        { from_user_id: retailer, to_user_id: me, text: '2', is_read: 0, created_at: at },
        { from_user_id: cargo, to_user_id: me, text: '3', is_read: 0, created_at: at },
        { from_user_id: cargo, to_user_id: me, text: '4', is_read: 1, created_at: at },
        { from_user_id: me, to_user_id: cargo, text: '5', is_read: 0, created_at: at },
      ])
      .execute()

    // rCount is the 2 pending requests received, nCount is "a" and "b" ("c" is read, "d" belongs
    // to cargo), and ChatCount is 3 because it counts messages, not the 2 members who sent them.
    expect(await counts(cookie)).toEqual({ rCount: 2, nCount: 2, ChatCount: 3 })
  })
})

describe('notifications of the demo seed', () => {
  // A separate app, so the demo rows do not reach the counts and pages checked on the shared one.
  let seeded: TestApp
  beforeAll(async () => {
    seeded = await makeTestApp({ now: clock.now })
  })
  afterAll(() => seeded.close())

  it('gives the demo retailer more than two pages with every kind of link, the posts linked existing', async () => {
    const cookie = await seeded.login('retailer@demo.kelvora.test')
    const all: Array<{ link_type: string; link_id: string }> = []
    // With ten rows to a page, more than 20 rows means that a third page is in use. Asking for a
    // page past the end adds nothing, as it comes back as an empty list. The first page has the
    // plain address without a page segment.
    for (let page = 1; page <= 4; page++) {
      const url = page === 1 ? '/notifications/index.json' : `/notifications/index/page:${page}.json`
      all.push(...(await get(url, cookie, seeded)).json().json_notifications)
    }
    expect(all.length).toBeGreaterThan(20)
    // Comparing sets demands that each of these link types occurs and that no other does; the
    // empty string is what a row without a link carries.
    expect(new Set(all.map((n) => n.link_type))).toEqual(new Set(['post', 'profilePublic', 'supportticket', 'orders', '']))
    for (const n of all.filter((x) => x.link_type === 'post')) {
      // link_id arrives as text while the post id is compared as a number, hence the conversion.
      expect(await seeded.db.selectFrom('posts').select('id').where('id', '=', Number(n.link_id)).executeTakeFirst()).toBeDefined()
    }
  })

  it('shows the demo data waiting for the demo wholesaler', async () => {
    const c = await counts(await seeded.login('wholesaler@demo.kelvora.test'), seeded)
    expect(c.rCount).toBeGreaterThan(0)
    expect(c.nCount).toBeGreaterThan(0)
  })
})

describe('notification list', () => {
  let cookie: string
  let me: number
  let wholesaler: number
  beforeAll(async () => {
    ;({ id: me, cookie } = await addMember(t, { type_id: 4 }))
    wholesaler = (await addMember(t, { type_id: 3, name: 'Coastline Wholesale Traders', login: false })).id
    // The picture is written straight to the table so that the list has a file name to turn into a
    // full upload address.
    await t.db.updateTable('users').set({ image_url: 'coastline-wholesale.jpg' }).where('id', '=', wholesaler).execute()
    const [retailer] = await others(2)
    // 24 notifications a minute apart: n1 oldest, n24 newest.
    for (let n = 1; n <= 24; n++) {
      // The date is now minus (25 - n) minutes: n1 lies 24 minutes back and n24 one minute back.
      // The link target is 100 + n, so n24 points to post 124. Both values are expected again in
      // the row test below.
      await notify(
        t.db,
        { userId: me, aboutUserId: wholesaler, content: `n${n}`, ...notificationLink('quotation', 100 + n) },
        new Date(clock.now().getTime() - (25 - n) * 60_000),
      )
    }
    // Addressed to someone else but about this member, so a list that selected by the member a
    // notification is about would wrongly show it.
    await notify(t.db, { userId: retailer, aboutUserId: me, content: 'not mine', linkType: null, linkId: null })
  })

  it('pages ten at a time, newest first, only the member\'s own', async () => {
    const page = async (url: string) => {
      const res = await get(url, cookie)
      // The body is passed as the message, so a failed request shows the server's answer and not
      // just the two status codes.
      expect(res.statusCode, res.body).toBe(200)
      return (res.json().json_notifications as Array<{ content: string }>).map((n) => n.content)
    }
    // Counts down and includes both ends: expected(24, 15) has 24 - 15 + 1 = 10 entries, n24 to
    // n15.
    const expected = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => `n${from - i}`)
    expect(await page('/notifications/index.json')).toEqual(expected(24, 15))
    expect(await page('/notifications/index/page:2.json')).toEqual(expected(14, 5))
    expect(await page('/notifications/index/page:3.json')).toEqual(expected(4, 1))
    // A page beyond the last one is an empty list with status 200, not an error.
    expect(await page('/notifications/index/page:4.json')).toEqual([])
  })

  it('gives each row the member it is about, its time, its style and its link', async () => {
    const [first] = (await get('/notifications/index.json', cookie)).json().json_notifications
    // toEqual compares the whole row, so a missing or additional field fails too. A quotation is
    // linked as a "post", and its id comes out as text.
    expect(first).toEqual({
      id: expect.any(Number),
      user_id: b64(wholesaler),
      user_name: 'Coastline Wholesale Traders',
      user_image_url: 'http://api.kelvora.test/uploads/coastline-wholesale.jpg',
      content: 'n24',
      time: '1 minute ago',
      new: 'unread',
      hasLink: true,
      link_type: 'post',
      link_id: '124',
    })
  })

  it('shows the service itself for notifications about no member, and no link when there is none', async () => {
    // Dated at the clock's now, a minute after n24, which puts it first in the list.
    await notify(t.db, { userId: me, aboutUserId: null, content: 'Welcome', linkType: null, linkId: null }, clock.now())
    const [first] = (await get('/notifications/index.json', cookie)).json().json_notifications
    // With no member to name, the row carries the reader's own id together with the service's name
    // and picture.
    expect(first).toMatchObject({ content: 'Welcome', user_id: b64(me), user_name: 'Kelvora', hasLink: false, link_type: '', link_id: '', time: 'Just now' })
    expect(first.user_image_url).toBe('http://api.kelvora.test/uploads/kelvora-admin.png')
    // The picture address must lead to a file that the app really serves.
    expect((await get('/uploads/kelvora-admin.png')).statusCode).toBe(200)
    // Removed again so that the list is back to the 24 rows of the setup.
    await t.db.deleteFrom('notifications').where('id', '=', first.id).execute()
  })

  // The table is built before beforeAll has run, when the cookie is still unset. The rows
  // therefore hold a flag, and the cookie is looked up inside the test.
  it.each([
    ['not signed in', '/notifications/index.json', false, 401],
    ['an address that is no page', '/notifications/index/other.json', true, 404],
    ['a page that is no number', '/notifications/index/page:x.json', true, 400],
    ['page 0', '/notifications/index/page:0.json', true, 400],
  ])('refuses %s', async (_, url, signedIn, status) => {
    const res = await get(url, signedIn ? cookie : undefined)
    expect(res.statusCode).toBe(status)
    expect(res.json().message).toEqual(expect.any(String))
  })
})

describe('reading and deleting', () => {
  let cookie: string
  let me: number
  let mine: number[]
  let theirs: number
  beforeAll(async () => {
    ;({ id: me, cookie } = await addMember(t, { type_id: 4 }))
    const [retailer, wholesaler] = await others(2, 3)
    mine = []
    // Awaited one at a time, so the ids in mine follow the order of the contents: mine[0] is "mine
    // 1".
    for (const n of [1, 2, 3]) mine.push(await notify(t.db, { userId: me, aboutUserId: retailer, content: `mine ${n}`, ...notificationLink('connectionRequest') }))
    theirs = await notify(t.db, { userId: wholesaler, aboutUserId: me, content: 'theirs', ...notificationLink('connectionAccepted') })
  })

  const read = (nid: unknown) =>
    t.app.inject({ method: 'POST', url: '/notifications/ajax_read_notification.json', headers: { 'content-type': FORM_TYPE, cookie }, payload: formBody({ nid }) })
  // Takes the raw payload rather than an object, so that broken JSON can be sent as well.
  const del = (payload: string) =>
    t.app.inject({ method: 'POST', url: '/notifications/ajax_delete_notification.json', headers: { 'content-type': FORM_TYPE, cookie }, payload })
  // Gives undefined when the row is gone, which differs from 0 for a row that is there and unread.
  const isRead = async (n: number) => (await t.db.selectFrom('notifications').select('is_read').where('id', '=', n).executeTakeFirst())?.is_read

  it('marks the member\'s own notification read, and the count drops', async () => {
    const before = (await counts(cookie)).nCount
    const res = await read(mine[0])
    expect(res.statusCode, res.body).toBe(200)
    expect(await isRead(mine[0])).toBe(1)
    expect((await counts(cookie)).nCount).toBe(before - 1)
  })

  // The ids come from functions because they do not exist yet when the table is built.
  it.each([
    ['another member\'s', () => theirs, 403],
    ['an unknown', () => 999999, 404],
    ['a malformed', () => '1 OR 1=1', 400],
  ])('refuses to mark %s notification read', async (_, nid, status) => {
    const res = await read(nid())
    expect(res.statusCode).toBe(status)
    expect(res.json().message).toEqual(expect.any(String))
    // Besides the status, the other member's row must still be unread after each refusal.
    expect(await isRead(theirs)).toBe(0)
  })

  it('deletes by a JSON text sent under the form content type, and says "sucess"', async () => {
    const res = await del(JSON.stringify({ id: [mine[1]] }))
    expect(res.statusCode, res.body).toBe(200)
    expect(res.json()).toEqual({ sucess: 'Notification deleted successfully.', key: 'notification.deletedOne' })
    // The ids are converted first because toContain compares strictly: an id read as text would
    // never match the number, and the check would pass even if the row were still there.
    expect((await rowsOf(me)).map((r) => Number(r.id))).not.toContain(mine[1])
  })

  it.each([
    ['another member\'s notification', () => JSON.stringify({ id: [theirs] }), 403],
    ['a list mixing own and another\'s', () => JSON.stringify({ id: [mine[2], theirs] }), 403],
    ['an unknown id', () => JSON.stringify({ id: [mine[2], 999999] }), 404],
    ['an empty list', () => JSON.stringify({ id: [] }), 400],
    ['broken JSON', () => '{"id":[', 400],
    ['ids that are not numbers', () => JSON.stringify({ id: ['x'] }), 400],
  ])('refuses %s and deletes nothing', async (_, body, status) => {
    // All ids are compared, not just the requested ones. In the mixed lists mine[2] could be
    // deleted by itself, so the comparison shows that one refused id stops the whole request.
    const before = await t.db.selectFrom('notifications').select('id').orderBy('id').execute()
    const res = await del(body())
    expect(res.statusCode).toBe(status)
    expect(res.json().message).toEqual(expect.any(String))
    expect(await t.db.selectFrom('notifications').select('id').orderBy('id').execute()).toEqual(before)
  })
})
