import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLocalUserStore } from '../../localStore'
import { createNativeKeyValue, createNativeSqlService } from './storage'
import { fakePlugins, PluginError } from './testing'

// The last case replaces console.error with a silent spy; restoring it here keeps real errors
// visible in the other cases.
afterEach(() => vi.restoreAllMocks())

describe('local SQL database', () => {
  it('connects once, creates the table, and on a first run inserts the empty row', async () => {
    const fake = fakePlugins()
    const store = createLocalUserStore(createNativeSqlService(fake.plugins.SQLite))
    await store.open()
    await expect(store.readUser()).resolves.toBeNull()
    expect(fake.calls).toEqual([
      'SQLite.checkConnectionsConsistency {"dbNames":[],"openModes":[]}',
      'SQLite.createConnection {"database":"app","version":1,"encrypted":false,"mode":"no-encryption","readonly":false}',
      'SQLite.open {"database":"app","readonly":false}',
      'SQLite.query {"database":"app","statement":"PRAGMA secure_delete = ON","values":[],"readonly":false}',
      'SQLite.run {"database":"app","statement":"CREATE TABLE IF NOT EXISTS current_user (id INTEGER PRIMARY KEY, user TEXT)","values":[],"transaction":false,"readonly":false}',
      'SQLite.query {"database":"app","statement":"SELECT id, user FROM current_user ORDER BY id LIMIT 1","values":[],"readonly":false}',
      'SQLite.run {"database":"app","statement":"INSERT INTO current_user (id, user) VALUES (?, ?)","values":[1,null],"transaction":false,"readonly":false}',
    ])
  })

  it.each([
    ['android', [{ id: 1, user: '{"id":7,"type_id":3}' }]],
    // iOS answers the column names first
    ['ios', [{ ios_columns: ['id', 'user'] }, { id: 1, user: '{"id":7,"type_id":3}' }]],
  ] as const)('%s: gives back the stored member', async (platform, values) => {
    // The service does not look at the platform; the shape of the rows is what differs. Without
    // the filter on ios_columns, the iOS case would hand the column list over as the first row.
    const fake = fakePlugins({ platform, answers: { 'SQLite.query': () => ({ values }) } })
    const store = createLocalUserStore(createNativeSqlService(fake.plugins.SQLite))
    await store.open()
    await expect(store.readUser()).resolves.toEqual({ id: 7, type_id: 3 })
    expect(fake.calls.filter((c) => c.includes('INSERT'))).toEqual([])
  })

  it('a refused write rejects, so the screen waiting for the row learns of it', async () => {
    // Only the INSERT OR REPLACE fails, so the CREATE TABLE sent by open() still succeeds and the
    // rejection comes from writeUser alone.
    const fake = fakePlugins({ answers: { 'SQLite.run': (o) => { if (String((o as { statement: string }).statement).startsWith('INSERT OR REPLACE')) throw new PluginError('database is locked') } } })
    const store = createLocalUserStore(createNativeSqlService(fake.plugins.SQLite))
    await store.open()
    await expect(store.writeUser({ id: 1, type_id: 2 })).rejects.toThrow('database is locked')
  })
})

describe('key-value store', () => {
  it('reads every stored entry before start-up and answers at once', async () => {
    const fake = fakePlugins({ preferences: { permission: 'granted', sessionInfo: '{"user":{"id":2}}' } })
    const kv = await createNativeKeyValue(fake.plugins.Preferences)
    expect(kv.getItem('permission')).toBe('granted')
    expect(kv.getItem('sessionInfo')).toBe('{"user":{"id":2}}')
    expect(kv.getItem('timeLinePost')).toBeNull()
  })

  it('writes through in the order made, so the last write of a key is what the next start finds', async () => {
    // This answer replaces the default one, so it has to put the value into the map itself. Sent
    // side by side, 'second' would land first and 'first' would overwrite it about 20 ms later.
    const fake = fakePlugins({ answers: { 'Preferences.set': async (o) => {
      const { key, value } = o as { key: string; value: string }
      // the first write is the slow one
      await new Promise((resolve) => setTimeout(resolve, value === 'first' ? 20 : 0))
      fake.preferences.set(key, value)
    } } })
    const kv = await createNativeKeyValue(fake.plugins.Preferences)
    kv.setItem('newTab', 'first')
    kv.setItem('newTab', 'second')
    kv.removeItem('orders')
    expect(kv.getItem('newTab')).toBe('second')
    // A call is logged when it starts, and the removal is queued behind both writes, so seeing it
    // last means both have finished.
    await vi.waitFor(() => expect(fake.calls.at(-1)).toBe('Preferences.remove {"key":"orders"}'))
    expect(fake.preferences.get('newTab')).toBe('second')
    expect((await createNativeKeyValue(fake.plugins.Preferences)).getItem('newTab')).toBe('second')
  })

  it('a store that cannot be read starts empty, and a failed write keeps the value for this run', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const fake = fakePlugins({ answers: { 'Preferences.keys': () => { throw new PluginError('corrupt') }, 'Preferences.set': () => { throw new PluginError('full') } } })
    const kv = await createNativeKeyValue(fake.plugins.Preferences)
    kv.setItem('permission', 'denied')
    expect(kv.getItem('permission')).toBe('denied')
    // One error comes from the failed keys() at start, the other from the queued write, which
    // fails only after setItem has returned.
    await vi.waitFor(() => expect(console.error).toHaveBeenCalledTimes(2))
  })
})
