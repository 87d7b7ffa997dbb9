/*
 * Checks that numbers, prices and dates follow the current locale, by switching it between calls.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { i18n } from '.'
import { formatDate, formatNumber, formatPrice } from './format'

describe('formatting by language', () => {
  afterEach(() => {
    // The locale is shared by the whole module, so it is put back for the next case.
    i18n.global.locale.value = 'en'
  })

  it.each([
    ['en', 100000, '1,00,000'],
    ['en', 1234567.5, '12,34,567.5'],
    ['hi', 100000, '1,00,000'],
  ] as const)('%s groups %d as %s', (locale, value, text) => {
    i18n.global.locale.value = locale
    expect(formatPrice(value)).toBe(text)
  })

  it('keeps what is not a number as it came, and a blank price blank', () => {
    expect(formatPrice('on request')).toBe('on request')
    expect(formatPrice('')).toBe('')
  })

  it('follows a change of language without a reload', () => {
    const day = Date.UTC(2027, 0, 2, 12)
    const english = formatDate(day)
    i18n.global.locale.value = 'hi'
    // Formatters are kept by language tag, so the same day must not reuse the English one.
    expect(formatDate(day)).not.toBe(english)
    expect(formatNumber(5)).toBe('5')
  })
})
