import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, manualClock, type TestApp } from './helpers.ts'
import { codeSentTo, newForm, requestOtp, submitSignup, type SignupForm } from './signupFlow.ts'

const clock = manualClock()
let t: TestApp

beforeAll(async () => {
  // The app reads its time from this clock, so advancing it ages codes and rate windows without
  // real waiting.
  t = await makeTestApp({ now: clock.now })
})
afterAll(async () => {
  await t.close()
})

const SECOND = 1000
const MINUTE = 60 * SECOND

/**
 * Must give the same text as otps.phone and the recipient of the message, because the tests look
 * up both by this value.
 */
const phoneOf = (form: SignupForm) => form.internationalcode + form.mobile

async function sendCode(form: SignupForm): Promise<string> {
  // The reply body is passed as the assertion label, so a refused request shows its reason instead
  // of only a status.
  const res = await requestOtp(t, form)
  expect(res.statusCode, res.body).toBe(200)
  return codeSentTo(t, phoneOf(form))
}

/**
 * Gives a well-formed code that is sure to be wrong. The modulo and padding keep six digits at the
 * edge: 999999 becomes 0 and then '000000'.
 */
function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0')
}

describe('code request', () => {
  it('texts a six-digit code to the full number and stores only a hash of it', async () => {
    const form = newForm({ internationalcode: '+971' })
    const code = await sendCode(form)
    const sms = t.outbox('sms').filter((m) => m.to === `+971${form.mobile}`)
    expect(sms).toHaveLength(1)
    expect(sms[0].text).toMatch(/Kelvora/)
    expect(sms[0].text).toMatch(/10 minutes/)

    const rows = await t.db.selectFrom('otps').selectAll().where('phone', '=', phoneOf(form)).execute()
    expect(rows).toHaveLength(1)
    // toContain rather than toBe, so a hash with the plain code embedded somewhere in it fails
    // too.
    expect(rows[0].code_hash).not.toContain(code)
    expect(rows[0].attempts).toBe(0)
  })

  it('refuses bad input with 400 and sends nothing', async () => {
    const cases: Array<[string, Partial<SignupForm>]> = [
      ['mobile of 7 digits', { mobile: '1234567' }],
      ['calling code not offered', { internationalcode: '+44' }],
      ['e-mail without @', { email: 'trader.example.com' }],
      ['cargo type', { type_id: '4' }],
    ]
    for (const [label, change] of cases) {
      // The outbox is shared with the other tests, so only the difference to this count tells
      // whether something was sent.
      const before = t.outbox('sms').length
      const res = await requestOtp(t, newForm(change))
      expect(res.statusCode, label).toBe(400)
      expect(res.json().message, label).toEqual(expect.any(String))
      expect(t.outbox('sms').length, label).toBe(before)
    }
  })

  it('allows one code per 30 seconds and five per hour for a number', async () => {
    const form = newForm()
    await sendCode(form)
    const tooSoon = await requestOtp(t, form)
    expect(tooSoon.statusCode).toBe(429)
    expect(tooSoon.json().message).toMatch(/wait/i)

    // Codes two to five go out at 30, 60, 90 and 120 seconds after the first, exactly on the
    // 30-second limit, which shows that the limit itself is already allowed.
    for (let i = 2; i <= 5; i++) {
      clock.advance(30 * SECOND)
      expect((await requestOtp(t, form)).statusCode, `code ${i}`).toBe(200)
    }
    // At 150 seconds the short wait is over, so this refusal can come only from the hourly limit;
    // the different message confirms it.
    clock.advance(30 * SECOND)
    const sixth = await requestOtp(t, form)
    expect(sixth.statusCode).toBe(429)
    expect(sixth.json().message).toMatch(/too many/i)
    expect(t.outbox('sms').filter((m) => m.to === phoneOf(form))).toHaveLength(5)

    // Another number is not affected, and the first one may ask again an hour after its first code.
    expect((await requestOtp(t, newForm())).statusCode).toBe(200)
    // 60 minutes less 120 seconds, added to the 150 already passed, is 3630 seconds after the
    // first code. That one has left the hour, so there is room for another.
    clock.advance(60 * MINUTE - 4 * 30 * SECOND)
    expect((await requestOtp(t, form)).statusCode).toBe(200)
  })
})

