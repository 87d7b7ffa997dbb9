/*
 * Checks how a contact list is prepared, sorted and kept current as presence changes. The lists
 * are plain arrays that `prepareContacts` and `refreshPresence` change in place, so the tests look
 * at the same array afterwards, while `contactRows` gives a new, filtered and sorted one.
 * Preparation has to run once and before the rows are read, because it writes the `orderField`
 * they are sorted by.
 */
import { describe, expect, it } from 'vitest'
import { contactRows, isOnline, prepareContacts, refreshPresence, type PreparedContact } from './contacts'

/**
 * City and country are filled in by default because `contactRows` drops a row that lacks either; a
 * test about hidden rows blanks one of them.
 */
const contact = (over: Partial<PreparedContact>): PreparedContact => ({
  id: 1,
  name: 'A',
  image_url: 'a.jpg',
  conv_id: 1,
  unread_count: 0,
  msg: 'hi',
  reply_date: 'Dec 1, 2026',
  user_type_name: 'Retailer',
  city_name: 'Pune',
  city_country: 'India',
  ...over,
})

describe('preparing a received contact list', () => {
  // The total is 2 + 3 + 4 = 9: text counts are parsed, and zero, absent or blank ones add
  // nothing.
  it('sets picture address, presence and order key, and sums the unread counts of numbers and texts', () => {
    const list = [
      contact({ id: 5, conv_id: 57, unread_count: 2 }),
      contact({ id: '6', conv_id: 8, unread_count: '3', image_url: 'b.png' }),
      contact({ id: 7, unread_count: 0 }),
      contact({ id: 8, unread_count: '0' }),
      contact({ id: 9, unread_count: undefined }),
      contact({ id: 10, unread_count: '' }),
      // no city: not shown, but its messages count
      contact({ id: 11, unread_count: '4', city_name: '' }),
    ]
    const total = prepareContacts(list, [{ id: '5' }, { id: 6 }], 'https://api.test')
    expect(total).toBe(9)
    expect(list.slice(0, 3).map((c) => [c.image_url, c.online, c.orderField])).toEqual([
      ['https://api.test/uploads/a.jpg', 'Y', 'Y57'],
      ['https://api.test/uploads/b.png', 'Y', 'Y8'],
      ['https://api.test/uploads/a.jpg', 'N', 'N1'],
    ])
    expect(contactRows(list).map((c) => c.id)).not.toContain(11)
  })

  it('compares ids by value', () => {
    expect(isOnline([{ id: 12 }], '12')).toBe(true)
    expect(isOnline([{ id: '12' }], 12)).toBe(true)
    expect(isOnline([{ id: 12 }], 121)).toBe(false)
    // A missing id matches nobody. Without the null check in `sameId`, both sides would turn into
    // the text "undefined" and count as equal.
    expect(isOnline([null, {}], undefined)).toBe(false)
  })
})

// Keys compare as text, not as numbers: Y9 precedes Y10 because 9 is above 1, and Y10 precedes Y1
// because the longer text is the greater.
describe('the rows shown', () => {
  it.each([
    [['N99', 'Y1', 'Y10', 'Y9'], ['Y9', 'Y10', 'Y1', 'N99']],
    [['y2', 'Y3', 'n5', 'N4'], ['Y3', 'y2', 'n5', 'N4']],
  ])('orders %j as %j', (keys, expected) => {
    const list = keys.map((orderField, i) => contact({ id: i, orderField }))
    expect(contactRows(list).map((c) => c.orderField)).toEqual(expected)
  })

  it('keeps the server order among equal keys and hides rows without a city or country', () => {
    const list = [
      contact({ id: 1, orderField: 'N3' }),
      contact({ id: 2, orderField: 'N3' }),
      contact({ id: 3, orderField: 'N3', city_country: null }),
      contact({ id: 4, orderField: 'N3' }),
    ]
    expect(contactRows(list).map((c) => c.id)).toEqual([1, 2, 4])
  })

  // The keys start as Y9 and Y3, so contact 1 leads; after the refresh they are N9 and Y3, and the
  // letter outweighs the number.
  it('moves a contact who went offline below the online ones at the next presence refresh', () => {
    const list = [contact({ id: 1, conv_id: 9 }), contact({ id: 2, conv_id: 3 })]
    prepareContacts(list, [{ id: 1 }, { id: 2 }], '')
    expect(contactRows(list).map((c) => c.id)).toEqual([1, 2])
    refreshPresence(list, [{ id: 2 }])
    expect(contactRows(list).map((c) => [c.id, c.online])).toEqual([
      [2, 'Y'],
      [1, 'N'],
    ])
    // Still a single `/uploads/` prefix: a refresh that ran the whole preparation again would add
    // a second one.
    expect(list[0].image_url).toBe('/uploads/a.jpg')
  })
})
