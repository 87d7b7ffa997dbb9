/*
 * Checks who may see a stored reply, how further pages join it and what removal leaves on the
 * device, all on an in-memory store. `memberCopies` notes the member when it is called and
 * compares that with the root again at each use. The tests therefore create it first and then
 * change `currentUser` on the same root object to play a sign-out or a change of member.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RootScope } from '../shell/types'
import { copyKey, isOfflineCopy, memberCopies, removeCopies } from './offlineCopies'
import { memoryKv } from './testing'

const signedIn = (id?: number): Pick<RootScope, 'currentUser'> => ({ currentUser: id === undefined ? undefined : ({ id, type_id: 3 } as RootScope['currentUser']) })

describe('offline copies of one member', () => {
  it('keeps a reply as JSON text under the member and reads it back as a copy', () => {
    const kv = memoryKv()
    const root = signedIn(7)
    memberCopies(kv, root).store('bids', { json_bids: [{ id: 1 }] })
    // The key is spelled out instead of built with `copyKey`, so a changed key format, which would
    // leave copies already on devices unread, fails here.
    expect([...kv.entries]).toEqual([['copy:7:bids', '{"json_bids":[{"id":1}]}']])
    const copy = memberCopies(kv, root).read('bids')
    expect(copy).toEqual({ json_bids: [{ id: 1 }] })
    expect(isOfflineCopy(copy)).toBe(true)
    // A copy is recognised by object identity, not content: only the very object that `readJson`
    // parsed is marked, so an equal literal is not a copy.
    expect(isOfflineCopy({ json_bids: [{ id: 1 }] })).toBe(false)
  })

  it.each([
    ['nothing is stored', 7, {}],
    ['its text is broken JSON', 7, { [copyKey(7, 'bids')]: '{"json_bids":[' }],
    ['only another member has one', 7, { [copyKey(8, 'bids')]: '{"json_bids":[]}' }],
    ['only a copy of older versions (one per device) is there', 7, { bids: '{"json_bids":[]}' }],
    ['nobody is signed in', undefined, { [copyKey(7, 'bids')]: '{"json_bids":[]}' }],
  ])('gives no copy when %s', (_case, member, entries) => {
    expect(memberCopies(memoryKv(entries), signedIn(member)).read('bids')).toBeUndefined()
  })

  it('a reply that comes back after its member left, or another signed in, is neither kept nor answered with a copy', () => {
    const kv = memoryKv({ [copyKey(8, 'orders')]: '{"json_orders":[{"id":80}]}' })
    const root = signedIn(7)
    const sentBySeven = memberCopies(kv, root)
    // Changes the root in place, because `sentBySeven` holds on to that object. Its key lookup now
    // finds 8 instead of 7 and gives no key, so `store` returns early and `append` finds no copy
    // to extend.
    root.currentUser = { id: 8, type_id: 2 } as RootScope['currentUser']
    sentBySeven.store('orders', { json_orders: [{ id: 70 }] })
    sentBySeven.append('orders', 'json_orders', { json_orders: [{ id: 71 }] })
    expect(sentBySeven.read('orders')).toBeUndefined()
    expect([...kv.entries.keys()]).toEqual([copyKey(8, 'orders')])
    root.currentUser = undefined
    sentBySeven.store('orders', { json_orders: [] })
    expect(kv.entries.size).toBe(1)
  })

  it('a store that refuses the write costs only the copy', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Only `setItem` throws; `storeJson` catches that and warns, which is why `console.warn` is
    // silenced above.
    const kv = { ...memoryKv(), setItem: () => { throw new Error('quota') } }
    expect(() => memberCopies(kv, signedIn(7)).store('bids', { a: 1 })).not.toThrow()
  })
})

describe('further pages', () => {
  it('are appended after the stored list, keeping only the list key', () => {
    const copies = memberCopies(memoryKv(), signedIn(7))
    copies.store('orders', { json_orders: [{ id: 1 }, { id: 2 }], paging: { page: 1 } })
    // No `keep` is passed, so `paging` is lost at the first append and the record holds
    // `json_orders` alone: 1, 2, then 3, then 4.
    copies.append('orders', 'json_orders', { json_orders: [{ id: 3 }], paging: { page: 2 } })
    copies.append('orders', 'json_orders', { json_orders: [{ id: 4 }] })
    expect(copies.read('orders')).toEqual({ json_orders: [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }] })
  })

  it('write nothing without a copy, and a copy or page without a list counts as empty', () => {
    const kv = memoryKv({ [copyKey(7, 'notification')]: '{"json_notifications":null}' })
    const copies = memberCopies(kv, signedIn(7))
    copies.append('other', 'json_notifications', { json_notifications: [{ id: 9 }] })
    expect(kv.entries.has(copyKey(7, 'other'))).toBe(false)
    // The stored null list counts as empty, so the result is id 9 alone; the page without a list
    // then adds nothing.
    copies.append('notification', 'json_notifications', { json_notifications: [{ id: 9 }] })
    copies.append('notification', 'json_notifications', {})
    expect(copies.read('notification')).toEqual({ json_notifications: [{ id: 9 }] })
  })
})

describe('removing copies', () => {
  // Builds a new store per row, since removal empties it. Member 78 stands beside 7 and 8 to catch
  // matching by prefix: the whole id up to the next colon must be equal.
  const device = () =>
    memoryKv({
      [copyKey(7, 'userProfileJson')]: '{}',
      [copyKey(7, 'timeLinePost:["","","",""]')]: '{}',
      [copyKey(8, 'orders')]: '{}',
      [copyKey(78, 'bids')]: '{}',
      'draft:post:7': '{"text":"Rice"}',
      'draft:quote:8:41': '{"text":"Best price"}',
      'chatUnsent:78': '[]',
      timeLinePost: '{}',
      networkPageList6: '{}',
      publicProfile: '{}',
      permission: 'granted',
      newTab: '2',
      'kelvora.sqlite:app.db': 'AAAA',
    })
  const notPersonal = ['permission', 'newTab', 'kelvora.sqlite:app.db']

  it.each([
    ['every member (logout)', undefined, notPersonal],
    ['every member but the one signing in', 7, [copyKey(7, 'userProfileJson'), copyKey(7, 'timeLinePost:["","","",""]'), 'draft:post:7', ...notPersonal]],
    ['every member but 8, not member 78', 8, [copyKey(8, 'orders'), 'draft:quote:8:41', ...notPersonal]],
  ])('of %s, with their drafts and unsent messages, and the unkeyed copies of older versions', (_case, keep, left) => {
    const kv = device()
    removeCopies(kv, keep)
    expect([...kv.entries.keys()].sort()).toEqual([...left].sort())
  })
})
