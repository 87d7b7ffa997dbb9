// A platform for tests: every service answers from a script and records what it was asked.
import type {
  ConnectionType,
  DevicePlatformName,
  KeyValueStore,
  PermissionStatus,
  Platform,
  SqlResult,
} from '../types'
import { createFakeInAppBrowser } from './inAppBrowser'

/**
 * An Error given as a value makes the matching call reject. Most answers are read when the call is
 * made, so a test can change them later; `online`, `kv` and whether an optional service exists are
 * settled at creation.
 */
export interface FakePlatformOptions {
  platformName?: DevicePlatformName
  online?: boolean
  /**
   * When absent, the answer follows the online flag: 'wifi' or 'none'.
   */
  connectionType?: ConnectionType | Error
  /** null: no permission diagnostics (as in a plain browser) */
  permissions?: Record<string, PermissionStatus> | Error | null
  locationEnabled?: number | Error
  /**
   * 'never' leaves the request pending, for callers that keep their own time limit.
   */
  position?: { latitude: number; longitude: number } | Error | 'never'
  kv?: Record<string, string>
  /** answers SQL statements; default: no rows */
  sql?: (sql: string, params: unknown[]) => SqlResult | Promise<SqlResult>
  /**
   * Without a true value here the platform's keyboard is null, as on a host that lacks the
   * service; statusBar and nativeHttp work the same way.
   */
  keyboard?: boolean
  statusBar?: boolean
  nativeHttp?: ((url: string) => Promise<unknown>) | null
  /** the toast service fails */
  toastFails?: boolean
}

export interface FakePlatform extends Platform {
  /** "<service>.<call> <detail>", in order */
  calls: string[]
  toasts: string[]
  /**
   * `entries` is the map behind the store, so tests can look at or seed it directly.
   */
  kv: KeyValueStore & { entries: Map<string, string> }
  /** fires the platform-ready and device-ready events */
  ready(): void
  /** changes the online flag and fires the matching event */
  setOnline(online: boolean): void
  /** brings the app back to the foreground: every registered resume handler runs */
  resume(): void
  /** resume handlers registered and not yet removed */
  resumeHandlers: Set<() => void>
  systemBrowserUrls: string[]
  inAppBrowser: ReturnType<typeof createFakeInAppBrowser>
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const calls: string[] = []
  const toasts: string[] = []
  const systemBrowserUrls: string[] = []
  let online = options.online ?? true
  const onlineListeners: (() => void)[] = []
  const offlineListeners: (() => void)[] = []
  const readyListeners: (() => void)[] = []
  const deviceListeners: (() => void)[] = []
  const resumeHandlers = new Set<() => void>()
  const entries = new Map(Object.entries(options.kv ?? {}))

  // Null and undefined both mean no diagnostics at all. An empty object still creates the service,
  // and so does an Error, whose request then rejects.
  const permissions =
    options.permissions === null || options.permissions === undefined
      ? null
      : {
          async requestRuntimePermissions(names: string[]) {
            calls.push(`permissions.request ${names.join(',')}`)
            if (options.permissions instanceof Error) throw options.permissions
            // The scripted map is returned whole, whatever names were asked for; a name it lacks
            // is absent from the answer.
            return options.permissions as Record<string, PermissionStatus>
          },
          async isLocationEnabled() {
            calls.push('permissions.isLocationEnabled')
            // ?? rather than || keeps a scripted 0, which means location services are off.
            const answer = options.locationEnabled ?? 1
            if (answer instanceof Error) throw answer
            return answer
          },
          async switchToLocationSettings() {
            calls.push('permissions.switchToLocationSettings')
          },
        }

  const inAppBrowser = createFakeInAppBrowser()

