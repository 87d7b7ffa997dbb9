/*
 * Runs the member-row stores against a real SQLite engine whose database image lives in a fake
 * key-value store. That key-value store plays the device: building a second store over the same
 * one stands for a reload, and decoding its image shows what was really kept. The first group runs
 * the same cases on the main thread and through the worker protocol. The later groups cover the
 * light store, which answers from the key-value store and copies the row into the database
 * afterwards, and the sign-in hint read from the same key.
 */
import initSqlJs from 'sql.js'
import { describe, expect, it, vi } from 'vitest'
import { createLightUserStore, createLocalUserStore, DATABASE_NAME, keepsSignedInRow, USER_ROW_KEY } from './localStore'
import { createFakePlatform } from './platform/fake'
import { createSqlJsService, imageKept, keyValueImages } from './platform/browser/sql'
import { createWorkerSqlService, type SqlPort, type SqlReply } from './platform/browser/sqlWorkerClient'
import { sqlRequestHandler } from './platform/browser/sqlWorkerHost'
import type { KeyValueStore, SqlService } from './platform/types'

// the real SQLite engine (sql.js) with its image kept in a key-value store, as in the browser
const engine = () => initSqlJs()

/** The worker protocol without a worker: messages are cloned both ways, as postMessage does. */
function workerPort(): SqlPort {
  // `handle` is declared on the next line, which works because it is only looked up when a message
  // is posted. Cloning makes a value that cannot cross to a real worker fail here as well.
  const port: SqlPort = { onmessage: null, postMessage: (request) => void handle(structuredClone(request)) }
  const handle = sqlRequestHandler(engine(), (reply: SqlReply) => port.onmessage?.({ data: structuredClone(reply) } as MessageEvent<SqlReply>))
  return port
}

/**
 * Each entry builds a new service over the given key-value store, so two services share nothing
 * but the stored image.
 */
const engines: [string, (kv: KeyValueStore) => SqlService][] = [
  ['on the main thread', (kv) => createSqlJsService(engine, keyValueImages(kv))],
  ['in the worker', (kv) => createWorkerSqlService(workerPort(), keyValueImages(kv))],
]

const member = { id: 12, type_id: '3', name: 'Acme Traders', City: { id: 4, city_name: 'Pune', city_country: 'India' } }

describe.each(engines)('current_user row, SQLite %s', (_where, sqlOver) => {
  function storeOver(kv: KeyValueStore) {
    return createLocalUserStore(sqlOver(kv))
  }

  it('first run: creates the table and inserts (1, null)', async () => {
    const kv = createFakePlatform().kv
    const store = storeOver(kv)
    expect(store.isOpen()).toBe(false)
    await store.open()
    expect(store.isOpen()).toBe(true)
    // This read is what inserts the row: open() only creates the table, and readUser() adds (1,
    // null) when it finds none.
    expect(await store.readUser()).toBeNull()

    const SQL = await engine()
    // Opens the stored image directly, without the store, so the check does not rely on the code
    // under test. The image is kept as Base64 text, hence the decoding to bytes.
    const db = new SQL.Database(Uint8Array.from(atob(kv.getItem('kelvora.sqlite:app.db')!), (c) => c.charCodeAt(0)))
    expect(db.exec('SELECT id, user FROM current_user')[0]!.values).toEqual([[1, null]])
  })

  it('gives back the record written, across a reload', async () => {
    const kv = createFakePlatform().kv
    const first = storeOver(kv)
    await first.open()
    await first.readUser()
    await first.writeUser(member)

    // A new store over the same key-value store has no open database in memory and must load the
    // saved image.
    const afterReload = storeOver(kv)
    await afterReload.open()
    expect(await afterReload.readUser()).toEqual(member)
  })

  it('keeps exactly one row: logout writes null over the member', async () => {
    const kv = createFakePlatform().kv
    const store = storeOver(kv)
    await store.open()
    await store.readUser()
    await store.writeUser(member)
    await store.writeUser(null)
    const again = storeOver(kv)
    await again.open()
    expect(await again.readUser()).toBeNull()

    const SQL = await engine()
    const db = new SQL.Database(Uint8Array.from(atob(kv.getItem('kelvora.sqlite:app.db')!), (c) => c.charCodeAt(0)))
    // Both writes use id 1 with INSERT OR REPLACE, so the second replaces the first instead of
    // adding a row.
    expect(db.exec('SELECT COUNT(*) FROM current_user')[0]!.values).toEqual([[1]])
    // nor does the file keep the member's text in the space the old row left
    expect(new TextDecoder('latin1').decode(Uint8Array.from(atob(kv.getItem('kelvora.sqlite:app.db')!), (c) => c.charCodeAt(0)))).not.toContain('Acme Traders')
  })

  it('never stores the chat token', async () => {
    const kv = createFakePlatform().kv
    const store = storeOver(kv)
    await store.open()
    await store.writeUser({ ...member, authToken: 'secret-token-123' })
    expect(await store.readUser()).toEqual(member)
    const SQL = await engine()
    const image = Uint8Array.from(atob(kv.getItem('kelvora.sqlite:app.db')!), (c) => c.charCodeAt(0))
    // Searches the raw bytes of the whole image, not just the row, so a token left anywhere in the
    // file as text would be found.
    expect(new TextDecoder().decode(image)).not.toContain('secret-token-123')
    expect(new SQL.Database(image).exec('SELECT user FROM current_user')[0]!.values[0]![0]).not.toContain('authToken')
  })

  it('treats text that would break the statement as data', async () => {
    const store = storeOver(createFakePlatform().kv)
    await store.open()
    // The quotes and the DROP TABLE come back unchanged because the JSON text is passed as a bound
    // parameter, never joined into the SQL.
    const tricky = { id: 1, type_id: 2, name: "O'Brien\"); DROP TABLE current_user; --" }
    await store.writeUser(tricky)
    expect(await store.readUser()).toEqual(tricky)
  })

  it('starts afresh from an image that is no database', async () => {
    const kv = createFakePlatform().kv
    // Valid Base64 whose bytes are no SQLite file, so the failure comes from the engine and not
    // from the decoding.
    kv.setItem('kelvora.sqlite:app.db', btoa('definitely not sqlite'))
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const store = storeOver(kv)
    await store.open()
    expect(await store.readUser()).toBeNull()
    expect(logged).toHaveBeenCalled()
    logged.mockRestore()
  })

  it('refuses reads and writes before it is open', async () => {
    const store = storeOver(createFakePlatform().kv)
    // The store's methods are async, so the error from the missing handle arrives as a rejection
    // rather than a direct throw.
    await expect(store.readUser()).rejects.toThrow('not open')
    await expect(store.writeUser(null)).rejects.toThrow('not open')
  })
})

