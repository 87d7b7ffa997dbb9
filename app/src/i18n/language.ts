// The language the app speaks: the device's unless the member picked one on this device. The choice
// lives in the key-value store under a key no member owns, so a logout keeps it.
import { inject, readonly, ref, type InjectionKey, type Ref } from 'vue'
import type { KeyValueStore } from '../shell/platform/types'
import { applyLocale, LANGUAGE_KEY, LOCALES, pickLocale, t, type Locale } from '.'

export const LANGUAGES = ['system', ...LOCALES] as const
export type LanguageChoice = (typeof LANGUAGES)[number]

/** Each language is named in itself, so a member who cannot read the current one still finds theirs. */
export function languageLabel(choice: LanguageChoice): string {
  return choice === 'system' ? t('shell.language.system') : LANGUAGE_NAMES[choice]
}
const LANGUAGE_NAMES: Record<Locale, string> = { en: 'English', hi: 'हिन्दी', ar: 'العربية (test)' }

export interface Language {
  choice: Readonly<Ref<LanguageChoice>>
  locale: Readonly<Ref<Locale>>
  /** settles once the texts of the new language are in */
  choose(next: LanguageChoice): Promise<void>
  /** the first language applied: the app mounts after it, so a Hindi member never sees English */
  ready: Promise<void>
}

interface LanguageHost {
  kv: KeyValueStore
  /** the device's languages, best first */
  deviceLanguages(): readonly string[]
  root?: { lang: string; dir: string }
  /** the device's languages changed (the browser's `languagechange`) */
  onDeviceChange?(listener: () => void): void
}

export function storedLanguage(kv: KeyValueStore): LanguageChoice {
  let value: string | null = null
  try {
    value = kv.getItem(LANGUAGE_KEY)
  } catch {
    // an unreadable store leaves the device's language
  }
  return (LOCALES as readonly string[]).includes(value ?? '') ? (value as Locale) : 'system'
}

export function createLanguage(host: LanguageHost): Language {
  const choice = ref<LanguageChoice>(storedLanguage(host.kv))
  const locale = ref<Locale>('en')

  function apply(): Promise<void> {
    const next = pickLocale(choice.value === 'system' ? null : choice.value, host.deviceLanguages())
    locale.value = next
    return applyLocale(next, host.root).catch((error) => console.error('language not applied', error))
  }

  host.onDeviceChange?.(() => {
    if (choice.value === 'system') void apply()
  })

  return {
    choice: readonly(choice),
    locale: readonly(locale),
    ready: apply(),
    choose(next) {
      choice.value = next
      try {
        if (next === 'system') host.kv.removeItem(LANGUAGE_KEY)
        else host.kv.setItem(LANGUAGE_KEY, next)
      } catch (error) {
        console.warn('language not kept', error)
      }
      return apply()
    },
  }
}

/** The browser's own host: `navigator.languages` and the page's root element. */
export function createDocumentLanguage(kv: KeyValueStore, doc: Document = document): Language {
  return createLanguage({
    kv,
    deviceLanguages: () => (typeof navigator === 'undefined' ? [] : navigator.languages ?? [navigator.language]),
    root: doc.documentElement,
    onDeviceChange: (listener) => globalThis.addEventListener?.('languagechange', listener),
  })
}

export const languageKey: InjectionKey<Language> = Symbol('language')

export function useLanguage(): Language {
  const language = inject(languageKey)
  if (!language) throw new Error('language is not provided')
  return language
}
