// The browser host: what `npm start` serves and the e2e tests drive.
import type { Platform, SqlService } from '../types'
import { createBrowserCamera } from './camera'
import { createBrowserDevice, createBrowserGeolocation, createBrowserKeyValue, createBrowserLifecycle, createBrowserNetwork } from './device'
import { appConfig } from '../../config'
import { createBrowserToast, createInAppBrowser, createSystemBrowser } from './browsers'
import { createSqlJsService, keyValueImages } from './sql'
import { createFallbackSqlService } from './sqlFallback'
import { loadSqlEngine } from './sqlEngine'
import { createWorkerSqlService, sqlWorker } from './sqlWorkerClient'
import { createBrowserUploader } from './uploader'

/** The engine, its worker and its download start with the first database opened, not before. */
function sqlService(kv: ReturnType<typeof createBrowserKeyValue>): SqlService {
  let service: SqlService | undefined
  return { open: (name) => (service ??= startSql(kv)).open(name) }
}

function startSql(kv: ReturnType<typeof createBrowserKeyValue>): SqlService {
  const images = keyValueImages(kv)
  const mainThread = { name: 'on the main thread', create: () => createSqlJsService(loadSqlEngine, images) }
  const worker = sqlWorker()
  // without workers (old web views), or when the worker fails to load or stops answering, the
  // engine runs on the main thread; failing that, start-up goes on without the local row
  if (!worker) return createFallbackSqlService([mainThread])
  return createFallbackSqlService([{ name: 'in the worker', create: () => createWorkerSqlService(worker, images) }, mainThread])
}

export function createBrowserPlatform(): Platform {
  const kv = createBrowserKeyValue()
  return {
    device: createBrowserDevice(),
    network: createBrowserNetwork(),
    // a plain browser offers no permission diagnostics
    permissions: null,
    geolocation: createBrowserGeolocation(),
    sql: sqlService(kv),
    kv,
    camera: createBrowserCamera(),
    uploader: createBrowserUploader(),
    inAppBrowser: createInAppBrowser({ trustedOrigins: () => [new URL(appConfig.apiUrl).origin] }),
    systemBrowser: createSystemBrowser(),
    toast: createBrowserToast(),
    keyboard: null,
    statusBar: null,
    nativeHttp: null,
    app: createBrowserLifecycle(),
  }
}
