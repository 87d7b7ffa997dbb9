/*
 * Checks which platform start-up ends up with, by passing made-up global objects and a pair of
 * factories to the real choosing code. Fake platforms serve as identities to compare, so no real
 * host code is loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from './fake'
import { createPlatform, isNativeHost } from './index'

// Puts the real console.error back after the test that silences it.
afterEach(() => vi.restoreAllMocks())

const host = (isNative: unknown) => ({ Capacitor: { isNativePlatform: isNative } })

describe('platform choice', () => {
  it.each([
    ['no bridge', {}, false],
    ['a bridge that is no phone (a plain browser with the library)', host(() => false), false],
    ['a bridge without the question', { Capacitor: {} }, false],
    ['the phone host', host(() => true), true],
  ])('%s → native %s', async (_case, win, native) => {
    expect(isNativeHost(win)).toBe(native)
    const browser = createFakePlatform({ platformName: 'browser' })
    const phone = createFakePlatform({ platformName: 'Android' })
    // Spies show that the native factory is not even called off the phone, which the resolved
    // platform alone would not prove.
    const choice = { native: vi.fn(async () => phone), browser: vi.fn(() => browser) }
    await expect(createPlatform(win, choice)).resolves.toBe(native ? phone : browser)
    expect(choice.native).toHaveBeenCalledTimes(native ? 1 : 0)
  })

  it('a phone whose services fail to load still starts, on the web view alone', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const browser = createFakePlatform()
    // Rejects the way a failed dynamic import would; the result must be the browser platform, with
    // the error logged rather than passed on.
    const choice = { native: async () => Promise.reject(new Error('chunk failed')), browser: () => browser }
    await expect(createPlatform(host(() => true), choice)).resolves.toBe(browser)
    expect(console.error).toHaveBeenCalled()
  })
})
