// Light or dark look: the system's setting unless the member picked one on this device. The choice
// lives in the key-value store under a key no member owns, so a logout keeps it.
import { inject, readonly, ref, type InjectionKey, type Ref } from 'vue'
import type { KeyValueStore } from './platform/types'
import { t } from '../i18n'

export const APPEARANCES = ['system', 'light', 'dark'] as const
export type AppearanceChoice = (typeof APPEARANCES)[number]

/** read when shown, so a change of language applies at once */
export const APPEARANCE_LABELS: Readonly<Record<AppearanceChoice, string>> = {
  get system() {
    return t('shell.appearance.system')
  },
  get light() {
    return t('shell.appearance.light')
  },
  get dark() {
    return t('shell.appearance.dark')
  },
}

export const APPEARANCE_KEY = 'appearance'
/** the class Ionic's class-based dark palette (and our own dark colours) hang on */
export const DARK_CLASS = 'ion-palette-dark'
const DARK_QUERY = '(prefers-color-scheme: dark)'

export interface Appearance {
  choice: Readonly<Ref<AppearanceChoice>>
  dark: Readonly<Ref<boolean>>
  choose(next: AppearanceChoice): void
}

interface AppearanceHost {
  kv: KeyValueStore
  root: { classList: Pick<DOMTokenList, 'toggle'>; style: { colorScheme: string } }
  /** the system's dark-mode query; absent where the browser has none */
  media?: { readonly matches: boolean; addEventListener(type: 'change', listener: () => void): void }
  /** the browser bar's colour, which follows the look */
  themeColor?: { setAttribute(name: string, value: string): void } | null
}

function stored(kv: KeyValueStore): AppearanceChoice {
  let value: string | null = null
  try {
    value = kv.getItem(APPEARANCE_KEY)
  } catch {
    // an unreadable store leaves the system's look
  }
  return (APPEARANCES as readonly string[]).includes(value ?? '') ? (value as AppearanceChoice) : 'system'
}

export function isDark(choice: AppearanceChoice, systemDark: boolean): boolean {
  return choice === 'dark' || (choice === 'system' && systemDark)
}

export const THEME_COLORS = { light: '#0f766e', dark: '#121212' }

export function createAppearance(host: AppearanceHost): Appearance {
  const choice = ref<AppearanceChoice>(stored(host.kv))
  const dark = ref(false)

  function apply() {
    dark.value = isDark(choice.value, host.media?.matches ?? false)
    host.root.classList.toggle(DARK_CLASS, dark.value)
    // native controls (scroll bars, date pickers, autofill) follow the same look
    host.root.style.colorScheme = dark.value ? 'dark' : 'light'
    host.themeColor?.setAttribute('content', dark.value ? THEME_COLORS.dark : THEME_COLORS.light)
  }

  host.media?.addEventListener('change', apply)
  apply()

  return {
    choice: readonly(choice),
    dark: readonly(dark),
    choose(next) {
      choice.value = next
      try {
        if (next === 'system') host.kv.removeItem(APPEARANCE_KEY)
        else host.kv.setItem(APPEARANCE_KEY, next)
      } catch (error) {
        console.warn('appearance not kept', error)
      }
      apply()
    },
  }
}

/** The browser's own host: the page's root element, its dark-mode query and theme-color tag. */
export function createDocumentAppearance(kv: KeyValueStore, doc: Document = document): Appearance {
  return createAppearance({
    kv,
    root: doc.documentElement,
    media: typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : undefined,
    themeColor: doc.querySelector('meta[name="theme-color"]'),
  })
}

export const appearanceKey: InjectionKey<Appearance> = Symbol('appearance')

export function useAppearance(): Appearance {
  const appearance = inject(appearanceKey)
  if (!appearance) throw new Error('appearance is not provided')
  return appearance
}
