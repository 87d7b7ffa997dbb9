/*
 * Drives the operator tool, mostly by calling runOps in this process with the words of a command
 * line and checking the lines it returns. What a command changed is then looked at through the
 * member's HTTP endpoints or in the tables, and refused commands are compared with a copy taken
 * before them. All tests share one app and one retailer with an open ticket. Their order matters:
 * the listing of open tickets needs that ticket open, and a later test closes it for good. The
 * last test starts the tool as a real process.
 */
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repoRoot, serverRoot } from '../src/config.ts'
import { OpsError, runOps } from '../src/ops/commands.ts'
import { makeTestApp, type TestApp } from './helpers.ts'
import { post } from './signupFlow.ts'
import { addMember, mobileOf } from './networkFixtures.ts'
import { MEMBER_TYPE, PLAN } from '@kelvora/contract/members'

let t: TestApp
let member: string
let memberId: number
let memberMobile: string
let ticketId: number
const now = () => new Date()
/**
 * Each argument stands for one word of the command line. The tool works on the app's own database
 * handle, so its changes show up in the app's answers right away.
 */
const ops = (...argv: string[]) => runOps({ db: t.db, now }, argv)

beforeAll(async () => {
  t = await makeTestApp({ env: { DEMO_SEED: 'false' } })
  ;({ id: memberId, cookie: member } = await addMember(t, { type_id: MEMBER_TYPE.retailer, name: 'New Corner Store', plan_id: PLAN.basic }))
  memberMobile = await mobileOf(t, memberId)
  // Opened through the same endpoint a member uses, so the tool is tested on a ticket as the app
  // itself stores it.
  const res = await post(t, '/supporttickets/index.json', { data: { Supportticket: { title: 'Where is my invoice?', description: 'I paid yesterday.', file_url: '' } } }, member)
  ticketId = res.json().ticket_id
  // another member's open ticket, so that the list has more than one
  const { cookie: other } = await addMember(t, { type_id: MEMBER_TYPE.wholesaler })
  await post(t, '/supporttickets/index.json', { data: { Supportticket: { title: 'Change my mobile', description: 'New number.', file_url: '' } } }, other)
})
afterAll(() => t.close())

/**
 * Reads both ticket lists and the notifications with the member's cookie, to check what the member
 * is shown and not just what the tables hold.
 */
const memberSees = async () => {
  const tickets = async (kind: string) =>
    (await t.app.inject({ url: `/supporttickets/index/type:${kind}.json`, headers: { cookie: member } })).json().json_tickets as Array<Record<string, unknown>>
  const notes = (await t.app.inject({ url: '/notifications/index.json', headers: { cookie: member } })).json().json_notifications
  return { open: await tickets('open'), closed: await tickets('closed'), notes: notes as Array<Record<string, unknown>> }
}
/**
 * Tickets are copied with all their columns because an answer edits them. For notifications the
 * ids are enough, as only an added or removed row would matter here.
 */
const snapshot = async () => ({
  tickets: await t.db.selectFrom('support_tickets').selectAll().orderBy('id').execute(),
  notifications: await t.db.selectFrom('notifications').select('id').orderBy('id').execute(),
})

