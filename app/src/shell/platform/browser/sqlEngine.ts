// Loads the SQLite WebAssembly build once. main.ts calls this at once, so the download runs while
// the app mounts; sql.js itself stays out of the entry chunk.
import type { SqlJsStatic } from 'sql.js'
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url'

let engine: Promise<SqlJsStatic> | undefined

export function loadSqlEngine(): Promise<SqlJsStatic> {
  engine ??= import('sql.js/dist/sql-wasm-browser.js')
    .then((module) => module.default({ locateFile: () => wasmUrl }))
    .catch((error: unknown) => {
      engine = undefined
      throw error
    })
  return engine
}
