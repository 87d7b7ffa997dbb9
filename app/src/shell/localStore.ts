// The one-row `current_user` table: row 1 holds the signed-in member as JSON text, or null.
import type { SqlDatabase, SqlService } from './platform/types'
import type { LocalUserStore, UserRecord } from './types'

export const DATABASE_NAME = 'app.db'

/** The chat token is a secret and never lands on disk; the next session check brings it back. */
export function storableUser(user: UserRecord): Omit<UserRecord, 'authToken'> {
  const { authToken: _secret, ...rest } = user
  return rest
}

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
      const text = user ? JSON.stringify(storableUser(user)) : null
      await handle().execute('INSERT OR REPLACE INTO current_user (id, user) VALUES (?, ?)', [1, text])
    },
  }
}
