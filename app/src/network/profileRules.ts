// Pure rules of the public profile: which section opens, what each section and the header offer,
// the privacy rows per member type, and when the forms may be sent.
import { PRIVACY_KEYS, type PrivacyKey, type PrivacyRecord, type PublicProfile } from '../api'
import { PASSWORD_LENGTH_RULE, passwordLengthOk } from '@kelvora/contract/limits'
import { MEMBER_TYPE } from '@kelvora/contract/members'
import { asNumber } from '../shell/member'
import { t } from '../i18n'

const { retailer: RETAILER, wholesaler: WHOLESALER, cargo: CARGO } = MEMBER_TYPE

export const NEW_TAB_KEY = 'newTab'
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
  return t(type === CARGO ? 'network.profile.servicesHeading' : type === RETAILER ? 'network.profile.requirementsHeading' : 'network.profile.productsHeading')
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

const MENU_ENTRIES: readonly MenuEntry[] = ['privacy', 'password', 'report', 'block', 'unblock', 'remove', 'plan']

/** The menu's words, read in the member's language each time one is shown. */
export const MENU_LABELS = Object.defineProperties(
  {} as Record<MenuEntry, string>,
  Object.fromEntries(MENU_ENTRIES.map((entry) => [entry, { get: () => t(`network.menu.${entry}`), enumerable: true }])),
)

export function menuEntries(own: boolean, canUnfriend: boolean | undefined, isIOS: boolean | undefined, blocked?: string): MenuEntry[] {
  const entries: MenuEntry[] = []
  if (own) entries.push('privacy', 'password')
  else entries.push('report', blocked === 'by_me' ? 'unblock' : 'block')
  if (canUnfriend) entries.push('remove')
  if (own && !isIOS) entries.push('plan')
  return entries
}

const privacyRow = (key: PrivacyKey, label: string, offered: (typeId: number) => boolean) => ({
  key,
  get label() {
    return t(`network.privacy.${label}`)
  },
  offered,
})

export const PRIVACY_ROWS: readonly { key: PrivacyKey; readonly label: string; offered: (typeId: number) => boolean }[] = [
  privacyRow('location', 'location', () => true),
  privacyRow('mobile', 'mobile', () => true),
  privacyRow('email', 'email', () => true),
  privacyRow('product_thumbs', 'products', (type) => type === WHOLESALER),
  privacyRow('no_of_trades', 'trades', (type) => type !== CARGO),
  privacyRow('no_of_connections', 'connections', () => true),
  privacyRow('short_description', 'shortDescription', () => true),
  privacyRow('long_description', 'longDescription', () => true),
  privacyRow('categories', 'categories', (type) => type !== CARGO),
  privacyRow('networks', 'networks', (type) => type !== CARGO),
  privacyRow('reviews', 'reviews', (type) => type !== CARGO),
  privacyRow('no_of_products', 'productCount', (type) => type === WHOLESALER),
]

export function privacyRows(profileTypeId: unknown) {
  const type = asNumber(profileTypeId)
  return PRIVACY_ROWS.filter((row) => row.offered(type))
}

const privacyLevel = <V extends string>(value: V, label: string) => ({
  value,
  get label() {
    return t(`network.privacy.${label}`)
  },
})

export const PRIVACY_LEVELS = [privacyLevel('3', 'public'), privacyLevel('2', 'friends'), privacyLevel('1', 'onlyMe')] as const

/** The record the privacy form edits: the stored one when it was saved before, else all Public. */
export function privacyStart(stored: Partial<PrivacyRecord> | undefined): PrivacyRecord {
  if (stored && stored.id !== undefined && stored.id !== null && stored.id !== '') {
    const record = { ...stored } as PrivacyRecord
    for (const key of PRIVACY_KEYS) record[key] = String(record[key] ?? '3')
    return record
  }
  return Object.fromEntries(PRIVACY_KEYS.map((key) => [key, '3'])) as PrivacyRecord
}


type PasswordForm = { oldpassword: string; newpassword: string; confirmpassword: string }

/** The rules shown under the new and the confirmed password, once something is typed there. */
export function passwordProblems(form: PasswordForm): { newpassword?: string; confirmpassword?: string } {
  return {
    ...(form.newpassword !== '' && !passwordLengthOk(form.newpassword) && { newpassword: PASSWORD_LENGTH_RULE }),
    ...(form.confirmpassword !== '' && form.confirmpassword !== form.newpassword && { confirmpassword: t('network.password.differ') }),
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
