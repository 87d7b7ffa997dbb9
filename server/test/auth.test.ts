/*
 * Drives sign-in, sessions, logout, password reset and login limits through injected HTTP
 * requests, and looks into the database and the mail outbox where a reply alone proves too little.
 * Small builders make the requests, and the session endpoint is the usual probe for whether a
 * cookie still names a member. Each group starts its own app with its own settings and closes it
 * at the end. Tests within a group share that app, its accounts and, for resets, one hand-moved
 * clock, so their order can matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashResetToken } from '../src/business/users/queries.ts'
import { CLIENT_ORIGIN, cookieHeader, FORM_TYPE, formBody, makeTestApp, manualClock, type TestApp } from './helpers.ts'
import { addAccount, addMember, MEMBER_PASSWORD } from './networkFixtures.ts'

const NO_SEED = { DEMO_SEED: 'false' }

type Account = Awaited<ReturnType<typeof addAccount>>

/**
 * Builds the options for `inject` without sending them. Pass `cookie` to sign in while already
 * holding a session id, as the test of the new id does.
 */
function loginRequest(mobile: string, password: string, cookie?: string) {
  return {
    method: 'POST' as const,
    url: '/users/api_login.json',
    headers: { 'content-type': FORM_TYPE, ...(cookie ? { cookie } : {}) },
    payload: formBody({ data: { User: { mobile, password } } }),
  }
}

/**
 * The endpoint answers 200 with or without a member, so undefined here means "not signed in" and
 * any other status fails the test.
 */
async function sessionUser(t: TestApp, cookie: string) {
  const res = await t.app.inject({ url: '/users/api_session_info.json', headers: { cookie } })
  expect(res.statusCode).toBe(200)
  return (res.json() as { user?: { id: number; email: string } }).user
}

/**
 * Takes the newest mail to the address, so call it straight after the request whose link is
 * wanted. The HTML part must hold the same path as the text part, and the returned token is the
 * last piece of that path.
 */
function resetLinkToken(t: TestApp, to: string): string {
  const mail = t.outbox('mail').filter((m) => m.to === to).at(-1)
  expect(mail, `no mail to ${to}`).toBeDefined()
  const m = /\/users\/reset_password\/([A-Za-z0-9_-]+)/.exec(mail!.text)
  expect(m).not.toBeNull()
  expect(mail!.html).toContain(m![0])
  return m![1]
}

/**
 * Leaving out `confirm` repeats the password, so a mismatch has to be asked for. The origin is the
 * host that the mailed link points to.
 */
