import { expect } from 'vitest'
import { cookieHeader, FORM_TYPE, formBody, type TestApp } from './helpers.ts'

export interface SignupForm {
  name: string
  email: string
  internationalcode: string
  mobile: string
  password: string
  type_id: string
}

let serial = 0

/** A valid sign-up form with a number and e-mail no other call of this function gives out. */
export function newForm(overrides: Partial<SignupForm> = {}): SignupForm {
  serial += 1
  const n = String(serial).padStart(4, '0')
  return {
    name: `Test Traders ${n}`,
    email: `trader${n}-${process.pid}@example.com`,
    internationalcode: '+91',
    mobile: `98765${n}${String(process.pid % 10)}`,
    password: 'secret-pass',
    type_id: '3',
    ...overrides,
  }
}

export function post(t: TestApp, url: string, record: Record<string, unknown>, cookie?: string) {
  return t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': FORM_TYPE, ...(cookie ? { cookie } : {}) },
    payload: formBody(record),
  })
}

export function requestOtp(t: TestApp, form: SignupForm) {
  return post(t, '/users/ajax_push_reg_otp.json', {
    data: { mobile_no: form.mobile, country_code: form.internationalcode, email: form.email, type_id: form.type_id },
  })
}

/** The code of the newest SMS sent to `phone`, read from the outbox as the member would read the SMS. */
export function codeSentTo(t: TestApp, phone: string): string {
  const sms = t.outbox('sms').filter((m) => m.to === phone)
  const last = sms[sms.length - 1]
  expect(last, `an SMS to ${phone}`).toBeDefined()
  const match = /\b(\d{6})\b/.exec(last.text)
  expect(match, `a six-digit code in "${last.text}"`).not.toBeNull()
  return match![1]
}

export function submitSignup(t: TestApp, form: SignupForm, otp: string, extra: Record<string, unknown> = {}) {
  return post(t, '/users/signup.json', { data: { User: { ...form, OTP: otp, ...extra } } })
}

/** Signs a new member up through the real routes; returns the session cookie and the member record. */
export async function signUpMember(t: TestApp, overrides: Partial<SignupForm> = {}) {
  const form = newForm(overrides)
  const sent = await requestOtp(t, form)
  expect(sent.statusCode, sent.body).toBe(200)
  const res = await submitSignup(t, form, codeSentTo(t, form.internationalcode + form.mobile))
  expect(res.statusCode, res.body).toBe(200)
  const body = res.json() as { user: { id: number } & Record<string, unknown> }
  return { form, cookie: cookieHeader(res.headers['set-cookie']), user: body.user }
}
