/*
 * Runs the member-list, connection, profile and account operations against a fake HTTP layer,
 * key-value store and toast list. A test first registers an answer for a method and path, then
 * calls the operation and checks four things: the resolved value, the request sent, the stored
 * copy and the toasts shown. The fakes are rebuilt before each test, but within one test requests,
 * toasts and copies accumulate, so the order of calls matters. Failures resolve to undefined or to
 * a stored copy; no test here expects a rejection.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createUsersApi, type UsersApi } from './index'
import { copyKey } from './offlineCopies'
import { fakeApiDeps, type FakeApiDeps } from './testing'

/**
 * Toasts are compared as displayed text, so rewording one of these messages must be repeated here.
 */
const NO_CONNECTION = 'Please check your internet connection!'
const WRONG = 'Something went wrong! Please try again later!'

/**
 * Both are replaced by setup, and the helpers below read deps when called, so they see the current
 * fakes.
 */
let deps: FakeApiDeps
let api: UsersApi

/**
 * The options are spread last and can override member 7. A test that calls this again must do so
 * before registering answers, because answers given to the previous fake are left behind with it.
 */
function setup(options: Parameters<typeof fakeApiDeps>[0] = {}) {
  deps = fakeApiDeps({ member: 7, ...options })
  api = createUsersApi(deps)
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  setup()
})

/**
 * rows(1, 2) gives a list reply with ids "b1" and "b2", plain ids 1 and 2, and names "M1" and
 * "M2".
 */
const rows = (...ids: number[]) => ({ json_users: ids.map((id) => ({ id: `b${id}`, id_plain: id, name: `M${id}` })) })
const sent = () => deps.http.requests.map((r) => `${r.method} ${r.path}`)
/**
 * Looks only under member 7, matching the member used in setup. An absent entry gives undefined,
 * which keeps "nothing stored" distinct from a stored empty list.
 */
const copy = (key: string) => {
  const text = deps.kv.entries.get(copyKey(7, key))
  return text === undefined ? undefined : JSON.parse(text)
}

describe('list reads', () => {
  // Type, search text and flag decide both path and copy key. In the "***" row the keyword becomes
  // empty, while the undefined type and the empty city are left out, so "?kw=&country=India"
  // remains and is also appended to the key. With the flag off, the keyword, city and country
  // affect neither.
  it.each([
    ['incoming', () => api.users_incoming(), '/notifications/ajax_setActiveFriendRequest.json', 'networkPageList6'],
    ['a list type', () => api.users_listing(2), '/users/listing/type:2.json', 'networkPageList2'],
    ['no type', () => api.users_listing(), '/users/listing.json', 'networkPageList'],
    ['a search with all fields', () => api.users_listing(2, 'tea & co', 12, 'Sri Lanka', true), '/users/listing.json?kw=tea%20%26%20co&type=2&city=12&country=Sri%20Lanka', 'networkPageList2?kw=tea%20%26%20co&type=2&city=12&country=Sri%20Lanka'],
    ['a search with "***" and no type', () => api.users_listing(undefined, '***', '', 'India', true), '/users/listing.json?kw=&country=India', 'networkPageList?kw=&country=India'],
    ['a search ignores fields without the flag', () => api.users_listing(1, 'tea', 3, 'India', false), '/users/listing/type:1.json', 'networkPageList1'],
  ])('%s: asks the path and keeps the reply under its key', async (_name, call, path, key) => {
    deps.http.answer(`GET ${path}`, { status: 200, data: rows(1) })
    await expect(call()).resolves.toEqual(rows(1))
    expect(sent()).toEqual([`GET ${path}`])
    expect(copy(key)).toEqual(rows(1))
    expect(deps.toasts).toEqual([])
  })

  it.each([
    [-1, NO_CONNECTION],
    [500, WRONG],
    [403, WRONG],
  ])('a failed read (status %i) shows "%s" and gives the stored copy of that type', async (status, toast) => {
    // Only type 3 has a stored copy, so the same failure can be tried with and without one.
    setup({ kv: { [copyKey(7, 'networkPageList3')]: JSON.stringify(rows(9)) } })
    deps.http.answer('GET /users/listing/type:3.json', { status, data: { message: 'no' } })
    await expect(api.users_listing(3)).resolves.toEqual(rows(9))
    // Checked before the further calls below, since their failures would add toasts to this list.
    expect(deps.toasts).toEqual([toast])

    deps.http.answer('GET /users/listing/type:1.json', { status, data: undefined })
    await expect(api.users_listing(1)).resolves.toBeUndefined()
    // a search of that type is another request: the plain list's copy is not its answer
    deps.http.answer('GET /users/listing.json?kw=tea&type=3', { status, data: undefined })
    await expect(api.users_listing(3, 'tea', '', '', true)).resolves.toBeUndefined()
  })

  it('another success status gives nothing and keeps the copy', async () => {
    setup({ kv: { [copyKey(7, 'networkPageList6')]: JSON.stringify(rows(9)) } })
    // 204 is a success but not the expected 200, so it neither replaces the stored rows, nor
    // returns them, nor shows a toast.
    deps.http.answer('GET /notifications/ajax_setActiveFriendRequest.json', { status: 204, data: '' })
    await expect(api.users_incoming()).resolves.toBeUndefined()
    expect(copy('networkPageList6')).toEqual(rows(9))
    expect(deps.toasts).toEqual([])
  })
})

