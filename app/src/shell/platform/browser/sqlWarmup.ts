// Imported first by main.ts: starts loading the SQLite WebAssembly while the rest of the app is
// still being evaluated, since start-up cannot enter a screen before the database is open.
import { loadSqlEngine } from './sqlEngine'

const nativeHost = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true
if (!nativeHost) loadSqlEngine().catch((error) => console.error('SQLite engine not loaded', error))
