// The dashboard's tab sets and the side menu's entries by member type, as plain data.
import { t } from '../i18n'
import { asNumber, isCargo, ownId } from './member'
import type { StateName } from './states'
import type { Id, NotificationCount, StateParams, UserRecord } from './types'

export type TabKey = 'timeline' | 'network' | 'messages' | 'notifications' | 'profile' | 'orders'

/**
 * One entry serves two purposes, a button in the tab bar and the slot its states are shown in,
 * which is why a hidden entry still carries a state and a slot.
 */
export interface TabEntry {
  key: TabKey
  title: string
  state: StateName
  params: StateParams
  /** the named slot of the dashboard the tab's states are shown in */
  slot: string
  /** the "notified" marker */
  marked: boolean
  /** provides its slot only; never shown in the tab bar */
  hidden: boolean
}

/**
 * Builds the entries afresh from its arguments and keeps no state, so new counts need a new call.
 * Both the user and the counts may be undefined, as after a failed poll, and then no tab is
 * marked.
 */
export function tabsFor(user: UserRecord | undefined, counts: NotificationCount | undefined, unreadChats: unknown): TabEntry[] {
  // Decides two things on the Network tab that must agree: the marker and the list it opens. With
  // rCount "12" the tab is marked and opens type "6"; with 0 it is unmarked and opens type "5".
  const requests = asNumber(counts?.rCount) > 0
  const profile: TabEntry = {
    key: 'profile',
    title: t('shell.tabs.profile'),
    state: 'app.dashboard.profilePublic',
    params: { userId: ownId(user) },
    slot: 'dashboard-profile',
    marked: false,
    hidden: false,
  }
  const network: TabEntry = {
    key: 'network',
    title: t('shell.tabs.network'),
    state: 'app.dashboard.network.list',
    params: { type: requests ? '6' : '5', kw: '', city: '', country: '' },
    slot: 'dashboard-network',
    marked: requests,
    hidden: false,
  }
  // Selects both the source of the Messages marker and the tab set returned below.
  const cargo = isCargo(user?.type_id)
  const messages: TabEntry = {
    key: 'messages',
    title: t('shell.tabs.messages'),
    state: 'app.dashboard.messageList',
    params: {},
    slot: 'dashboard-message-list',
    // cargo members have no chat session of their own here; the server's count marks the tab
    marked: cargo ? asNumber(counts?.ChatCount) > 0 : asNumber(unreadChats) > 0,
    hidden: false,
  }
  const notifications: TabEntry = {
    key: 'notifications',
    title: t('shell.tabs.notifications'),
    state: 'app.dashboard.notifications',
    params: {},
    slot: 'dashboard-notifications',
    marked: asNumber(counts?.nCount) > 0,
    hidden: false,
  }
  // Included in both tab sets, because dropping it would leave the orders state without its slot;
  // the side menu's orders entry leads to that same state.
  const orders: TabEntry = {
    key: 'orders',
    title: t('shell.tabs.orders'),
    state: 'app.dashboard.orders',
    params: {},
    slot: 'dashboard-orders',
    marked: false,
    hidden: true,
  }
  // Cargo members leave here, before the Timeline entry is built, so Profile becomes their first
  // tab.
  if (cargo) return [profile, network, messages, notifications, orders]
  const timeline: TabEntry = {
    key: 'timeline',
    title: t('shell.tabs.timeline'),
    state: 'app.dashboard.timeline',
    params: { userId: '', kw: '', city: '', country: '' },
    slot: 'dashboard-timeline',
    marked: false,
    hidden: false,
  }
  // The array order is the order of the tabs; the hidden orders entry stays last.
  return [timeline, network, messages, notifications, profile, orders]
}

/**
 * Each key is also the last part of a translation key, "shell.menu." plus the key, so a new one
 * needs a text there as well as a rule in MENU.
 */
export type MenuKey =
  | 'posts'
  | 'orders'
  | 'bids'
  | 'bidsIncoming'
  | 'quoteIncoming'
  | 'bookmarks'
  | 'savedSearches'
  | 'tickets'
  | 'profileViews'
  | 'shopsNearby'
  | 'settings'
  | 'privacy'

export interface MenuEntry {
  key: MenuKey
  label: string
  state: StateName
  params: StateParams
  /** set apart from the entries above it */
  gapBefore: boolean
}

/**
 * A menu entry before it is resolved for a member: the label is left out because it is looked up
 * per call, and without `types` the rule applies to every member type.
 */
interface MenuRule extends Omit<MenuEntry, 'label' | 'params' | 'gapBefore'> {
  types?: number[]
  gapBefore?: boolean
  params?: StateParams
}

/**
 * The order here is the order of the menu, as filtering keeps it. The posts rule has no params
 * because they depend on the member and are filled in by menuEntriesFor.
 */
const MENU: MenuRule[] = [
  { key: 'posts', state: 'app.blank.timeline' },
  { key: 'orders', state: 'app.dashboard.orders' },
  { key: 'bids', state: 'app.blank.bids', types: [3] },
  { key: 'bidsIncoming', state: 'app.blank.bids-incoming', types: [2, 3] },
  { key: 'quoteIncoming', state: 'app.blank.quote-requests-incoming', types: [3, 4] },
  { key: 'bookmarks', state: 'app.blank.bookmarks', types: [2, 3] },
  { key: 'savedSearches', state: 'app.blank.savedSearches', params: { searchId: '' } },
  { key: 'tickets', state: 'app.ticket.tickets.list', params: { type: 'open' } },
  { key: 'profileViews', state: 'app.blank.profile-views' },
  { key: 'shopsNearby', state: 'app.blank.shops-nearby' },
  { key: 'settings', state: 'app.blank.profileOwn', gapBefore: true },
  { key: 'privacy', state: 'app.blank.privacy-policy' },
]

/** Side-menu entries for a member type; `ownUserId` is the Base64 id the Posts entry opens. */
export function menuEntriesFor(typeId: Id | undefined, ownUserId = ''): MenuEntry[] {
  // The type may arrive as text, and `includes` compares strictly, so "3" would match no rule
  // without this conversion.
  const type = asNumber(typeId)
  // A type outside the listed ones still gets the unrestricted entries. Params are copied, so a
  // caller that changes an entry's params leaves the shared MENU rule as it was; a rule without
  // params yields an empty object.
  return MENU.filter((rule) => !rule.types || rule.types.includes(type)).map((rule) => ({
    key: rule.key,
    label: t(`shell.menu.${rule.key}`),
    state: rule.state,
    params: rule.key === 'posts' ? { userId: ownUserId, kw: '', city: '', country: '' } : { ...rule.params },
    gapBefore: rule.gapBefore ?? false,
  }))
}

/** Side-menu header's location line: "city, country". */
export function locationLine(user: UserRecord | undefined): string {
  const city = user?.City
  // Drops absent and empty parts before joining, so a city without a country gives "Pune" and a
  // missing user gives an empty text.
  return [city?.city_name, city?.city_country].filter((part) => part !== undefined && part !== null && part !== '').join(', ')
}
