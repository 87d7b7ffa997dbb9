/*
 * Drives the notifications controller through paging, opening links and deleting, with the API
 * scripted per test. `setup` builds a fresh controller on the fake services, and the checks
 * compare the controller's refs with the calls, log and navigation the fakes recorded. An
 * operation without a scripted answer is recorded and then throws, so tests with an empty script
 * also show that nothing was sent. The helpers that read a reply and work out a row's link are
 * checked directly with tables.
 */
import { describe, expect, it } from 'vitest'
import type { NotificationRecord } from '../api/notifications'
import { fakeServices, type FakeServicesSetup } from '../shell/testing/fakeServices'
import { notificationsCtrl, notificationTarget, pageRows, rowText } from './notificationsCtrl'

const NOT_DELETED = 'The notification could not be deleted. Please try again.'

/**
 * Ids run upward from `from`: `rows(11, 10)` gives 11 to 20, so consecutive pages never share an
 * id unless a test wants them to.
 */
const rows = (from: number, count: number): NotificationRecord[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, user_id: 'Mw==', content: `n${from + i}`, hasLink: false }))

/** Pages by number (1 = the first page, asked for without a number). */
function paged(pages: Record<number, unknown>) {
  // A page missing from the map answers undefined, the same as a request that got no reply.
  return (page?: number) => pages[page ?? 1]
}

/**
 * `confirm` is the member's answer to the delete question. It is passed in as `confirmDelete`, so
 * the fake popup, which throws when no answer is scripted, is not needed.
 */
function setup(api: FakeServicesSetup['api'], confirm = true, platform: FakeServicesSetup['platform'] = {}) {
  const f = fakeServices({ user: { id: 3 }, api, platform })
  const ctrl = notificationsCtrl(f.ctx, { confirmDelete: async () => confirm })
  return { f, ctrl, ids: () => ctrl.rows.value.map((n) => n.id) }
}

describe('notifications paging', () => {
  it('turns paging on for a full page, keeps it for a second, and ends after a short third', async () => {
    const { f, ctrl, ids } = setup({ notifications: paged({ 1: { json_notifications: rows(1, 10) }, 2: { json_notifications: rows(11, 10) }, 3: { json_notifications: rows(21, 4) } }) })
    await ctrl.loadFirstPage()
    expect(ctrl.moreExpected.value).toBe(true)
    await ctrl.loadMore()
    expect(ctrl.moreExpected.value).toBe(true)
    await ctrl.loadMore()
    expect(ctrl.moreExpected.value).toBe(false)
    // Paging has ended, so this fourth call must send nothing: the list of requests below stops at
    // page 3, and the ids stay at 10 + 10 + 4 = 24.
    await ctrl.loadMore()
    expect(ids()).toEqual(rows(1, 24).map((n) => n.id))
    expect(f.calls('notifications')).toEqual([[undefined], [2], [3]])
    // The loading overlay belongs to the first page alone; the two further pages add no entries.
    expect(f.log.filter((l) => l.startsWith('loading'))).toEqual(['loading:show', 'loading:hide'])
  })

  it('never asks for page 2 after a first page of 9', async () => {
    const { f, ctrl } = setup({ notifications: paged({ 1: { json_notifications: rows(1, 9) } }) })
    await ctrl.loadFirstPage()
    await ctrl.loadMore()
    // Nine rows are one short of a full page, so paging never turns on and `loadMore` returns
    // without a request.
    expect(f.calls('notifications')).toEqual([[undefined]])
    expect(ctrl.showEmpty.value).toBe(false)
  })

  it('shows no row twice when an offline page answers with the copy of every page', async () => {
    const first = rows(1, 10)
    // Page 2 is full but repeats ids 1 to 10. With no new row in it, paging has to end, or
    // scrolling would keep asking for the same copy.
    const { ctrl, ids } = setup({ notifications: paged({ 1: { json_notifications: first }, 2: { json_notifications: first } }) })
    await ctrl.loadFirstPage()
    await ctrl.loadMore()
    expect(ids()).toEqual(first.map((n) => n.id))
    expect(ctrl.moreExpected.value).toBe(false)
  })

  it('ends paging on a failed page and keeps the rows', async () => {
    const { ctrl, ids } = setup({ notifications: paged({ 1: { json_notifications: rows(1, 10) }, 2: undefined }) })
    await ctrl.loadFirstPage()
    await ctrl.loadMore()
    // no reply to a further page is no list: nothing appended, no more pages
    expect(ids()).toHaveLength(10)
    expect(ctrl.moreExpected.value).toBe(false)
  })

  // An empty array means "no notifications", undefined means the reply was not a list at all; the
  // last case keeps the two apart.
  it.each([
    ['no reply', undefined, []],
    ['the text "null"', 'null', []],
    ['an empty text', '', []],
    ['a list', { json_notifications: rows(1, 2) }, rows(1, 2)],
    ['a record without a list', { other: 1 }, undefined],
  ])('reads %s as %j', (_, reply, result) => {
    expect(pageRows(reply)).toEqual(result)
  })

  it('shows the empty text only once the first page came empty', async () => {
    const { ctrl } = setup({ notifications: async () => undefined })
    // The list is empty before loading too, so an empty list alone must not bring up the text.
    expect(ctrl.showEmpty.value).toBe(false)
    await ctrl.loadFirstPage()
    expect(ctrl.showEmpty.value).toBe(true)
  })
})

