// The root scope: the values every screen reads, created once at start-up.
import { reactive } from 'vue'
import type { AppConfig } from './config'
import type { Platform } from './platform/types'
import type { RootScope } from './types'

/** Base64 (standard alphabet, with padding) of the UTF-8 form of the text. */
export function base64_encode(text: string): string {
  const bytes = new TextEncoder().encode(String(text))
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

/** Inverse of base64_encode; a text that is not Base64 gives the empty text. */
export function base64_decode(text: string): string {
  let binary: string
  try {
    binary = atob(String(text))
  } catch {
    return ''
  }
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0))
  return new TextDecoder().decode(bytes)
}

export interface RootOptions {
  /** side-menu state, so templates can ask whether the menu is open */
  menu?: RootScope['menu']
  /** one step back in the web view's page history (not the state history) */
  historyBack?: () => void
}

/** The root scope with its initial values; start-up fills it in (see `assignRootValues`). */
export function createRoot(config: AppConfig, options: RootOptions = {}): RootScope {
  const historyBack = options.historyBack ?? (() => globalThis.history?.back())
  return reactive<RootScope>({
    apiUrl: config.apiUrl,
    chatServerUrl: config.chatServerUrl,
    menu: options.menu,
    socket: undefined,
    userList: [],
    unreadChats: 0,
    onlineUsers: [],
    chatUsersLoaded: false,
    isIOS: undefined,
    isEnable: false,
    currentUser: undefined,
    notification_count: undefined,
    previousState: undefined,
    previousStateParams: undefined,
    base64_encode,
    base64_decode,
    myGoBack: () => historyBack(),
  }) as RootScope
}

/** Start-up's root step: the configured addresses, and isIOS once the device reports ready. */
export function assignRootValues(root: RootScope, config: AppConfig, device: Platform['device']): void {
  root.apiUrl = config.apiUrl
  root.chatServerUrl = config.chatServerUrl
  root.userList = []
  root.unreadChats = 0
  root.onlineUsers = []
  root.chatUsersLoaded = false
  device.onDeviceReady(() => {
    root.isIOS = device.platformName() === 'iOS'
  })
}
