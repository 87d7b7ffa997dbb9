/*
 * Drives the account operations, from session check and login to profile and logout, through fake
 * deps that record requests, toasts, stored entries, row writes and an ordered `events` list.
 * `setup` assigns the shared `deps`, `api` and chat spy. `beforeEach` makes them anew, and a test
 * that needs another starting state calls `setup` again before it sets its answers, because those
 * belong to the `deps` being replaced. The last group puts the real `createHttp` over a recording
 * `fetch` to see the encoded bodies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createHttp, JSON_CONTENT_TYPE } from './http'
import { createUsersApi, type UsersApi } from './index'
import { copyKey } from './offlineCopies'
import { fakeApiDeps, type FakeApiDeps } from './testing'

const SESSION_ENDED = 'Your session has ended. Please log in again.'

const member = { id: 7, type_id: 3, name: 'Shah Traders', authToken: 'chat-secret', City: { id: 12, city_name: 'Pune' } }
const NO_CONNECTION = 'Please check your internet connection!'

let deps: FakeApiDeps
let api: UsersApi
let initializeChat: ReturnType<typeof vi.fn<() => void>>

function setup(options: Parameters<typeof fakeApiDeps>[0] = {}) {
  deps = fakeApiDeps(options)
  api = createUsersApi(deps)
  initializeChat = vi.fn<() => void>()
  // The spy is put on the finished `api` object, so the operations have to look `initializeChat`
  // up when they sign in; a function taken at creation would leave the spy uncalled.
  api.initializeChat = initializeChat
}

beforeEach(() => {
  // Keeps errors logged during the provoked failures out of the test output. The empty
  // implementation is needed because a bare spy would still call the real `console.error`.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  setup()
})

describe('session', () => {
  it('a reply with a user signs in, keeps the reply on the device without the chat token, and writes the row', async () => {
    const reply = { user: member, plan: { id: 1 } }
    deps.http.answer('GET /users/api_session_info.json', { status: 200, data: reply })

    await expect(api.session()).resolves.toEqual(reply)

    expect(deps.root.currentUser).toEqual(member)
    // Checked by its text because `member` is also the object inside the reply: a token deleted in
    // place could vanish from both and leave the comparison above passing.
    expect(deps.root.currentUser?.authToken).toBe('chat-secret')
    // Only the copy on the device loses `authToken`; the resolved reply and `currentUser` keep it.
    // Stripping therefore has to work on a copy of the user.
    const stored = deps.kv.entries.get('sessionInfo')!
    expect(stored).not.toContain('chat-secret')
    expect(JSON.parse(stored)).toEqual({ user: { id: 7, type_id: 3, name: 'Shah Traders', City: { id: 12, city_name: 'Pune' } }, plan: { id: 1 } })
    // `rows` lists the writes of the local user row in order. The row gets the whole member, token
    // included, unlike the stored session.
    expect(deps.rows).toEqual([member])
    expect(initializeChat).toHaveBeenCalledTimes(1)
    expect(deps.toasts).toEqual([])
  })

  it('a reply without a user while a member is signed in here ends the session: copies, stored session and row go', async () => {
    // The member is signed in both in memory and in storage, so that each place can be seen to be
    // emptied. `permission` belongs to no member and has to survive.
    setup({ kv: { sessionInfo: '{"user":{"id":7,"type_id":3}}', [copyKey(7, 'orders')]: '{}', permission: 'granted' }, root: { currentUser: member } })
    deps.http.answer('GET /users/api_session_info.json', { status: 200, data: { message: 'not signed in' } })

    await expect(api.session()).resolves.toBeUndefined()
    // A zero timeout fires after the promise callbacks already queued, so clean-up that is still
    // running when `session()` resolves gets its turn before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0))

    expect(deps.root.currentUser).toBeUndefined()
    expect([...deps.kv.entries.keys()]).toEqual(['permission'])
    expect(deps.rows).toEqual([null])
    // The order is part of the check: the toast comes first, then the row is emptied, and the
    // change of screen comes last.
    expect(deps.events).toEqual([`toast:${SESSION_ENDED}`, 'row', 'go:loginfirst (root)'])
    expect(initializeChat).not.toHaveBeenCalled()
  })

  it('a reply without a user while nobody is signed in changes nothing', async () => {
    setup({ kv: { permission: 'granted' } })
    // The same kind of reply ended the session above; without a `currentUser` there is nothing to
    // end, so no toast, row write or navigation may follow.
    deps.http.answer('GET /users/api_session_info.json', { status: 200, data: {} })
    await expect(api.session()).resolves.toBeUndefined()
    expect(deps.events).toEqual([])
    expect(deps.kv.entries.size).toBe(1)
  })

  it('signing in removes what other members left on the device, not the own copies', async () => {
    // The plain `userProfileJson` entry names no member and goes together with member 8's copy.
    // What remains is member 7's `orders` and the `sessionInfo` written by this sign-in.
    setup({ kv: { [copyKey(7, 'orders')]: '{}', [copyKey(8, 'orders')]: '{}', userProfileJson: '{}' } })
    deps.http.answer('GET /users/api_session_info.json', { status: 200, data: { user: member } })
    await api.session()
    expect([...deps.kv.entries.keys()].sort()).toEqual([copyKey(7, 'orders'), 'sessionInfo'])
  })

  // No answer and a server error count alike here. The stored reply is handed back whole and its
  // `user` becomes `currentUser`, while the row is written as null and the chat is not started.
  it.each([-1, 500])('a failure (status %i) falls back to the stored session and empties the row', async (status) => {
    const stored = { user: { id: 7, type_id: 3, name: 'Shah Traders' } }
    setup({ kv: { sessionInfo: JSON.stringify(stored) } })
    deps.http.answer('GET /users/api_session_info.json', { status, data: undefined })

    await expect(api.session()).resolves.toEqual(stored)

    expect(deps.root.currentUser).toEqual(stored.user)
    expect(deps.rows).toEqual([null])
    expect(initializeChat).not.toHaveBeenCalled()
    expect(deps.toasts).toEqual([])
  })

  // JSON that breaks off must count as no stored session, so the parse error may not reach the
  // caller.
  it.each([
    ['nothing stored', {}],
    ['a broken stored session', { sessionInfo: '{"user":' }],
  ])('a failure with %s signs out and gives nothing', async (_name, kv) => {
    setup({ kv, root: { currentUser: member } })
    deps.http.answer('GET /users/api_session_info.json', { status: -1, data: undefined })

    await expect(api.session()).resolves.toBeUndefined()

    expect(deps.root.currentUser).toBeUndefined()
    // No row write happens here, whereas the fallback to a stored session writes null.
    expect(deps.rows).toEqual([])
    expect(deps.toasts).toEqual([])
  })

  it('a failing row write still completes with the reply', async () => {
    // The rejection has to be absorbed inside `session()`, or a failed local write would cost the
    // caller a good reply from the server.
    deps.localUser.writeUser = () => Promise.reject(new Error('disk full'))
    deps.http.answer('GET /users/api_session_info.json', { status: 200, data: { user: member } })
    await expect(api.session()).resolves.toEqual({ user: member })
    expect(deps.root.currentUser).toEqual(member)
  })
})

describe('login and sign-up submission set currentUser and start the chat', () => {
  const login = { data: { User: { mobile: '9000000003', password: 'secret' } } }
  // `extra` stands beside `User` to show that sign-up sends the whole record and not just its
  // `User` part.
  const signupData = { User: { name: 'Shah Traders', mobile: '9000000003', OTP: '123456' }, extra: 'kept' }

  // The calls are wrapped in functions because this table is built while the tests are collected,
  // before `beforeEach` has assigned `api`. `login` takes a form that already has its `data`
  // wrapper, while `signup_submit` takes the inner record and adds the wrapper itself.
  it.each([
    ['login', () => api.login(login), 'POST /users/api_login.json', { data: login.data }],
    ['signup_submit', () => api.signup_submit(signupData), 'POST /users/signup.json', { data: signupData }],
  ])('%s: status 200', async (_name, call, route, form) => {
    deps.http.answer(route, { status: 200, data: { user: member } })

    await expect(call()).resolves.toEqual({ user: member })

    expect(deps.http.requests[0]).toMatchObject({ method: route.split(' ')[0], path: route.split(' ')[1], form })
    expect(deps.root.currentUser).toEqual(member)
    expect(initializeChat).toHaveBeenCalledTimes(1)
    // the screens write the row; neither operation keeps a session copy
    expect(deps.rows).toEqual([])
    expect(deps.kv.entries.has('sessionInfo')).toBe(false)
  })

  it.each([
    ['login', () => api.login(login)],
    ['signup_submit', () => api.signup_submit(signupData)],
  ])('%s offline: one toast, nothing sent', async (_name, call) => {
    setup({ offline: true })
    await expect(call()).resolves.toBeUndefined()
    expect(deps.toasts).toEqual([NO_CONNECTION])
    expect(deps.http.requests).toEqual([])
  })

  // With status -1 there is no body to take words from, so that row shows that the text is the
  // client's own.
  it.each([
    [401, { message: 'Invalid Login Information!' }],
    [-1, undefined],
  ])('login failure (status %i) shows the fixed text', async (status, data) => {
    deps.http.answer('POST /users/api_login.json', { status, data })
    await expect(api.login(login)).resolves.toBeUndefined()
    expect(deps.toasts).toEqual(['Invalid Login Information!'])
    expect(deps.root.currentUser).toBeUndefined()
    expect(initializeChat).not.toHaveBeenCalled()
  })

  // Only 200 signs in. A 202 or 204 counts as `otherSuccess`: it gives undefined and shows the
  // `message` if there is one, so the empty 204 is silent. Neither undefined nor the plain string
  // 'Bad Gateway' has a `message`, which leaves the fixed text.
  it.each([
    ['another success status shows the server message', 202, { message: 'Mobile number taken.' }, ['Mobile number taken.']],
    ['another success status without a message is silent', 204, '', []],
    ['a refusal shows the server message', 400, { message: 'Invalid OTP. Please try again.' }, ['Invalid OTP. Please try again.']],
    ['a failure without a message shows the fixed text', -1, undefined, ['Error during Signup! Please try again later.']],
    ['an error body without a message shows the fixed text', 500, 'Bad Gateway', ['Error during Signup! Please try again later.']],
  ])('signup_submit: %s and signs out', async (_name, status, data, toasts) => {
    // Starts with a member signed in; otherwise an undefined `currentUser` at the end would prove
    // nothing.
    setup({ root: { currentUser: member } })
    deps.http.answer('POST /users/signup.json', { status, data })
    await expect(api.signup_submit(signupData)).resolves.toBeUndefined()
    expect(deps.toasts).toEqual(toasts)
    expect(deps.root.currentUser).toBeUndefined()
    expect(initializeChat).not.toHaveBeenCalled()
  })

  it('a chat start that throws does not spoil the sign-in', async () => {
    // Takes the place of the spy from `setup`. The error has to be caught around the chat start,
    // because the login itself has already succeeded by then.
    api.initializeChat = () => {
      throw new Error('socket refused')
    }
    deps.http.answer('POST /users/api_login.json', { status: 200, data: { user: member } })
    await expect(api.login(login)).resolves.toEqual({ user: member })
  })
})

describe('logout', () => {
  // Calls `setup`, so answers must be set after it. Each chat field starts with a value other than
  // its cleared one, which makes a forgotten reset visible. The socket is returned because logout
  // removes it from `root`.
  function signedIn() {
    const socket = { disconnect: vi.fn() }
    setup({
      root: { currentUser: member, socket, userList: [{ id: 2 }], onlineUsers: [2], unreadChats: 4, chatUsersLoaded: true },
    })
    return socket
  }

  it('status 200 clears the member and chat state and resolves only after the history is cleared', async () => {
    const socket = signedIn()
    deps.http.answer('POST /users/api_logout.json', { status: 200, data: {} })

    await expect(api.logout()).resolves.toBeUndefined()

    // Read straight after the await, with no further wait, so logout may not leave clearing the
    // history for later.
    expect(deps.events).toEqual(['clearHistory'])
    expect(socket.disconnect).toHaveBeenCalledTimes(1)
    expect(deps.root).toMatchObject({ currentUser: undefined, socket: undefined, userList: [], onlineUsers: [], unreadChats: 0, chatUsersLoaded: false })
    expect(deps.http.requests).toEqual([{ method: 'POST', path: '/users/api_logout.json', contentType: JSON_CONTENT_TYPE }])
  })

  // Stored data and state in memory follow different rules. The entries go whatever the status,
  // whereas `currentUser` is cleared only on 200. Of the six entries here two remain, and member
  // 9's copy goes along with member 7's.
  it.each([200, 500, -1])('status %i removes every copy and the stored session, and keeps what is not personal', async (status) => {
    setup({
      root: { currentUser: member },
      kv: { sessionInfo: '{}', [copyKey(7, 'bids')]: '{}', [copyKey(7, 'timeLinePost:[]')]: '{}', [copyKey(9, 'orders')]: '{}', permission: 'granted', newTab: '2' },
    })
    deps.http.answer('POST /users/api_logout.json', { status, data: undefined })
    await api.logout()
    expect([...deps.kv.entries.keys()].sort()).toEqual(['newTab', 'permission'])
  })

  it('without a chat connection it still clears everything', async () => {
    // `root` has no `socket` here, and the missing connection must not stop the rest of the
    // clean-up.
    setup({ root: { currentUser: member, unreadChats: 2 } })
    deps.http.answer('POST /users/api_logout.json', { status: 200, data: {} })
    await api.logout()
    expect(deps.root.currentUser).toBeUndefined()
    expect(deps.root.unreadChats).toBe(0)
    expect(deps.events).toEqual(['clearHistory'])
  })

  // A 204 is a success status but not 200, so logout treats it like a failure.
  it.each([204, 500, -1])('status %i leaves the member signed in', async (status) => {
    const socket = signedIn()
    deps.http.answer('POST /users/api_logout.json', { status, data: undefined })

    await expect(api.logout()).resolves.toBeUndefined()

    expect(deps.toasts).toEqual(['Something went wrong!'])
    // With the toast as the sole event, the history was not cleared and no change of screen took
    // place.
    expect(deps.events).toEqual(['toast:Something went wrong!'])
    expect(socket.disconnect).not.toHaveBeenCalled()
    expect(deps.root).toMatchObject({ currentUser: member, unreadChats: 4, chatUsersLoaded: true })
  })
})

describe('signup', () => {
  // The rejection comes from a function given as `offlineCheck`, where `true` would resolve with
  // undefined. The offline check shows its toast before that function runs, hence the order of the
  // two events.
  it('offline it rejects with "noNet" after the toast and hiding the overlay, sending nothing', async () => {
    setup({ offline: true })
    await expect(api.signup()).rejects.toBe('noNet')
    expect(deps.events).toEqual([`toast:${NO_CONNECTION}`, 'hideLoading'])
    expect(deps.http.requests).toEqual([])
  })

  // A read does not show the server's reason unless the status is 429, so 'down' leaves no toast.
  it.each([
    [200, { json_data: { user_types: { 2: 'Retailer' }, data: { User: {} } } }, { json_data: { user_types: { 2: 'Retailer' }, data: { User: {} } } }],
    [-1, undefined, undefined],
    [500, { message: 'down' }, undefined],
  ])('status %i', async (status, data, result) => {
    deps.http.answer('GET /users/signup.json', { status, data })
    await expect(api.signup()).resolves.toEqual(result)
    expect(deps.toasts).toEqual([])
  })
})

describe('account operations: (status, body, online) → (result, toasts)', () => {
  // 'offline' stands where a status would be: such a row sets no answer and expects that nothing
  // is sent.
  type Row = [status: number | 'offline', body: unknown, result: unknown, toasts: string[]]
  const otp = { data: { mobile_no: '9000000003', country_code: '+91', email: 'a@shop.in', type_id: '3' } }
  const cityReply = { cities: { 12: 'Pune' } }

  // One expected request serves all rows of an operation. `get_city_list` and `filterCities` share
  // a path but differ on 201: the first gives undefined, the second accepts it as ok. In
  // `avail_free_ultra_90` the words of the 409 are shown, while the 'internal' of the 500 gives
  // way to the fixed text.
  const table: [name: string, call: () => Promise<unknown>, request: object, rows: Row[]][] = [
    [
      'forgotpwd',
      () => api.forgotpwd({ data: { User: { email: 'a@shop.in' } } }),
      { method: 'POST', path: '/users/forgotpswd.json', form: { data: { User: { email: 'a@shop.in' } } } },
      [
        [200, { message: 'sent' }, true, ['Reset link has been sent to your e-mail successfully.']],
        [404, { message: 'You are not registered with us.' }, undefined, ['You are not registered with us.']],
        [-1, undefined, undefined, ['You are not registered with us.']],
        [202, {}, undefined, []],
      ],
    ],
    [
      'newotp',
      () => api.newotp(otp),
      { method: 'POST', path: '/users/ajax_push_reg_otp.json', form: otp },
      [
        [200, { message: 'OTP sent successfully.' }, { message: 'OTP sent successfully.' }, ['OTP sent successfully.']],
        [409, { message: 'This mobile number is already registered.' }, undefined, ['This mobile number is already registered.']],
        [-1, undefined, undefined, []],
        [201, { ok: 1 }, undefined, []],
        ['offline', undefined, undefined, [NO_CONNECTION]],
      ],
    ],
    [
      'get_city_list',
      () => api.get_city_list('India'),
      { method: 'POST', path: '/users/ajax_get_city_list.json', form: { country_name: 'India' } },
      [
        [200, cityReply, cityReply, []],
        [201, cityReply, undefined, []],
        [500, { message: 'x' }, undefined, []],
      ],
    ],
    [
      'filterCities',
      () => api.filterCities('India'),
      { method: 'POST', path: '/users/ajax_get_city_list.json', form: { data: { country_name: 'India' } } },
      [
        [200, cityReply, cityReply, []],
        [201, cityReply, cityReply, []],
        [500, { message: 'x' }, undefined, ['Some error occurred. Try Again !']],
        [-1, undefined, undefined, ['Some error occurred. Try Again !']],
      ],
    ],
    [
      'avail_free_ultra_90',
      () => api.avail_free_ultra_90(),
      { method: 'POST', path: '/plans/ajax_update_plan.json', form: { pid: 3 } },
      [
        [200, {}, true, ['Your Trial Membership has been activated']],
        [201, {}, undefined, ['Error in applying trial membership']],
        [409, { message: 'Trial already used' }, undefined, ['Trial already used']],
        [500, { message: 'internal' }, undefined, ['Error in applying trial membership']],
        ['offline', undefined, undefined, [NO_CONNECTION]],
      ],
    ],
  ]

  describe.each(table)('%s', (_name, call, request, rows) => {
    it.each(rows)('status %s', async (status, body, result, toasts) => {
      setup({ offline: status === 'offline' })
      // The answer is registered under the method and path of the expected request, for example
      // `POST /users/forgotpswd.json`, so it fits only an operation that asks for exactly that
      // route.
      const [method, path] = [(request as { method: string }).method, (request as { path: string }).path]
      if (status !== 'offline') deps.http.answer(`${method} ${path}`, { status, data: body })

      await expect(call()).resolves.toEqual(result)

      expect(deps.toasts).toEqual(toasts)
      // Comparing the whole list also catches a second request, not just a wrong first one.
      expect(deps.http.requests).toEqual(status === 'offline' ? [] : [request])
    })
  })
})

describe('own profile', () => {
  // The two profiles differ in `profile_completeness` ('2' and 1) and in their categories, so a
  // result shows whether it came from the server or from the copy.
  const profile = { json_user: { id: 7, profile_completeness: '2', categories: { c3: 1 } }, categories: { 3: 'Textiles' } }
  const storedProfile = { json_user: { id: 7, profile_completeness: 1 } }

  const own = { [copyKey(7, 'userProfileJson')]: JSON.stringify(storedProfile) }

  it('status 200 keeps the reply as the member’s offline copy', async () => {
    setup({ member: 7 })
    deps.http.answer('GET /users/profile.json', { status: 200, data: profile })
    await expect(api.profile_own()).resolves.toEqual(profile)
    expect(JSON.parse(deps.kv.entries.get(copyKey(7, 'userProfileJson'))!)).toEqual(profile)
    expect(deps.toasts).toEqual([])
  })

  // A failure gives the toast and the copy together. A 204 gives neither, although a copy exists,
  // because `otherSuccess` skips the fallback. For member 7, an entry under member 8's key or
  // under the plain name counts as no copy.
  it.each([
    ['no answer', -1, own, storedProfile, [NO_CONNECTION]],
    ['an error status', 500, own, storedProfile, ['Something went wrong! Please try again later!']],
    ['no answer and no copy', -1, {}, undefined, [NO_CONNECTION]],
    ['no answer, and only the previous member’s copy', -1, { [copyKey(8, 'userProfileJson')]: JSON.stringify(storedProfile), userProfileJson: JSON.stringify(storedProfile) }, undefined, [NO_CONNECTION]],
    ['another success status', 204, own, undefined, []],
  ])('%s', async (_name, status, kv, result, toasts) => {
    setup({ kv, member: 7 })
    deps.http.answer('GET /users/profile.json', { status, data: '' })
    await expect(api.profile_own()).resolves.toEqual(result)
    expect(deps.toasts).toEqual(toasts)
  })

  describe('profile_own_submit', () => {
    const record = { data: { User: { short_description: 'Cloth', location_id: 12, profile_completeness: 1 } } }

    it('status 200 gives true at once, then rechecks the session and tells the member when it is back', async () => {
      // Holds the resolver of the open session request, so that the test decides when the reply
      // arrives. It is assigned only once that request has been made, and calling it earlier would
      // throw.
      let answerSession!: () => void
      deps.http.answer('POST /users/api_profile_update.json', { status: 200, data: {} })
      deps.http.answer(
        'GET /users/api_session_info.json',
        () => new Promise((resolve) => (answerSession = () => resolve({ status: 200, data: { user: { ...member, profile_completeness: 1 } } }))),
      )

      // Resolves while the session request is still open, which shows that the result does not
      // wait for the recheck.
      await expect(api.profile_own_submit(record)).resolves.toBe(true)

      expect(deps.http.requests.map((r) => r.path)).toEqual(['/users/api_profile_update.json', '/users/api_session_info.json'])
      expect(deps.http.requests[0].form).toEqual(record)
      // No toast yet: the success text waits for the session reply, so the member is told once
      // `currentUser` is up to date.
      expect(deps.toasts).toEqual([])
      answerSession()
      // The toast follows some promise steps after the answer, so the check is repeated until it
      // holds.
      await vi.waitFor(() => expect(deps.toasts).toEqual(['Your profile has been updated successfully.']))
      expect(deps.root.currentUser?.profile_completeness).toBe(1)
    })

    // Every row gets the same body, `{ message: 'no' }`, so the toasts show when the server's
    // words count: 403 passes them on, 500 and -1 keep the fixed text, and 201 says nothing.
    it.each([
      ['a refusal', 403, ['no']],
      ['a failure of the server', 500, ['Some error occurred while updating your profile. Try Again !']],
      ['no answer', -1, ['Some error occurred while updating your profile. Try Again !']],
      ['another success status', 201, []],
    ])('%s gives nothing and no session check', async (_name, status, toasts) => {
      deps.http.answer('POST /users/api_profile_update.json', { status, data: { message: 'no' } })
      await expect(api.profile_own_submit(record)).resolves.toBeUndefined()
      expect(deps.toasts).toEqual(toasts)
      // The update is the sole request, so no session check followed it.
      expect(deps.http.requests).toHaveLength(1)
    })

    it('offline: the toast and nothing sent', async () => {
      setup({ offline: true })
      await expect(api.profile_own_submit(record)).resolves.toBeUndefined()
      expect(deps.toasts).toEqual([NO_CONNECTION])
      expect(deps.http.requests).toEqual([])
    })
  })
})

describe('on the wire', () => {
  // Keeps the fake deps but sends through the real `createHttp`, so form encoding and headers are
  // the ones used in the app. Every request is answered with 200 and `{}`.
  function wired() {
    const bodies: { url: string; method?: string; contentType: string | null; body: unknown }[] = []
    const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      // `new Headers` accepts each form that `init.headers` may take and ignores the case of
      // names; a header that was not set reads as null.
      bodies.push({ url: String(input), method: init?.method, contentType: new Headers(init?.headers).get('content-type'), body: init?.body })
      return new Response('{}', { status: 200 })
    }) as typeof globalThis.fetch
    const base = fakeApiDeps()
    // `http` has to come after the spread, or the fake one from `base` would replace it.
    return { api: createUsersApi({ ...base, http: createHttp({ apiUrl: 'https://api.test', fetch }) }), bodies }
  }

  it('sends category flags as repeated data[User][categories][] with true/false', async () => {
    const { api, bodies } = wired()
    await api.profile_own_submit({ data: { User: { categories: [false, true, false], profile_completeness: 2 } } })
    // Index 0 is the update itself; the session check that follows a successful update is recorded
    // after it. `%5B%5D` is an encoded `[]`, and the flags false, true, false give three pairs in
    // that order, so a false flag is sent as text and not left out.
    expect(bodies[0]).toEqual({
      url: 'https://api.test/users/api_profile_update.json',
      method: 'POST',
      contentType: 'application/x-www-form-urlencoded;charset=utf-8;',
      body:
        'data%5BUser%5D%5Bcategories%5D%5B%5D=false&data%5BUser%5D%5Bcategories%5D%5B%5D=true&data%5BUser%5D%5Bcategories%5D%5B%5D=false' +
        '&data%5BUser%5D%5Bprofile_completeness%5D=2',
    })
  })

  it('the two city lists share a path with different body keys', async () => {
    const { api, bodies } = wired()
    // The space in the name shows the form encoding, which writes it as `+`. The keys differ:
    // `country_name` here, `data[country_name]` for `filterCities`.
    await api.get_city_list('Sri Lanka')
    await api.filterCities('Sri Lanka')
    expect(bodies.map((b) => b.body)).toEqual(['country_name=Sri+Lanka', 'data%5Bcountry_name%5D=Sri+Lanka'])
  })

  it('logout declares JSON and sends no body', async () => {
    const { api, bodies } = wired()
    await api.logout()
    // The content type is declared although there is nothing to send, and `body: undefined` makes
    // sure that no empty object or string goes out in its place.
    expect(bodies[0]).toMatchObject({ url: 'https://api.test/users/api_logout.json', method: 'POST', contentType: 'application/json;charset=utf-8;', body: undefined })
  })
})
