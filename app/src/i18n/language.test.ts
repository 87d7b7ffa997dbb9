/*
 * Drives the language choice through a fake key-value store, a plain root object and a device
 * language list the tests can change. Each test awaits ready before it acts, since the first
 * language is applied asynchronously. The i18n instance is shared by the tests and set back to
 * English after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { removeCopies } from '../api/offlineCopies'
import { createFakePlatform } from '../shell/platform/fake'
import { applyLocale, i18n, LANGUAGE_KEY } from '.'
import { createLanguage, languageLabel, type LanguageChoice } from './language'

/**
 * Builds one device with an optional stored choice. The device list is read through an object, so
 * replacing it later is seen by createLanguage.
 */
function host(stored: string | null, device: string[]) {
  const kv = createFakePlatform().kv
  if (stored !== null) kv.setItem(LANGUAGE_KEY, stored)
  const root = { lang: '', dir: '' }
  // Stands in until createLanguage registers its own listener, which deviceTurns then calls.
  let changed = () => {}
  const languages = { device }
  const language = createLanguage({ kv, root, deviceLanguages: () => languages.device, onDeviceChange: (listener) => void (changed = listener) })
  const deviceTurns = async (next: string[]) => {
    languages.device = next
    changed()
    // The listener does not hand back its promise, so a timer turn lets the pending locale change
    // finish before the test looks.
    await new Promise((resolve) => setTimeout(resolve))
  }
  return { kv, root, language, deviceTurns }
}

describe('the language of this device', () => {
  afterEach(() => applyLocale('en', undefined))

  // 'klingon' is not a known locale, so the choice reads as system and the device's 'ar' decides.
  it.each([
    [null, ['hi-IN'], 'system', 'hi', 'ltr'],
    [null, ['ar-SA', 'hi'], 'system', 'ar', 'rtl'],
    [null, ['fr-FR'], 'system', 'en', 'ltr'],
    ['en', ['hi-IN'], 'en', 'en', 'ltr'],
    ['hi', ['en-GB'], 'hi', 'hi', 'ltr'],
    ['klingon', ['ar'], 'system', 'ar', 'rtl'],
  ] as const)('stored %s, device %j: choice %s speaks %s, %s', async (stored, device, choice, lang, dir) => {
    const { language, root } = host(stored, [...device])
    await language.ready
    expect(language.choice.value).toBe(choice)
    expect(i18n.global.locale.value).toBe(lang)
    expect(root).toEqual({ lang, dir })
  })

  it('shows Hindi texts once Hindi is chosen, and keeps the choice across a logout', async () => {
    const { language, kv, root } = host(null, ['en-IN'])
    await language.ready
    await language.choose('hi')
    expect(i18n.global.t('shell.language.heading')).toBe('भाषा')
    expect(languageLabel('system')).toBe('सिस्टम')
    expect(languageLabel('en')).toBe('English')
    // Clearing the offline copies has to leave the language key in place.
    removeCopies(kv)
    expect(kv.getItem(LANGUAGE_KEY)).toBe('hi')
    // System is stored as the absence of the key, so the device's 'en-IN' decides again.
    await language.choose('system')
    expect(kv.getItem(LANGUAGE_KEY)).toBeNull()
    expect(root.lang).toBe('en')
  })

  it('follows the device while on System, and not once a language is chosen', async () => {
    const { language, deviceTurns } = host(null, ['en-IN'])
    await language.ready
    await deviceTurns(['ar-EG'])
    expect(i18n.global.locale.value).toBe('ar')
    await language.choose('en')
    await deviceTurns(['hi-IN'])
    expect(i18n.global.locale.value).toBe('en')
  })

  it('ends on the last pick when Hindi is still loading', async () => {
    const { language } = host(null, ['en-IN'])
    await language.ready
    // as on a fresh start: Hindi not fetched yet
    delete (i18n.global.messages.value as Record<string, unknown>).hi
    // Without this the Hindi import would be skipped and the two picks would not overlap.
    expect(i18n.global.availableLocales).not.toContain('hi')
    const picks: LanguageChoice[] = ['hi', 'ar']
    // Both picks start before either settles. Hindi waits for its import, Arabic becomes the
    // wanted locale meanwhile, and the late Hindi result then leaves the locale alone.
    await Promise.all(picks.map((pick) => language.choose(pick)))
    expect(i18n.global.locale.value).toBe('ar')
    expect(language.locale.value).toBe('ar')
  })
})