describe('current_user row beside a SQL engine that loads later', () => {
  const sqlOver = (kv: KeyValueStore) => createSqlJsService(engine, keyValueImages(kv))
  /** the database's own row, read with a store of its own */
  async function databaseRow(kv: KeyValueStore) {
    // A separate service loads the saved image, so this sees only what has reached the key-value
    // store, not what another store still holds in memory.
    const store = createLocalUserStore(sqlOver(kv))
    await store.open()
    return store.readUser()
  }

  it('is read and written without the engine, and the database gets the last row once the engine is started', async () => {
    const kv = createFakePlatform().kv
    const opened = vi.fn(sqlOver(kv).open)
    let start = () => {}
    // The `later` callback only keeps the starter instead of running it, so the test decides when
    // the engine may open; `start` does nothing until store.open() has handed it over.
    const store = createLightUserStore({ open: opened }, kv, (run) => (start = run), () => imageKept(kv, DATABASE_NAME))
    await store.open()
    expect(store.isOpen()).toBe(true)
    expect(await store.readUser()).toBeNull()
    await store.writeUser({ ...member, authToken: 'secret' } as never)
    await store.writeUser(null)
    await store.writeUser(member)
    // Three writes are queued by now, but their chain begins with the start signal, so none has
    // touched the engine.
    expect(opened).not.toHaveBeenCalled()

    // The open() of this service never settles and the database claims to hold a row, so the read
    // can only succeed by taking the key-value text first.
    const reloaded = createLightUserStore({ open: () => new Promise(() => {}) }, kv, () => {}, () => true)
    await reloaded.open()
    expect(await reloaded.readUser()).toEqual(member)
    expect(kv.getItem(USER_ROW_KEY)).not.toContain('secret')

    start()
    // Copying runs in the background after the start, hence the polling. The queued writes run in
    // order, member, null, member, so the last one stands.
    await vi.waitFor(async () => expect(await databaseRow(kv)).toEqual(member))
  })

  it('reads a row kept only in the database (an earlier version of the app) once from there', async () => {
    const kv = createFakePlatform().kv
    // The plain store never writes USER_ROW_KEY, which leaves the row in the database alone.
    const before = createLocalUserStore(sqlOver(kv))
    await before.open()
    await before.readUser()
    await before.writeUser(member)

    // The starter is never run here: readUser() opens the database itself when the key is missing
    // and an image exists.
    const store = createLightUserStore(sqlOver(kv), kv, () => {}, () => imageKept(kv, DATABASE_NAME))
    await store.open()
    expect(await store.readUser()).toEqual(member)
    // The row found is also written under the key, so the next read no longer needs the database.
    expect(JSON.parse(kv.getItem(USER_ROW_KEY)!)).toEqual(member)
  })
})

describe('the hint that a member is signed in on this device', () => {
  // The text "null" is what the light store writes when the member leaves, so it must count as
  // signed out. Broken JSON makes the parser throw, which has to end as false and not as an error
  // at start-up.
  it.each([
    [null, false],
    ['null', false],
    ['', false],
    ['{not json', false],
    ['{"id":7}', true],
  ])('row %j: %s', (row, signedIn) => {
    const kv = { getItem: () => row, setItem() {}, removeItem() {} }
    expect(keepsSignedInRow(kv as never)).toBe(signedIn)
  })
})
