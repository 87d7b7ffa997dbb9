/*
 * Follows a session from the cookie a visitor receives to its expiry and removal, and then the
 * chat token that is bound to it. Groups whose tests can live with the same settings share one
 * app; a test that needs its own rate limit, purge timer or cookie setting builds an app and
 * closes it in `finally`. Session age is steered by a manual clock, separate from the timers that
 * trigger the purge. Chat tokens are checked by calling the token functions directly, once from a
 * second process.
 */
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { issueChatToken, verifyChatToken } from '../src/business/chatToken.ts'
import { cookieHeader, makeTestApp, manualClock, type TestApp } from './helpers.ts'
import { addAccount, addMember, MEMBER_PASSWORD } from './networkFixtures.ts'

/**
 * Without demo data, the session rows counted below come from the tests alone.
 */
const NO_SEED = { DEMO_SEED: 'false' }

describe('session cookie', () => {
  const clock = manualClock()
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp({ now: clock.now, env: { ...NO_SEED, SESSION_TTL_HOURS: '2' } })
  })
  afterAll(() => t.close())

  it('is HttpOnly for the whole site and its value is not what the database keeps', async () => {
    const res = await t.app.inject({ url: '/users/api_get_cookie' })
    const raw = String(res.headers['set-cookie'])
    expect(raw).toMatch(/HttpOnly/)
    expect(raw).toMatch(/Path=\//)
    expect(raw).toMatch(/SameSite=Lax/)
    expect(raw).not.toMatch(/Secure/)
    // Splitting at `=` is enough because a base64url value without padding contains no `=` of its
    // own.
    const value = cookieHeader(res.headers['set-cookie']).split('=')[1]
    // 32 random-looking bytes are 256 bits; at 6 bits a character they take 43 characters, the
    // length the visitor test below matches.
    expect(Buffer.from(value, 'base64url').length).toBeGreaterThanOrEqual(32)
    const stored = await t.db.selectFrom('sessions').select('id').execute()
    expect(stored.map((s) => s.id)).not.toContain(value)
  })

  it('keeps a visitor cookie that already holds a session', async () => {
    const first = await t.app.inject({ url: '/users/api_get_cookie' })
    const cookie = cookieHeader(first.headers['set-cookie'])
    const second = await t.app.inject({ url: '/users/api_get_cookie', headers: { cookie } })
    // The reply sets no new cookie, so a returning visitor keeps the same value from request to
    // request.
    expect(second.headers['set-cookie']).toBeUndefined()
  })

  it('stores nothing for visitors asking for a cookie', async () => {
    // Compared with a snapshot and not with an empty table, since other tests in this group may
    // sign members in.
    const before = await t.db.selectFrom('sessions').select('id').execute()
    const replies = await Promise.all(Array.from({ length: 30 }, () => t.get('/users/api_get_cookie')))
    for (const res of replies) {
      expect(res.statusCode).toBe(200)
      expect(cookieHeader(res.headers['set-cookie'])).toMatch(/^kelvora_sid=[A-Za-z0-9_-]{43}$/)
    }
    expect(await t.db.selectFrom('sessions').select('id').execute()).toEqual(before)
  })

  it('ends a signed-in session when its lifetime is over', async () => {
    const { cookie } = await addMember(t, { type_id: 2 })
    // The lifetime is 2 hours, or 120 minutes: alive at 119, over at 121. The request made at 119
    // does not prolong it, or the session would still be valid two minutes later.
    clock.advance(119 * 60_000)
    expect((await t.app.inject({ url: '/users/api_session_info.json', headers: { cookie } })).json()).toHaveProperty('user')
    clock.advance(2 * 60_000)
    expect((await t.app.inject({ url: '/users/api_session_info.json', headers: { cookie } })).json()).toEqual({})
  })

  // A value of the wrong length, one of the right length that was never issued, and an empty one
  // all end in the same signed-out reply, not in a server error.
  it.each(['kelvora_sid=forged', `kelvora_sid=${'x'.repeat(43)}`, 'kelvora_sid='])('treats the cookie %s as no session', async (cookie) => {
    const res = await t.app.inject({ url: '/notifications/ajax_get_notification_count.json', headers: { cookie } })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ message: 'Please login first', key: 'session.signedOut' })
  })
})

