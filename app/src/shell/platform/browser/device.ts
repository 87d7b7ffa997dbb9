// Device, network, position, key-value store and app lifecycle from plain Web APIs.
import type { AppLifecycle, ConnectionType, DeviceService, GeolocationService, KeyValueStore, NetworkService } from '../types'

/**
 * Both branches call back asynchronously, so a caller can finish its own setup before the callback
 * runs, even when the document is already parsed.
 */
function whenDocumentReady(callback: () => void): void {
  // Where there is no document at all, reading readyState would throw, so the typeof test has to
  // come first.
  if (typeof document === 'undefined' || document.readyState !== 'loading') queueMicrotask(callback)
  else document.addEventListener('DOMContentLoaded', () => callback(), { once: true })
}

/**
 * A page has no separate device stage, so both ready hooks wait for the same parsed document.
 */
export function createBrowserDevice(): DeviceService {
  return {
    platformName: () => 'browser',
    onPlatformReady: whenDocumentReady,
    onDeviceReady: whenDocumentReady,
  }
}

interface NetworkInformationLike {
  type?: string
  effectiveType?: string
}

/**
 * The browser tells only part of what a phone host tells. Offline is "none". Where the browser names
 * the link (`type`, Android) "wifi" and "none" pass through; otherwise the measured speed class
 * (`effectiveType`: "4g", "3g", "2g", "slow-2g"); a browser that tells neither gives "unknown".
 */
export function browserConnectionType(online: boolean, connection: NetworkInformationLike | undefined): ConnectionType {
  if (!online) return 'none'
  // Any other link type falls through to the speed class: online with type "cellular" and
  // effectiveType "3g" gives "3g".
  if (connection?.type === 'wifi' || connection?.type === 'none') return connection.type
  // An empty effectiveType also becomes "unknown", which ?? would let through.
  return connection?.effectiveType || 'unknown'
}

export function createBrowserNetwork(win: Window = window): NetworkService {
  const nav = win.navigator as Navigator & { connection?: NetworkInformationLike }
  return {
    isOnline: () => nav.onLine,
    async connectionType() {
      return browserConnectionType(nav.onLine, nav.connection)
    },
    onOnline: (callback) => win.addEventListener('online', () => callback()),
    onOffline: (callback) => win.addEventListener('offline', () => callback()),
  }
}

export function createBrowserGeolocation(nav: Navigator = navigator): GeolocationService {
  return {
    getCurrentPosition(options) {
      return new Promise((resolve, reject) => {
        if (!nav.geolocation) return reject(new Error('no geolocation in this browser'))
        // maximumAge 0 refuses a cached position. An error without a message is reported by its
        // code, for example "geolocation error 3".
        nav.geolocation.getCurrentPosition(
          (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
          (error) => reject(new Error(error.message || `geolocation error ${error.code}`)),
          { timeout: options.timeout, enableHighAccuracy: options.enableHighAccuracy, maximumAge: 0 },
        )
      })
    },
  }
}

/** localStorage, or memory where the browser refuses it (some private modes). */
export function createBrowserKeyValue(storage: Storage | undefined = globalThis.localStorage): KeyValueStore {
  const memory = new Map<string, string>()
  // A storage object can exist and still throw on writing, so one entry is written and removed to
  // find out. An undefined storage passes the optional calls and ends as false.
  const usable = (() => {
    try {
      const probe = '__kelvora_probe__'
      storage?.setItem(probe, probe)
      storage?.removeItem(probe)
      return !!storage
    } catch {
      return false
    }
  })()
  if (!usable || !storage) {
    console.warn('localStorage unavailable; key-value entries last for this run only')
    // Mirrors localStorage: values are kept as strings and a missing key reads as null, so callers
    // need not know which store they got.
    return {
      getItem: (key) => memory.get(key) ?? null,
      setItem: (key, value) => void memory.set(key, String(value)),
      removeItem: (key) => void memory.delete(key),
      keys: () => [...memory.keys()],
    }
  }
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, String(value)),
    removeItem: (key) => storage.removeItem(key),
    // Collects the keys into an array first, so a caller may remove entries while looping over
    // them. The list covers the whole storage, including the database images that sql.ts keeps
    // there.
    keys: () => Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter((key): key is string => key !== null),
  }
}

export function createBrowserLifecycle(doc: Document = document): AppLifecycle {
  return {
    onResume(callback) {
      // visibilitychange fires on hiding as well as on showing, so the state is checked. The
      // listener has a name because removal needs the same function reference.
      const listener = () => {
        if (doc.visibilityState === 'visible') callback()
      }
      doc.addEventListener('visibilitychange', listener)
      return () => doc.removeEventListener('visibilitychange', listener)
    },
  }
}