describe('operator tool', () => {
  it('lists the open tickets with their member', async () => {
    const lines = await ops('tickets')
    expect(lines[0]).toMatch(/^\d+ open tickets:$/)
    // The two spaces after the number end the match: without them #1 would also be found in #12.
    expect(lines.join('\n')).toContain(`#${ticketId}  `)
    expect(lines.join('\n')).toMatch(new RegExp(`New Corner Store \\(${memberMobile}\\)\\s+Where is my invoice\\?`))
  })

  // $ID stands for the ticket's id, which is not known yet when this table is built; the test puts
  // it in before running the command.
  it.each([
    ['an unknown command', ['close-all'], /Unknown command "close-all"/],
    ['an unknown ticket kind', ['tickets', 'pending'], /Unknown ticket kind "pending"/],
    ['an id that is no number', ['answer', 'abc', 'closed', 'Done'], /ticket id must be a whole number, got "abc"/],
    ['a ticket that does not exist', ['answer', '999999', 'closed', 'Done'], /There is no ticket #999999\./],
    ['an answer kind other than closed or rejected', ['answer', '$ID', 'open', 'Done'], /must be "closed" or "rejected", not "open"/],
    ['an answer without resolution', ['answer', '$ID', 'closed', '  '], /needs a resolution text/],
  ])('refuses %s with a clear line and changes nothing', async (_, argv, message) => {
    const before = await snapshot()
    const run = ops(...argv.map((a) => (a === '$ID' ? String(ticketId) : a)))
    // The command runs once and its promise is checked twice, first for the error class and then
    // for the wording. Calling ops again for the second check would run the command a second time.
    await expect(run).rejects.toThrow(OpsError)
    await expect(run).rejects.toThrow(message)
    expect(await snapshot()).toEqual(before)
  })

  it('answers a ticket: it moves to its new kind with the resolution and the member is notified', async () => {
    // The words after the kind arrive as separate arguments, as an unquoted text would from a
    // shell, and are joined with single spaces into one resolution.
    const lines = await ops('answer', String(ticketId), 'closed', 'The', 'invoice', 'was', 'mailed', 'to', 'you.')
    expect(lines).toEqual([`Ticket #${ticketId} "Where is my invoice?" is now closed; its member was notified.`])

    const seen = await memberSees()
    expect(seen.open.map((x) => x.ticket_id)).not.toContain(ticketId)
    expect(seen.closed.find((x) => x.ticket_id === ticketId)).toMatchObject({ resolution_text: 'The invoice was mailed to you.' })
    // The newest notification comes first. It names the service and not a member, and its link
    // opens the list of closed tickets, where the ticket now is.
    expect(seen.notes[0]).toMatchObject({
      content: expect.stringContaining(`#${ticketId}`),
      user_name: 'Kelvora',
      hasLink: true,
      link_type: 'supportticket',
      link_id: 'closed',
      new: 'unread',
    })

    const again = await snapshot()
    // A ticket is answered once. A second answer is refused even with another kind, and neither
    // the resolution nor the notifications change.
    await expect(ops('answer', String(ticketId), 'rejected', 'No')).rejects.toThrow(`Ticket #${ticketId} is already closed; nothing changed.`)
    expect(await snapshot()).toEqual(again)
    expect((await ops('tickets', 'closed')).join('\n')).toContain('answer: The invoice was mailed to you.')
  })

  it('lists members, of one type when asked', async () => {
    // Makes sure that there is at least one cargo member; with an empty result the every check
    // below would pass without testing a line.
    await addMember(t, { type_id: MEMBER_TYPE.cargo, login: false })
    const cargo = await ops('members', 'cargo')
    const stored = await t.db.selectFrom('users').select('id').where('type_id', '=', 4).execute()
    // One line for each member and no heading, unlike the ticket list, which opens with a line
    // giving the count.
    expect(cargo.length).toBe(stored.length)
    expect(cargo.every((l) => /^#\d+ {2}Cargo/.test(l))).toBe(true)
    await expect(ops('members', 'pilot')).rejects.toThrow(/Unknown member type "pilot"/)
  })

  it('marks a member verified, which the public profile shows, and takes it back', async () => {
    const id = memberId
    const viewer = (await addMember(t, { type_id: MEMBER_TYPE.cargo })).cookie
    // Asks for the public profile as another member, with the id in base64 as that address expects
    // it.
    const verified = async () =>
      (await t.app.inject({ url: `/users/public_profile/${Buffer.from(String(id)).toString('base64')}.json`, headers: { cookie: viewer } })).json().json_user.isVerified
    expect(await verified()).toBe(false)
    expect(await ops('verify', String(id))).toEqual([`Member #${id} New Corner Store is now verified.`])
    expect(await verified()).toBe(true)
    // The id may be written with a leading #, as the listings print it. Repeating the command is
    // no error: it reports that nothing changed.
    expect(await ops('verify', `#${id}`)).toEqual([`Member #${id} New Corner Store was already verified; nothing changed.`])
    // The space after the id keeps #1 from matching #12.
    expect((await ops('members', 'retailer')).find((l) => l.startsWith(`#${id} `))).toMatch(/verified$/)
    expect(await ops('unverify', String(id))).toEqual([`Member #${id} New Corner Store is no longer verified.`])
    expect(await verified()).toBe(false)
  })

  it('lists the member reports, newest first', async () => {
    const { id: a } = await addMember(t, { type_id: MEMBER_TYPE.cargo, name: 'Swift Cargo Movers', login: false })
    const { id: b } = await addMember(t, { type_id: MEMBER_TYPE.wholesaler, name: 'Coastline Wholesale Traders', login: false })
    // Written straight to the table to give the report a known time, which the listing must show
    // to the minute as "2030-01-02 10:00".
    await t.db.insertInto('report_users').values({ reporter_id: a, reported_user_id: b, remarks: 'Sells fake goods', created_at: '2030-01-02T10:00:00.000Z' }).execute()
    const lines = await ops('reports')
    const at = lines.findIndex((l) => l.includes('Swift Cargo Movers reported Coastline Wholesale Traders'))
    // findIndex gives -1 when nothing matches, and this check stops there before the index is used
    // to reach the following line.
    expect(at).toBeGreaterThanOrEqual(0)
    expect(lines[at]).toContain('2030-01-02 10:00')
    // The remarks stand on their own line under the report and are indented, hence the trim.
    expect(lines[at + 1].trim()).toBe('Sells fake goods')
  })

  it('adds an announcement that every timeline shows, and ends it', async () => {
    const { cookie: viewer } = await addMember(t, { type_id: MEMBER_TYPE.wholesaler, city: 'Mumbai' })
    const titles = async () =>
      ((await t.app.inject({ url: '/listing/index.json', headers: { cookie: viewer } })).json().json_admin_posts as Array<{ post_title: string }>).map((p) => p.post_title)
    const [line] = await ops('announce', 'Trade fair in Pune', '<p>Meet us at <b>stand 12</b>.</p>', 'Pune')
    // The tool reports the new id only in its text, so it is cut out of the line. If the wording
    // differs the id is undefined, and the next check fails showing the line itself.
    const id = /^Announcement #(\d+) "Trade fair in Pune" is now on every timeline\.$/.exec(line)?.[1]
    expect(id, line).toBeDefined()
    expect(await titles()).toContain('Trade fair in Pune')
    // Two spaces separate the columns, so this matches both the exact id and its state.
    expect((await ops('announcements')).some((l) => l.startsWith(`#${id}  running`))).toBe(true)
    expect(await ops('end-announcement', id!)).toEqual([`Announcement #${id} "Trade fair in Pune" has ended.`])
    expect(await titles()).not.toContain('Trade fair in Pune')
    // Ending it twice is reported, not refused, the same way as verifying a member twice.
    expect(await ops('end-announcement', id!)).toEqual([`Announcement #${id} "Trade fair in Pune" had already ended; nothing changed.`])
  })

  it('adds a sponsored entry for some days and ends it', async () => {
    // The arguments are the title, the text, the number of days and a website.
    const [line] = await ops('sponsor', 'Monsoon sale', 'Up to 30% off', '7', 'https://example.com/sale')
    const id = /^Sponsored entry #(\d+) "Monsoon sale" runs until \d{4}-\d\d-\d\d \d\d:\d\d\.$/.exec(line)?.[1]
    expect(id, line).toBeDefined()
    const stored = await t.db.selectFrom('sponsored_entries').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow()
    // The run is measured from its own start: 7 days are 7 * 86,400,000 = 604,800,000
    // milliseconds, with no rounding to whole days of the calendar.
    expect(new Date(stored.ends_at).getTime() - new Date(stored.starts_at).getTime()).toBe(7 * 86_400_000)
    expect(stored.website_url).toBe('https://example.com/sale')
    expect((await ops('sponsored')).some((l) => l.startsWith(`#${id}  running`))).toBe(true)
    expect(await ops('end-sponsored', id!)).toEqual([`Sponsored entry #${id} "Monsoon sale" has ended.`])
    // An ended entry stays in the listing with its new state rather than disappearing.
    expect((await ops('sponsored')).some((l) => l.startsWith(`#${id}  ended`))).toBe(true)
  })

  // The days must lie from 1 to 365, so 0 and 400 fall outside on either side. Arguments that a
  // command has no use for are refused instead of being ignored.
  it.each([
    ['verify without an id', ['verify'], /member id must be a whole number/],
    ['verify of a member that does not exist', ['verify', '999999'], /There is no member #999999\./],
    ['an announcement without text', ['announce', 'Title only'], /The text is missing\./],
    ['a sponsored entry of 0 days', ['sponsor', 'T', 'x', '0'], /number of days must be a whole number/],
    ['a sponsored entry of more than a year', ['sponsor', 'T', 'x', '400'], /at most 365 days/],
    ['a sponsored entry with a website that is no web address', ['sponsor', 'T', 'x', '3', 'javascript:alert(1)'], /must be an http\(s\) address/],
    ['ending an announcement that does not exist', ['end-announcement', '999999'], /There is no announcement #999999\./],
    ['ending a sponsored entry that does not exist', ['end-sponsored', '999999'], /There is no sponsored entry #999999\./],
    ['extra arguments', ['reports', 'all'], /Too many arguments/],
  ])('refuses %s and changes nothing', async (_, argv, message) => {
    // For users the id and verified_at are enough, since verify is the command here that deals
    // with members. The other two tables are compared in full.
    const tables = async () => ({
      users: await t.db.selectFrom('users').select(['id', 'verified_at']).orderBy('id').execute(),
      announcements: await t.db.selectFrom('announcements').selectAll().orderBy('id').execute(),
      sponsored: await t.db.selectFrom('sponsored_entries').selectAll().orderBy('id').execute(),
    })
    const before = await tables()
    await expect(ops(...argv)).rejects.toThrow(message)
    expect(await tables()).toEqual(before)
  })

  it('shows the control characters of member text escaped in every listing, so no line can be forged or the screen cleared', async () => {
    const evil = await t.db
      .insertInto('users')
      .values({ type_id: 2, name: 'Evil\u001b[2J Co', email: 'evil@example.com\r', mobile: '9811111111', internationalcode: '+91', password_hash: 'x', created_at: '2030-01-01T00:00:00Z' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const id = Number(evil.id)
    // After the \r the title goes on like a ticket row of its own. Printed raw, a terminal would
    // draw it over the real one.
    await t.db
      .insertInto('support_tickets')
      .values({ user_id: id, title: 'Hi\u001b[2K\r#1  2030-01-01 00:00  Someone else', description: 'line one\nline two\u0007\u202e', kind: 'open', file: null, created_at: '2030-01-01T00:00:00Z' })
      .execute()
    await t.db.insertInto('report_users').values({ reporter_id: id, reported_user_id: id, remarks: 'a\u009bb\n\tc', created_at: '2030-01-01T00:00:00Z' }).execute()

    const outputs = { tickets: await ops('tickets'), members: await ops('members', 'retailer'), reports: await ops('reports') }
    for (const [command, lines] of Object.entries(outputs)) {
      for (const l of lines) expect(l, command).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202e]/u)
    }
    const text = (lines: string[]) => lines.join('\n')
    expect(text(outputs.tickets)).toContain('Evil\\x1b[2J Co (9811111111)  Hi\\x1b[2K\\r#1  2030-01-01 00:00  Someone else')
    expect(text(outputs.tickets)).toContain('    line one\\nline two\\x07\\u202e')
    expect(text(outputs.members)).toContain('Evil\\x1b[2J Co  <evil@example.com\\r>')
    expect(text(outputs.reports)).toContain('    a\\x9bb\\n\\tc')
  })

  // Unlike the tests above, this one starts separate processes through tsx, and both starts have
  // to fit into the 20 seconds allowed at the end.
  it('runs as a command on the server\'s own database', async () => {
    const run = promisify(execFile)
    // The test app's data directory and database come after process.env and so win over values set
    // on the machine; without them the command would not work on this test's data.
    const env = { ...process.env, DATA_DIR: t.dataDir, DATABASE_URL: t.config.databaseUrl, LOG_LEVEL: 'silent' }
    const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx')
    const ok = await run(tsx, ['src/ops/main.ts', 'tickets', 'open'], { cwd: serverRoot, env })
    expect(ok.stdout).toMatch(/open tickets?:/)
    // execFile rejects when the process ends with a code other than 0. The catch turns that error
    // into the result, so its exit code and error output can be checked: a refused command ends
    // with 2 and writes its reason to stderr.
    const refused = await run(tsx, ['src/ops/main.ts', 'answer', 'x'], { cwd: serverRoot, env }).catch((e: { code: number; stderr: string }) => e)
    expect(refused).toMatchObject({ code: 2, stderr: expect.stringContaining('must be a whole number') })
  }, 20_000)
})