describe('visitor cookies and expired sessions', () => {
  it('limits cookie requests per client', async () => {
    // The limit applies per client, so an app of its own keeps requests from other tests out of
    // the count: three pass and the fourth gets 429.
    const t = await makeTestApp({ env: { ...NO_SEED, COOKIE_RATE_MAX: '3' } })
    try {
      for (let i = 0; i < 3; i++) expect((await t.get('/users/api_get_cookie')).statusCode).toBe(200)
      const blocked = await t.get('/users/api_get_cookie')
      expect(blocked.statusCode).toBe(429)
      expect(blocked.json().message).toMatch(/try again/i)
    } finally {
      await t.close()
    }
  })

  it('purges expired sessions on a timer that stops when the app closes', async () => {
    // Must come before the app starts, so that its purge interval is created on the fake timer.
    // Just the interval functions are faked; `setTimeout` stays real for the work awaited here.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const clock = manualClock()
    const t = await makeTestApp({ now: clock.now, env: { ...NO_SEED, SESSION_TTL_HOURS: '1', SESSION_PURGE_MINUTES: '5' } })
    try {
      const stale = (await addMember(t, { type_id: 2 })).cookie
      clock.advance(30 * 60_000)
      const fresh = (await addMember(t, { type_id: 3 })).cookie
      // With a lifetime of 60 minutes, the first session is now 61 minutes old and the second 31.
      clock.advance(31 * 60_000)
      // Expiry by itself removes no row; both remain until the purge runs.
      expect(await t.db.selectFrom('sessions').select('id').execute()).toHaveLength(2)
      await vi.advanceTimersByTimeAsync(5 * 60_000)
      // Advancing the timer starts the purge but need not wait for its database work, hence the
      // polling.
      await vi.waitFor(async () => expect(await t.db.selectFrom('sessions').select('id').execute()).toHaveLength(1))
      expect((await t.get('/users/api_session_info.json', { cookie: fresh })).json()).toHaveProperty('user')
      expect((await t.get('/users/api_session_info.json', { cookie: stale })).json()).toEqual({})
      await t.app.close()
      // Read while the timers are still fake: a purge interval left running after the close would
      // be counted here.
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      // Restored even after a failure, or later tests would get intervals that never fire by
      // themselves.
      vi.useRealTimers()
      await t.close()
    }
  })
})

describe('cross-site cookie setting', () => {
  it('marks the cookie Secure when SameSite=None is chosen', async () => {
    const t = await makeTestApp({ env: { ...NO_SEED, COOKIE_SAMESITE: 'none' } })
    try {
      // Browsers reject a `SameSite=None` cookie that lacks `Secure`, so choosing the one has to
      // switch on the other.
      expect(t.config.cookieSecure).toBe(true)
      const raw = String((await t.app.inject({ url: '/users/api_get_cookie' })).headers['set-cookie'])
      expect(raw).toMatch(/SameSite=None/)
      expect(raw).toMatch(/Secure/)
    } finally {
      await t.close()
    }
  })
})

const moduleFile = fileURLToPath(new URL('../src/business/chatToken.ts', import.meta.url))

describe('chat token', () => {
  let t: TestApp
  let mobile: string
  beforeAll(async () => {
    t = await makeTestApp({ env: NO_SEED })
    mobile = (await addAccount(t)).mobile
  })
  afterAll(() => t.close())

  it('names the member and the session it was issued under, and is refused when altered', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/users/api_login.json',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `data%5BUser%5D%5Bmobile%5D=${mobile}&data%5BUser%5D%5Bpassword%5D=${MEMBER_PASSWORD}`,
    })
    const { user } = res.json() as { user: { id: number; authToken: string } }
    // The `sid` in the token is the SHA-256 of the cookie value in base64url, so the token does
    // not reveal the cookie itself.
    const sessionKey = createHash('sha256').update(cookieHeader(res.headers['set-cookie']).split('=')[1]).digest('base64url')
    expect(verifyChatToken(t.config, user.authToken)).toEqual({ uid: user.id, sid: sessionKey })

    const [payload, sig] = user.authToken.split('.')
    // A well-formed payload naming the next member id, paired with the old signature: it is
    // refused because the signature covers the payload.
    const otherPayload = Buffer.from(JSON.stringify({ uid: user.id + 1, sid: sessionKey })).toString('base64url')
    expect(verifyChatToken(t.config, `${otherPayload}.${sig}`)).toBeNull()
    expect(verifyChatToken(t.config, `${payload}.${sig.slice(0, -2)}AA`)).toBeNull()
    expect(verifyChatToken(t.config, 'garbage')).toBeNull()
    // Input that is not even a string gives null as well, and does not throw.
    expect(verifyChatToken(t.config, 42)).toBeNull()
  })

  it('uses one private key file that another process with the same data folder can read', async () => {
    const token = issueChatToken(t.config, 7, 'session-key')
    const keyFile = join(t.dataDir, 'chat-token.key')
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for group or others.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600)
    // The child gets no secret, just the data folder, so it can verify the token solely through
    // the key file. Under `-e` there is no script path, which is why the first argument is
    // `argv[1]`.
    const script = `import { verifyChatToken } from ${JSON.stringify(moduleFile)}
      console.log(verifyChatToken({ chatTokenSecret: null, dataDir: process.argv[1] }, process.argv[2])?.uid)`
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, t.dataDir, token], {
      encoding: 'utf8',
    })
    expect(out.trim()).toBe('7')
    // A configured secret takes the place of the key file, so a token signed with the file's key
    // no longer verifies.
    expect(verifyChatToken({ ...t.config, chatTokenSecret: 'another-secret' }, token)).toBeNull()
  })
})