  return {
    calls,
    toasts,
    systemBrowserUrls,
    device: {
      platformName: () => options.platformName ?? 'browser',
      // Callbacks are only stored here. One registered after ready() waits for the next ready().
      onPlatformReady: (callback) => void readyListeners.push(callback),
      onDeviceReady: (callback) => void deviceListeners.push(callback),
    },
    network: {
      isOnline: () => online,
      async connectionType() {
        const answer = options.connectionType ?? (online ? 'wifi' : 'none')
        if (answer instanceof Error) throw answer
        return answer
      },
      onOnline: (callback) => void onlineListeners.push(callback),
      onOffline: (callback) => void offlineListeners.push(callback),
    },
    permissions,
    geolocation: {
      getCurrentPosition(geoOptions) {
        calls.push(`geolocation.getCurrentPosition timeout=${geoOptions.timeout} highAccuracy=${geoOptions.enableHighAccuracy}`)
        const answer = options.position ?? { latitude: 19.076, longitude: 72.8777 }
        if (answer === 'never') return new Promise(() => {})
        // The method is not async, so the failure is returned as a rejected promise instead of
        // being thrown at the caller.
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)
      },
    },
    sql: {
      async open(name) {
        calls.push(`sql.open ${name}`)
        return {
          // Every database name shares one script, and the log holds the statement without its
          // parameters; a test that needs those reads them in its own `sql` function.
          async execute(sql, params = []) {
            calls.push(`sql.execute ${sql}`)
            return options.sql ? options.sql(sql, params) : { rows: [] }
          },
        }
      },
    },
    kv: {
      entries,
      getItem: (key) => entries.get(key) ?? null,
      // Converts to text like the native store, so a non-string slipped past the types reads back
      // as a string here too.
      setItem: (key, value) => void entries.set(key, String(value)),
      removeItem: (key) => void entries.delete(key),
      keys: () => [...entries.keys()],
    },
    camera: {
      offered: true,
      // The camera is offered, yet taking a picture rejects; a test that needs one replaces this
      // method.
      async getPicture() {
        throw new Error('no camera in the fake platform')
      },
      async resolveFile(picture) {
        return picture
      },
    },
    uploader: {
      async upload() {
        return { status: 200, response: '' }
      },
    },
    inAppBrowser: {
      pages: inAppBrowser.pages,
      // Logs the address, then lets the scripted browser create the page, which appears in
      // `pages`.
      open(url, target, opts) {
        calls.push(`inAppBrowser.open ${url}`)
        return inAppBrowser.open(url, target, opts)
      },
    },
    systemBrowser: {
      open(url) {
        systemBrowserUrls.push(url)
      },
    },
    toast: {
      async show(text, toastOptions) {
        // Logged before the possible failure, so a failed toast shows in `calls` but its text does
        // not reach `toasts`. An entry reads 'toast.show short bottom'.
        calls.push(`toast.show ${toastOptions.duration} ${toastOptions.position}`)
        if (options.toastFails) throw new Error('toast failed')
        toasts.push(text)
      },
    },
    keyboard: options.keyboard
      ? {
          hideAccessoryBar: (hide) => void calls.push(`keyboard.hideAccessoryBar ${hide}`),
          disableScroll: (disable) => void calls.push(`keyboard.disableScroll ${disable}`),
        }
      : null,
    statusBar: options.statusBar ? { styleDefault: () => void calls.push('statusBar.styleDefault') } : null,
    nativeHttp: options.nativeHttp
      ? {
          get: (url) => {
            calls.push(`nativeHttp.get ${url}`)
            return options.nativeHttp!(url)
          },
        }
      : null,
    app: {
      onResume(callback) {
        // A new function for each registration: the set would merge the same callback given twice,
        // and ending one registration would then end both.
        const handler = () => callback()
        resumeHandlers.add(handler)
        return () => void resumeHandlers.delete(handler)
      },
    },
    resumeHandlers,
    // Runs over a copy, so handlers added or removed during the round take effect from the next
    // resume().
    resume: () => [...resumeHandlers].forEach((handler) => handler()),
    // Platform-ready callbacks run before device-ready ones. The lists are kept, so a second call
    // fires them again.
    ready() {
      readyListeners.forEach((cb) => cb())
      deviceListeners.forEach((cb) => cb())
    },
    setOnline(value) {
      // Set before the listeners run, so isOnline() inside a callback gives the new state. The old
      // value is not compared: setting the same state again fires its event again.
      online = value
      ;(value ? onlineListeners : offlineListeners).forEach((cb) => cb())
    },
  }
}
