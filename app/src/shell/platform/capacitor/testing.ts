// Recording stand-ins for the Capacitor plugins: every call lands in `calls` as
// "<Plugin>.<method> <JSON of its options>", answers come from `answers` or the defaults below.
import type { CapacitorPlugins } from './plugins'

/**
 * May return a value or a promise: the calling method is async, so a promise is awaited and a
 * throw becomes a rejection.
 */
type Answer = (options: unknown) => unknown

export interface FakePluginOptions {
  platform?: 'ios' | 'android'
  /** "<Plugin>.<method>" → what it resolves (a thrown error rejects) */
  answers?: Record<string, Answer>
  /** entries Preferences holds at start */
  preferences?: Record<string, string>
}

/**
 * `calls` and `preferences` are the live objects the plugins work on, so a test can read or change
 * them between calls.
 */
export interface FakePlugins {
  plugins: CapacitorPlugins
  calls: string[]
  preferences: Map<string, string>
  /** fires a plugin event to its listeners */
  emit(plugin: keyof CapacitorPlugins, event: string, data?: unknown): void
  /** calls of one method, their options parsed back */
  optionsOf(name: string): unknown[]
}

/**
 * A rejection that can carry a code and data beside its message.
 */
export class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: Record<string, unknown>,
  ) {
    super(message)
  }
}

/**
 * The log, the entries and the listeners belong to one call of this function, so two sets of
 * plugins share nothing.
 */
export function fakePlugins(setup: FakePluginOptions = {}): FakePlugins {
  const calls: string[] = []
  const preferences = new Map(Object.entries(setup.preferences ?? {}))
  const listeners: { plugin: string; event: string; callback: (data: unknown) => void }[] = []
  // Used where the setup gives no answer for the same key. A method found in neither resolves
  // undefined. The Preferences answers work on the map, so a value set through the plugin is found
  // by a later get.
  const defaults: Record<string, Answer> = {
    'Network.getStatus': () => ({ connected: true, connectionType: 'wifi' }),
    'Geolocation.requestPermissions': () => ({ location: 'granted', coarseLocation: 'granted' }),
    'Geolocation.checkPermissions': () => ({ location: 'granted', coarseLocation: 'granted' }),
    'Geolocation.getCurrentPosition': () => ({ timestamp: 1, coords: { latitude: 19.07, longitude: 72.87, accuracy: 10 } }),
    'Filesystem.requestPermissions': () => ({ publicStorage: 'granted' }),
    'Preferences.keys': () => ({ keys: [...preferences.keys()] }),
    'Preferences.get': (o) => ({ value: preferences.get((o as { key: string }).key) ?? null }),
    'Preferences.set': (o) => void preferences.set((o as { key: string }).key, (o as { value: string }).value),
    'Preferences.remove': (o) => void preferences.delete((o as { key: string }).key),
    'SQLite.query': () => ({ values: [] }),
    'SQLite.run': () => ({ changes: { changes: 1 } }),
    'Http.get': () => ({ status: 200, data: {}, headers: {}, url: '' }),
    'FileTransfer.uploadFile': () => ({ bytesSent: 10, responseCode: '200', response: 'stored.jpg' }),
  }

  function method(plugin: string, name: string) {
    const key = `${plugin}.${name}`
    return async (options?: unknown) => {
      // Logged before the answer runs, so calls that fail or are still waiting are listed too, in
      // the order made. JSON leaves out properties that are undefined.
      calls.push(options === undefined ? key : `${key} ${JSON.stringify(options)}`)
      // Looked up on each call, so a test may change `answers` midway.
      const answer = setup.answers?.[key] ?? defaults[key]
      return answer ? answer(options) : undefined
    }
  }

  function plugin(name: string, methods: string[]) {
    const object: Record<string, unknown> = {}
    for (const m of methods) object[m] = method(name, m)
    // Each plugin object gets this, whether or not its type offers events.
    object.addListener = async (event: string, callback: (data: unknown) => void) => {
      // The event name is logged bare, not as JSON, so look for these entries in `calls`;
      // optionsOf parses JSON.
      calls.push(`${name}.addListener ${event}`)
      const entry = { plugin: name, event, callback }
      listeners.push(entry)
      return { remove: async () => void listeners.splice(listeners.indexOf(entry), 1) }
    }
    return object
  }

  const platformName = setup.platform ?? 'android'
  // The cast turns off type checking of the method lists. A method added to CapacitorPlugins must
  // be added here by hand, or calling it fails at run time.
  const plugins = {
    core: {
      getPlatform: () => platformName,
      isPluginAvailable: () => true,
      convertFileSrc: (path: string) =>
        (platformName === 'ios' ? 'capacitor://localhost' : 'https://localhost') + path.replace(/^file:\/\//, '/_capacitor_file_'),
    },
    App: plugin('App', []),
    Network: plugin('Network', ['getStatus']),
    Geolocation: plugin('Geolocation', ['getCurrentPosition', 'checkPermissions', 'requestPermissions']),
    Camera: plugin('Camera', ['getPhoto']),
    Filesystem: plugin('Filesystem', ['requestPermissions']),
    Preferences: plugin('Preferences', ['keys', 'get', 'set', 'remove']),
    SQLite: plugin('SQLite', ['checkConnectionsConsistency', 'createConnection', 'open', 'query', 'run']),
    Keyboard: plugin('Keyboard', ['setAccessoryBarVisible', 'setScroll']),
    StatusBar: plugin('StatusBar', ['setStyle']),
    Toast: plugin('Toast', ['show']),
    Http: plugin('Http', ['get']),
    FileTransfer: plugin('FileTransfer', ['uploadFile']),
    InAppBrowser: plugin('InAppBrowser', ['openWebView', 'executeScript', 'close']),
    AppLauncher: plugin('AppLauncher', ['openUrl']),
    NativeSettings: plugin('NativeSettings', ['openAndroid', 'openIOS']),
  } as unknown as CapacitorPlugins

  return {
    plugins,
    calls,
    preferences,
    emit(pluginName, event, data) {
      // filter makes a new array, so a listener that removes itself while being called does not
      // make the loop skip the next one.
      for (const l of listeners.filter((l) => l.plugin === pluginName && l.event === event)) l.callback(data)
    },
    optionsOf(name) {
      // The space after the name keeps 'InAppBrowser.open' from matching
      // 'InAppBrowser.openWebView'. 'Preferences.remove {"key":"orders"}' gives { key: 'orders' },
      // and a call without options gives undefined.
      return calls.filter((c) => c === name || c.startsWith(`${name} `)).map((c) => (c === name ? undefined : JSON.parse(c.slice(name.length + 1))))
    },
  }
}
