// Longest texts the server keeps, where the form's own refusal names them. Plain values, so the
// client may import them without the schema library.
export const SHORT_DESCRIPTION_MAX = 500
export const LONG_DESCRIPTION_MAX = 5000
export const TICKET_TITLE_MAX = 150
export const TICKET_DESCRIPTION_MAX = 5000
export const REPORT_REMARKS_MAX = 2000

export const BILLING_KEYS = ['billing_name', 'billing_address', 'billing_city', 'billing_state', 'billing_zip', 'billing_tel', 'billing_email'] as const
export type BillingKey = (typeof BILLING_KEYS)[number]

/** Longest text kept per billing field; longer input is refused rather than cut. */
export const BILLING_LIMITS: Record<BillingKey, number> = {
  billing_name: 100,
  billing_address: 300,
  billing_city: 60,
  billing_state: 60,
  billing_zip: 15,
  billing_tel: 20,
  billing_email: 100,
}

/** the goods line of a transport request */
export const TRANSPORT_GOODS_MAX = 200
/** A member's password (sign-up and change), counted in characters, not bytes. */
export const PASSWORD_MIN_LENGTH = 6
export const PASSWORD_MAX_LENGTH = 72
export const PASSWORD_LENGTH_RULE = `The password must have ${PASSWORD_MIN_LENGTH} to ${PASSWORD_MAX_LENGTH} characters.`

export function passwordLengthOk(password: string): boolean {
  const length = [...password].length
  return length >= PASSWORD_MIN_LENGTH && length <= PASSWORD_MAX_LENGTH
}

/** Seconds after a code was sent before another may be asked for. */
export const OTP_RESEND_SECONDS = 30

/** A post's (and a quotation's) title and description. */
export const POST_TITLE_MAX = 200
export const POST_DESCRIPTION_MAX = 5000
/** Pictures of one post, the cover first. */
export const POST_PICTURES_MAX = 6
/** A picture's text alternative, read aloud in place of the picture. */
export const PICTURE_ALT_MAX = 250

export const MAX_PRICE = 1e12
export const PRICE_RULE = 'Please enter a price above 0 with at most two decimals.'

/** A quoted price as typed: digits with up to two decimals, above 0; null for anything else. */
export function parsePrice(value: string | number): number | null {
  const text = typeof value === 'number' ? String(value) : value.trim()
  if (!/^[0-9]+(\.[0-9]{1,2})?$/.test(text)) return null
  const n = Number(text)
  return n > 0 && n <= MAX_PRICE ? n : null
}
