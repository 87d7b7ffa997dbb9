/*
 * Runs the notification, ticket and picture operations of `createUsersApi` against a fake
 * transport and store. Each test makes its own deps, so no state passes between cases. Where an
 * answer is scripted, that happens before the call, under the text `METHOD path`, with status -1
 * for no answer. The result is then compared along with the traces of the call: requests, toasts
 * and stored entries.
 */
import { describe, expect, it } from 'vitest'
import { createUsersApi } from './index'
import { copyKey } from './offlineCopies'
import { fakeApiDeps } from './testing'

// The count comes through only when the body and its `return_data` are both records, and
// unconverted: `rCount: '2'` stays text. A 201 gives nothing because this operation, unlike
// `deleteNotificatons`, does not set `anySuccess`.
describe('notification_count', () => {
  it.each([
    ['status 200 gives the count record', 200, { return_data: { rCount: '2', nCount: 0, ChatCount: 5 } }, { rCount: '2', nCount: 0, ChatCount: 5 }],
    ['status 200 without return_data gives nothing', 200, { other: 1 }, undefined],
    ['a non-JSON 200 gives nothing', 200, 'ok', undefined],
    ['another success status gives nothing', 201, { return_data: { nCount: 1 } }, undefined],
    ['an error status gives nothing', 500, { message: 'x' }, undefined],
    ['no answer gives nothing', -1, undefined, undefined],
  ])('%s, without a toast', async (_name, status, data, result) => {
    const deps = fakeApiDeps()
    deps.http.answer('GET /notifications/ajax_get_notification_count.json', { status, data })
    await expect(createUsersApi(deps).notification_count()).resolves.toEqual(result)
    // The operation declares neither `toast` nor `copy`, so even a 500 must stay silent and leave
    // the store empty.
    expect(deps.toasts).toEqual([])
    expect(deps.kv.entries.size).toBe(0)
  })
})

const NO_NET = 'Please check your internet connection!'
const WRONG = 'Something went wrong! Please try again later!'
const page1 = { json_notifications: [{ id: 3 }, { id: 2 }] }
const page2 = { json_notifications: [{ id: 1 }] }

describe('notifications', () => {
  // The 7 has to match `member: 7` in the deps below; otherwise the seeded copy would belong to
  // somebody else and not be found.
  const COPY = copyKey(7, 'notification')
  // Reads the raw entry, past the member check of `memberCopies`. A missing entry parses to null,
  // hence null in the last column.
  const copy = (deps: ReturnType<typeof fakeApiDeps>) => JSON.parse(deps.kv.entries.get(COPY) ?? 'null')

  // Result and stored copy differ on a further page: with ids 3 and 2 stored, page 2 resolves to
  // id 1 alone while the copy grows to 3, 2, 1. No failure changes the stored copy. A 204 is not a
  // failure, so it shows no toast, yet only a 200 may replace the copy.
  it.each([
    // [case, page, status, body, stored copy before, result, toasts, stored copy after]
    ['first page: the reply, stored', undefined, 200, page1, undefined, page1, [], page1],
    ['first page replaces the copy', undefined, 200, page1, { json_notifications: [{ id: 9 }] }, page1, [], page1],
    ['page 2 is appended to the copy, the result is that page', 2, 200, page2, page1, page2, [], { json_notifications: [{ id: 3 }, { id: 2 }, { id: 1 }] }],
    ['page 2 without a copy stores nothing', 2, 200, page2, undefined, page2, [], null],
    ['no answer: the copy of every page', undefined, -1, undefined, page1, page1, [NO_NET], page1],
    ['no answer for page 2: still the whole copy', 2, -1, undefined, page1, page1, [NO_NET], page1],
    ['no answer and no copy: nothing', undefined, -1, undefined, undefined, undefined, [NO_NET], null],
    ['an error status: nothing, not the copy', undefined, 500, { message: 'x' }, page1, undefined, [WRONG], page1],
    ['another success status: nothing', undefined, 204, '', page1, undefined, [], page1],
  ])('%s', async (_name, page, status, data, before, result, toasts, after) => {
    const deps = fakeApiDeps({ member: 7, kv: before ? { [COPY]: JSON.stringify(before) } : {} })
    const path = page ? `/notifications/index/page:${page}.json` : '/notifications/index.json'
    deps.http.answer(`GET ${path}`, { status, data })
    await expect(createUsersApi(deps).notifications(page)).resolves.toEqual(result)
    expect(deps.http.requests).toEqual([{ method: 'GET', path }])
    expect(deps.toasts).toEqual(toasts)
    expect(copy(deps)).toEqual(after)
  })
})