describe('suggestions across pages', () => {
  it('page 1 replaces the copy, later pages append to it, offline every page so far comes back', async () => {
    // Row 99 stands for an older copy; it must be gone once page 1 has been loaded.
    setup({ kv: { [copyKey(7, 'networkPageList5')]: JSON.stringify(rows(99)) } })
    deps.http.answer('GET /users/listing/type:5.json?page=1&api=api', { status: 200, data: { ...rows(1, 2), extra: true } })
    deps.http.answer('GET /users/listing/type:5.json?page=2&api=api', { status: 200, data: rows(3) })

    await expect(api.users_listing2(5, 'ignored', 4, 'India', true, 1)).resolves.toEqual({ ...rows(1, 2), extra: true })
    // the result is that page only; the copy holds both, as one record with the list alone
    await expect(api.users_listing2(5, '', '', '', false, 2)).resolves.toEqual(rows(3))
    // Page 1 stored rows 1 and 2, then page 2 appended row 3. The exact comparison also proves
    // that "extra" did not survive the append.
    expect(copy('networkPageList5')).toEqual(rows(1, 2, 3))

    deps.http.answer('GET /users/listing/type:5.json?page=3&api=api', { status: -1, data: undefined })
    // Takes over from the successful answer registered for page 1 above, so the same request now
    // fails.
    deps.http.answer('GET /users/listing/type:5.json?page=1&api=api', { status: -1, data: undefined })
    // A failed later page gives the whole list loaded so far, not just the rows of that page.
    await expect(api.users_listing2(5, '', '', '', false, 3)).resolves.toEqual(rows(1, 2, 3))
    await expect(api.users_listing2(5, '', '', '', false, 1)).resolves.toEqual(rows(1, 2, 3))
    expect(deps.toasts).toEqual([NO_CONNECTION, NO_CONNECTION])
  })
})

describe('searches without a copy', () => {
  it('nearby asks with the member type, city, country and "&api=nearby" last; a failure is silent', async () => {
    // An undefined keyword still sends "kw=", while a missing city or country is dropped, as the
    // second request shows.
    deps.http.answer('GET /users/listing.json?kw=&type=3&city=12&country=India&api=nearby', { status: 200, data: rows(4) })
    await expect(api.usersearch(undefined, 3, 12, 'India')).resolves.toEqual(rows(4))
    deps.http.answer('GET /users/listing.json?kw=&type=3&api=nearby', { status: 500, data: undefined })
    await expect(api.usersearch('', 3)).resolves.toBeUndefined()
    expect(deps.toasts).toEqual([])
    // Neither the successful search nor the failed one writes to the store.
    expect(deps.kv.entries.size).toBe(0)
  })

  it.each([
    [undefined, '/users/profile_views.json'],
    [2, '/users/profile_views/page:2.json'],
  ])('profile views page %s', async (page, path) => {
    deps.http.answer(`GET ${path}`, { status: 200, data: { json_users: [] } })
    await expect(api.profileviews(page)).resolves.toEqual({ json_users: [] })
    // The same page succeeded a moment ago, yet the failure gives undefined: visits are not kept
    // as a copy.
    deps.http.answer(`GET ${path}`, { status: -1, data: undefined })
    await expect(api.profileviews(page)).resolves.toBeUndefined()
    expect(deps.toasts).toEqual([])
  })
})

