/*
 * Exercises support tickets through the app's HTTP routes, and picture removal through a direct
 * call to the business function. One app, its database and two members are made once and shared by
 * the tests, so tickets pile up from test to test. For that reason later tests compare counts or
 * look tickets up by id instead of expecting a clean table. A picture travels in two steps: the
 * upload answers with a file name, and creating a ticket with that name as `file_url` attaches it.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { removeTicketPicture } from '../src/business/tickets/queries.ts'
import { serverRoot } from '../src/config.ts'
import { makeTestApp, multipart, type TestApp } from './helpers.ts'
import { addMember } from './networkFixtures.ts'
import { post } from './signupFlow.ts'

const JPEG = readFileSync(join(serverRoot, 'assets', 'noimage-user.jpg'))

let t: TestApp
let me: string
let other: string
let myId: number
let otherId: number

beforeAll(async () => {
  // The app must exist before the members, because addMember creates them in it. Both ids are kept
  // next to the cookies for the direct removal calls.
  t = await makeTestApp()
  ;({ id: myId, cookie: me } = await addMember(t, { type_id: 2 }))
  ;({ id: otherId, cookie: other } = await addMember(t, { type_id: 4 }))
})
afterAll(() => t.close())

/**
 * The status check sits in the helper, so a kind that does not exist must also answer 200, with an
 * empty list.
 */
const list = async (kind: string, cookie = me) => {
  const res = await t.app.inject({ url: `/supporttickets/index/type:${kind}.json`, headers: { cookie } })
  expect(res.statusCode, res.body).toBe(200)
  return res.json().json_tickets as Array<Record<string, unknown>>
}
const create = (Supportticket: Record<string, string>, cookie = me) => post(t, '/supporttickets/index.json', { data: { Supportticket } }, cookie)
const upload = (data: Buffer, cookie = me) => {
  // File name and type claim a JPEG whatever `data` holds, so when the HTML upload below is
  // refused, the reason has to be its bytes.
  const body = multipart([{ name: 'data[file]', filename: 'IMG_1.jpg', type: 'image/jpeg', data }])
  return t.app.inject({ method: 'POST', url: '/supporttickets/api_upload_picture', headers: { 'content-type': body.contentType, cookie }, payload: body.payload })
}
/**
 * A count can arrive from the PostgreSQL driver as a string, so it is turned into a number before
 * comparison.
 */
