/*
 * Checks the limits that keep one member from flooding others: connection requests, posts,
 * reports, uploads and chat events. Most tests send up to the allowance, expect a refusal with its
 * message, then move the shared clock past the window and expect the same action to work. The
 * clock only moves forward here, and each test makes fresh members, so allowances used up in one
 * test don't reach the next. The chat tests start a chat server on the same app and wait in real
 * time instead.
 */
import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sweepUnusedUploads } from '../src/business/pictures/sweep.ts'
import { runOps } from '../src/ops/commands.ts'
import { connected, record, startChat, waitFor, type RunningChat } from './chatKit.ts'
import { makeTestApp, manualClock, multipart, type TestApp } from './helpers.ts'
import { addMember, type Member } from './networkFixtures.ts'
import { post } from './signupFlow.ts'

// Floods that cost other members: each limit refuses with a message the member reads, and lets
// the member act again once its window is over.

const HOUR = 3_600_000
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * One app serves all the tests, so rows and uploaded files from earlier tests are still there in
 * later ones.
 */
let t: TestApp
const clock = manualClock(new Date('2030-05-01T08:00:00Z'))

beforeAll(async () => {
  // Allowances of two or three let a test reach each limit in a few calls. The expected counts
  // below, such as three 200s out of six requests, follow from these values.
  t = await makeTestApp({
    now: clock.now,
    env: { CONNECTION_REQUESTS_PER_HOUR: '3', POSTS_PER_HOUR: '2', UPLOADS_PER_HOUR: '2', UPLOAD_SWEEP_MINUTES: '0' },
  })
})
afterAll(async () => {
  await t.close()
})

const request = (who: Member, other: Member) => post(t, '/users/ajax_create_connection_request.json', { uid: String(other.id) }, who.cookie)
const unfriend = (who: Member, other: Member) => post(t, '/users/ajax_make_unfriend.json', { uid: String(other.id) }, who.cookie)
/**
 * The member who was asked does the rejecting, so `who` is the receiver of the request and `other`
 * the one who sent it.
 */
const reject = (who: Member, other: Member) =>
  post(t, '/users/ajax_update_connection_status.json', { friend_uid: String(other.id), request_type: '3' }, who.cookie)
const newPost = (who: Member, title: string) =>
  post(t, '/listing/ajax_create_post.json', { data: { Post: { post_type: 'PRODUCT', title, description: 'd' } } }, who.cookie)
const report = (who: Member, other: Member) => post(t, '/report_users/create_report.json', { data: { ReportUser: { uid: String(other.id), remarks: 'spam' } } }, who.cookie)

function upload(who: Member, url: string) {
  const body = multipart([{ name: 'data[file]', filename: 'a.png', type: 'image/png', data: PNG }])
  return t.app.inject({ method: 'POST', url, headers: { 'content-type': body.contentType, cookie: who.cookie }, payload: body.payload })
}

/**
 * Counts the notifications `who` has about `from`, whatever their kind, so a test using it must
 * not cause other notices between the same two members.
 */
async function requestNotes(who: Member, from: Member): Promise<number> {
  const rows = await t.db.selectFrom('notifications').select('id').where('user_id', '=', who.id).where('about_user_id', '=', from.id).execute()
  return rows.length
}

/**
 * Reduces a response to the two things a refused member gets, so that one comparison covers both.
 */
const refusal = (res: { statusCode: number; json(): any }) => ({ status: res.statusCode, message: res.json().message as string })

describe('a connection request to the same member', () => {
  it.each([
    ['a cancel', (a: Member, b: Member) => unfriend(a, b)],
    ['a rejection', (a: Member, b: Member) => reject(b, a)],
  ])('is sent once a day after %s, and notified once', async (_name, undo) => {
    // New members for each case: the daily rule holds per pair, and the hourly allowance of 3 per
    // sender.
    const a = await addMember(t)
    const b = await addMember(t)
    expect((await request(a, b)).statusCode).toBe(200)
    expect((await undo(a, b)).statusCode).toBe(200)
    // Both limits answer with 429, so the exact message is what shows that the daily rule refused
    // and not the hourly allowance.
    for (let i = 0; i < 3; i++) {
      expect(refusal(await request(a, b))).toEqual({ status: 429, message: 'You can send this member a connection request once in a day. Please try again later.' })
    }
    expect(await requestNotes(b, a)).toBe(1)

    // One millisecond past the full day. The count then goes from 1 to 2, so the three refused
    // tries notified nobody.
    clock.advance(24 * HOUR + 1)
    expect((await request(a, b)).statusCode).toBe(200)
    expect(await requestNotes(b, a)).toBe(2)
  })

  it('may be sent again at once after a connection was removed', async () => {
    const a = await addMember(t)
    const b = await addMember(t)
    expect((await request(a, b)).statusCode).toBe(200)
    // Here b accepts the request first. Ending an accepted connection, unlike cancelling or
    // rejecting a request, does not start the one-day wait.
    expect((await post(t, '/users/ajax_update_connection_status.json', { friend_uid: String(a.id), request_type: '2' }, b.cookie)).statusCode).toBe(200)
    expect((await unfriend(a, b)).statusCode).toBe(200)
    expect((await request(a, b)).statusCode).toBe(200)
  })

  it('still gets the refusal of its state first', async () => {
    const a = await addMember(t)
    const b = await addMember(t)
    expect((await request(a, b)).statusCode).toBe(200)
    // The repeat would also break the once-a-day rule, but the request is still open, so the
    // answer has to be 409 and not 429.
    expect(refusal(await request(a, b))).toMatchObject({ status: 409 })
  })
})

