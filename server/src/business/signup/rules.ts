import { PASSWORD_LENGTH_RULE, passwordLengthOk } from '@kelvora/contract/limits'
import { httpError } from '../../http/errors.ts'
import { CALLING_CODES } from '../cities/countries.ts'
import { CARGO_TYPE_ID } from '../users/rules.ts'

// Field checks shared by the code request and the sign-up itself. Each returns the cleaned value
// or throws a 400 whose message the client shows as it is.

export type MemberType = 2 | 3

const MOBILE = /^\d{8,12}$/
// Deliberately loose: one @, no spaces, a dot in the domain with a 2+ letter ending.
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)*\.[A-Za-z]{2,}$/

export function checkMobile(value: string): string {
  const mobile = value.trim()
  if (!MOBILE.test(mobile)) throw httpError(400, 'Please enter a valid mobile number of 8 to 12 digits.')
  return mobile
}

export function checkCallingCode(value: string): string {
  const code = value.trim()
  if (!CALLING_CODES.includes(code)) throw httpError(400, 'Please choose one of the offered country codes.')
  return code
}

export function checkEmail(value: string): string {
  const email = value.trim()
  if (email.length > 254 || !EMAIL.test(email)) throw httpError(400, 'Please enter a valid e-mail address.')
  return email
}

/** Only retailers and wholesalers sign up here; cargo accounts are not open for sign-up. */
export function checkMemberType(value: string): MemberType {
  const type = value.trim()
  if (type === '2' || type === '3') return Number(type) as MemberType
  if (type === String(CARGO_TYPE_ID)) throw httpError(400, 'Cargo accounts cannot be created through sign-up.')
  throw httpError(400, 'Please choose a member type.')
}

export function checkName(value: string): string {
  const name = value.trim()
  if (name === '') throw httpError(400, 'Please enter your business name.')
  if ([...name].length > 100) throw httpError(400, 'The business name may have at most 100 characters.')
  return name
}

export function checkPassword(value: string): string {
  if (!passwordLengthOk(value)) throw httpError(400, PASSWORD_LENGTH_RULE)
  return value
}
