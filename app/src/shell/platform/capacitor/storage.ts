// The local SQL database over the SQLite plugin, and the key-value store over Preferences.
import type { KeyValueStore, SqlDatabase, SqlService } from '../types'
import type { CapacitorPlugins } from './plugins'

const readsRows = (sql: string) => /^\s*(select|pragma|explain|with)\b/i.test(sql)

/** iOS puts the column names in a first row of their own. */
const isColumnList = (row: Record<string, unknown>) => Object.prototype.hasOwnProperty.call(row, 'ios_columns')

/** The plugin keeps "<name>SQLite.db" in the app's database folder; the name is given without ".db". */
export const pluginDatabaseName = (name: string) => name.replace(/\.db$/i, '')

/** One connection per open; platform.ts puts the time limit and the retry after a failure around it. */
export function createNativeSqlService(sqlite: CapacitorPlugins['SQLite']): SqlService {
  return {
    async open(name): Promise<SqlDatabase> {
      const database = pluginDatabaseName(name)
      // a reloaded web view finds the native side still holding the connections of the last page
      await sqlite.checkConnectionsConsistency({ dbNames: [], openModes: [] }).catch(() => undefined)
      await sqlite.createConnection({ database, version: 1, encrypted: false, mode: 'no-encryption', readonly: false })
      await sqlite.open({ database, readonly: false })
      return {
        async execute(statement, params = []) {
          const values = params.map((value) => (value === undefined ? null : value))
          if (readsRows(statement)) {
            const answer = await sqlite.query({ database, statement, values, readonly: false })
            return { rows: ((answer.values ?? []) as Record<string, unknown>[]).filter((row) => !isColumnList(row)) }
          }
          // one statement, applied at once: the callers issue their statements in order
          await sqlite.run({ database, statement, values, transaction: false, readonly: false })
          return { rows: [] }
        },
      }
    },
  }
}

/**
 * The store is read synchronously, Preferences answers later: every entry is read into memory before
 * start-up, reads come from there, and writes go to both, sent to the plugin one after another so
 * that the last write of a key is the one kept.
 */
export async function createNativeKeyValue(preferences: CapacitorPlugins['Preferences']): Promise<KeyValueStore> {
  const memory = new Map<string, string>()
  try {
    const { keys } = await preferences.keys()
    const values = await Promise.all(keys.map((key) => preferences.get({ key })))
    keys.forEach((key, i) => {
      const value = values[i].value
      if (value !== null && value !== undefined) memory.set(key, value)
    })
  } catch (error) {
    console.error('stored entries could not be read; starting without them', error)
  }

  let queue: Promise<unknown> = Promise.resolve()
  const persist = (what: string, write: () => Promise<void>) => {
    queue = queue.then(write).catch((error) => console.error(`${what} was not stored`, error))
  }

  return {
    getItem: (key) => memory.get(key) ?? null,
    setItem(key, value) {
      const text = String(value)
      memory.set(key, text)
      persist(key, () => preferences.set({ key, value: text }))
    },
    removeItem(key) {
      memory.delete(key)
      persist(key, () => preferences.remove({ key }))
    },
    keys: () => [...memory.keys()],
  }
}