describe('connection requests per hour', () => {
  it('lets a burst to different members through up to the allowance, and more an hour later', async () => {
    const a = await addMember(t)
    // The receivers never act, so they need no login. An empty cookie is added below only to make
    // them complete members for `request`.
    const others = await Promise.all([1, 2, 3, 4, 5, 6].map(() => addMember(t, { login: false })))
    const answers = await Promise.all(others.map((o) => request(a, { ...o, cookie: '' })))
    // Six requests at once against an allowance of 3: exactly three may pass, even though none of
    // them could wait for the others to be counted. Which three is left open, hence the sort.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 429, 429, 429])
    expect(answers.find((r) => r.statusCode === 429)!.json().message).toMatch(/many connection requests in the last hour/)
    const stored = await t.db.selectFrom('connections').select('id').where('from_user_id', '=', a.id).execute()
    expect(stored).toHaveLength(3)

    clock.advance(HOUR + 1)
    // Promise.all keeps the order of its input, so answer i belongs to member i. Asking a refused
    // member again avoids the rules for a pair that already has a request.
    const refused = others.filter((_, i) => answers[i].statusCode === 429)
    expect((await request(a, refused[0])).statusCode).toBe(200)
  })
})

describe('posts per hour', () => {
  it('refuses the post over the allowance and keeps nothing of it', async () => {
    const a = await addMember(t, { city: 'Pune' })
    expect((await newPost(a, 'one')).statusCode).toBe(200)
    expect((await newPost(a, 'two')).statusCode).toBe(200)
    expect(refusal(await newPost(a, 'three'))).toEqual({ status: 429, message: 'You have added many posts in the last hour. Please try again later.' })
    // The titles show that the refused post was not stored. After the hour the same title goes
    // through.
    const titles = (await t.db.selectFrom('posts').select('title').where('user_id', '=', a.id).execute()).map((p) => p.title)
    expect(titles.sort()).toEqual(['one', 'two'])
    clock.advance(HOUR + 1)
    expect((await newPost(a, 'three')).statusCode).toBe(200)
  })
})

describe('reports', () => {
  it('keeps one open report per member and member, also in a burst, and takes a new one once the operator dealt with it', async () => {
    const a = await addMember(t)
    const b = await addMember(t)
    // Four equal reports at once: one is stored and three get 409, so the check must hold between
    // requests that overlap.
    const burst = await Promise.all([1, 2, 3, 4].map(() => report(a, b)))
    expect(burst.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409])
    expect(burst.find((r) => r.statusCode === 409)!.json().message).toBe('You have already reported this member. We will look into your report.')
    const [open] = await t.db.selectFrom('report_users').select('id').where('reporter_id', '=', a.id).execute()

    // Closing goes through the operator's command, not a direct database write, so the test also
    // covers that the command frees the pair for a new report.
    const lines = await runOps({ db: t.db, now: clock.now }, ['close-report', String(open.id)])
    expect(lines.join('\n')).toMatch(new RegExp(`Report #${open.id} .*closed`))
    expect((await report(a, b)).statusCode).toBe(200)
    // another member may report the same member meanwhile
    expect((await report(await addMember(t), b)).statusCode).toBe(200)
  })
})

