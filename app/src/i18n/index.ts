// The app's texts. `t` works anywhere (controllers, the API layer); templates use `$t`.
import { createI18n } from 'vue-i18n'
import { en, type Messages } from './catalogue'

export const LOCALES = ['en', 'hi', 'ar'] as const
export type Locale = (typeof LOCALES)[number]

export const i18n = createI18n<[Messages], Locale, false>({
  legacy: false,
  locale: 'en',
  fallbackLocale: 'en',
  messages: { en } as Record<Locale, Messages>,
  missingWarn: false,
  fallbackWarn: false,
})

export const t = i18n.global.t
