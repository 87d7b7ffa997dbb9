// Starts the SQLite worker (and so the WebAssembly download and compile) while the rest of the app
// is still being evaluated, since start-up cannot enter a screen before the database is open. The
// production page starts it even earlier from a script of its own; this then finds it running.
import { sqlWorker } from './sqlWorkerClient'

const nativeHost = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true
if (!nativeHost) sqlWorker()