describe('code check at sign-up', () => {
  it('accepts a code just before 10 minutes and refuses it from 10 minutes on', async () => {
    const early = newForm()
    const late = newForm()
    const earlyCode = await sendCode(early)
    const lateCode = await sendCode(late)
    // The clock does not advance between the two sends, so both codes are 599 seconds old here.
    // One more second makes the late one exactly 600, the first age that is refused.
    clock.advance(10 * MINUTE - SECOND)
    expect((await submitSignup(t, early, earlyCode)).statusCode).toBe(200)
    clock.advance(SECOND)
    const res = await submitSignup(t, late, lateCode)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toMatch(/expired/i)
  })

  it('refuses a wrong code with a clear message and still accepts the right one', async () => {
    const form = newForm()
    const code = await sendCode(form)
    const wrong = await submitSignup(t, form, otherCode(code))
    expect(wrong.statusCode).toBe(400)
    expect(wrong.json()).toEqual({ message: 'Invalid OTP. Please try again.', key: 'signup.otpInvalid' })
    expect((await submitSignup(t, form, code)).statusCode).toBe(200)
  })

  it('kills the code after five wrong tries; a new code works again', async () => {
    const form = newForm()
    const code = await sendCode(form)
    // These use up the five tries; the right code sent next must fail although it has not expired.
    for (let i = 1; i <= 5; i++) {
      expect((await submitSignup(t, form, otherCode(code))).statusCode, `try ${i}`).toBe(400)
    }
    const dead = await submitSignup(t, form, code)
    expect(dead.statusCode).toBe(400)
    expect(dead.json().message).toMatch(/new/i)

    // Needed because the number may ask for only one code per 30 seconds; without it sendCode
    // would get 429.
    clock.advance(30 * SECOND)
    expect((await submitSignup(t, form, await sendCode(form))).statusCode).toBe(200)
  })

  it('counts a malformed code as a wrong try', async () => {
    const form = newForm()
    const code = await sendCode(form)
    // Five entries on purpose: they match the limit of five tries. If one were refused without
    // being counted, the right code below would still sign up and the last check would fail.
    for (const junk of ['', '12345', '1234567', 'abcdef', ' 12 34']) {
      expect((await submitSignup(t, form, junk)).statusCode, JSON.stringify(junk)).toBe(400)
    }
    expect((await submitSignup(t, form, code)).statusCode).toBe(400)
  })

  it('replaces the previous code when a new one is sent', async () => {
    const form = newForm()
    const first = await sendCode(form)
    clock.advance(30 * SECOND)
    const second = await sendCode(form)
    // Two random codes can be equal by chance, and then the first would rightly work. When they
    // differ, this costs the second code one try, which it can afford.
    if (first !== second) {
      expect((await submitSignup(t, form, first)).statusCode).toBe(400)
    }
    expect((await submitSignup(t, form, second)).statusCode).toBe(200)
  })

  it('is single use: a used code cannot create a second account', async () => {
    const form = newForm()
    const code = await sendCode(form)
    expect((await submitSignup(t, form, code)).statusCode).toBe(200)
    // With the account gone (e.g. removed by support), the same code must not open a new one.
    await t.db.deleteFrom('users').where('mobile', '=', form.mobile).execute()
    const again = await submitSignup(t, form, code)
    expect(again.statusCode).toBe(400)
    // The status alone could hide an account created before the error, so the table is checked as
    // well.
    expect(await t.db.selectFrom('users').select('id').where('mobile', '=', form.mobile).executeTakeFirst()).toBeUndefined()
  })

  it('binds the code to the calling code and number it was sent to', async () => {
    const form = newForm({ internationalcode: '+91' })
    const code = await sendCode(form)
    // The mobile stays the same and only the calling code changes, so a lookup by mobile alone
    // would wrongly accept this.
    const res = await submitSignup(t, { ...form, internationalcode: '+94' }, code)
    expect(res.statusCode).toBe(400)
  })
})

