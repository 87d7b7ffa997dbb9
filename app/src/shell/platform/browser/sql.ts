// SQL through sql.js (SQLite compiled to WebAssembly). The database lives in memory and its image
// is saved after every write and loaded on open, so it outlives a reload.
import type { Database, SqlJsStatic } from 'sql.js'
import type { KeyValueStore, SqlDatabase, SqlResult, SqlService } from '../types'

export interface DatabaseImages {
  load(name: string): Uint8Array | null
  save(name: string, image: Uint8Array): void
}

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
}

const IMAGE_PREFIX = 'kelvora.sqlite:'

/** Whether a database image is kept: without one, a database would open empty. */
export const imageKept = (store: KeyValueStore, name: string) => store.getItem(IMAGE_PREFIX + name) !== null

/** Images kept as Base64 text under a key of their own, apart from the app's key-value entries. */
export function keyValueImages(store: KeyValueStore, prefix = IMAGE_PREFIX): DatabaseImages {
  return {
    load(name) {
      const text = store.getItem(prefix + name)
      if (!text) return null
      try {
        return fromBase64(text)
      } catch {
        return null
      }
    },
    save(name, image) {
      store.setItem(prefix + name, toBase64(image))
    },
  }
}

const readsOnly = (sql: string) => /^\s*(select|pragma|explain)\b/i.test(sql)

type Param = string | number | null | Uint8Array

function toParam(value: unknown): Param {
  if (value === undefined || value === null) return null
  if (typeof value === 'boolean') return value ? 1 : 0
  if (typeof value === 'number' || typeof value === 'string' || value instanceof Uint8Array) return value
  return String(value)
}

/** Opens a database from its saved image; an unreadable image must not lock the member out. */
export function openImage(SQL: SqlJsStatic, name: string, image: Uint8Array | null): Database {
  try {
    const database = new SQL.Database(image ?? undefined)
    // sql.js only finds out that an image is no database on the first statement
    if (image) database.exec('PRAGMA schema_version')
    return database
  } catch (error) {
    console.error(`database image of ${name} unreadable; starting empty`, error)
    return new SQL.Database()
  }
}

/** Runs one statement; a write also hands back the new image to save. */
export function run(db: Database, sql: string, params: unknown[] = []): { rows: SqlResult['rows']; image?: Uint8Array } {
  const statement = db.prepare(sql)
  const rows: SqlResult['rows'] = []
  try {
    statement.bind(params.map(toParam))
    while (statement.step()) rows.push(statement.getAsObject())
  } finally {
    statement.free()
  }
  return readsOnly(sql) ? { rows } : { rows, image: db.export() }
}

function wrap(db: Database, name: string, images: DatabaseImages): SqlDatabase {
  return {
    async execute(sql, params = []) {
      const { rows, image } = run(db, sql, params)
      if (image) images.save(name, image)
      return { rows }
    },
  }
}

export function createSqlJsService(engine: () => Promise<SqlJsStatic>, images: DatabaseImages): SqlService {
  const open = new Map<string, Promise<SqlDatabase>>()
  return {
    open(name) {
      let db = open.get(name)
      if (!db) {
        db = engine().then((SQL) => wrap(openImage(SQL, name, images.load(name)), name, images))
        db.catch(() => open.delete(name))
        open.set(name, db)
      }
      return db
    },
  }
}