const ticketCount = async () => Number((await t.db.selectFrom('support_tickets').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

describe('tickets', () => {
  it('creates a ticket without attachment and lists it under open, for its member only', async () => {
    const res = await create({ title: '  Login trouble ', description: 'The app logs me out.', file_url: '' })
    expect(res.statusCode, res.body).toBe(200)
    expect(res.json()).toMatchObject({ message: 'Ticket has been created successfully.' })
    // This member is new and has no other ticket yet, so the first entry is the one just created.
    const [ticket] = await list('open')
    // toEqual compares the whole object, so an extra field in the answer fails too. The title
    // comes back without the blanks it was sent with.
    expect(ticket).toEqual({
      ticket_id: res.json().ticket_id,
      title: 'Login trouble',
      description: 'The app logs me out.',
      created_date: expect.stringMatching(/^\d{1,2} [A-Z][a-z]{2} \d{4}, \d\d:\d\d$/),
      resolution_text: '',
      file: '',
    })
    expect(await list('closed')).toEqual([])
    expect(await list('open', other)).toEqual([])
  })

  it('gives an empty list for a kind that does not exist', async () => {
    expect(await list('pending')).toEqual([])
  })

  it.each([
    ['no title', { description: 'd' }],
    ['a blank title', { title: '   ', description: 'd' }],
    ['no details', { title: 't' }],
    ['a title too long', { title: 'x'.repeat(151), description: 'd' }],
    ['details too long', { title: 't', description: 'x'.repeat(5001) }],
    ['a picture nobody uploaded', { title: 't', description: 'd', file_url: 'deadbeef.jpg' }],
  ])('refuses %s and stores nothing', async (_, form) => {
    // The count covers the whole table, so a ticket stored under the wrong member would be noticed
    // as well.
    const before = await ticketCount()
    const res = await create(form)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toEqual(expect.any(String))
    expect(await ticketCount()).toBe(before)
  })

  it('attaches a picture the member uploaded, once, and never another member\'s', async () => {
    const up = await upload(JPEG)
    expect(up.statusCode, up.body).toBe(200)
    // The upload answers with the bare file name as its body, not JSON; that text is what goes
    // into `file_url`.
    const name = up.body
    expect(name).toMatch(/^[0-9a-f-]{36}\.jpg$/)
    expect(existsSync(join(t.config.uploadsDir, 'ticket_refs', name))).toBe(true)

    const before = await ticketCount()
    // The other member tries while the picture is still unattached. After the owner's ticket
    // exists, the refusal could just as well mean that the picture is taken.
    expect((await create({ title: 'Not mine', description: 'd', file_url: name }, other)).statusCode).toBe(400)
    expect(await ticketCount()).toBe(before)

    const res = await create({ title: 'Broken picture', description: 'See the screenshot.', file_url: name })
    expect(res.statusCode, res.body).toBe(200)
    const ticket = (await list('open')).find((x) => x.ticket_id === res.json().ticket_id)
    expect(ticket?.file).toBe(`http://api.kelvora.test/uploads/ticket_refs/${name}`)

    expect((await create({ title: 'Again', description: 'd', file_url: name })).statusCode).toBe(400)
    // Of the three attempts since `before` only the owner's first may store a ticket, hence
    // exactly one more.
    expect(await ticketCount()).toBe(before + 1)
  })

  it('serves an attachment to its member only, by whatever address it is asked', async () => {
    const name = (await upload(JPEG)).body
    const get = (url: string, cookie?: string) => t.app.inject({ url, headers: cookie ? { cookie } : {} }).then((r) => r.statusCode)
    expect(await get(`/uploads/ticket_refs/${name}`, me)).toBe(200)
    // Each row holds address, cookie and expected status. Dot segments lead to the same attachment
    // and so to 401, while a doubled or encoded slash gives 404. Another member gets the same 404
    // as for a name that does not exist.
    const asked: Array<[string, string | undefined, number]> = [
      [`/uploads/ticket_refs/${name}`, undefined, 401],
      [`/uploads/ticket_refs/${name}`, other, 404],
      [`/uploads/ticket_refs/not-${name}`, me, 404],
      [`/uploads/./ticket_refs/${name}`, undefined, 401],
      [`/uploads//ticket_refs/${name}`, undefined, 404],
      [`/uploads/posts/../ticket_refs/${name}`, undefined, 401],
      [`/uploads/ticket_refs%2F${name}`, undefined, 404],
    ]
    // The results are rebuilt in the shape of the table, so a failure shows which address and
    // cookie gave the wrong status.
    expect(await Promise.all(asked.map(async ([url, cookie]) => [url, cookie, await get(url, cookie)]))).toEqual(asked)
    // the other pictures stay public
    expect(await get('/uploads/noimage-user.jpg')).toBe(200)
  })

  it('refuses an upload that is no picture, and one from a visitor', async () => {
    const res = await upload(Buffer.from('<html>hello</html>'))
    expect(res.statusCode).toBe(400)
    // The picture is a real one here, which leaves the missing cookie as the only ground for
    // refusal.
    const body = multipart([{ name: 'data[file]', filename: 'a.jpg', type: 'image/jpeg', data: JPEG }])
    const anon = await t.app.inject({ method: 'POST', url: '/supporttickets/api_upload_picture', headers: { 'content-type': body.contentType }, payload: body.payload })
    expect(anon.statusCode).toBe(401)
  })

  it('removes only an unused picture of the member', async () => {
    const unused = (await upload(JPEG)).body
    const used = (await upload(JPEG)).body
    expect((await create({ title: 'With picture', description: 'd', file_url: used })).statusCode).toBe(200)
    const file = (n: string) => join(t.config.uploadsDir, 'ticket_refs', n)

    // The three refusals run before the successful removal, and the check after them shows that
    // neither file was touched on the way.
    expect(await removeTicketPicture(t.db, t.app.uploads, otherId, unused)).toBe('forbidden')
    expect(await removeTicketPicture(t.db, t.app.uploads, myId, used)).toBe('in-use')
    expect(await removeTicketPicture(t.db, t.app.uploads, myId, 'other.jpg')).toBe('missing')
    expect(existsSync(file(unused)) && existsSync(file(used))).toBe(true)

    expect(await removeTicketPicture(t.db, t.app.uploads, myId, unused)).toBe('removed')
    expect(existsSync(file(unused))).toBe(false)
    // Once removed, the name can no longer be attached to a new ticket.
    expect((await create({ title: 'Late', description: 'd', file_url: unused })).statusCode).toBe(400)
  })

  it('has demo tickets of every kind, one with an attachment and answers in green', async () => {
    // This account comes with the demo data and is not one of the two members above, so the
    // tickets created by earlier tests do not show up in its lists.
    const retailer = await t.login('retailer@demo.kelvora.test')
    const open = await list('open', retailer)
    expect(open.some((x) => String(x.file).includes('/uploads/ticket_refs/'))).toBe(true)
    for (const kind of ['closed', 'rejected']) {
      const answered = await list(kind, retailer)
      // `every` is true for an empty list, so the length has to be checked first for the next line
      // to mean anything.
      expect(answered.length).toBeGreaterThan(0)
      expect(answered.every((x) => String(x.resolution_text).length > 0)).toBe(true)
    }
    // The ticket carries a full address; without the host it is the path that inject requests with
    // the member's cookie.
    const file = String(open.find((x) => x.file)!.file).replace('http://api.kelvora.test', '')
    expect((await t.app.inject({ url: file, headers: { cookie: retailer } })).statusCode).toBe(200)
  })
})
