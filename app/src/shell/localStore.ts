// The one-row `current_user` table: row 1 holds the signed-in member as JSON text, or null.
import type { KeyValueStore, SqlDatabase, SqlService } from './platform/types'
import type { LocalUserStore, UserRecord } from './types'

export const DATABASE_NAME = 'app.db'

/** The chat token is a secret and never lands on disk; the next session check brings it back. */
export function storableUser(user: UserRecord): Omit<UserRecord, 'authToken'> {
  const { authToken: _secret, ...rest } = user
  return rest
}

const rowText = (user: UserRecord | null) => (user ? JSON.stringify(storableUser(user)) : null)

function parseUser(text: unknown): UserRecord | null {
  if (typeof text !== 'string' || text === '') return null
  const value: unknown = JSON.parse(text)
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as UserRecord) : null
}

/**
 * Writes the row a screen waits for before it moves on. Without a local database this run (no SQL
 * engine could start) there is no row to keep: the screen goes on, and the next start forgets the
 * member. False only when an open database refused the write.
 */
export async function keepRow(store: LocalUserStore, user: UserRecord | null, what: string): Promise<boolean> {
  if (!store.isOpen()) return true
  try {
    await store.writeUser(user)
    return true
  } catch (error) {
    console.error(what, error)
    return false
  }
}

export function createLocalUserStore(sql: SqlService): LocalUserStore {
  let db: SqlDatabase | undefined

  function handle(): SqlDatabase {
    if (!db) throw new Error('the local database is not open')
    return db
  }

  return {
    async open() {
      db = await sql.open(DATABASE_NAME)
      // the member's record must not linger in freed pages of the file once the row is emptied
      await db.execute('PRAGMA secure_delete = ON')
      await db.execute('CREATE TABLE IF NOT EXISTS current_user (id INTEGER PRIMARY KEY, user TEXT)')
    },
    isOpen: () => db !== undefined,
    async readUser() {
      const result = await handle().execute('SELECT id, user FROM current_user ORDER BY id LIMIT 1')
      const row = result.rows[0]
      if (!row) {
        await handle().execute('INSERT INTO current_user (id, user) VALUES (?, ?)', [1, null])
        return null
      }
      return parseUser(row.user)
    },
    async writeUser(user) {
      const text = rowText(user)
      await handle().execute('INSERT OR REPLACE INTO current_user (id, user) VALUES (?, ?)', [1, text])
    },
  }
}

/** Where the light store keeps the row's JSON text (`null` once the member has left). */
export const USER_ROW_KEY = 'current_user'

/** Whether the light store holds a member's row: a hint, read at once, that start-up lands behind sign-in. */
export function keepsSignedInRow(kv: KeyValueStore): boolean {
  try {
    return parseUser(kv.getItem(USER_ROW_KEY)) !== null
  } catch {
    // unreadable: no hint
    return false
  }
}

/**
 * The row without waiting for the SQL engine: its text is kept in the key-value store, ready at
 * once, and copied into the database's row once `later` has started the engine (in the browser
 * after the first screen, so the WebAssembly download is off its path). A device that kept the row
 * only in the database (`databaseKept`) reads it from there once; a new one has no row to read.
 */
export function createLightUserStore(sql: SqlService, kv: KeyValueStore, later: (start: () => void) => void, databaseKept: () => boolean): LocalUserStore {
  const database = createLocalUserStore(sql)
  let ready = false
  let engine: Promise<void> | undefined
  const openDatabase = () => (engine ??= database.open())
  let started: () => void = () => undefined
  const whenStarted = new Promise<void>((resolve) => (started = resolve))
  // the database's copy of the row follows, writes in order, once the engine is up
  const failed = (error: unknown) => console.error('the local database did not open', error)
  let copied: Promise<unknown> = whenStarted.then(openDatabase).catch(failed)

  function keepInDatabase(user: UserRecord | null): void {
    copied = copied
      .then(openDatabase)
      .then(() => database.writeUser(user))
      .catch((error: unknown) => console.error('current_user row not copied into the local database', error))
  }

  return {
    async open() {
      ready = true
      later(started)
    },
    isOpen: () => ready,
    async readUser() {
      const text = kv.getItem(USER_ROW_KEY)
      if (text !== null) return parseUser(text)
      if (!databaseKept()) return null
      await openDatabase()
      const user = await database.readUser()
      kv.setItem(USER_ROW_KEY, rowText(user) ?? 'null')
      return user
    },
    async writeUser(user) {
      kv.setItem(USER_ROW_KEY, rowText(user) ?? 'null')
      keepInDatabase(user)
    },
  }
}
