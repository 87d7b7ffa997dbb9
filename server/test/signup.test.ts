/*
 * Sends sign-up forms through the HTTP routes of one test app and checks the replies, the stored
 * users and the SMS outbox. The usual path is a new form, a code request, the code read back from
 * the outbox, and then the sign-up itself; the order is fixed because the code exists only after
 * the request. The tests share one database that gains members as they run, so each starts from a
 * fresh form and compares with a state it has read itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cookieHeader, makeTestApp, type TestApp } from './helpers.ts'
import { codeSentTo, newForm, requestOtp, signUpMember, submitSignup } from './signupFlow.ts'

let t: TestApp

beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(async () => {
  await t.close()
})

/**
 * Useful as a before and after figure; the absolute number depends on which tests have already
 * run.
 */
async function userCount(): Promise<number> {
  const rows = await t.db.selectFrom('users').select('id').execute()
  return rows.length
}

describe('sign-up form', () => {
  it('lists every member type, cargo included, with an empty user record', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/users/signup.json' })
    expect(res.statusCode).toBe(200)
    // Being listed is no permission: type 4 appears here, yet a sign-up with it is refused in the
    // tests below.
    expect(res.json()).toEqual({
      json_data: { user_types: { '2': 'Retailer', '3': 'Wholesaler', '4': 'Cargo' }, data: { User: {} } },
    })
  })
})

describe('sign-up with the code from the SMS', () => {
  it('creates a plan 1 member of the calling code country and signs the member in', async () => {
    const form = newForm({ internationalcode: '+66', type_id: '2' })
    const sent = await requestOtp(t, form)
    expect(sent.statusCode).toBe(200)
    expect(sent.json()).toEqual({ message: 'OTP sent successfully.', key: 'signup.otpSent' })

    // The SMS is addressed to calling code and mobile joined together, so the lookup needs both
    // parts.
    const res = await submitSignup(t, form, codeSentTo(t, `+66${form.mobile}`))
    expect(res.statusCode, res.body).toBe(200)
    const { user, message } = res.json()
    expect(message).toEqual(expect.any(String))
    // The country is derived from the calling code, +66 giving Thailand, while the city stays null
    // until the member has one.
    expect(user).toMatchObject({
      name: form.name,
      email: form.email,
      mobile: form.mobile,
      internationalcode: '+66',
      type_id: 2,
      plan_id: 1,
      profile_completeness: 0,
      image_url: 'noimage-user.jpg',
      location_id: null,
      City: { id: null, city_name: null, city_country: 'Thailand' },
    })

    // The cookie comes from the sign-up reply itself, so this shows the member is signed in
    // without a separate login.
    const session = await t.app.inject({
      method: 'GET',
      url: '/users/api_session_info.json',
      headers: { cookie: cookieHeader(res.headers['set-cookie']) },
    })
    expect(session.json().user.id).toBe(user.id)

    const row = await t.db.selectFrom('users').select('password_hash').where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(row.password_hash).not.toContain(form.password)
    // The stored hash must also accept the password, which a login through the route proves.
    const login = await t.login(form.mobile, form.password)
    expect(login).toContain('=')
  })

  it('ignores extra keys, so a sign-up cannot choose its own plan, progress or id', async () => {
    const form = newForm()
    await requestOtp(t, form)
    // The extra keys are merged into the same `User` record as the real fields, so the server has
    // to pick out what it accepts.
    const res = await submitSignup(t, form, codeSentTo(t, `+91${form.mobile}`), {
      id: '1',
      plan_id: '3',
      profile_completeness: '4',
      trial_used: '1',
      image_url: '../../etc/passwd',
    })
    expect(res.statusCode, res.body).toBe(200)
    const row = await t.db.selectFrom('users').selectAll().where('mobile', '=', form.mobile).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ plan_id: 1, profile_completeness: 0, trial_used: 0, image_url: 'noimage-user.jpg' })
    expect(row.id).not.toBe(1)
  })

  it('refuses each invalid field with 400 and keeps the code usable', async () => {
    const form = newForm()
    await requestOtp(t, form)
    // One code serves all the cases and the final sign-up; if a refusal used it up, that last step
    // would fail.
    const code = codeSentTo(t, `+91${form.mobile}`)
    const before = await userCount()

    // Each row breaks one field of an otherwise valid form. The form's mobile has 10 digits, so
    // the cut gives 7 and the added `123` gives 13; the one with a letter keeps 10 characters, so
    // its length cannot be the reason for the refusal.
    const cases: Array<[string, Record<string, string>]> = [
      ['empty name', { name: '   ' }],
      ['name over 100 characters', { name: 'x'.repeat(101) }],
      ['e-mail without domain', { email: 'someone@' }],
      ['mobile of 7 digits', { mobile: form.mobile.slice(0, 7) }],
      ['mobile of 13 digits', { mobile: `${form.mobile}123` }],
      ['mobile with letters', { mobile: `${form.mobile.slice(0, 9)}x` }],
      ['calling code not offered', { internationalcode: '+1' }],
      ['password of 5 characters', { password: '12345' }],
      ['password of 73 characters', { password: 'p'.repeat(73) }],
      ['cargo member type', { type_id: '4' }],
      ['unknown member type', { type_id: '7' }],
    ]
    for (const [label, change] of cases) {
      const res = await submitSignup(t, { ...form, ...change }, code)
      expect(res.statusCode, label).toBe(400)
      expect(res.json().message, label).toEqual(expect.any(String))
    }
    expect(await userCount()).toBe(before)

    // None of the refusals spent an attempt or the code itself.
    const ok = await submitSignup(t, form, code)
    expect(ok.statusCode, ok.body).toBe(200)
  })

  it('names cargo in the refusal of a cargo sign-up', async () => {
    // No code was requested for this form, so a reply about cargo shows that the member type is
    // judged before the code.
    const res = await submitSignup(t, newForm({ type_id: '4' }), '123456')
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toMatch(/cargo/i)
  })

  it('refuses a mobile number or e-mail address already registered, at code request and at sign-up', async () => {
    const { form } = await signUpMember(t)
    const sameMobile = newForm({ mobile: form.mobile })
    // Upper-casing makes the address differ in letters alone; it must still count as registered.
    const sameEmail = newForm({ email: form.email.toUpperCase() })

    for (const [label, dup, text] of [
      ['mobile', sameMobile, /mobile number is already registered/],
      ['e-mail', sameEmail, /e-mail address is already registered/],
    ] as const) {
      // The count is taken before the request, so an unchanged outbox proves that the refusal sent
      // no SMS.
      const smsBefore = t.outbox('sms').length
      const otp = await requestOtp(t, dup)
      expect(otp.statusCode, label).toBe(409)
      expect(otp.json().message, label).toMatch(text)
      expect(t.outbox('sms').length, label).toBe(smsBefore)

      // No code was sent for this form either. Getting 409 and not a complaint about the code
      // shows that the duplicate check comes first.
      const res = await submitSignup(t, dup, '000000')
      expect(res.statusCode, label).toBe(409)
      expect(res.json().message, label).toMatch(text)
    }
  })
})
