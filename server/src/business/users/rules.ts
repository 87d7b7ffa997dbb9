// Pure decisions of sign-in and password reset.
import { MEMBER_TYPE } from '@kelvora/contract/members'

export const RETAILER_TYPE_ID = MEMBER_TYPE.retailer
export const WHOLESALER_TYPE_ID = MEMBER_TYPE.wholesaler
export const CARGO_TYPE_ID = MEMBER_TYPE.cargo

export const RESET_MIN_LENGTH = 8
export const RESET_MAX_LENGTH = 200
/** one reset mail per address in this time, whatever the number of requests */
export const RESET_MAIL_INTERVAL_MS = 60_000

export const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

export type LoginKey = { email: string } | { mobile: string }

/** A login is an e-mail address (any case) or a mobile number (spaces and dashes ignored). */
export function loginKey(login: string): LoginKey {
  const value = login.trim()
  // The engine folds the case of an address (see equalsFolded), on both sides alike.
  return value.includes('@') ? { email: value } : { mobile: value.replace(/[\s-]/g, '') }
}

/** The refusal shown on the reset form, or null when the new password may be stored. */
export function newPasswordProblem(password: string, confirm: string): string | null {
  if (password.length < RESET_MIN_LENGTH) return `The password must have at least ${RESET_MIN_LENGTH} characters.`
  if (password.length > RESET_MAX_LENGTH) return 'The password is too long.'
  if (password !== confirm) return 'The two passwords do not match.'
  return null
}
