// The browser host: what `npm start` serves and the e2e tests drive.
import type { Platform } from '../types'
import { createBrowserCamera } from './camera'
import { createBrowserDevice, createBrowserGeolocation, createBrowserKeyValue, createBrowserLifecycle, createBrowserNetwork } from './device'
import { createBrowserToast, createOverlayBrowser, createSystemBrowser } from './browsers'
import { createSqlJsService, keyValueImages } from './sql'
import { loadSqlEngine } from './sqlEngine'
import { createBrowserUploader } from './uploader'

export function createBrowserPlatform(): Platform {
  const kv = createBrowserKeyValue()
  return {
    device: createBrowserDevice(),
    network: createBrowserNetwork(),
    // a plain browser offers no permission diagnostics
    permissions: null,
    geolocation: createBrowserGeolocation(),
    sql: createSqlJsService(loadSqlEngine, keyValueImages(kv)),
    kv,
    camera: createBrowserCamera(),
    uploader: createBrowserUploader(),
    inAppBrowser: createOverlayBrowser(),
    systemBrowser: createSystemBrowser(),
    toast: createBrowserToast(),
    keyboard: null,
    statusBar: null,
    nativeHttp: null,
    app: createBrowserLifecycle(),
  }
}
