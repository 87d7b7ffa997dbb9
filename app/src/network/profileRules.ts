// Pure rules of the public profile: which section opens, what each section and the header offer,
// the privacy rows per member type, and when the forms may be sent.
import { PRIVACY_KEYS, type PrivacyKey, type PrivacyRecord, type PublicProfile } from '../api'
import { PASSWORD_LENGTH_RULE, passwordLengthOk } from '@kelvora/contract/limits'
import { MEMBER_TYPE } from '@kelvora/contract/members'
import { asNumber } from '../shell/member'

const { retailer: RETAILER, wholesaler: WHOLESALER, cargo: CARGO } = MEMBER_TYPE

export const NEW_TAB_KEY = 'newTab'
export const NO_REVIEWS = 'Sorry. No reviews yet !'
export const PERSONAL_INFO = 5

/**
 * The section shown on entry: the one stored under "newTab" when coming back from a post opened
 * here, section 1 otherwise; a cargo profile always opens on Personal Info.
 */
export function chooseSection(previousState: string | undefined, storedTab: string | null, profileTypeId: unknown): number {
  if (asNumber(profileTypeId) === CARGO) return PERSONAL_INFO
  if (previousState === 'app.blank.post') {
    const stored = asNumber(storedTab)
    if (Number.isInteger(stored) && stored >= 1 && stored <= PERSONAL_INFO) return stored
  }
  return 1
}

export function productsHeading(profileTypeId: unknown): string {
  const type = asNumber(profileTypeId)
  return type === CARGO ? 'SERVICES' : type === RETAILER ? 'REQUIREMENTS' : 'PRODUCTS'
}

export interface ProductsSection {
  thumbnails: boolean
  more: boolean
  viewRequirements: boolean
  viewServices: boolean
}

/** What section 2 shows when product information is shared with the viewer. */
export function productsSection(profile: Pick<PublicProfile, 'type_id' | 'connection_status'>, viewerTypeId: unknown): ProductsSection {
  const type = asNumber(profile.type_id)
  return {
    thumbnails: type !== RETAILER,
    more: type === WHOLESALER || (profile.connection_status === 'friend' && asNumber(viewerTypeId) === RETAILER),
    viewRequirements: type === RETAILER,
    viewServices: type === CARGO,
  }
}

export type HeaderAction = 'add' | 'cancel' | 'accept' | 'reject' | 'message' | 'edit'

/** The header's connection buttons by relationship; the own profile offers "Edit" alone. */
export function headerActions(profile: Pick<PublicProfile, 'relationship_status' | 'canUnfriend' | 'blocked'>, own: boolean): HeaderAction[] {
  if (own) return ['edit']
  // across a block the server refuses every one of them
  if (profile.blocked) return []
  const actions: HeaderAction[] = []
  switch (profile.relationship_status) {
    case 'no_relation':
      actions.push('add')
      break
    case 'requested':
      actions.push('cancel')
      break
    case 'requested_by_other':
      actions.push('accept', 'reject')
      break
  }
  if (profile.canUnfriend) actions.push('message')
  return actions
}

export type MenuEntry = 'privacy' | 'password' | 'report' | 'block' | 'unblock' | 'remove' | 'plan'

export const MENU_LABELS: Record<MenuEntry, string> = {
  privacy: 'Privacy Settings',
  password: 'Change Password',
  report: 'Report User',
  block: 'Block User',
  unblock: 'Unblock User',
  remove: 'Remove Connection',
  plan: 'Change plan',
}

export function menuEntries(own: boolean, canUnfriend: boolean | undefined, isIOS: boolean | undefined, blocked?: string): MenuEntry[] {
  const entries: MenuEntry[] = []
  if (own) entries.push('privacy', 'password')
  else entries.push('report', blocked === 'by_me' ? 'unblock' : 'block')
  if (canUnfriend) entries.push('remove')
  if (own && !isIOS) entries.push('plan')
  return entries
}

export const PRIVACY_ROWS: readonly { key: PrivacyKey; label: string; offered: (typeId: number) => boolean }[] = [
  { key: 'location', label: 'Location', offered: () => true },
  { key: 'mobile', label: 'Mobile Number', offered: () => true },
  { key: 'email', label: 'Email ID', offered: () => true },
  { key: 'product_thumbs', label: 'Your Products', offered: (t) => t === WHOLESALER },
  { key: 'no_of_trades', label: 'No. of Trades', offered: (t) => t !== CARGO },
  { key: 'no_of_connections', label: 'No. of Connections', offered: () => true },
  { key: 'short_description', label: 'Short Description', offered: () => true },
  { key: 'long_description', label: 'Long Description', offered: () => true },
  { key: 'categories', label: 'Categories', offered: (t) => t !== CARGO },
  { key: 'networks', label: 'Networks', offered: (t) => t !== CARGO },
  { key: 'reviews', label: 'Reviews', offered: (t) => t !== CARGO },
  { key: 'no_of_products', label: 'No. of Products', offered: (t) => t === WHOLESALER },
]

export function privacyRows(profileTypeId: unknown) {
  const type = asNumber(profileTypeId)
  return PRIVACY_ROWS.filter((row) => row.offered(type))
}

export const PRIVACY_LEVELS = [
  { value: '3', label: 'Public' },
  { value: '2', label: 'Friends' },
  { value: '1', label: 'Only Me' },
] as const

/** The record the privacy form edits: the stored one when it was saved before, else all Public. */
export function privacyStart(stored: Partial<PrivacyRecord> | undefined): PrivacyRecord {
  if (stored && stored.id !== undefined && stored.id !== null && stored.id !== '') {
    const record = { ...stored } as PrivacyRecord
    for (const key of PRIVACY_KEYS) record[key] = String(record[key] ?? '3')
    return record
  }
  return Object.fromEntries(PRIVACY_KEYS.map((key) => [key, '3'])) as PrivacyRecord
}

export const PASSWORDS_DIFFER = 'The passwords differ'

type PasswordForm = { oldpassword: string; newpassword: string; confirmpassword: string }

/** The rules shown under the new and the confirmed password, once something is typed there. */
export function passwordProblems(form: PasswordForm): { newpassword?: string; confirmpassword?: string } {
  return {
    ...(form.newpassword !== '' && !passwordLengthOk(form.newpassword) && { newpassword: PASSWORD_LENGTH_RULE }),
    ...(form.confirmpassword !== '' && form.confirmpassword !== form.newpassword && { confirmpassword: PASSWORDS_DIFFER }),
  }
}

/** "Change Password" is offered once all three are filled in, the new one keeps the length rule and is confirmed exactly. */
export function canChangePassword(form: PasswordForm): boolean {
  return form.oldpassword !== '' && form.confirmpassword !== '' && passwordLengthOk(form.newpassword) && form.newpassword === form.confirmpassword
}

/** Filled stars of a rating from 0 to 5. */
export function filledStars(rating: unknown): number {
  const n = Math.round(asNumber(rating))
  return Math.max(0, Math.min(5, n))
}