describe('notification links', () => {
  // `hasLink` is left out of the base record on purpose, so the "absent" case below really lacks
  // it.
  const n = (over: Partial<NotificationRecord>): NotificationRecord => ({ id: 1, user_id: 'NQ==', ...over })
  // The last column follows from the link: "normal" for a row that opens something, "hidden" for a
  // link of an unknown type, "greyed" when `hasLink` is false or missing, even if type and id are
  // filled in. A profile link takes its `userId` from `user_id`, not from the empty `link_id`, and
  // a ticket kind is passed on unchecked.
  it.each([
    ['a post', n({ hasLink: true, link_type: 'post', link_id: '42' }), { name: 'app.blank.post', params: { postId: '42' } }, 'normal'],
    ['a profile (the member it is about)', n({ hasLink: true, link_type: 'profilePublic', link_id: '' }), { name: 'app.blank.profilePublic', params: { userId: 'NQ==' } }, 'normal'],
    ['a ticket kind', n({ hasLink: true, link_type: 'supportticket', link_id: 'closed' }), { name: 'app.ticket.tickets.list', params: { type: 'closed' } }, 'normal'],
    ['Change Plan', n({ hasLink: true, link_type: 'plan', link_id: '' }), { name: 'app.blank.plan', params: {} }, 'normal'],
    ['Incoming Quote', n({ hasLink: true, link_type: 'transport', link_id: '' }), { name: 'app.blank.quote-requests-incoming', params: {} }, 'normal'],
    ['a saved search', n({ hasLink: true, link_type: 'savedSearch', link_id: '7' }), { name: 'app.blank.savedSearches', params: { searchId: '7' } }, 'normal'],
    ['My Orders (a plan payment)', n({ hasLink: true, link_type: 'orders', link_id: '' }), { name: 'app.dashboard.orders', params: {} }, 'normal'],
    ['a ticket kind we do not know', n({ hasLink: true, link_type: 'supportticket', link_id: 'pending' }), { name: 'app.ticket.tickets.list', params: { type: 'pending' } }, 'normal'],
    ['another link type', n({ hasLink: true, link_type: 'order', link_id: '9' }), null, 'hidden'],
    ['no link', n({ hasLink: false, link_type: 'post', link_id: '42' }), null, 'greyed'],
    ['hasLink absent', n({ link_type: 'post', link_id: '42' }), null, 'greyed'],
  ])('%s', (_, record, target, text) => {
    expect(notificationTarget(record)).toEqual(target)
    expect(rowText(record)).toBe(text)
  })

  it('marks read and opens the target at once, without waiting for the read', async () => {
    let answerRead: (v: unknown) => void = () => {}
    const { f, ctrl } = setup({ notification_read: () => new Promise((resolve) => (answerRead = resolve)) })
    // The read request is still unanswered here. If `open` waited for it, this await would never
    // finish and the test would time out.
    await ctrl.open({ id: 8, user_id: 'Mw==', hasLink: true, link_type: 'post', link_id: '77' })
    expect(f.calls('notification_read')).toEqual([[8]])
    expect(f.goes).toEqual([{ name: 'app.blank.post', params: { postId: '77' }, options: undefined }])
    answerRead(true)
  })

  it('sends nothing and opens nothing for a notification without link', async () => {
    const { f, ctrl } = setup({})
    await ctrl.open({ id: 8, user_id: 'Mw==', hasLink: false })
    expect(f.apiCalls).toEqual([])
    expect(f.goes).toEqual([])
  })

  it('opens the profile from the picture without marking it read', async () => {
    const { f, ctrl } = setup({})
    // With no API script and `hasLink` false, this shows that the picture works whether or not the
    // row itself has a link.
    await ctrl.openProfile({ id: 8, user_id: 'Mw==', hasLink: false })
    expect(f.goes).toEqual([{ name: 'app.blank.profilePublic', params: { userId: 'Mw==' }, options: undefined }])
    expect(f.apiCalls).toEqual([])
  })
})

