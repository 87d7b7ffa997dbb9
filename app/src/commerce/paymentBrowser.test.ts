/*
 * Runs two payments through the real `paymentBrowser` and native browser wrapper, with just the
 * plugin beneath them faked. Scripts sent to the page are executed against one Map that plays the
 * storage both payments share. The first payment leaves its end mark there, and the second must
 * stay open until its own mark is set.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNativeInAppBrowser } from '../shell/platform/capacitor/inAppBrowser'
import { fakePlugins, type FakePlugins } from '../shell/platform/capacitor/testing'
import { paymentBrowser } from './paymentBrowser'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('two payments in a row on a phone', () => {
  it('the end mark of the first payment does not close the second one', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // one origin's storage, shared by the end pages of both payments
    const storage = new Map<string, string>()
    const fake: FakePlugins = fakePlugins({
      answers: {
        'InAppBrowser.executeScript': (options) => {
          // Delivered in a microtask, so the page's message arrives after the script call has
          // returned, not during it.
          const window = { mobileApp: { postMessage: (message: unknown) => queueMicrotask(() => fake.emit('InAppBrowser', 'messageFromWebview', message)) } }
          const localStorage = {
            getItem: (key: string) => storage.get(key) ?? null,
            setItem: (key: string, value: string) => void storage.set(key, value),
            removeItem: (key: string) => void storage.delete(key),
          }
          const code = (options as { code: string }).code
          // the gateway form's own script needs a document, which this page has not
          if (code.includes('document.')) return
          // The replaced `eval` passes the fake storage on to the expression it runs, which would
          // not see it otherwise.
          new Function('window', 'localStorage', `var eval=function(c){return Function('localStorage','return ('+c+')')(localStorage)};${code}`)(window, localStorage)
        },
      },
    })
    const finished = vi.fn()
    const payments = paymentBrowser(createNativeInAppBrowser(fake.plugins.InAppBrowser), { finished })
    const form = { name: 'redirect', id: 'nonseamless', method: 'POST' as const, action: 'https://pay.example/tx', fields: [] }

    payments.pay(form)
    // Gives the wrapper a turn to get ready before the page reports its load.
    await Promise.resolve()
    fake.emit('InAppBrowser', 'browserPageLoaded')
    storage.set('isCloseSelf', 'yes') // the first payment's end page
    await vi.advanceTimersByTimeAsync(5000)
    expect(finished).toHaveBeenCalledTimes(1)

    payments.pay(form)
    await Promise.resolve()
    fake.emit('InAppBrowser', 'browserPageLoaded')
    // Three polls pass; a mark left over from the first payment would end this one at the first of
    // them.
    await vi.advanceTimersByTimeAsync(15_000)
    expect(finished).toHaveBeenCalledTimes(1)
    expect(payments.isOpen()).toBe(true)
    storage.set('isCloseSelf', 'yes') // the second payment's end page
    await vi.advanceTimersByTimeAsync(5000)
    expect(finished).toHaveBeenCalledTimes(2)
  })
})
