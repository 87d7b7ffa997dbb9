/*
 * Checks how a notification is written: the link that each kind of event gets, which inputs are
 * refused, and that the write belongs to the caller's transaction. notificationLink turns a kind
 * and its target into the link fields, notify stores them with the text, and the list endpoint
 * shows the result to the receiving member. claimAndNotify joins a change and its notification, so
 * that either both are kept or neither is. One receiver and one member to write about are shared
 * by all tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { claimAndNotify } from '../src/business/notifications/claimAndNotify.ts'
import { NOTIFICATION_KINDS, notificationLink, notify, type NotificationKind, type NotifyInput } from '../src/business/notifications/notify.ts'
import { makeTestApp, type TestApp } from './helpers.ts'
import { addMember } from './networkFixtures.ts'

describe('notify', () => {
  let t: TestApp
  let to: number
  let about: number
  let cookie: string
  beforeAll(async () => {
    t = await makeTestApp({ env: { DEMO_SEED: 'false' } })
    const member = await addMember(t, { type_id: 2 })
    ;[to, cookie] = [member.id, member.cookie]
    about = (await addMember(t, { login: false })).id
  })
  afterAll(() => t.close())

  // Throws when the row is missing, so a notification that was not stored fails here and not as a
  // confusing mismatch.
  const stored = (id: number) => t.db.selectFrom('notifications').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

  // Every event that notifies a member, and what its notification must open.
  const events: Array<[NotificationKind, number | string | undefined, string | null, string | null]> = [
    ['quoteRequest', 41, 'post', '41'],
    ['quotation', 42, 'post', '42'],
    ['award', 43, 'post', '43'],
    ['finish', 44, 'post', '44'],
    ['rating', 45, 'post', '45'],
    ['connectionRequest', undefined, 'profilePublic', null],
    ['connectionAccepted', undefined, 'profilePublic', null],
    ['paymentResult', undefined, 'orders', null],
    ['boostPaymentResult', 46, 'post', '46'],
    ['ticketAnswered', 'closed', 'supportticket', 'closed'],
    ['planEnd', undefined, 'plan', null],
    ['transportRequest', undefined, 'transport', null],
    ['transportAward', undefined, 'transport', null],
    ['transportQuote', 47, 'post', '47'],
    ['savedSearchMatch', 47, 'savedSearch', '47'],
  ]

  // Ties the table above to the real list of kinds: adding a kind without a row here, or listing
  // one twice, fails. Both sides are sorted since order has no meaning.
  it('covers every event kind', () => {
    expect(events.map((e) => e[0]).sort()).toEqual(Object.keys(NOTIFICATION_KINDS).sort())
  })

  it.each(events)('%s (target %s) reaches the member linked to %s/%s', async (kind, target, linkType, linkId) => {
    // The content is padded with spaces on purpose; the stored text must come out trimmed.
    const id = await notify(t.db, { userId: to, aboutUserId: about, content: `  a ${kind} `, ...notificationLink(kind, target) })
    expect(await stored(id)).toMatchObject({ user_id: to, about_user_id: about, text: `a ${kind}`, link_type: linkType, link_id: linkId, is_read: 0 })
    const res = await t.app.inject({ url: '/notifications/index.json', headers: { cookie } })
    // The receiver collects a notification from each case, so the row is found by its id. It is on
    // the first page because the list starts with the newest.
    const row = (res.json().json_notifications as Array<Record<string, unknown>>).find((n) => n.id === id)
    // Where the table holds null for the link id, the list sends an empty string.
    expect(row).toMatchObject({ content: `a ${kind}`, hasLink: linkType !== null, link_type: linkType ?? '', link_id: linkId ?? '', new: 'unread' })
  })

  it('is part of the transaction it is given', async () => {
    const before = await t.db.selectFrom('notifications').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    // The row is written through trx and then the transaction fails. Had notify used a connection
    // of its own, the row would outlive the rollback and the count would be one higher.
    await expect(
      t.db.transaction().execute(async (trx) => {
        await notify(trx, { userId: to, aboutUserId: about, content: 'rolled back', ...notificationLink('award', 7) })
        throw new Error('the change it reports failed')
      }),
    ).rejects.toThrow('the change it reports failed')
    const after = await t.db.selectFrom('notifications').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    // The type of a count allows a number, a string or a bigint depending on the driver, so both
    // are converted before comparing.
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('needs the target of a kind that links to one', () => {
    // notificationLink throws at once instead of returning a rejected promise, so the call has to
    // be wrapped in a function.
    expect(() => notificationLink('quotation')).toThrow(/post id/)
    expect(() => notificationLink('ticketAnswered', '')).toThrow(/ticket kind/)
  })

  // Each entry holds just the fields that spoil an otherwise acceptable input.
  const bad: Array<[string, Partial<NotifyInput>]> = [
    ['a post link without a post id', { linkType: 'post', linkId: null }],
    ['a post link to something else', { linkType: 'post', linkId: '12 OR 1=1' }],
    ['a ticket link to an unknown kind', { linkType: 'supportticket', linkId: 'pending' }],
    ['an id without a link', { linkType: null, linkId: '3' }],
    ['an empty text', { content: '   ' }],
  ]
  it.each(bad)('refuses %s and stores nothing', async (_, change) => {
    const before = await t.db.selectFrom('notifications').select('id').execute()
    // change is spread last so that it overrides the valid defaults before it.
    await expect(notify(t.db, { userId: to, aboutUserId: null, content: 'x', linkType: null, linkId: null, ...change })).rejects.toThrow()
    expect(await t.db.selectFrom('notifications').select('id').execute()).toEqual(before)
  })

  describe('claimAndNotify', () => {
    const now = new Date('2026-03-01T10:00:00.000Z')
    const notes = (text: string) => t.db.selectFrom('notifications').select('id').where('text', '=', text).execute()
    // The claim test below writes to this column of the other member, so its value tells whether
    // the claim was kept.
    const mark = async () =>
      (await t.db.selectFrom('users').select('short_description').where('id', '=', about).executeTakeFirstOrThrow()).short_description

    // The claim's result decides: null and false mean there was nothing to claim, so nobody is
    // told, while an id or true sends one notification. The result is handed back unchanged in
    // each case.
    it.each([
      ['an id', 7, 1],
      ['true', true, 1],
      ['null', null, 0],
      ['false', false, 0],
    ] as const)('a claim giving %s comes back and notifies %i time(s)', async (_, given, told) => {
      // The text differs for each case, so looking up by text counts the notifications of this
      // case alone.
      const text = `claim gave ${String(given)}`
      const got = await claimAndNotify(t.db, async () => given, { userId: to, aboutUserId: about, content: text, ...notificationLink('award', 3) }, now)
      expect(got).toBe(given)
      expect(await notes(text)).toHaveLength(told)
    })

    it('takes back the claim when its notification cannot be written', async () => {
      const before = await mark()
      await expect(
        claimAndNotify(
          t.db,
          async (trx) => {
            // The claim must write through the trx it receives; a write on t.db would not be
            // undone with the rest.
            await trx.updateTable('users').set({ short_description: 'claimed' }).where('id', '=', about).execute()
            return true
          },
          { userId: to, aboutUserId: about, content: '   ', ...notificationLink('award', 3) },
          now,
        ),
      ).rejects.toThrow(/needs a text/)
      expect(await mark()).toBe(before)
      // Guards the line above: if the column had held "claimed" from the start, equal values would
      // prove nothing.
      expect(before).not.toBe('claimed')
    })
  })
})
