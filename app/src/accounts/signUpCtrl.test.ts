/*
 * Follows a sign-up from the form record through the SMS code to the new member's first onboarding
 * page, with fake services in place of the server, the overlay, the local row and navigation. The
 * helpers build on each other: one loads the form, one fills it with valid values, and one goes on
 * to the code screen with six digits typed. Order matters, since neither asking for a code nor
 * submitting does anything until the form record has loaded. Deferred replies keep a request open
 * while a test types or taps again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { deferred, fakeServices, type ApiScript } from '../shell/testing/fakeServices'
import { signUpCtrl } from './signUpCtrl'

/**
 * A function, so that each screen gets a fresh record: enter() writes the merged User into the
 * reply it received, and a shared object would carry typed values from one test to the next.
 */
const signupReply = () => ({
  json_data: {
    user_types: { '2': 'Retailer', '3': 'Wholesaler', '4': 'Cargo' },
    data: { User: { name: '', email: '', internationalcode: '', mobile: '', password: '', type_id: '' }, Extra: { token: 'k1' } },
  },
})

async function enteredScreen(api: ApiScript = {}) {
  const fake = fakeServices({ api: { signup: async () => signupReply(), ...api } })
  const ctrl = signUpCtrl(fake.ctx)
  await ctrl.enter()
  return { fake, ctrl }
}

/**
 * Needs a loaded form to enable SIGN UP. The mobile number goes through setMobile, as typed text
 * does, while the other fields are set directly.
 */
function fillValid(ctrl: ReturnType<typeof signUpCtrl>) {
  Object.assign(ctrl.scope.form.data.User, {
    name: 'Acme Traders',
    email: 'sales@acmetraders.co.in',
    internationalcode: '+91',
    password: 'secret',
    type_id: '3',
  })
  ctrl.setMobile('9876543210')
}

describe('sign-up form', () => {
  it('takes the form record from the sign-up reply inside the overlay and offers no cargo type', async () => {
    const { fake, ctrl } = await enteredScreen()
    expect(fake.log).toEqual(['loading:show', 'api:signup', 'loading:hide'])
    // The reply also lists '4', which the choices leave out.
    expect(ctrl.memberTypes.value.map((t) => t.key)).toEqual(['2', '3'])
    expect(ctrl.scope.screen).toBe('first')
    expect(ctrl.canSignUp.value).toBe(false)
    fillValid(ctrl)
    expect(ctrl.canSignUp.value).toBe(true)
  })

  // enter() swallows the rejection, so awaiting it does not throw; `loaded` stays false, which
  // keeps SIGN UP disabled.
  it('hides the overlay and stays when the sign-up form cannot be fetched offline', async () => {
    const fake = fakeServices({ api: { signup: () => Promise.reject('noNet') } })
    const ctrl = signUpCtrl(fake.ctx)
    await ctrl.enter()
    expect(ctrl.scope.loaded).toBe(false)
    expect(fake.loadingShown()).toBe(false)
  })

  it('keeps what was typed while the form record was still on its way', async () => {
    const reply = deferred<unknown>()
    const fake = fakeServices({ api: { signup: () => reply.promise } })
    const ctrl = signUpCtrl(fake.ctx)
    const entering = ctrl.enter()
    // Typed before the reply: non-empty values win over the record's, while untouched fields such
    // as email take what the server sent.
    ctrl.scope.form.data.User.name = 'Acme Traders'
    ctrl.setMobile('9876543210')
    reply.resolve(signupReply())
    await entering
    expect(ctrl.scope.form.data.User).toMatchObject({ name: 'Acme Traders', mobile: '9876543210', email: '' })
    expect(ctrl.scope.form.data.Extra).toEqual({ token: 'k1' })
  })

  it('starts with +91, sent unless the member chooses another code', async () => {
    const { fake, ctrl } = await enteredScreen({ newotp: async () => ({ ok: 1 }) })
    // The server's record has an empty calling code; the default counts as typed and therefore
    // survives the merge.
    expect(ctrl.scope.form.data.User.internationalcode).toBe('+91')
    fillValid(ctrl)
    ctrl.scope.form.data.User.internationalcode = '+65'
    await ctrl.requestOtp()
    expect(fake.calls('newotp')[0]).toMatchObject([{ data: { country_code: '+65' } }])
  })

  // A rule shows when a field was left or holds a value. Here name is empty but touched, mobile
  // has 5 digits and password 3 characters, while email is empty and untouched and so stays
  // unmarked although it is missing.
  it('marks a field with its rule once it was left empty or holds something invalid, and not before', async () => {
    const { ctrl } = await enteredScreen()
    expect(ctrl.ruleOf('name')).toBeUndefined()
    ctrl.touch('name')
    expect(ctrl.ruleOf('name')).toBe('Please enter your business name.')
    ctrl.setMobile('98765')
    ctrl.scope.form.data.User.password = 'abc'
    expect([ctrl.ruleOf('mobile'), ctrl.ruleOf('password'), ctrl.ruleOf('email')]).toEqual(['The mobile number has 8 to 12 digits.', 'The password must have 6 to 72 characters.', undefined])
    fillValid(ctrl)
    expect((['name', 'email', 'internationalcode', 'mobile', 'password', 'type_id'] as const).map(ctrl.ruleOf)).toEqual(Array(6).fill(undefined))
  })

  it('never keeps more than 12 digits of the mobile number', async () => {
    const { ctrl } = await enteredScreen()
    // Fourteen digits go in and the first twelve are kept.
    ctrl.setMobile('98765432109876')
    expect(ctrl.scope.form.data.User.mobile).toBe('987654321098')
  })
})

