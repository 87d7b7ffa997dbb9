/*
 * Covers what `defineOperation` does for operations in general: the offline copy of a paged list,
 * faults, refusal messages and the key sent with a write. The copy tests use a small route of
 * their own, the others mostly go through `createUsersApi`. All share `deps`, which is replaced
 * before each test with member 7 signed in, so answers and stored copies have to be set inside the
 * test.
 */
import { Type } from 'typebox'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createUsersApi } from './index'
import { copyKey } from './offlineCopies'
import { defineOperation } from './operation'
import { fakeApiDeps, type FakeApiDeps } from './testing'

// A paged list read as the list areas declare it: copy of the first page, later pages appended.
const rowsRoute = {
  method: 'GET',
  path: '/rows/index/:page.json',
  replies: { 200: Type.Object({ json_rows: Type.Array(Type.Object({ id: Type.Integer() })), cities: Type.Optional(Type.Object({})) }) },
} as const

/**
 * Without a page `appendTo` gives undefined and the reply replaces the copy; with one, its rows
 * are added to `json_rows`. Unlike `notifications`, this list sets neither `copyOnPageFailure` nor
 * `noAnswerOnly`, so a failed further page gives nothing and an error status on the first page
 * gives the copy.
 */
function pagedList(deps: FakeApiDeps) {
  return defineOperation(deps, 'rows', rowsRoute, {
    params: (page?: number) => ({ page: page ? `page:${page}` : '' }),
    copy: { key: 'rows', appendTo: (page?: number) => (page ? 'json_rows' : undefined), keep: ['cities'] },
    toast: { noAnswer: 'Please check your internet connection!' },
  })
}

let deps: FakeApiDeps
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  deps = fakeApiDeps({ member: 7 })
})

describe('offline copy across pages', () => {
  it('a first page replaces the copy, later pages append to it keeping the named keys, a failed page gives nothing', async () => {
    const rows = pagedList(deps)
    deps.kv.setItem(copyKey(7, 'rows'), JSON.stringify({ json_rows: [{ id: 99 }] }))
    deps.http.answer('GET /rows/index.json', { status: 200, data: { json_rows: [{ id: 1 }], cities: { 1: 'Pune' }, other: 1 } })
    deps.http.answer('GET /rows/index/page:2.json', { status: 200, data: { json_rows: [{ id: 2 }], cities: { 2: 'Goa' } } })
    deps.http.answer('GET /rows/index/page:3.json', { status: -1, data: undefined })

    await expect(rows()).resolves.toMatchObject({ json_rows: [{ id: 1 }] })
    await expect(rows(2)).resolves.toEqual({ json_rows: [{ id: 2 }], cities: { 2: 'Goa' } })
    await expect(rows(3)).resolves.toBeUndefined()

    // Id 99 went with the first page. The append dropped `other` and kept the `cities` of the
    // copy, Pune, not those of page 2.
    expect(JSON.parse(deps.kv.entries.get(copyKey(7, 'rows'))!)).toEqual({ cities: { 1: 'Pune' }, json_rows: [{ id: 1 }, { id: 2 }] })
    expect(deps.toasts).toEqual(['Please check your internet connection!'])
  })

  it.each([
    ['no answer', -1, 'the copy'],
    ['an error status', 500, 'the copy'],
    ['another success status', 204, undefined],
  ])('a first page with %s gives %s', async (_name, status, expected) => {
    const rows = pagedList(deps)
    deps.kv.setItem(copyKey(7, 'rows'), JSON.stringify({ json_rows: [{ id: 1 }] }))
    deps.http.answer('GET /rows/index.json', { status, data: '' })
    // The text in `expected` serves only as a flag for whether the seeded copy should come back.
    await expect(rows()).resolves.toEqual(expected ? { json_rows: [{ id: 1 }] } : undefined)
  })
})

it('an unexpected fault inside an operation resolves empty instead of rejecting', async () => {
  // A rejecting transport differs from status -1, which is an ordinary answer; the operation has
  // to catch it itself.
  deps.http.request = () => Promise.reject(new Error('transport bug'))
  await expect(createUsersApi(deps).plans()).resolves.toBeUndefined()
})

describe("a limit's refusal", () => {
  // A function, because the rows are built before `beforeEach` has set `deps`; the API is made
  // only when a row's `call` runs.
  const api = () => createUsersApi(deps)
  it.each([
    ['a connection request', 'POST /users/ajax_create_connection_request.json', 429, 'Once a day.', () => api().addconnection(7)],
    ['a post', 'POST /listing/ajax_create_post.json', 429, 'Many posts.', () => api().newpost({})],
    ['a report already open', 'POST /report_users/create_report.json', 409, 'Already reported.', () => api().reportuser({} as never)],
    ['a report of another error', 'POST /report_users/create_report.json', 500, 'Error in reporting.', () => api().reportuser({} as never)],
  ])('of %s shows what the server says', async (_name, route, status, toast, call) => {
    // For the 500 the server says `internal` while the toast must be the fixed text, which shows
    // that only the 429 and 409 messages reach the member.
    deps.http.answer(route, { status, data: { message: status === 500 ? 'internal' : toast } })
    await expect(call()).resolves.toBeUndefined()
    expect(deps.toasts).toEqual([toast])
  })
})

describe('the key a write goes with', () => {
  it('stays while the write gets no clear answer and is sent again as it was, and is new after an answer or for another write', async () => {
    const api = createUsersApi(deps)
    const record = { data: { Post: { title: 'Rice', description: 'x' } } }
    // One status per send, used up in order. The first three sends share a key, as -1 and 503
    // settle nothing; the 200 retires it, so the fourth and fifth each get a new one, three keys
    // in all.
    const statuses = [-1, 503, 200, 200, 200]
    deps.http.answer('POST /listing/ajax_create_post.json', () => ({ status: statuses.shift()!, data: {} }))
    await api.newpost(record)
    await api.newpost(record)
    await api.newpost(record)
    await api.newpost(record)
    await api.newpost({ data: { Post: { title: 'Tea', description: 'x' } } })
    const keys = deps.http.headers.map((h) => h?.['Idempotency-Key'])
    expect(keys.every((k) => typeof k === 'string' && /^[0-9a-f]{32}$/.test(k))).toBe(true)
    // no answer, busy, then done: one key; the same write once more is a new one, and so is another write
    expect(new Set(keys.slice(0, 3)).size).toBe(1)
    expect(new Set(keys).size).toBe(3)

    deps.http.answer('GET /rows/index.json', { status: 200, data: { json_rows: [] } })
    await pagedList(deps)()
    // A read carries no key: its recorded headers are undefined.
    expect(deps.http.headers.at(-1)).toBeUndefined()
  })
})