describe('parallel requests', () => {
  it('two codes asked at once for one number: one is sent, the other must wait', async () => {
    const form = newForm()
    const replies = await Promise.all([requestOtp(t, form), requestOtp(t, form)])
    // Either request may win, so the statuses are sorted before comparing.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 429])
    expect(t.outbox('sms').filter((m) => m.to === phoneOf(form))).toHaveLength(1)
    expect(await t.db.selectFrom('otps').select('id').where('phone', '=', phoneOf(form)).execute()).toHaveLength(1)
  })

  it('two guesses at once on the last attempt: only one of them is checked', async () => {
    const form = newForm()
    const code = await sendCode(form)
    // Four wrong tries, leaving one for the two parallel guesses to compete for.
    for (let i = 1; i < 5; i++) expect((await submitSignup(t, form, otherCode(code))).statusCode).toBe(400)
    const replies = await Promise.all([submitSignup(t, form, otherCode(code)), submitSignup(t, form, otherCode(code))])
    expect(replies.map((r) => r.json().message).sort()).toEqual([
      'Invalid OTP. Please try again.',
      'Too many wrong attempts. Please request a new OTP.',
    ])
    // Six wrong codes were submitted, but the one that came too late must not push the count past
    // five.
    const row = await t.db.selectFrom('otps').select('attempts').where('phone', '=', phoneOf(form)).executeTakeFirstOrThrow()
    expect(row.attempts).toBe(5)
    expect((await submitSignup(t, form, code)).statusCode).toBe(400)
  })
})

describe('parallel guesses', () => {
  it('checks at most five wrong codes however many arrive at once with the right one', async () => {
    const form = newForm()
    const code = await sendCode(form)
    // The 17 codes that follow the right one, wrapping at a million: for 999990 they run from
    // 999991 through 999999 and 000000 to 000007. None can equal the right code.
    const wrong = Array.from({ length: 17 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'))
    const replies = await Promise.all([...wrong, code].map((guess) => submitSignup(t, form, guess)))
    const messages = replies.map((r) => (r.statusCode === 200 ? 'signed up' : r.json().message))
    expect(messages.filter((m) => m === 'Invalid OTP. Please try again.').length).toBeLessThanOrEqual(5)
    for (const m of messages) {
      expect(['signed up', 'Invalid OTP. Please try again.', 'Too many wrong attempts. Please request a new OTP.']).toContain(m)
    }
    const row = await t.db.selectFrom('otps').select(['attempts', 'consumed_at']).where('phone', '=', phoneOf(form)).executeTakeFirstOrThrow()
    expect(Number(row.attempts)).toBeLessThanOrEqual(5)
    // the right code signed up only if it was checked within the limit
    const members = await t.db.selectFrom('users').select('id').where('mobile', '=', form.mobile).execute()
    // Whether the right code gets in before the tries run out depends on timing, so both outcomes
    // pass. What must hold is that the reply, the users table and consumed_at tell the same story.
    expect(members).toHaveLength(messages.includes('signed up') ? 1 : 0)
    expect(row.consumed_at !== null).toBe(messages.includes('signed up'))
  })
})

describe('rate limit per address', () => {
  it('answers 429 once one address asks too often, whatever the number', async () => {
    // A separate app keeps the low limit away from the other tests. A new number per request rules
    // out the per-number limits as the cause of the 429.
    const limited = await makeTestApp({ env: { LOGIN_RATE_MAX: '3' }, now: clock.now })
    try {
      const statuses: number[] = []
      for (let i = 0; i < 4; i++) statuses.push((await requestOtp(limited, newForm())).statusCode)
      expect(statuses).toEqual([200, 200, 200, 429])
    } finally {
      await limited.close()
    }
  })
})
