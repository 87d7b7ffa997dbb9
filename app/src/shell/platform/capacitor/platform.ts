// The phone host: every platform service over Capacitor plugins.
import { createFallbackSqlService } from '../browser/sqlFallback'
import type { Platform } from '../types'
import {
  createNativeDevice,
  createNativeHttp,
  createNativeKeyboard,
  createNativeLifecycle,
  createNativeNetwork,
  createNativeStatusBar,
  createNativeSystemBrowser,
  createNativeToast,
  nativePlatformName,
} from './device'
import { createNativeInAppBrowser } from './inAppBrowser'
import { createNativeGeolocation, createNativePermissions } from './permissions'
import { createNativeCamera, createNativeUploader } from './pictures'
import type { CapacitorPlugins } from './plugins'
import { createNativeKeyValue, createNativeSqlService } from './storage'

/** Resolves once the stored entries and the network status are read, which start-up reads at once. */
export async function createCapacitorPlatform(plugins: CapacitorPlugins): Promise<Platform> {
  const name = nativePlatformName(plugins.core)
  const os = name === 'iOS' ? 'iOS' : 'Android'
  const [kv, network] = await Promise.all([createNativeKeyValue(plugins.Preferences), createNativeNetwork(plugins.Network)])
  return {
    device: createNativeDevice(plugins.core),
    network,
    permissions: createNativePermissions(os, plugins),
    geolocation: createNativeGeolocation(plugins.Geolocation),
    // a plugin that never answers must not keep start-up waiting; a failed open is tried again later
    sql: createFallbackSqlService([{ name: 'through the SQLite plugin', create: () => createNativeSqlService(plugins.SQLite) }]),
    kv,
    camera: createNativeCamera(plugins.Camera, plugins.core),
    uploader: createNativeUploader(plugins.FileTransfer),
    inAppBrowser: createNativeInAppBrowser(plugins.InAppBrowser),
    systemBrowser: createNativeSystemBrowser(plugins.AppLauncher),
    toast: createNativeToast(plugins.Toast),
    keyboard: createNativeKeyboard(plugins.Keyboard),
    statusBar: createNativeStatusBar(plugins.StatusBar),
    // only iOS needs the native request: its web view keeps cross-site cookies apart
    nativeHttp: os === 'iOS' ? createNativeHttp(plugins.Http) : null,
    app: createNativeLifecycle(plugins.App),
  }
}