describe('asking for the code', () => {
  it('sends the request record once, behind the generating overlay, and then shows the code screen', async () => {
    const answer = deferred<unknown>()
    const { fake, ctrl } = await enteredScreen({ newotp: () => answer.promise })
    fillValid(ctrl)
    const first = ctrl.requestOtp()
    expect(ctrl.canSignUp.value).toBe(false)
    void ctrl.requestOtp() // a second tap while the first is out
    // Gives pending promise steps a turn, so that the first request has reached the API before the
    // calls are counted.
    await Promise.resolve()
    expect(fake.calls('newotp')).toEqual([[{ data: { mobile_no: '9876543210', country_code: '+91', email: 'sales@acmetraders.co.in', type_id: '3' } }]])
    expect(fake.log).toContain('loading:show:Please wait. OTP is generating ...')
    expect(fake.loadingShown()).toBe(true)

    answer.resolve({ status: 'ok' })
    await first
    expect(fake.loadingShown()).toBe(false)
    expect(ctrl.scope.screen).toBe('otp')
  })

  // Each of these counts as no code sent, so the form comes back with its values intact and SIGN
  // UP enabled for another try.
  it.each([undefined, null, ''])('stays on the first screen with SIGN UP enabled after an empty reply (%j)', async (reply) => {
    const { fake, ctrl } = await enteredScreen({ newotp: async () => reply })
    fillValid(ctrl)
    await ctrl.requestOtp()
    expect(ctrl.scope.screen).toBe('first')
    expect(ctrl.canSignUp.value).toBe(true)
    expect(fake.loadingShown()).toBe(false)
    expect(ctrl.scope.form.data.User.email).toBe('sales@acmetraders.co.in')
  })

  it('resends with the same number, code, address and type, and returns to the form when that fails', async () => {
    // One answer per request: the first code, a resend that works, and a resend that fails.
    const answers: unknown[] = [{ ok: 1 }, { ok: 1 }, undefined]
    const { fake, ctrl } = await enteredScreen({ newotp: async () => answers.shift() })
    fillValid(ctrl)
    await ctrl.requestOtp()
    await ctrl.resendCode()
    expect(ctrl.scope.screen).toBe('otp')
    const [firstCall, resent] = fake.calls('newotp')
    // Resending runs the same function as the first request and reads the form again, so the two
    // records are equal as long as the form is unchanged.
    expect(resent).toEqual(firstCall)

    await ctrl.resendCode()
    expect(ctrl.scope.screen).toBe('first')
    expect(ctrl.canSignUp.value).toBe(true)
  })
})

describe('the code screen', () => {
  // Restores the real clock even when a test fails halfway.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('counts down from 30 seconds after a code was sent before it may be resent', async () => {
    // Replaces just Date, so promises and timers run as usual while the moment of sending is fixed
    // at 1,000,000 ms.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_000_000 })
    const { ctrl } = await enteredScreen({ newotp: async () => ({ ok: 1 }) })
    fillValid(ctrl)
    await ctrl.requestOtp()
    expect(ctrl.resendWait(Date.now())).toBe(30)
    // A clock 900 ms behind the sending would give 30.9 seconds, rounded up to 31; the cap holds
    // it at 30.
    expect(ctrl.resendWait(Date.now() - 900)).toBe(30)
    // With 999 ms left the wait rounds up to 1, so it reaches 0 no earlier than the full 30
    // seconds.
    expect(ctrl.resendWait(Date.now() + 29_001)).toBe(1)
    expect(ctrl.resendWait(Date.now() + 30_000)).toBe(0)
  })

  it('moves Backspace in an empty box to the box before, clearing it; a full box clears itself', async () => {
    const { ctrl } = await enteredScreen()
    '123'.split('').forEach((digit, index) => ctrl.otpInput(index, digit))
    // Box 2 holds '3', so the controller changes nothing and lets the key clear it. Box 3 is
    // empty, so box 2 is cleared and takes the focus.
    expect(ctrl.otpBackspace(2)).toBeUndefined()
    expect(ctrl.otpBackspace(3)).toBe(2)
    expect(ctrl.scope.otpBoxes).toEqual(['1', '2', '', '', '', ''])
    expect(ctrl.scope.form.data.User.OTP).toBe('12')
    // The first box has none before it to move to.
    expect(ctrl.otpBackspace(0)).toBeUndefined()
  })
})