describe('connection changes', () => {
  // Removing and cancelling post to the same path, so only their toasts tell them apart.
  const ops = {
    add: ['addconnection', '/users/ajax_create_connection_request.json', 'Connection request has been sent successfully.'],
    remove: ['removeconnection', '/users/ajax_make_unfriend.json', 'Connection Removed.'],
    cancel: ['cancelconnection', '/users/ajax_make_unfriend.json', 'Connection request cancelled.'],
  } as const

  // No answer (-1) shows the connection text, a status of 400 or more the general one, and 302 the
  // operation's own failure text. A 201 is silent and still does not count as done.
  it.each([
    ['add', 200, true, 'Connection request has been sent successfully.'],
    ['remove', 200, true, 'Connection Removed.'],
    ['cancel', 200, true, 'Connection request cancelled.'],
    ['add', -1, undefined, NO_CONNECTION],
    ['remove', 409, undefined, WRONG],
    ['cancel', 500, undefined, WRONG],
    ['add', 302, undefined, 'Error in sending connection request.'],
    ['cancel', 201, undefined, undefined],
  ] as const)('%s answered %i gives %s with toast %s', async (op, status, result, toast) => {
    const [name, path] = ops[op]
    deps.http.answer(`POST ${path}`, { status, data: {} })
    await expect(api[name](42)).resolves.toBe(result)
    // toMatchObject also compares array length, so a second request would fail here, while
    // unlisted request fields are ignored.
    expect(deps.http.requests).toMatchObject([{ method: 'POST', path, form: { uid: 42 } }])
    expect(deps.toasts).toEqual(toast ? [toast] : [])
  })

  // Answers 2 and 3 have their own texts. Answer 4 has none, so it is still sent and can resolve
  // to true, but shows nothing either way.
  it.each([
    [2, 200, true, 'Connection accepted successfully.'],
    [3, 200, true, 'Connection rejected successfully.'],
    [2, 500, undefined, 'Error in accepting connection.'],
    [3, -1, undefined, 'Error in rejecting connection.'],
    [4, 200, true, undefined],
    [4, 500, undefined, undefined],
  ])('answer %i with status %i gives %s and toast %s', async (answer, status, result, toast) => {
    deps.http.answer('POST /users/ajax_update_connection_status.json', { status, data: {} })
    await expect(api.updateconnection(42, answer)).resolves.toBe(result)
    expect(deps.http.requests[0].form).toEqual({ friend_uid: 42, request_type: answer })
    expect(deps.toasts).toEqual(toast ? [toast] : [])
  })
})

describe('profile and account forms', () => {
  it('a profile is kept as a copy of that profile only: a failed read of another gives nothing', async () => {
    const reply = { json_user: { id: 4, id_encoded: 'NA==', name: 'A', type_id: 3 }, profile_privacies: {} }
    deps.http.answer('GET /users/public_profile/NA==.json', { status: 200, data: reply })
    await expect(api.profile_public('NA==')).resolves.toEqual(reply)
    // The path that just succeeded now fails, so the reply must come from the copy kept under this
    // id.
    deps.http.answer('GET /users/public_profile/NA==.json', { status: -1, data: undefined })
    await expect(api.profile_public('NA==')).resolves.toEqual(reply)
    deps.http.answer('GET /users/public_profile/NQ==.json', { status: -1, data: undefined })
    await expect(api.profile_public('NQ==')).resolves.toBeUndefined()
    deps.http.answer('GET /users/public_profile/OTk5.json', { status: 404, data: { message: 'Sorry. No profile found !' } })
    await expect(api.profile_public('OTk5')).resolves.toBeUndefined()
    deps.http.answer('GET /users/public_profile.json', { status: 500, data: undefined })
    await expect(api.profile_public()).resolves.toBeUndefined()
    // Five calls leave four toasts: the first succeeded silently, and the failure answered from
    // the copy still warns. The 404 shows the general text, not the server's message.
    expect(deps.toasts).toEqual([NO_CONNECTION, NO_CONNECTION, WRONG, WRONG])
  })

  const password = { data: { User: { oldpassword: 'a', newpassword: 'b', confirmpassword: 'b' } } }
  const privacy = { data: { ProfilePrivacy: { id: 3, location: '3', mobile: '1' } } }
  const report = { data: { ReportUser: { uid: 9, remarks: 'spam' } } }

  // Without an answer (-1) these forms show their own failure text instead of the connection
  // message used by the lists.
  it.each([
    ['changepassword', password, '/users/changepwd.json', 200, { message: 'x' }, true, 'Password has been changed successfully.'],
    ['changepassword', password, '/users/changepwd.json', 403, { message: 'Your current password is not correct.' }, undefined, 'Your current password is not correct.'],
    ['changepassword', password, '/users/changepwd.json', 400, { message: 'too short' }, undefined, 'too short'],
    ['changepassword', password, '/users/changepwd.json', 400, {}, undefined, 'Error in changing password.'],
    ['changepassword', password, '/users/changepwd.json', -1, undefined, undefined, 'Error in changing password.'],
    ['privacy', privacy, '/profile_privacies/privacy.json', 200, {}, true, 'Privacy settings have been changed successfully.'],
    ['privacy', privacy, '/profile_privacies/privacy.json', 403, { message: 'not yours' }, undefined, 'not yours'],
    ['privacy', privacy, '/profile_privacies/privacy.json', 500, { message: 'internal' }, undefined, 'Error in updating.'],
    ['reportuser', report, '/report_users/create_report.json', 200, {}, true, 'Your report registered successfully.'],
    ['reportuser', report, '/report_users/create_report.json', -1, undefined, undefined, 'Error in reporting.'],
  ] as const)('%s sent to %s, answered %i', async (name, record, path, status, data, result, toast) => {
    deps.http.answer(`POST ${path}`, { status, data })
    // The operations take different record types, so the cast lets one table drive them all.
    await expect((api[name] as (r: unknown) => Promise<unknown>)(record)).resolves.toBe(result)
    expect(deps.http.requests).toMatchObject([{ method: 'POST', path, form: record }])
    expect(deps.toasts).toEqual([toast])
  })
})
