import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repoRoot, serverRoot } from '../src/config.ts'
import { OpsError, runOps } from '../src/ops/commands.ts'
import { makeTestApp, type TestApp } from './helpers.ts'
import { post } from './signupFlow.ts'

let t: TestApp
let member: string
let ticketId: number
const now = () => new Date()
const ops = (...argv: string[]) => runOps({ db: t.db, now }, argv)

beforeAll(async () => {
  t = await makeTestApp()
  member = await t.login('retailer-new@demo.kelvora.test')
  const res = await post(t, '/supporttickets/index.json', { data: { Supportticket: { title: 'Where is my invoice?', description: 'I paid yesterday.', file_url: '' } } }, member)
  ticketId = res.json().ticket_id
})
afterAll(() => t.close())

const memberSees = async () => {
  const tickets = async (kind: string) =>
    (await t.app.inject({ url: `/supporttickets/index/type:${kind}.json`, headers: { cookie: member } })).json().json_tickets as Array<Record<string, unknown>>
  const notes = (await t.app.inject({ url: '/notifications/index.json', headers: { cookie: member } })).json().json_notifications
  return { open: await tickets('open'), closed: await tickets('closed'), notes: notes as Array<Record<string, unknown>> }
}
const snapshot = async () => ({
  tickets: await t.db.selectFrom('support_tickets').selectAll().orderBy('id').execute(),
  notifications: await t.db.selectFrom('notifications').select('id').orderBy('id').execute(),
})

describe('operator tool', () => {
  it('lists the open tickets with their member', async () => {
    const lines = await ops('tickets')
    expect(lines[0]).toMatch(/^\d+ open tickets:$/)
    expect(lines.join('\n')).toContain(`#${ticketId}  `)
    expect(lines.join('\n')).toMatch(/New Corner Store \(9000000012\)\s+Where is my invoice\?/)
  })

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
    await expect(run).rejects.toThrow(OpsError)
    await expect(run).rejects.toThrow(message)
    expect(await snapshot()).toEqual(before)
  })

  it('answers a ticket: it moves to its new kind with the resolution and the member is notified', async () => {
    const lines = await ops('answer', String(ticketId), 'closed', 'The', 'invoice', 'was', 'mailed', 'to', 'you.')
    expect(lines).toEqual([`Ticket #${ticketId} "Where is my invoice?" is now closed; its member was notified.`])

    const seen = await memberSees()
    expect(seen.open.map((x) => x.ticket_id)).not.toContain(ticketId)
    expect(seen.closed.find((x) => x.ticket_id === ticketId)).toMatchObject({ resolution_text: 'The invoice was mailed to you.' })
    expect(seen.notes[0]).toMatchObject({
      content: expect.stringContaining(`#${ticketId}`),
      user_name: 'Kelvora',
      hasLink: true,
      link_type: 'supportticket',
      link_id: 'closed',
      new: 'unread',
    })

    const again = await snapshot()
    await expect(ops('answer', String(ticketId), 'rejected', 'No')).rejects.toThrow(`Ticket #${ticketId} is already closed; nothing changed.`)
    expect(await snapshot()).toEqual(again)
    expect((await ops('tickets', 'closed')).join('\n')).toContain('answer: The invoice was mailed to you.')
  })

  it('lists members, of one type when asked', async () => {
    const cargo = await ops('members', 'cargo')
    const stored = await t.db.selectFrom('users').select('id').where('type_id', '=', 4).execute()
    expect(cargo.length).toBe(stored.length)
    expect(cargo.every((l) => /^#\d+ {2}Cargo/.test(l))).toBe(true)
    await expect(ops('members', 'pilot')).rejects.toThrow(/Unknown member type "pilot"/)
  })

  it('runs as a command on the server\'s own database', async () => {
    const run = promisify(execFile)
    const env = { ...process.env, DATA_DIR: t.dataDir, DATABASE_URL: t.config.databaseUrl, LOG_LEVEL: 'silent' }
    const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx')
    const ok = await run(tsx, ['src/ops/main.ts', 'tickets', 'open'], { cwd: serverRoot, env })
    expect(ok.stdout).toMatch(/open tickets?:/)
    const refused = await run(tsx, ['src/ops/main.ts', 'answer', 'x'], { cwd: serverRoot, env }).catch((e: { code: number; stderr: string }) => e)
    expect(refused).toMatchObject({ code: 2, stderr: expect.stringContaining('must be a whole number') })
  }, 20_000)
})