describe('sending the sign-up', () => {
  // `writeUser` stands in for the write of the local row, which lets a test make it fail.
  async function onCodeScreen(api: ApiScript, writeUser?: () => Promise<void>) {
    const fake = fakeServices({ api: { signup: async () => signupReply(), newotp: async () => ({ ok: 1 }), ...api }, writeUser })
    const ctrl = signUpCtrl(fake.ctx)
    await ctrl.enter()
    fillValid(ctrl)
    await ctrl.requestOtp()
    '482913'.split('').forEach((digit, index) => ctrl.otpInput(index, digit))
    // Drops the entries of loading and requesting the code, so the log shows just what submit()
    // does.
    fake.log.length = 0
    return { fake, ctrl }
  }

  it('sends the whole data record with the typed code, stores the new member and starts onboarding afresh', async () => {
    const { fake, ctrl } = await onCodeScreen({ signup_submit: async () => ({ user: { id: 41, type_id: 3 } }) })
    await ctrl.submit()
    const [[sent]] = fake.calls('signup_submit') as [[any]]
    expect(sent.User).toMatchObject({ mobile: '9876543210', OTP: '482913', type_id: '3' })
    // The token handed out with the form must go back with the sign-up.
    expect(sent.Extra).toEqual({ token: 'k1' })
    // The row is written before navigation, because submit() moves on only once the member is
    // stored; the overlay is already gone by then.
    expect(fake.log).toEqual(['loading:show', 'api:signup_submit', 'loading:hide', 'row', 'go:postRegSteps'])
    expect(fake.rows).toEqual([{ id: 41, type_id: 3 }])
    expect(fake.goes[0].options).toEqual({ root: true })
  })

  it('takes a cargo member to the cargo steps', async () => {
    // The type arrives as text here and as a number in the test above; both forms must lead to the
    // right steps.
    const { fake, ctrl } = await onCodeScreen({ signup_submit: async () => ({ user: { id: 42, type_id: '4' } }) })
    await ctrl.submit()
    expect(fake.goes.map((g) => g.name)).toEqual(['postRegStepsCargo'])
  })

  // A reply without a user ends submit() before the row and the navigation, so the member can
  // correct the code and send again.
  it('keeps the code screen and the digits when the sign-up is refused', async () => {
    const { fake, ctrl } = await onCodeScreen({ signup_submit: async () => undefined })
    await ctrl.submit()
    expect(ctrl.scope.screen).toBe('otp')
    expect(ctrl.scope.otpBoxes.join('')).toBe('482913')
    expect(fake.goes).toEqual([])
    expect(fake.loadingShown()).toBe(false)
  })

  it('stays on the page when the local row cannot be written', async () => {
    const { fake, ctrl } = await onCodeScreen(
      { signup_submit: async () => ({ user: { id: 43, type_id: 2 } }) },
      async () => {
        throw new Error('disk full')
      },
    )
    // The failed write must not reject submit(); it just keeps the member on the page.
    await ctrl.submit()
    expect(fake.goes).toEqual([])
    expect(fake.loadingShown()).toBe(false)
  })

  it('rebuilds the code from the boxes on every change', async () => {
    const { ctrl } = await onCodeScreen({})
    // Box 2 held '2'. Of '95' the last digit stays, which turns 482913 into 485913, and the focus
    // moves to box 3.
    expect(ctrl.otpInput(2, '95')).toBe(3)
    expect(ctrl.scope.form.data.User.OTP).toBe('485913')
    ctrl.otpInput(4, '')
    // An emptied box leaves no gap in the code: without the '1' of box 4 it is five digits long.
    expect(ctrl.scope.form.data.User.OTP).toBe('48593')
  })
})
