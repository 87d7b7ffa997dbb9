/*
 * Checks when a 401 ends a member's session, first as a table over the pure `endsSession`, then
 * through the real HTTP layer with `watchSession` attached. The second part starts from a device
 * with a signed-in member and stored data, lets a scripted fetch answer, and reads the outcome
 * from the root, the store, the toasts, the rows and the navigation events.
 */
import { describe, expect, it, vi } from 'vitest'
import type { UserRecord } from '../shell/types'
import { createHttp } from './http'
import { createUsersApi } from './index'
import { copyKey } from './offlineCopies'
import { endsSession, watchSession } from './sessionEnd'
import { fakeApiDeps } from './testing'

const SESSION_ENDED = 'Your session has ended. Please log in again.'

describe('the 401 rule', () => {
  // Ids are strings here because the watch compares them in that form. In the last two rows the
  // request was sent by '7' but now finds undefined or '8', so the equality fails and nobody is
  // signed out by a late reply.
  it.each([
    // [case, path, status, signed in when sent, signed in now, ends the session]
    ['a member request answered 401', '/bids.json', 401, '7', '7', true],
    ['a request with a query answered 401', '/users/listing.json?kw=tea', 401, '7', '7', true],
    ['a refusal of another kind', '/bids.json', 403, '7', '7', false],
    ['no answer', '/bids.json', -1, '7', '7', false],
    ['wrong credentials at login', '/users/api_login.json', 401, '7', '7', false],
    ['a refused sign-up', '/users/signup.json', 401, '7', '7', false],
    ['a request sent while nobody was signed in', '/bids.json', 401, undefined, undefined, false],
    ['a second 401 after the session already ended here', '/orders/index.json', 401, '7', undefined, false],
    ['a late 401 of the member before, with another signed in since', '/bids.json', 401, '7', '8', false],
  ])('%s', (_case, path, status, sentBy, now, ends) => {
    expect(endsSession(path, status, sentBy, now)).toBe(ends)
  })
})

describe('a session that ended on the server', () => {
  const member = { id: 7, type_id: 3, name: 'Shah Traders' } as UserRecord

  function signedInDevice(answer: (url: string) => Response) {
    const deps = fakeApiDeps({
      root: { currentUser: member, socket: { disconnect: vi.fn() }, userList: [{ id: 2 }], unreadChats: 3 } as never,
      kv: { sessionInfo: '{"user":{"id":7}}', [copyKey(7, 'bids')]: '{"json_bids":[{"post_id":1}]}', permission: 'granted' },
    })
    // The fake transport never calls a watch, so the real one replaces it, over the same deps that
    // `endSession` changes and the tests inspect.
    deps.http = createHttp({ apiUrl: 'https://api.test', fetch: async (url) => answer(String(url)), watch: watchSession(deps) }) as never
    return { deps, api: createUsersApi(deps) }
  }
  // A function, since a response body can be read only once and each request needs its own.
  const unauthorized = () => new Response('{"message":"Please login first"}', { status: 401 })
  // `endSession` does not wait for its row write and navigation; a zero timer lets the promise
  // callbacks already queued run first.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

  it('ends the local session once, whichever requests meet it, with one toast and no failure toasts', async () => {
    const { deps, api } = signedInDevice(unauthorized)

    // The first 401 clears `currentUser`. A later reply to a request sent as '7' then compares '7'
    // with undefined, so it is marked `sessionEnded` without ending anything again.
    const results = await Promise.all([api.bids(), api.orders(), api.notifications(), api.profile_own()])
    await settled()

    expect(results).toEqual([undefined, undefined, undefined, undefined])
    expect(deps.toasts).toEqual([SESSION_ENDED])
    expect(deps.root).toMatchObject({ currentUser: undefined, socket: undefined, userList: [], unreadChats: 0 })
    expect([...deps.kv.entries.keys()]).toEqual(['permission'])
    expect(deps.rows).toEqual([null])
    expect(deps.events.filter((e) => e.startsWith('go:'))).toEqual(['go:loginfirst (root)'])
  })

  it('leaves the member signed in when the 401 is wrong credentials or another refusal', async () => {
    const { deps, api } = signedInDevice((url) => (url.endsWith('/users/api_login.json') ? new Response('{"message":"Invalid Login Information!"}', { status: 401 }) : new Response('{}', { status: 403 })))
    // Member 7 is still signed in when this is sent, so only the exempt login path keeps the 401
    // from ending the session.
    await api.login({ data: { User: { mobile: 'x', password: 'y' } } })
    await api.bids()
    await settled()
    expect(deps.root.currentUser).toEqual(member)
    expect(deps.toasts).toEqual(['Invalid Login Information!', 'Something went wrong! Please try again later!'])
    expect(deps.kv.entries.has(copyKey(7, 'bids'))).toBe(true)
  })
})
