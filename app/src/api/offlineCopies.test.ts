/*
 * Checks the three helpers for offline copies directly on an in-memory store, with no operation
 * around them. The cases follow a copy from being stored as text, through being read back, to
 * growing by further pages. They also pin that missing or broken text reads as no copy and that a
 * failing write does not reach the caller.
 */
import { describe, expect, it, vi } from 'vitest'
import { appendPage, readCopy, storeCopy } from './offlineCopies'
import { memoryKv } from './testing'

describe('offline copies', () => {
  it('stores a reply as JSON text and reads it back', () => {
    const kv = memoryKv()
    storeCopy(kv, 'bids', { json_bids: [{ id: 1 }] })
    expect(kv.entries.get('bids')).toBe('{"json_bids":[{"id":1}]}')
    expect(readCopy(kv, 'bids')).toEqual({ json_bids: [{ id: 1 }] })
  })

  it.each([
    ['nothing stored', {}],
    ['broken JSON', { bids: '{"json_bids":[' }],
  ])('reads no copy when there is %s', (_name, entries) => {
    expect(readCopy(memoryKv(entries), 'bids')).toBeUndefined()
  })

  it('a store that refuses the write costs only the copy', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Only the write is replaced by one that throws, as a full store would; the other methods come
    // from the in-memory store.
    const kv = { ...memoryKv(), setItem: () => { throw new Error('quota') } }
    expect(() => storeCopy(kv, 'bids', { a: 1 })).not.toThrow()
  })

  // The first append rebuilds the record without `paging`, because no keys to keep are passed. The
  // second starts from [1, 2, 3] and adds 4.
  it('appends further pages after the stored list, keeping only the list key', () => {
    const kv = memoryKv()
    storeCopy(kv, 'orders', { json_orders: [{ id: 1 }, { id: 2 }], paging: { page: 1 } })
    appendPage(kv, 'orders', 'json_orders', { json_orders: [{ id: 3 }], paging: { page: 2 } })
    appendPage(kv, 'orders', 'json_orders', { json_orders: [{ id: 4 }] })
    expect(readCopy(kv, 'orders')).toEqual({ json_orders: [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }] })
  })

  it('appending without a copy writes nothing', () => {
    const kv = memoryKv()
    appendPage(kv, 'notification', 'json_notifications', { json_notifications: [{ id: 9 }] })
    expect(kv.entries.has('notification')).toBe(false)
  })

  // The stored null list counts as [], so the first append gives [9]. The page {} then adds
  // nothing and leaves [9] in place.
  it('a copy or page without a list counts as an empty list', () => {
    const kv = memoryKv({ notification: '{"json_notifications":null}' })
    appendPage(kv, 'notification', 'json_notifications', { json_notifications: [{ id: 9 }] })
    appendPage(kv, 'notification', 'json_notifications', {})
    expect(readCopy(kv, 'notification')).toEqual({ json_notifications: [{ id: 9 }] })
  })
})
