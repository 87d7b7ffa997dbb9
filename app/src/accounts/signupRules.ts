// Field rules of the sign-up form. Kept apart from the controller so the table of cases can run alone.

/** local part of 3+ of [A-Za-z0-9._%+-], "@", 3+ letters, then one or two ".xx" letter groups */
const EMAIL = /^[A-Za-z0-9._%+-]{3,}@[A-Za-z]{3,}(\.[A-Za-z]{2,}){1,2}$/
const MOBILE = /^[0-9]{8,12}$/

export const MOBILE_MAX_LENGTH = 12

export function isValidEmail(text: unknown): boolean {
  return typeof text === 'string' && EMAIL.test(text)
}

export function isValidMobile(text: unknown): boolean {
  const value = typeof text === 'number' ? String(text) : text
  return typeof value === 'string' && MOBILE.test(value)
}

export interface CallingCode {
  label: string
  value: string
}

export const CALLING_CODES: readonly CallingCode[] = [
  { label: '(IND)+91', value: '+91' },
  { label: '(CHN)+86', value: '+86' },
  { label: '(HKG)+852', value: '+852' },
  { label: '(IDN)+62', value: '+62' },
  { label: '(MYS)+60', value: '+60' },
  { label: '(OMN)+968', value: '+968' },
  { label: '(QAT)+974', value: '+974' },
  { label: '(KSA)+966', value: '+966' },
  { label: '(SGP)+65', value: '+65' },
  { label: '(LKA)+94', value: '+94' },
  { label: '(THA)+66', value: '+66' },
  { label: '(UAE)+971', value: '+971' },
  { label: '(VNM)+84', value: '+84' },
]

export interface MemberTypeChoice {
  key: string
  name: string
}

/** Cargo members (keys beginning with "4") sign up elsewhere, so they are never offered here. */
export function memberTypeChoices(userTypes: Record<string, unknown> | null | undefined): MemberTypeChoice[] {
  if (!userTypes || typeof userTypes !== 'object') return []
  return Object.entries(userTypes)
    .filter(([key]) => !key.startsWith('4'))
    .map(([key, name]) => ({ key, name: String(name ?? '') }))
}

export interface SignupUserFields {
  name?: unknown
  email?: unknown
  internationalcode?: unknown
  mobile?: unknown
  password?: unknown
  type_id?: unknown
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null && String(value).trim() !== ''
}

/** "SIGN UP" is offered only when every field is given and valid. */
export function canRequestOtp(user: SignupUserFields): boolean {
  return (
    given(user.name) &&
    given(user.internationalcode) &&
    isValidMobile(user.mobile) &&
    isValidEmail(user.email) &&
    given(user.password) &&
    given(user.type_id)
  )
}

/** Keeps a typed mobile number within the input's limit, whatever the host lets through. */
export function clampMobile(text: unknown): string {
  return String(text ?? '').slice(0, MOBILE_MAX_LENGTH)
}
