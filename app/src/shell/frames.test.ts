/*
 * Checks the tab and side-menu builders as plain functions: a member type and poll counts go in,
 * arrays of entries come out, and no component is mounted. Small helpers reduce the tab array to
 * the shown titles, the marked titles or the Network tab, so a table row can state its expectation
 * briefly. Member types are passed both as numbers and as text, and both forms must give the same
 * result. Titles and labels are compared as English text, so a changed translation fails here too.
 */
import { describe, expect, it } from 'vitest'
import { base64_encode } from './root'
import { locationLine, menuEntriesFor, tabsFor } from './frames'
import type { UserRecord } from './types'

const member = (type_id: number | string): UserRecord => ({ id: 42, type_id })
/**
 * Keeps the array's order, so the expectations below also fix the order of the tabs.
 */
const shown = (tabs: ReturnType<typeof tabsFor>) => tabs.filter((tab) => !tab.hidden).map((tab) => tab.title)
const marked = (tabs: ReturnType<typeof tabsFor>) => tabs.filter((tab) => tab.marked).map((tab) => tab.title)
/**
 * The assertion holds because both tab sets contain a network tab.
 */
const network = (tabs: ReturnType<typeof tabsFor>) => tabs.find((tab) => tab.key === 'network')!

describe('tab sets', () => {
  it.each([2, 3, '2', '3'])('type %j: Timeline first, Orders only as a hidden slot', (type) => {
    const tabs = tabsFor(member(type), undefined, 0)
    expect(shown(tabs)).toEqual(['Timeline', 'Network', 'Messages', 'Notifications', 'Profile'])
    // The orders entry has to stay in the array although it is hidden: it still provides the slot
    // for its state.
    expect(tabs.find((tab) => tab.key === 'orders')).toMatchObject({ hidden: true, state: 'app.dashboard.orders', slot: 'dashboard-orders' })
  })

  it.each([4, '4'])('cargo (type %j): no Timeline tab, Profile first', (type) => {
    const tabs = tabsFor(member(type), undefined, 0)
    expect(shown(tabs)).toEqual(['Profile', 'Network', 'Messages', 'Notifications'])
    // Looks at the slot rather than the title, so even a hidden Timeline entry would fail.
    expect(tabs.some((tab) => tab.slot === 'dashboard-timeline')).toBe(false)
  })

  it('the Profile tab opens the own profile by Base64 id', () => {
    const profile = tabsFor(member(3), undefined, 0).find((tab) => tab.key === 'profile')!
    // The record holds the number 42, while the expected id is the Base64 of the text "42", which
    // is "NDI=".
    expect(profile).toMatchObject({ state: 'app.dashboard.profilePublic', params: { userId: base64_encode('42') } })
  })

  it.each([
    // counts, unreadChats, type, marked tabs, network list type
    [{ rCount: 0, nCount: 0, ChatCount: 0 }, 0, 2, [], '5'],
    [{ rCount: '0', nCount: '0', ChatCount: '0' }, '0', 3, [], '5'],
    [{ rCount: 1, nCount: 0, ChatCount: 0 }, 0, 2, ['Network'], '6'],
    [{ rCount: '12', nCount: '3', ChatCount: '0' }, 0, 3, ['Network', 'Notifications'], '6'],
    // types 2 and 3 take the Messages marker from the chat session, not from the server's count
    [{ rCount: 0, nCount: 0, ChatCount: 5 }, 0, 2, [], '5'],
    [{ rCount: 0, nCount: 0, ChatCount: 0 }, 2, 3, ['Messages'], '5'],
    [{ rCount: 0, nCount: 0, ChatCount: 0 }, '1', 2, ['Messages'], '5'],
    // cargo members the other way round
    [{ rCount: 0, nCount: 0, ChatCount: '2' }, 0, 4, ['Messages'], '5'],
    [{ rCount: 0, nCount: 0, ChatCount: 0 }, 9, 4, [], '5'],
    [{ rCount: 2, nCount: 1, ChatCount: 1 }, 0, '4', ['Network', 'Messages', 'Notifications'], '6'],
    // a failed poll leaves the record empty: no marker at all
    [undefined, 0, 2, [], '5'],
    [undefined, 0, 4, [], '5'],
    [{}, 0, 3, [], '5'],
  ] as const)('counts %j, unread %j, type %j → markers %j, Network type %j', (counts, unread, type, markers, listType) => {
    // Takes one row through the builder: rCount "12" and nCount "3" for type 3 mark Network and
    // Notifications, and the same rCount switches the Network list type from "5" to "6".
    const tabs = tabsFor(member(type), counts, unread)
    expect(marked(tabs)).toEqual(markers)
    expect(network(tabs).params).toEqual({ type: listType, kw: '', city: '', country: '' })
  })

  it('treats text that is not a number as no count', () => {
    // Type 2 reads the third argument for Messages, so "x" is exercised there along with both
    // server counts.
    expect(marked(tabsFor(member(2), { rCount: 'abc', nCount: '' }, 'x'))).toEqual([])
  })
})

