/*
 * Checks browserConnectionType row by row: offline outranks every reported link, wifi outranks the
 * measured speed class, and a cellular link gives its effectiveType, so cellular with 4g yields
 * 4g; with neither detail the answer is unknown.
 */
import { describe, expect, it } from 'vitest'
import { browserConnectionType } from './device'

describe('connection type in a browser', () => {
  it.each([
    [false, { type: 'wifi', effectiveType: '4g' }, 'none'],
    [false, undefined, 'none'],
    [true, { type: 'wifi', effectiveType: '3g' }, 'wifi'],
    [true, { type: 'cellular', effectiveType: '4g' }, '4g'],
    [true, { effectiveType: '3g' }, '3g'],
    [true, { effectiveType: 'slow-2g' }, 'slow-2g'],
    // a browser that cannot tell must not pass for a fast link
    [true, undefined, 'unknown'],
    [true, {}, 'unknown'],
  ])('online %j, %j → %j', (online, connection, type) => {
    expect(browserConnectionType(online, connection)).toBe(type)
  })
})