describe('deleteNotificatons', () => {
  it('sends the record as JSON text under the form content type', async () => {
    const deps = fakeApiDeps()
    deps.http.answer('POST /notifications/ajax_delete_notification.json', { status: 200, data: { sucess: 'Deleted.' } })
    await expect(createUsersApi(deps).deleteNotificatons({ id: [12] })).resolves.toEqual({ sucess: 'Deleted.' })
    // The ids must arrive as JSON text in `body`; passing them as `form`, the way
    // `notification_read` does, would fail here.
    expect(deps.http.requests).toEqual([
      { method: 'POST', path: '/notifications/ajax_delete_notification.json', body: '{"id":[12]}', contentType: 'application/x-www-form-urlencoded;charset=utf-8;' },
    ])
  })

  // The promise resolves on failure too, so a caller must look at the value: a failed response has
  // `status` and `data`, a reply is the server's body. The 202 passes through `anySuccess`.
  it.each([
    ['another success status gives the body', 202, { sucess: 'ok' }, { sucess: 'ok' }],
    ['a refusal gives the failed response itself', 403, { message: 'no' }, { status: 403, data: { message: 'no' } }],
    ['no answer gives the failed response itself', -1, undefined, { status: -1, data: undefined }],
  ])('%s, without a toast', async (_name, status, data, result) => {
    const deps = fakeApiDeps()
    deps.http.answer('POST /notifications/ajax_delete_notification.json', { status, data })
    await expect(createUsersApi(deps).deleteNotificatons({ id: [1] })).resolves.toEqual(result)
    expect(deps.toasts).toEqual([])
  })
})

describe('notification_read, tickets, newticket', () => {
  // The route column also checks the encoding: the slash in `a/b c` must go out as `%2F`, or it
  // would split the path segment, and the `=` of a Base64 name as `%3D`. For `newticket`, a 400
  // shows the server's message and a missing answer the fixed text.
  it.each([
    ['notification_read', [5], 'POST /notifications/ajax_read_notification.json', 200, {}, true, []],
    ['notification_read', [5], 'POST /notifications/ajax_read_notification.json', 403, { message: 'x' }, undefined, []],
    ['notification_read', [5], 'POST /notifications/ajax_read_notification.json', -1, undefined, undefined, []],
    ['tickets', ['closed'], 'GET /supporttickets/index/type:closed.json', 200, { json_tickets: [] }, { json_tickets: [] }, []],
    ['tickets', ['a/b c'], 'GET /supporttickets/index/type:a%2Fb%20c.json', 200, { json_tickets: [] }, { json_tickets: [] }, []],
    ['tickets', ['open'], 'GET /supporttickets/index/type:open.json', 500, { message: 'x' }, undefined, []],
    ['tickets', ['open'], 'GET /supporttickets/index/type:open.json', -1, undefined, undefined, []],
    ['deleteimage', ['YS5qcGc='], 'GET /posts/api_delete_picture/YS5qcGc%3D.json', 200, {}, true, []],
    ['deleteimage', [], 'GET /posts/api_delete_picture.json', 200, {}, true, []],
    ['deleteimage', ['YS5qcGc='], 'GET /posts/api_delete_picture/YS5qcGc%3D.json', 403, { message: 'x' }, undefined, []],
    ['newticket', [{ title: 't', description: 'd', file_url: '' }], 'POST /supporttickets/index.json', 200, {}, true, ['Ticket has been created successfully.']],
    ['newticket', [{ title: 't', description: 'd', file_url: '' }], 'POST /supporttickets/index.json', 400, { message: 'Title is required.' }, undefined, ['Title is required.']],
    ['newticket', [{ title: 't', description: 'd', file_url: '' }], 'POST /supporttickets/index.json', -1, undefined, undefined, ['Error! Please try again later.']],
  ] as const)('%s %j → status %i', async (name, args, route, status, data, result, toasts) => {
    const deps = fakeApiDeps()
    deps.http.answer(route, { status, data })
    // The method name varies by row, so the API is viewed as a plain record of functions; a wrong
    // name or argument then shows only at run time.
    const api = createUsersApi(deps) as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>
    await expect(api[name](...args)).resolves.toEqual(result)
    expect(deps.toasts).toEqual(toasts)
    expect(deps.kv.entries.size).toBe(0)
  })

  it.each([
    ['notification_read', [5], { form: { nid: 5 } }],
    ['newticket', [{ title: 'Login', description: 'It fails', file_url: '' }], { form: { data: { Supportticket: { title: 'Login', description: 'It fails', file_url: '' } } } }],
    ['newticket', [{ title: 'T', description: 'D', file_url: 'a.jpg' }], { form: { data: { Supportticket: { title: 'T', description: 'D', file_url: 'a.jpg' } } } }],
  ] as const)('%s sends %j', async (name, args, sent) => {
    const deps = fakeApiDeps()
    const api = createUsersApi(deps) as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>
    // No answer is scripted, since only the recorded request counts: the ticket fields sit under
    // `data.Supportticket`, and `file_url` is sent even when empty.
    await api[name](...args)
    expect(deps.http.requests[0]).toMatchObject(sent)
  })
})
