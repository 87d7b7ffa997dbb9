/*
 * Two functions are checked by tables of cases: one words an instant relative to a given now, the
 * other turns an address segment into a page number, null or an error.
 */
import { describe, expect, it } from 'vitest'
import { pageOfSegment, timeText } from '../src/business/notifications/rules.ts'

describe('time of a notification', () => {
  // Handed in as an argument, so the wording never depends on the machine's clock: 29 seconds back
  // is still "Just now", 60 is "1 minute ago".
  const now = new Date('2030-03-10T09:30:00Z')
  it.each([
    ['2030-03-10T09:29:31Z', 'Just now'],
    ['2030-03-10T09:31:00Z', 'Just now'], // a clock a little ahead
    ['2030-03-10T09:29:00Z', '1 minute ago'],
    ['2030-03-10T09:25:00Z', '5 minutes ago'],
    ['2030-03-10T08:30:00Z', '1 hour ago'],
    ['2030-03-10T00:10:00Z', '9 hours ago'],
    ['2030-03-09T23:50:00Z', 'Yesterday'], // under a day, but the day before
    ['2030-03-09T00:00:00Z', 'Yesterday'],
    ['2030-03-08T23:59:00Z', '8 Mar 2030'],
    ['2029-12-31T12:00:00Z', '31 Dec 2029'],
  ])('%s → %s', (at, text) => {
    expect(timeText(new Date(at), now)).toBe(text)
  })
})

describe('page segment', () => {
  it.each([
    ['page:2.json', 2],
    ['page:15.json', 15],
    ['page:0.json', 'refused'],
    ['page:-1.json', 'refused'],
    ['page:2', null],
    ['page:2.json.json', 'refused'],
    ['type:open.json', null],
    ['page:1234567.json', 'refused'],
  ])('%s → %s', (segment, page) => {
    // Null means the segment is not of the page form; a page form with a bad number throws.
    if (page === 'refused') expect(() => pageOfSegment(segment)).toThrow('The page must be a whole number from 1.')
    else expect(pageOfSegment(segment)).toBe(page)
  })
})