describe('side menu', () => {
  // The id only reaches the params of the Posts entry, so it has no bearing on the labels.
  const labels = (type: number | string) => menuEntriesFor(type, 'NDI=').map((entry) => entry.label)

  it.each([
    [2, ['Posts', 'My Orders', 'Incoming Bids', 'Bookmarks', 'Saved searches', 'Tickets', 'Profile Views', 'Shops Nearby', 'Settings', 'Privacy Policy']],
    ['2', ['Posts', 'My Orders', 'Incoming Bids', 'Bookmarks', 'Saved searches', 'Tickets', 'Profile Views', 'Shops Nearby', 'Settings', 'Privacy Policy']],
    [
      3,
      ['Posts', 'My Orders', 'My Bids', 'Incoming Bids', 'Incoming Quote', 'Bookmarks', 'Saved searches', 'Tickets', 'Profile Views', 'Shops Nearby', 'Settings', 'Privacy Policy'],
    ],
    [
      '3',
      ['Posts', 'My Orders', 'My Bids', 'Incoming Bids', 'Incoming Quote', 'Bookmarks', 'Saved searches', 'Tickets', 'Profile Views', 'Shops Nearby', 'Settings', 'Privacy Policy'],
    ],
    [4, ['Posts', 'My Orders', 'Incoming Quote', 'Saved searches', 'Tickets', 'Profile Views', 'Shops Nearby', 'Settings', 'Privacy Policy']],
    ['4', ['Posts', 'My Orders', 'Incoming Quote', 'Saved searches', 'Tickets', 'Profile Views', 'Shops Nearby', 'Settings', 'Privacy Policy']],
  ])('type %j', (type, expected) => {
    // Compares order as well as content. Type 3 sees all twelve entries, type 2 lacks My Bids and
    // Incoming Quote, and type 4 lacks My Bids, Incoming Bids and Bookmarks.
    expect(labels(type)).toEqual(expected)
  })

  it('sets Settings apart and nothing else', () => {
    expect(menuEntriesFor(3, '').filter((entry) => entry.gapBefore).map((entry) => entry.label)).toEqual(['Settings'])
  })

  it('points each entry at its state', () => {
    // Type 3 is used because no entry is filtered out for it; the labels must be unique, or a
    // later entry would replace an earlier one here.
    const byLabel = Object.fromEntries(menuEntriesFor(3, 'NDI=').map((entry) => [entry.label, entry]))
    expect(byLabel['Posts']).toMatchObject({ state: 'app.blank.timeline', params: { userId: 'NDI=' } })
    expect(byLabel['My Orders']).toMatchObject({ state: 'app.dashboard.orders' })
    expect(byLabel['Tickets']).toMatchObject({ state: 'app.ticket.tickets.list', params: { type: 'open' } })
    expect(byLabel['Settings']).toMatchObject({ state: 'app.blank.profileOwn' })
    expect(byLabel['Privacy Policy']).toMatchObject({ state: 'app.blank.privacy-policy' })
  })

  it.each([
    [{ city_name: 'Pune', city_country: 'India' }, 'Pune, India'],
    [{ city_name: 'Pune' }, 'Pune'],
    [undefined, ''],
  ])('location line of %j is %j', (City, line) => {
    // A missing part must take its separator with it: "Pune" alone, with no trailing comma.
    expect(locationLine({ id: 1, type_id: 2, City })).toBe(line)
  })
})
