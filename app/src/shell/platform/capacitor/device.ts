// Device, connectivity and the small host controls (keyboard, status bar, toasts, system browser,
// the native HTTP request) over Capacitor plugins.
import type {
  AppLifecycle,
  ConnectionType,
  DevicePlatformName,
  DeviceService,
  KeyboardService,
  NativeHttp,
  NetworkService,
  StatusBarService,
  SystemBrowser,
  ToastService,
} from '../types'
import { Style } from '@capacitor/status-bar'
import type { CapacitorPlugins } from './plugins'

export function nativePlatformName(core: CapacitorPlugins['core']): DevicePlatformName {
  const name = core.getPlatform()
  return name === 'ios' ? 'iOS' : name === 'android' ? 'Android' : 'browser'
}

function whenDocumentReady(callback: () => void): void {
  if (typeof document === 'undefined' || document.readyState !== 'loading') queueMicrotask(callback)
  else document.addEventListener('DOMContentLoaded', () => callback(), { once: true })
}

/** The bridge is up before any of our code runs, so both events come once the page has loaded. */
export function createNativeDevice(core: CapacitorPlugins['core']): DeviceService {
  const name = nativePlatformName(core)
  return { platformName: () => name, onPlatformReady: whenDocumentReady, onDeviceReady: whenDocumentReady }
}

type Status = Awaited<ReturnType<CapacitorPlugins['Network']['getStatus']>>

/** What the web view measured for the cellular link, where it tells ("4g", "3g", "2g", "slow-2g"). */
export type CellularClass = () => string | undefined

const webViewCellularClass: CellularClass = () =>
  (globalThis.navigator as (Navigator & { connection?: { effectiveType?: string } }) | undefined)?.connection?.effectiveType

/**
 * The plugin names the link "wifi", "cellular", "none" or "unknown" but not the cellular generation.
 * Where the web view cannot measure it either (iOS), a cellular link counts as "4g": calling a working
 * mobile connection slow would shut members out of the screens that refuse slow networks.
 */
export function connectionTypeOf(status: Status, cellular: CellularClass = webViewCellularClass): ConnectionType {
  if (!status.connected) return 'none'
  if (status.connectionType === 'cellular') return cellular() || '4g'
  return status.connectionType
}

/**
 * The online flag is read synchronously, so the service keeps the plugin's last status: the one read
 * before start-up, then each change. Only a change between connected and not connected is an online
 * or offline event; a switch from wifi to cellular is no reason to leave the screen.
 */
export async function createNativeNetwork(network: CapacitorPlugins['Network'], cellular?: CellularClass): Promise<NetworkService> {
  let status: Status = await network.getStatus().catch((error) => {
    console.warn('network status unknown; taken as online', error)
    return { connected: true, connectionType: 'unknown' } as Status
  })
  const online: (() => void)[] = []
  const offline: (() => void)[] = []
  await network.addListener('networkStatusChange', (next) => {
    const was = status.connected
    status = next
    if (next.connected !== was) (next.connected ? online : offline).forEach((cb) => cb())
  })
  return {
    isOnline: () => status.connected,
    async connectionType() {
      return connectionTypeOf(await network.getStatus(), cellular)
    },
    onOnline: (callback) => void online.push(callback),
    onOffline: (callback) => void offline.push(callback),
  }
}

export function createNativeLifecycle(app: CapacitorPlugins['App']): AppLifecycle {
  return {
    onResume(callback) {
      let ended = false
      const handle = app.addListener('resume', () => {
        if (!ended) callback()
      })
      handle.catch((error) => console.warn('no resume events', error))
      return () => {
        ended = true
        void handle.then((h) => h.remove()).catch(() => undefined)
      }
    },
  }
}

const ignored = (what: string) => (error: unknown) => console.info(`${what} not offered here`, error)

/** The accessory bar and the scroll setting exist on iOS only; elsewhere the plugin refuses, harmlessly. */
export function createNativeKeyboard(keyboard: CapacitorPlugins['Keyboard']): KeyboardService {
  return {
    hideAccessoryBar(hide) {
      keyboard.setAccessoryBarVisible({ isVisible: !hide }).catch(ignored('keyboard accessory bar'))
    },
    disableScroll(disable) {
      keyboard.setScroll({ isDisabled: disable }).catch(ignored('keyboard scroll control'))
    },
  }
}

export function createNativeStatusBar(statusBar: CapacitorPlugins['StatusBar']): StatusBarService {
  return {
    styleDefault() {
      statusBar.setStyle({ style: Style.Default }).catch(ignored('status bar style'))
    },
  }
}

export function createNativeToast(toast: CapacitorPlugins['Toast']): ToastService {
  return {
    show: (text, options) => toast.show({ text, duration: options.duration, position: options.position }),
  }
}

export function createNativeSystemBrowser(launcher: CapacitorPlugins['AppLauncher']): SystemBrowser {
  return {
    open(url) {
      launcher.openUrl({ url }).catch((error) => console.error('the system browser did not open', url, error))
    },
  }
}

/** Native requests keep their cookies in the host's own store, which the web view's requests share. */
export function createNativeHttp(http: CapacitorPlugins['Http']): NativeHttp {
  return {
    get: (url) => http.get({ url, webFetchExtra: { credentials: 'include' } }),
  }
}