function resetPost(token: string, password: string, confirm = password) {
  return {
    method: 'POST' as const,
    url: `/users/reset_password/${token}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://api.kelvora.test' },
    payload: formBody({ password, confirm }),
  }
}

describe('login, session and logout', () => {
  let t: TestApp
  let retailer: Account
  let other: Account
  // The type, city and plan given to `retailer` come back in the sign-in reply below, so changing
  // them here means changing the expected values there.
  beforeAll(async () => {
    t = await makeTestApp({ env: NO_SEED })
    retailer = await addAccount(t, { type_id: 2, city: 'Mumbai', plan_id: 1 })
    other = await addAccount(t)
  })
  afterAll(() => t.close())

  it.each([
    ['e-mail', (m: Account) => m.email],
    ['e-mail in other case with blanks', (m: Account) => `  ${m.email[0].toUpperCase()}${m.email.slice(1, -4)}${m.email.slice(-4).toUpperCase()} `],
    ['mobile number', (m: Account) => m.mobile],
  ])('signs in by %s and the session then names the member', async (_name, login) => {
    const res = await t.app.inject(loginRequest(login(retailer), MEMBER_PASSWORD))
    expect(res.statusCode).toBe(200)
    const { user } = res.json()
    expect(user).toMatchObject({
      email: retailer.email,
      mobile: retailer.mobile,
      type_id: 2,
      user_type_name: 'Retailer',
      City: { city_name: 'Mumbai', city_country: 'India' },
      prefered_country: 'India',
      plan_id: 1,
      profile_completeness: 4,
    })
    expect(user.image_url).toMatch(/\.jpg$/)
    expect(typeof user.authToken).toBe('string')
    expect(user).not.toHaveProperty('password_hash')
    // The cookie from the reply is sent back, which ties the session to the same member id that
    // the reply named.
    const cookie = cookieHeader(res.headers['set-cookie'])
    expect((await sessionUser(t, cookie))?.id).toBe(user.id)
  })

  it.each([
    ['wrong password', () => retailer.email, 'not-the-password'],
    ['unknown e-mail', () => 'nobody@example.com', MEMBER_PASSWORD],
    ['unknown mobile', () => '9999999999', MEMBER_PASSWORD],
    ['password of another member', () => other.mobile, 'x' + MEMBER_PASSWORD],
  ])('refuses a %s with the same reply and no session', async (_name, login, password) => {
    const res = await t.app.inject(loginRequest(login(), password))
    expect(res.statusCode).toBe(401)
    // One exact body for all rows: the reply must not tell whether the login or the password was
    // wrong.
    expect(res.json()).toEqual({ message: 'Invalid Login Information!', key: 'session.invalidLogin' })
    expect(res.headers['set-cookie']).toBeUndefined()
  })

  it('finds an address stored with capitals and accents whatever ASCII case is typed', async () => {
    // The engine folds case on both sides; folding the typed text in code disagreed with
    // SQLite's lower() on any letter outside ASCII.
    const stored = 'Ömer.Trader@Example.COM'
    // Copying a whole row carries over its password hash, so MEMBER_PASSWORD opens the new account
    // too. The undefined id is left out of the insert and the database assigns one.
    const copied = await t.db.selectFrom('users').selectAll().where('id', '=', other.id).executeTakeFirstOrThrow()
    await t.db
      .insertInto('users')
      .values({ ...copied, id: undefined, mobile: '9000000099', email: stored, name: 'Accent Traders' })
      .execute()
    // Only ASCII letters change case between these spellings; the Ö is a capital in each, as
    // stored.
    for (const typed of [stored, 'Ömer.trader@example.com', 'ÖMER.TRADER@EXAMPLE.COM']) {
      const res = await t.app.inject(loginRequest(typed, MEMBER_PASSWORD))
      expect(res.statusCode, typed).toBe(200)
      // The reply carries the address as it was stored, not as it was typed.
      expect(res.json().user.email, typed).toBe(stored)
    }
  })

  it('gives a new session id at sign-in, so the id held before is worth nothing', async () => {
    // A visitor who has not signed in gets a session cookie as well, and that is the id that must
    // not survive the sign-in.
    const first = await t.app.inject({ url: '/users/api_get_cookie' })
    expect(first.json()).toEqual({})
    const before = cookieHeader(first.headers['set-cookie'])
    expect(before).toMatch(/^kelvora_sid=/)
    const res = await t.app.inject(loginRequest(retailer.email, MEMBER_PASSWORD, before))
    const after = cookieHeader(res.headers['set-cookie'])
    expect(after).not.toBe(before)
    // Checking the old id as well as the new one matters: a fresh cookie alone would not show that
    // the earlier id stayed without a member.
    expect(await sessionUser(t, before)).toBeUndefined()
    expect((await sessionUser(t, after))?.email).toBe(retailer.email)
  })

  it('answers the session check without a user when nobody is signed in', async () => {
    const res = await t.app.inject({ url: '/users/api_session_info.json' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({})
  })

  it('logs out on an empty JSON body and the stored session is gone', async () => {
    const { cookie } = await addMember(t, { type_id: 3 })
    const userId = (await sessionUser(t, cookie))!.id
    // Exactly one row before the logout gives the zero at the end its meaning: the row was there
    // and was deleted.
    const sessionsBefore = await t.db.selectFrom('sessions').select('id').where('user_id', '=', userId).execute()
    expect(sessionsBefore).toHaveLength(1)

    // No payload is sent although the header announces JSON, so the route has to accept an empty
    // body under that content type.
    const res = await t.app.inject({
      method: 'POST',
      url: '/users/api_logout.json',
      headers: { cookie, 'content-type': 'application/json;charset=utf-8;' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({})
    // An empty value with Max-Age=0 makes the browser drop the cookie at once.
    expect(String(res.headers['set-cookie'])).toMatch(/kelvora_sid=;.*Max-Age=0/)

    // The old cookie, replayed, opens nothing.
    expect(await sessionUser(t, cookie)).toBeUndefined()
    // The session check answers 200 even to strangers, so a route that demands a member is asked
    // too and has to give 401.
    const count = await t.app.inject({ url: '/notifications/ajax_get_notification_count.json', headers: { cookie } })
    expect(count.statusCode).toBe(401)
    expect(await t.db.selectFrom('sessions').select('id').where('user_id', '=', userId).execute()).toHaveLength(0)
  })

  it('logging out of one device leaves the other signed in', async () => {
    const cargo = await addAccount(t, { type_id: 4 })
    // Two sign-ins to one account, by e-mail and by mobile number, give two separate sessions.
    // Logout must end the session of the cookie it was sent with, not all sessions of the user.
    const phone = await t.login(cargo.email, MEMBER_PASSWORD)
    const tablet = await t.login(cargo.mobile, MEMBER_PASSWORD)
    await t.app.inject({ method: 'POST', url: '/users/api_logout.json', headers: { cookie: phone } })
    expect(await sessionUser(t, phone)).toBeUndefined()
    expect((await sessionUser(t, tablet))?.email).toBe(cargo.email)
  })
})

describe('password reset', () => {
  // Time in this group moves only through `advance`, and the tests share the clock, so each one
  // starts where the one before it left off.
  const clock = manualClock()
  let t: TestApp
  beforeAll(async () => {
    // The 29 and 2 minute steps in the expiry test are chosen around this lifetime of 30 minutes.
    t = await makeTestApp({ now: clock.now, env: { ...NO_SEED, RESET_TOKEN_TTL_MINUTES: '30' } })
  })
  afterAll(() => t.close())

  const forgot = (email: string) =>
    t.app.inject({
      method: 'POST',
      url: '/users/forgotpswd.json',
      headers: { 'content-type': FORM_TYPE },
      payload: formBody({ data: { User: { email } } }),
    })

  it('refuses an address nobody registered, and sends nothing', async () => {
    const res = await forgot('stranger@example.com')
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ message: 'You are not registered with us.', key: 'session.notRegistered' })
    // This counts the mail of the whole app, so the test has to stay ahead of those that send
    // some.
    expect(t.outbox('mail')).toHaveLength(0)
  })

  it('mails a single-use link; the new password works and every old session ends', async () => {
    const { email } = await addAccount(t, { type_id: 2 })
    const oldSession = await t.login(email, MEMBER_PASSWORD)

    // The address is typed in capitals, yet the mail must go to the stored spelling.
    const res = await forgot(email.toUpperCase())
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ message: 'Reset link has been sent to your e-mail successfully.', key: 'session.resetSent' })
    const mail = t.outbox('mail').at(-1)!
    expect(mail.to).toBe(email)
    expect(mail.text).toContain('http://api.kelvora.test/users/reset_password/')
    const token = resetLinkToken(t, email)

    // Only a hash of the token is stored.
    const rows = await t.db.selectFrom('password_resets').selectAll().execute()
    // The two checks belong together: the first alone would also pass if no row had been written.
    expect(rows.some((r) => r.token_hash === token)).toBe(false)
    expect(rows.some((r) => r.token_hash === hashResetToken(token))).toBe(true)

    const form = await t.app.inject({ url: `/users/reset_password/${token}` })
    expect(form.statusCode).toBe(200)
    expect(form.headers['content-type']).toMatch(/^text\/html/)
    expect(form.headers['content-security-policy']).toContain("default-src 'none'")
    expect(form.headers['referrer-policy']).toBe('same-origin')
    expect(form.body).toContain('name="password"')
    expect(form.body).toContain('name="confirm"')
    // in the app's colours, with the way back to the app's sign-in
    expect(form.body).toContain('--primary: #0f766e')
    expect(form.body).toContain(`<a href="${CLIENT_ORIGIN}/#/login">Back to the app</a>`)

    // Refused choices change nothing and keep the link usable.
    for (const [password, confirm] of [['short', 'short'], ['long-enough-1', 'long-enough-2']]) {
      // The first pair matches but is too short, the second is long enough but differs. The token
      // is used again further down, so neither refusal may spend it.
      const bad = await t.app.inject(resetPost(token, password, confirm))
      expect(bad.statusCode).toBe(400)
      expect(bad.body).toContain('class="error"')
    }
    await t.login(email, MEMBER_PASSWORD)

    const done = await t.app.inject(resetPost(token, 'brand-new-secret'))
    expect(done.statusCode).toBe(200)
    expect(done.body).toContain('Password changed')

    expect(await t.app.inject(loginRequest(email, MEMBER_PASSWORD)).then((r) => r.statusCode)).toBe(401)
    await t.login(email, 'brand-new-secret')
    // `oldSession` was opened before the reset, so an empty answer shows that changing the
    // password ended it.
    const stale = await t.app.inject({ url: '/users/api_session_info.json', headers: { cookie: oldSession } })
    expect(stale.json()).toEqual({})

    // Used once, never again.
    const again = await t.app.inject(resetPost(token, 'another-secret-9'))
    expect(again.statusCode).toBe(400)
    expect(again.body).toContain('invalid or has expired')
    // The form is refused as well as the post, so a spent link does not even offer the password
    // fields.
    expect((await t.app.inject({ url: `/users/reset_password/${token}` })).statusCode).toBe(400)
    await t.login(email, 'brand-new-secret')
  })

  it('lets a link expire, and a newer link replaces an older one', async () => {
    const { email } = await addAccount(t, { type_id: 4 })
    await forgot(email)
    const older = resetLinkToken(t, email)
    // Without this step the second request would be answered as sent but mail nothing, and `newer`
    // would equal `older`.
    clock.advance(61_000) // past the one-mail-a-minute limit of an address
    await forgot(email)
    const newer = resetLinkToken(t, email)
    expect(newer).not.toBe(older)
    // The older link is just 61 seconds old here, far from its 30 minutes, so it is refused
    // because it was replaced and not because of its age.
    expect((await t.app.inject(resetPost(older, 'older-link-pass'))).statusCode).toBe(400)

    // The newer link is now 29 minutes old and still opens. Two more minutes make it 31, past the
    // limit of 30, and both the form and the post are refused.
    clock.advance(29 * 60_000)
    expect((await t.app.inject({ url: `/users/reset_password/${newer}` })).statusCode).toBe(200)
    clock.advance(2 * 60_000)
    expect((await t.app.inject({ url: `/users/reset_password/${newer}` })).statusCode).toBe(400)
    expect((await t.app.inject(resetPost(newer, 'too-late-pass'))).statusCode).toBe(400)
    await t.login(email, MEMBER_PASSWORD)
  })

  it('sends one mail a minute to an address however many ask, answering each as if sent', async () => {
    const { email } = await addAccount(t, { type_id: 3 })
    // Counting for this address alone, from a starting value, keeps mail of the other tests out of
    // the sums.
    const before = t.outbox('mail').filter((m) => m.to === email).length
    // All 25 requests are started before any reply is awaited, so the limit has to hold for
    // requests in flight together and not just for one after another.
    const replies = await Promise.all(Array.from({ length: 25 }, () => forgot(email)))
    for (const res of replies) {
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ message: 'Reset link has been sent to your e-mail successfully.', key: 'session.resetSent' })
    }
    expect(t.outbox('mail').filter((m) => m.to === email)).toHaveLength(before + 1)
    // the one mail sent still holds the link that works
    const token = resetLinkToken(t, email)
    // Since a newer token replaces an older one, a request that made a token without mailing it
    // would kill the link in the mailbox. The 24 unmailed requests must therefore leave the token
    // alone.
    expect((await t.app.inject({ url: `/users/reset_password/${token}` })).statusCode).toBe(200)

    clock.advance(61_000)
    await forgot(email)
    expect(t.outbox('mail').filter((m) => m.to === email)).toHaveLength(before + 2)
  })

  // The second value fits the pattern of a token but was never issued. The third contains a slash,
  // so it is encoded to stay one path segment, and the page must not echo it as markup.
  it.each(['not-a-token', 'A'.repeat(43), '<script>alert(1)</script>'])('shows the invalid-link page for %s', async (token) => {
    const res = await t.app.inject({ url: `/users/reset_password/${encodeURIComponent(token)}` })
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain('Link invalid or expired')
    expect(res.body).not.toContain('<script>')
  })
})

describe('rate limits', () => {
  let t: TestApp
  let email: string
  beforeAll(async () => {
    // This group has an app of its own, so a limit of three cannot block the many sign-ins of the
    // other groups.
    t = await makeTestApp({ env: { ...NO_SEED, LOGIN_RATE_MAX: '3' } })
    email = (await addAccount(t)).email
  })
  afterAll(() => t.close())

  it('stops login attempts from one address after the limit, also with the right password', async () => {
    // Guesses 0, 1 and 2 use up the limit and get the ordinary 401. The fourth attempt gets 429
    // although its password is right, so the limit comes before a successful sign-in.
    for (let i = 0; i < 3; i++) expect((await t.app.inject(loginRequest(email, 'guess-' + i))).statusCode).toBe(401)
    const blocked = await t.app.inject(loginRequest(email, MEMBER_PASSWORD))
    expect(blocked.statusCode).toBe(429)
    expect(blocked.json().message).toMatch(/try again/i)
    expect(blocked.headers['set-cookie']).toBeUndefined()
  })
})
