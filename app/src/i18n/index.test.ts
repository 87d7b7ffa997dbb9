/*
 * Checks how a locale is picked, what applying it does to the texts and the page root, and that
 * English messages with reserved characters still render literally. The cases share one i18n
 * instance, so the locale is reset between them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { applyLocale, i18n, pickLocale } from '.'

describe('which language the app speaks', () => {
  afterEach(() => applyLocale('en', undefined))

  // A stored pick wins only if it is a known locale: 'xx' is ignored and 'hi-IN' is cut to 'hi'.
  // Device order decides next, so 'en-GB' beats a later 'hi'.
  it.each([
    [null, ['hi-IN', 'en-US'], 'hi'],
    [null, ['en-GB', 'hi'], 'en'],
    [null, ['ar-EG'], 'ar'],
    [null, ['fr-FR'], 'en'],
    [null, [], 'en'],
    ['hi', ['en-US'], 'hi'],
    ['xx', ['hi-IN'], 'hi'],
  ] as const)('stored %s, device %j: %s', (stored, device, locale) => {
    expect(pickLocale(stored, device)).toBe(locale)
  })

  it('loads Hindi on first use and marks the page right to left only for Arabic', async () => {
    const root = { lang: '', dir: '' }
    await applyLocale('hi', root)
    expect(i18n.global.t('shell.appearance.heading')).toBe('रूप')
    expect(root).toEqual({ lang: 'hi', dir: 'ltr' })
    await applyLocale('ar', root)
    // Arabic has no messages of its own here, so the lookup falls back to English while the
    // direction still turns.
    expect(i18n.global.t('shell.appearance.heading')).toBe('Appearance')
    expect(root.dir).toBe('rtl')
  })
})

describe('English texts with characters the message syntax reserves', () => {
  it.each([
    ['accounts.rules.email', {}, 'Please enter a valid e-mail address, like name@company.com.'],
    ['accounts.signup.noCode', {}, "Didn't recieve the OTP ?"],
    ['accounts.rules.password', { min: 6, max: 72 }, 'The password must have 6 to 72 characters.'],
    ['onboarding.steps.freeYear', { plan: '' }, ' Free for 1 Year'],
  ])('%s reads as before', (key, values, text) => {
    expect(i18n.global.t(key, values)).toBe(text)
  })
})