describe('deleting a notification', () => {
  const threePages = () => paged({ 1: { json_notifications: rows(1, 10) }, 2: { json_notifications: rows(11, 10) }, 3: { json_notifications: rows(21, 10) } })

  it('after "OK" deletes it, shows the server\'s text and page 1 alone', async () => {
    const { f, ctrl, ids } = setup({ notifications: threePages(), deleteNotificatons: async () => ({ sucess: 'Notification deleted successfully.' }) })
    await ctrl.loadFirstPage()
    await ctrl.loadMore()
    await ctrl.loadMore()
    expect(ids()).toHaveLength(30)
    // Index 14 of ids 1 to 30 is id 15, a row from page 2, so the reload to page 1 visibly drops
    // it along with everything after id 10.
    await ctrl.remove(ctrl.rows.value[14])
    expect(f.calls('deleteNotificatons')).toEqual([[{ id: [15] }]])
    expect(f.log).toContain('toast:Notification deleted successfully.')
    expect(ids()).toEqual(rows(1, 10).map((n) => n.id))
    expect(f.calls('notifications').at(-1)).toEqual([undefined])
  })

  it('does nothing when the member cancels', async () => {
    const { f, ctrl } = setup({ notifications: threePages() }, false)
    // No page was loaded first, so an empty call list rules out both the delete and a reload.
    await ctrl.remove({ id: 1, user_id: 'Mw==' })
    expect(f.apiCalls).toEqual([])
  })

  it('refuses offline without sending', async () => {
    const { f, ctrl } = setup({ notifications: threePages() }, true, { connectionType: 'none' })
    await ctrl.remove({ id: 1, user_id: 'Mw==' })
    expect(f.apiCalls).toEqual([])
    // Comparing the whole log shows that the toast is all that happens: no overlay, request or
    // reload.
    expect(f.log).toEqual(['toast:Please check your internet connection!'])
  })

  // Failures arrive as resolved values carrying a status, not as exceptions. The text of a 403 is
  // shown to the member, while that of a 500 gives way to the general message; status -1 is told
  // as a connection problem.
  it.each([
    ['the server failed', { status: 500, data: { message: 'internal' } }, NOT_DELETED],
    ['no answer came', { status: -1, data: undefined }, 'Please check your internet connection!'],
    ['the server refused with a reason', { status: 403, data: { message: 'This notification is not yours.' } }, 'This notification is not yours.'],
    ['the operation gave nothing', undefined, NOT_DELETED],
  ])('says so when %s, and reloads', async (_name, answer, toast) => {
    const { f, ctrl } = setup({ notifications: threePages(), deleteNotificatons: async () => answer })
    await ctrl.remove({ id: 1, user_id: 'Mw==' })
    expect(f.log.filter((l) => l.startsWith('toast'))).toEqual([`toast:${toast}`])
    // The first page is fetched again even though the delete failed, so the list shows what the
    // server holds.
    expect(f.calls('notifications')).toEqual([[undefined]])
  })
})
