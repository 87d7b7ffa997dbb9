/*
 * Checks that message texts compiled at build time behave like the source texts. A small fixture
 * goes through the plugin's transform, and the resulting module is imported and handed to the i18n
 * runtime, with a global flag set for the whole suite. Other cases cover which paths count as
 * catalogue files, which values are refused, and whether the app's own English and Hindi texts
 * compile.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { enFirst } from '../../i18n/catalogue'
import later from '../../i18n/en/later'

/**
 * The spread is shallow: a top-level key present in both would keep only the value from `later`.
 */
const en = { ...enFirst, ...later }
import { CATALOGUE_FILES, compileCatalogue, precompiledMessages } from './precompiledMessages'

type Flagged = typeof globalThis & { __INTLIFY_DROP_MESSAGE_COMPILER__?: boolean }

// A catalogue file as the bundler hands it over once TypeScript is stripped.
const fixture = `
const texts = {
  greet: 'Hello {name}',
  bids: 'no bids | one bid | {n} bids',
  menu: { plain: 'Appearance', linked: '@:menu.plain settings' },
}
export default texts
`

/**
 * Calls the hook without a plugin context, which works because it never uses `this`. The emitted
 * code is imported through a data URL, so the result is what the module really exports; undefined
 * means the plugin declined the file.
 */
async function transformed(code: string, id: string): Promise<unknown> {
  const plugin = precompiledMessages()
  const transform = plugin.transform as (code: string, id: string) => Promise<{ code: string } | undefined>
  const out = await transform(code, id)
  if (!out) return undefined
  return ((await import(`data:text/javascript;base64,${Buffer.from(out.code).toString('base64')}`)) as { default: unknown }).default
}

describe('texts compiled at build time', () => {
  // as in the built app: the library's runtime without its message compiler
  beforeAll(() => {
    ;(globalThis as Flagged).__INTLIFY_DROP_MESSAGE_COMPILER__ = true
  })
  afterAll(() => {
    delete (globalThis as Flagged).__INTLIFY_DROP_MESSAGE_COMPILER__
  })

  it('gives the same texts, placeholders, plurals and links through the runtime without a compiler', async () => {
    const messages = await transformed(fixture, '/app/src/i18n/en/timeline.ts?v=1')
    // Imported here, not at the top, so the library is evaluated after `beforeAll` has set the
    // flag.
    const { createI18n } = (await import('vue-i18n/dist/vue-i18n.runtime.mjs' as string)) as typeof import('vue-i18n')
    // compiled texts are not what the library's types call messages
    const { t } = createI18n({ legacy: false, locale: 'en', messages: { en: messages as Record<string, string> } }).global
    expect(t('greet', { name: 'Asha' })).toBe('Hello Asha')
    // With three forms, 0 and 1 pick the first two and 7 is capped to the last, where `{n}`
    // becomes the count.
    expect([0, 1, 7].map((n) => t('bids', n))).toEqual(['no bids', 'one bid', '7 bids'])
    expect(t('menu.plain')).toBe('Appearance')
    expect(t('menu.linked')).toBe('Appearance settings')
  })

  it.each([
    ['/app/src/i18n/en/shell.ts', true],
    ['/app/src/i18n/hi/commerce.ts', true],
    ['/app/src/i18n/hi/index.ts', false],
    ['/app/src/i18n/index.ts', false],
    ['/app/src/i18n/format.ts', false],
    ['/app/src/timeline/en/shell.ts', false],
  ])('%s is a catalogue file: %s', (path, yes) => {
    expect(CATALOGUE_FILES.test(path)).toBe(yes)
  })

  it('leaves every other module as it is', async () => {
    expect(await transformed('export default { a: "b" }', '/app/src/i18n/index.ts')).toBeUndefined()
  })

  // An unclosed brace is a compile error; a number or an array is rejected by type, with its key
  // path in the message.
  it.each([
    [{ greet: 'Hello {name' }, /greet/],
    [{ group: { count: 3 } }, /group\.count: a catalogue holds texts/],
    [{ list: ['a', 'b'] }, /list: a catalogue holds texts/],
  ])('refuses %j, naming the text', (texts, error) => {
    expect(() => compileCatalogue(texts, 'en')).toThrow(error)
  })

  it('compiles every text of the catalogues', async () => {
    const hi = (await import('../../i18n/hi')).default
    expect(() => compileCatalogue(en, 'en')).not.toThrow()
    expect(() => compileCatalogue(hi, 'hi')).not.toThrow()
  })
})
