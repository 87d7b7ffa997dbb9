// The app's texts. `t` works anywhere (controllers, the API layer); templates use `$t`.
import { createI18n } from 'vue-i18n'
import { enFirst, type Messages } from './catalogue'

export const LOCALES = ['en', 'hi', 'ar'] as const
export type Locale = (typeof LOCALES)[number]

export const i18n = createI18n<[Messages], Locale, false>({
  legacy: false,
  locale: 'en',
  fallbackLocale: 'en',
  messages: { en: enFirst } as unknown as Record<Locale, Messages>,
  missingWarn: false,
  fallbackWarn: false,
})

export const t = i18n.global.t

export const LANGUAGE_KEY = 'language'

let later: Promise<void> | undefined

/** The English texts of the screens behind sign-in: fetched once, the first time it is asked for. */
export function loadLaterTexts(): Promise<void> {
  return (later ??= import('./en/later').then(
    ({ default: texts }) => i18n.global.mergeLocaleMessage('en', texts as unknown as Messages),
    (error) => {
      // asked again on the next screen
      later = undefined
      throw error
    },
  ))
}

/** The member's pick on this device, else the device's own languages, else English. */
export function pickLocale(stored: string | null, deviceLanguages: readonly string[] = []): Locale {
  if ((LOCALES as readonly string[]).includes(stored ?? '')) return stored as Locale
  for (const tag of deviceLanguages) {
    const base = tag.toLowerCase().split('-')[0]
    if ((LOCALES as readonly string[]).includes(base)) return base as Locale
  }
  return 'en'
}

type ServerTable = typeof import('@kelvora/contract/messages')
let serverTable: ServerTable | undefined

/**
 * The servers' English table, which a translation needs to read a message's varying parts; loaded
 * with the first language other than English, since English shows a server's message as it came.
 */
export const serverTexts = (): ServerTable | undefined => serverTable

/** Switches every text at once; Hindi is fetched the first time it is asked for. */
let wanted: Locale = 'en'

export async function applyLocale(locale: Locale, root: { lang: string; dir: string } | undefined = globalThis.document?.documentElement): Promise<void> {
  wanted = locale
  if (locale === 'hi' && !i18n.global.availableLocales.includes('hi')) {
    const [hi, table] = await Promise.all([import('./hi'), import('@kelvora/contract/messages')])
    serverTable = table
    i18n.global.setLocaleMessage('hi', hi.default as Messages)
  }
  // a language picked while Hindi was on its way wins
  if (wanted !== locale) return
  i18n.global.locale.value = locale
  if (root) {
    root.lang = locale
    root.dir = locale === 'ar' ? 'rtl' : 'ltr'
  }
}
