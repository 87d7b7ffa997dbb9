import { routeEntries } from '@kelvora/contract/routes'
import { Type } from 'typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { replies, type Area } from '../src/http/scopes.ts'
import { makeTestApp, type TestApp } from './helpers.ts'
import { addMember } from './networkFixtures.ts'

// Every route open to signed-out callers. A new public route must be added here on purpose;
// anything else belongs in an area's `memberRoutes`.
const PUBLIC_ROUTES = [
  'GET /users/api_get_cookie',
  'GET /users/api_session_info.json',
  'POST /users/api_login.json',
  'POST /users/api_logout.json',
  'POST /users/forgotpswd.json',
  'GET /users/reset_password/:token',
  'POST /users/reset_password/:token',
  'GET /users/signup.json',
  'POST /users/signup.json',
  'POST /users/ajax_push_reg_otp.json',
  'POST /orders/payment_response', // the gateway's answer: it only names the order the gateway is asked about
  'POST /gateway/transaction/transaction.do', // the payment sandbox (PAYMENT_SANDBOX)
  'POST /gateway/sandbox/decide',
  'POST /gateway/apis/servlet/DoWebTrans', // the sandbox's order status query, asked by merchants' servers
  'GET /uploads/*',
  'GET /healthz', // a proxy's checks: no session, nothing about members
  'GET /readyz',
  'OPTIONS *', // CORS preflight
].sort()

// Test-only routes: one member route that tries to leak a field its reply schema does not declare.
const probe: Area = {
  async memberRoutes(app) {
    app.get(
      '/test/whoami',
      { schema: { response: replies(Type.Object({ id: Type.Integer(), email: Type.String() })) } },
      async (request) => ({ ...request.member, id: Number(request.member.id) }),
    )
    app.get('/test/memberKeys', { schema: { response: replies(Type.Array(Type.String())) } }, async (request) => Object.keys(request.member))
  },
}

describe('route audiences', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp({ env: { DEMO_SEED: 'false' } })
  })
  afterAll(() => t.close())

  // HEAD routes come with every GET and share its audience.
  const listed = (audience: 'public' | 'member') =>
    [...new Set(t.app.routeList().filter((r) => r.audience === audience && r.method !== 'HEAD').map((r) => `${r.method} ${r.url}`))].sort()

  // Fails in both directions: on a public route missing from the list and on a listed route that
  // is gone. Both sides are sorted, so the order of registration does not matter.
  it('opens exactly the allow-listed routes to signed-out callers', () => {
    expect(listed('public')).toEqual(PUBLIC_ROUTES)
    expect(listed('member').length).toBeGreaterThan(0)
  })

  it('declares the reply of every route (success and refusals), so nothing undeclared is sent', () => {
    // static files and the CORS preflight answer with no record
    const exempt = new Set(['GET /uploads/*', 'OPTIONS *'])
    // A route counts as undeclared when either key is missing: one with only '200' is reported,
    // one with '200' and '4xx' is not. Comparing with an empty list makes a failure print the
    // routes at fault.
    const undeclared = t.app
      .routeList()
      .filter((r) => r.method !== 'HEAD' && !exempt.has(`${r.method} ${r.url}`))
      .filter((r) => !r.replies.includes('200') || !r.replies.includes('4xx'))
      .map((r) => `${r.method} ${r.url}`)
    expect(undeclared).toEqual([])
  })

  it('serves exactly the routes of the contract table, each with the reply statuses its entry declares', () => {
    // static files, the CORS preflight and the test-only probes are not part of the contract
    const outside = new Set(['GET /uploads/*', 'OPTIONS *'])
    const served = [
      ...new Set(
        t.app
          .routeList()
          .filter((r) => r.method !== 'HEAD' && !outside.has(`${r.method} ${r.url}`))
          .map((r) => `${r.method} ${r.url} ${r.replies.join(',')}`),
      ),
    ].sort()
    const declared = routeEntries()
      .map(({ spec }) => `${spec.method} ${spec.path} ${Object.keys(spec.replies).join(',')}`)
      .sort()
    expect(served).toEqual(declared)
  })

  it('answers every member route with 401 and a message when signed out, whatever is sent', async () => {
    for (const route of t.app.routeList().filter((r) => r.audience === 'member')) {
      const url = route.url.replace(/:\w+/g, '1').replace(/\*/g, 'x')
      for (const cookie of [undefined, 'kelvora_sid=' + 'x'.repeat(43)]) {
        const res = await t.app.inject({ method: route.method as 'GET', url, headers: cookie ? { cookie } : {} })
        expect({ route: `${route.method} ${route.url}`, status: res.statusCode }).toEqual({
          route: `${route.method} ${route.url}`,
          status: 401,
        })
        if (route.method !== 'HEAD') expect(res.json()).toEqual({ message: 'Please login first', key: 'session.signedOut' })
      }
    }
  })
})

describe('member scope', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp({ areas: [probe], env: { DEMO_SEED: 'false' } })
  })
  afterAll(() => t.close())

  it('loads the signed-in member and sends only the fields the reply schema declares', async () => {
    const { id, cookie } = await addMember(t)
    const res = await t.get('/test/whoami', { cookie })
    expect(res.statusCode).toBe(200)
    const row = await t.db.selectFrom('users').select('email').where('id', '=', id).executeTakeFirstOrThrow()
    expect(res.json()).toEqual({ id, email: row.email })
  })

  it('holds no password hash in the member record every route gets', async () => {
    const keys = (await t.get('/test/memberKeys', { cookie: (await addMember(t)).cookie })).json()
    expect(keys).toEqual(expect.arrayContaining(['id', 'name', 'type_id', 'plan_id', 'location_id']))
    expect(keys).not.toContain('password_hash')
  })

  it('counts test-only routes as member routes too', () => {
    expect(t.app.routeList()).toContainEqual({ method: 'GET', url: '/test/whoami', audience: 'member', replies: ['200', '4xx', '5xx'] })
  })

  it('refuses a session whose member is gone', async () => {
    const { id, cookie } = await addMember(t)
    await t.db.deleteFrom('users').where('id', '=', id).execute()
    expect((await t.get('/test/whoami', { cookie })).statusCode).toBe(401)
  })
})