describe('uploads', () => {
  it('counts pictures of every kind per hour', async () => {
    const a = await addMember(t)
    expect((await upload(a, '/posts/api_upload_picture')).statusCode).toBe(200)
    // One post picture and one ticket picture use up the allowance of 2, so the third upload is
    // refused although it is only the second for posts.
    expect((await upload(a, '/supporttickets/api_upload_picture')).statusCode).toBe(200)
    expect(refusal(await upload(a, '/posts/api_upload_picture'))).toEqual({
      status: 429,
      message: 'You have uploaded many pictures in the last hour. Please try again later.',
    })
    clock.advance(HOUR + 1)
    expect((await upload(a, '/posts/api_upload_picture')).statusCode).toBe(200)
  })

  it('removes the pictures no post or ticket took after a day, and keeps the rest', async () => {
    const a = await addMember(t, { city: 'Pune' })
    const names: Record<string, string> = {}
    // The four uploads are made in two pairs with an hour between, because the allowance is two
    // per hour. As a result the pair that gets used is an hour older than the pair that does not.
    for (const [key, url] of [
      ['post used', '/posts/api_upload_picture'],
      ['ticket used', '/supporttickets/api_upload_picture'],
    ] as const) {
      const res = await upload(a, url)
      expect(res.statusCode).toBe(200)
      names[key] = res.body
    }
    clock.advance(HOUR + 1)
    for (const [key, url] of [
      ['post unused', '/posts/api_upload_picture'],
      ['ticket unused', '/supporttickets/api_upload_picture'],
    ] as const) names[key] = (await upload(a, url)).body
    // Attaching the first pair to a post and a ticket is what has to protect them later, since by
    // age they are the first to be due.
    const made = await post(t, '/listing/ajax_create_post.json', { data: { Post: { post_type: 'PRODUCT', title: 'p', description: 'd', cover_image_url: names['post used'] } } }, a.cookie)
    expect(made.statusCode, made.body).toBe(200)
    const ticket = await post(t, '/supporttickets/index.json', { data: { Supportticket: { title: 't', description: 'd', file_url: names['ticket used'] } } }, a.cookie)
    expect(ticket.statusCode, ticket.body).toBe(200)

    // The key's first word picks the folder, since post and ticket pictures are stored apart.
    const file = (key: string) => join(t.config.uploadsDir, key.startsWith('post') ? 'posts' : 'ticket_refs', names[key])
    const kept = () => Object.fromEntries(Object.keys(names).map((k) => [k, existsSync(file(k))]))
    // The cutoff is worked out at each call from the moved clock: uploads older than 24 hours
    // count as old.
    const sweep = () => sweepUnusedUploads(t.db, t.app.uploads, new Date(clock.now().getTime() - 24 * HOUR))
    // younger than a day: kept
    await sweep()
    expect(Object.values(kept())).toEqual([true, true, true, true])
    // The unused pair is now 24 hours and 1 ms old and the used pair about 25 hours, so all four
    // are past the cutoff and only being used keeps a file.
    clock.advance(24 * HOUR + 1)
    // At least two and not exactly two, because the previous test left pictures that nothing uses
    // and they are swept as well.
    expect(await sweep()).toBeGreaterThanOrEqual(2)
    expect(kept()).toEqual({
      'post used': true,
      'ticket used': true,
      'post unused': false,
      'ticket unused': false,
    })
    // a picture that is gone cannot be attached any more
    const late = await post(t, '/listing/ajax_create_post.json', { data: { Post: { post_type: 'PRODUCT', title: 'p', description: 'd', cover_image_url: names['post unused'] } } }, a.cookie)
    expect(late.statusCode).toBe(403)
  })

  it('keeps a file of the same name that is no upload of ours', async () => {
    // Written straight to the folder, so no upload stands behind it. The cutoff a year ahead rules
    // out that the file is kept only for being young.
    writeFileSync(join(t.config.uploadsDir, 'posts', 'demo.jpg'), 'x')
    await sweepUnusedUploads(t.db, t.app.uploads, new Date(clock.now().getTime() + 365 * 24 * HOUR))
    expect(existsSync(join(t.config.uploadsDir, 'posts', 'demo.jpg'))).toBe(true)
  })
})

describe('chat events of one connection', () => {
  let chat: RunningChat
  beforeAll(async () => {
    // The typing interval is far longer than the test, so the whole burst falls into one interval.
    // The list interval is short enough to wait out.
    chat = await startChat(t, { typingIntervalMs: 60_000, userListIntervalMs: 300 })
  })
  afterAll(async () => {
    await chat.close()
  })

  // Gives two members with open chat connections. Both are awaited, so nothing is sent before the
  // other side can hear it.
  async function pair() {
    const a = await addMember(t)
    const b = await addMember(t)
    const token = async (m: Member) => (await t.get('/users/api_session_info.json', { cookie: m.cookie })).json().user.authToken as string
    const ca = chat.client(await token(a))
    const cb = chat.client(await token(b))
    await Promise.all([connected(ca), connected(cb)])
    return { a, b, ca, cb }
  }

  it('relays one typing notice per partner and interval', async () => {
    const { a, b, ca, cb } = await pair()
    // Recording has to start before the burst, or a notice that arrives early would be missed and
    // the count would prove nothing.
    const heard = record(cb, 'isTyping')
    for (let i = 0; i < 200; i++) ca.emit('onTyping', { to: b.id, from: a.id })
    // a message sent after the burst arrives after every notice that was relayed
    ca.emit('msgSending', { from_id: a.id, to_id: b.id, msg: 'hi', client_id: 'after-typing-1' })
    await waitFor(cb, 'msgReceived')
    expect(heard).toHaveLength(1)
  })

  it('answers a burst of contact-list asks with one list now and one when the interval is over', async () => {
    const { ca } = await pair()
    const lists = record(ca, 'userList')
    for (let i = 0; i < 200; i++) ca.emit('usersGetting')
    await waitFor(ca, 'userList')
    // Twice the 300 ms interval, so the delayed list has time to arrive and a wrong third one
    // would show too.
    await new Promise((r) => setTimeout(r, 600))
    expect(lists).toHaveLength(2)
  })
})
