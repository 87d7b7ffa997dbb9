// Field rules of the sign-up form. Kept apart from the controller so the table of cases can run alone.
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH, passwordLengthOk } from '@kelvora/contract/limits'
import { t } from '../i18n'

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

/** The calling code the form starts with; the member may choose another. */
export const DEFAULT_CALLING_CODE = '+91'

export type SignupField = 'name' | 'email' | 'internationalcode' | 'mobile' | 'password' | 'type_id'

/** The rule each field breaks, shown under it. */
export const SIGNUP_RULES: Record<SignupField, () => string> = {
  name: () => t('accounts.rules.name'),
  email: () => t('accounts.rules.email'),
  internationalcode: () => t('accounts.rules.code'),
  mobile: () => t('accounts.rules.mobile'),
  password: () => t('accounts.rules.password', { min: PASSWORD_MIN_LENGTH, max: PASSWORD_MAX_LENGTH }),
  type_id: () => t('accounts.rules.type'),
}

/** The fields that are missing or invalid, each with its rule. */
export function signupProblems(user: SignupUserFields): Partial<Record<SignupField, string>> {
  const ok: Record<SignupField, boolean> = {
    name: given(user.name),
    email: isValidEmail(user.email),
    internationalcode: given(user.internationalcode),
    mobile: isValidMobile(user.mobile),
    password: typeof user.password === 'string' && passwordLengthOk(user.password),
    type_id: given(user.type_id),
  }
  return Object.fromEntries(Object.entries(SIGNUP_RULES).filter(([field]) => !ok[field as SignupField]).map(([field, rule]) => [field, rule()]))
}

/** "SIGN UP" is offered only when every field is given and valid. */
export function canRequestOtp(user: SignupUserFields): boolean {
  return Object.keys(signupProblems(user)).length === 0
}

/** Keeps the digits of a typed mobile number, within the input's limit, whatever the host lets through. */
export function clampMobile(text: unknown): string {
  return String(text ?? '').replace(/\D/g, '').slice(0, MOBILE_MAX_LENGTH)
}
