// Records and service shapes shared by the shell, the api layer and the screens.
import type { MemberRecord } from '@kelvora/contract'
import type { NotificationCountReply } from '@kelvora/contract/notifications'
import type { Received } from '../api/contract'
import type { ParamsOf, StateName } from './states'

export type Id = string | number

export type CityRef = Received<MemberRecord['City']>

/** The signed-in member as the business server sends it (`currentUser`); the chat token stays in memory. */
export type UserRecord = Received<Omit<MemberRecord, 'id' | 'type_id'>> & { id: Id; type_id: Id }

/** `return_data` of the count reply; counts may arrive as numbers or decimal text. */
export type NotificationCount = Received<NotificationCountReply['return_data']>

export type StateParams = Record<string, string>

export interface RootScope {
  apiUrl: string
  chatServerUrl: string
  /** the host's side-menu controller, so templates can ask whether the menu is open */
  menu?: { isOpen(): boolean }
  socket?: unknown
  userList: unknown[]
  unreadChats: number
  onlineUsers: unknown[]
  chatUsersLoaded: boolean
  isIOS?: boolean
  isEnable: boolean
  currentUser?: UserRecord
  notification_count?: NotificationCount
  previousState?: string
  previousStateParams?: StateParams
  base64_encode(text: string): string
  base64_decode(text: string): string
  myGoBack(): void
}

export interface GoOptions {
  /** clear cached screens and history first; the entered screen becomes the root of a new history */
  root?: boolean
  /** re-enter the state even when it is the current one */
  reload?: boolean
}

/** The one way screens move: by state name and parameters, never by URL. */
export interface Navigation {
  go<N extends StateName>(name: N, params?: ParamsOf<N>, options?: GoOptions): Promise<void>
  /** re-enter the current state with the same parameters (rebuilds the screen) */
  reload(): Promise<void>
  /** forget cached screens and history; the next state entered becomes the root with no back step */
  clearHistory(): Promise<void>
  /** the home state for the current member (cargo: own profile; others: timeline) */
  goHome(options?: GoOptions): Promise<void>
  currentName(): string | undefined
}

export interface SystemMessageService {
  show(text: string): void
}

export interface ConnectivityMonitorService {
  isOffline(): boolean
  startWatching(callback: (change: 'online' | 'offline') => void): void
  isPermissionGiven(): Promise<false | void>
  isLocationEnabled(): Promise<void>
  getLocation(): Promise<string>
}

/** The one-row `current_user` table. The stored record never carries `authToken`. */
export interface LocalUserStore {
  open(): Promise<void>
  isOpen(): boolean
  readUser(): Promise<UserRecord | null>
  writeUser(user: UserRecord | null): Promise<void>
}

/** A confirmation popup's title, subtitle (optionally as a warning) and the look of its "Yes". */
export interface ConfirmOptions {
  title?: string
  subtitle?: string
  /** the subtitle in bold red */
  subtitleWarning?: boolean
  /** how "Yes" looks: primary (the default), alarming (red), cautious (yellow) or positive (green) */
  yesStyle?: 'primary' | 'danger' | 'warning' | 'positive'
  /** an icon (SVG address, as ionicons exports them) shown before "Yes" */
  yesIcon?: string
}

/** Loading overlay and popups; implemented with Ionic controllers, faked in tests. */

export interface UiService {
  showLoading(text?: string): Promise<void>
  hideLoading(): Promise<void>
  /** "Are you sure ?" with "No" / "Yes"; resolves true for "Yes" */
  confirm(body?: string, options?: ConfirmOptions): Promise<boolean>
  alert(options: { title?: string; text: string; image?: string; button?: string }): Promise<void>
}
