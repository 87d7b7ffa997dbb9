import { describe, expect, it } from 'vitest'
import { removeCopies } from '../api/offlineCopies'
import { APPEARANCE_KEY, createAppearance, DARK_CLASS, type AppearanceChoice } from './appearance'
import { createFakePlatform } from './platform/fake'

/**
 * Builds one device. The stored value has to be in place before createAppearance runs, because the
 * choice is read once at creation. A null leaves the key absent.
 */
function host(stored: string | null, systemDark: boolean) {
  const kv = createFakePlatform().kv
  if (stored !== null) kv.setItem(APPEARANCE_KEY, stored)
  const classes = new Set<string>()
  const listeners: Array<() => void> = []
  const media = {
    matches: systemDark,
    // Kept in a list so that systemTurns can fire the change by hand.
    addEventListener: (_type: string, listener: () => void) => void listeners.push(listener),
  }
  const meta = { content: '' }
  const root = {
    classList: { toggle: (name: string, on?: boolean) => (on ? classes.add(name) : classes.delete(name), !!on) },
    style: { colorScheme: '' },
  }
  const appearance = createAppearance({
    kv,
    root,
    media,
    themeColor: { setAttribute: (_name: string, value: string) => void (meta.content = value) },
  })
  // The new value is set before the listeners run, because they take no argument and read matches
  // again.
  const systemTurns = (dark: boolean) => {
    media.matches = dark
    for (const listener of listeners) listener()
  }
  return { kv, appearance, root, meta, systemTurns, isDark: () => classes.has(DARK_CLASS) }
}

describe('appearance', () => {
  // "purple" is not a known choice, so it falls back to system and the dark system setting
  // decides.
  it.each([
    [null, false, 'system', false],
    [null, true, 'system', true],
    ['light', true, 'light', false],
    ['dark', false, 'dark', true],
    ['purple', true, 'system', true],
  ] as const)('stored %s with a dark system %s: %s, dark %s', (stored, systemDark, choice, dark) => {
    const { appearance, isDark, root } = host(stored, systemDark)
    expect(appearance.choice.value).toBe(choice)
    expect(isDark()).toBe(dark)
    expect(appearance.dark.value).toBe(dark)
    expect(root.style.colorScheme).toBe(dark ? 'dark' : 'light')
  })

  // The listener stays registered after a choice is made. The second turn still runs it, but light
  // wins over a dark system, so class and bar colour stay light.
  it('follows the system while on System, and not once a look is chosen', () => {
    const { appearance, isDark, systemTurns, meta } = host(null, false)
    systemTurns(true)
    expect(isDark()).toBe(true)
    expect(meta.content).toBe('#121212')
    appearance.choose('light')
    systemTurns(true)
    expect(isDark()).toBe(false)
    expect(meta.content).toBe('#0f766e')
  })

  // Starting from a stored "dark" shows that choosing system removes the key rather than storing
  // the word.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', null],
  ] as [AppearanceChoice, string | null][])('keeps %s on the device', (choice, kept) => {
    const { appearance, kv } = host('dark', false)
    appearance.choose(choice)
    expect(kv.getItem(APPEARANCE_KEY)).toBe(kept)
    // A second host built from the kept value stands for the next start of the app; null reads
    // back as system.
    expect(host(kv.getItem(APPEARANCE_KEY), false).appearance.choice.value).toBe(choice)
  })

  // The appearance key belongs to no member, so clearing the member copies must leave it.
  it('survives the removal of every member copy at logout', () => {
    const { appearance, kv } = host(null, false)
    appearance.choose('dark')
    removeCopies(kv)
    expect(kv.getItem(APPEARANCE_KEY)).toBe('dark')
  })
})
