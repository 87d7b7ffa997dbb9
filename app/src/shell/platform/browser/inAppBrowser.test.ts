// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createInAppBrowser } from './browsers'

const API = 'http://api.test'

/**
 * Delivers a message with a sender and origin of the test's choosing. dispatchEvent runs the
 * listeners synchronously, so their effect is in place when this returns.
 */
function tell(source: unknown, origin: string, data: unknown) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }))
}

afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('in-app browser of a plain browser', () => {
  it('falls back to a frame where pop-ups are blocked, and believes only its own page from a trusted origin', async () => {
    // window.open returns null when a pop-up is blocked, which sends the code under test to its
    // iframe.
    vi.spyOn(window, 'open').mockReturnValue(null)
    const ref = createInAppBrowser({ trustedOrigins: () => [API] }).open('about:blank', '_blank')
    const frame = document.querySelector('iframe')!
    expect(frame).not.toBeNull()
    const entry = { kelvoraPageEntry: { key: 'isCloseSelf', value: 'yes' } }

    // Each of these two messages breaks one condition: the first has the right window but a
    // foreign origin, the second the right origin but the wrong window. Neither may be stored, so
    // the entry still reads as null.
    tell(frame.contentWindow, 'http://evil.test', entry)
    tell(window, API, entry)
    expect(await ref.readPageEntry('isCloseSelf')).toEqual([null])
    // Sender and origin are right here, but the value is a number; only a string is accepted as an
    // entry.
    tell(frame.contentWindow, API, { kelvoraPageEntry: { key: 'isCloseSelf', value: 42 } })
    expect(await ref.readPageEntry('isCloseSelf')).toEqual([null])
    tell(frame.contentWindow, API, entry)
    expect(await ref.readPageEntry('isCloseSelf')).toEqual(['yes'])
    await expect(ref.executeScript('1')).rejects.toThrow()

    const exits = vi.fn()
    ref.on('exit', exits)
    // The bar's button already closes the browser, so the close() after it must not report a
    // second exit.
    document.querySelector<HTMLButtonElement>('.in-app-browser__bar button')!.click()
    ref.close()
    expect(exits).toHaveBeenCalledTimes(1)
    expect(document.querySelector('iframe')).toBeNull()
  })

  it('writes the form into the blank page with its hidden fields, escaped', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null)
    const ref = createInAppBrowser({ trustedOrigins: () => [API] }).open('about:blank', '_blank')
    const doc = document.querySelector('iframe')!.contentDocument!
    const submitted = vi.fn()
    // The frame has its own HTMLFormElement, separate from the outer window's, so submit is
    // replaced on the frame's prototype. The stub counts the call without navigating away from the
    // form checked below.
    doc.defaultView!.HTMLFormElement.prototype.submit = submitted
    // The quote in A"B would end a value attribute early if it were written into the markup
    // unescaped.
    await ref.submitForm({ name: 'redirect', id: 'nonseamless', method: 'POST', action: 'http://gw.test/t.do?command=x', fields: [['access_code', 'A"B'], ['encRequest', '00ff']] })
    const form = doc.getElementById('nonseamless') as HTMLFormElement
    // The method goes in as POST and reads back as "post", because the DOM property is normalised
    // to lower case.
    expect([form.name, form.method, form.action]).toEqual(['redirect', 'post', 'http://gw.test/t.do?command=x'])
    expect([...form.querySelectorAll('input')].map((i) => [i.type, i.name, i.value])).toEqual([
      ['hidden', 'access_code', 'A"B'],
      ['hidden', 'encRequest', '00ff'],
    ])
    expect(submitted).toHaveBeenCalledTimes(1)
  })

  it('opens a pop-up, reports its blank page loaded, and notices when the member closes it', async () => {
    vi.useFakeTimers()
    const popup = { closed: false, close: vi.fn(), document }
    // The event methods are bound to the real window because they would fail when called on this
    // plain object.
    const win = { open: vi.fn(() => popup), addEventListener: window.addEventListener.bind(window), removeEventListener: window.removeEventListener.bind(window), document } as unknown as Window
    const ref = createInAppBrowser({ trustedOrigins: () => [API], win, closedCheckMs: 100 }).open('about:blank', '_blank', 'location=no')
    const loads = vi.fn()
    const exits = vi.fn()
    ref.on('loadstop', loads)
    ref.on('exit', exits)
    // The listeners were added after open(), so the load report has to come later than that call.
    // The async advance also lets pending promises settle.
    await vi.advanceTimersByTimeAsync(1)
    expect(loads).toHaveBeenCalledTimes(1)
    popup.closed = true
    // 300 ms spans several checks at 100 ms each, yet the exit may be reported only once. The
    // member closed the window, so close() is not called on it.
    await vi.advanceTimersByTimeAsync(300)
    expect(exits).toHaveBeenCalledTimes(1)
    expect(popup.close).not.toHaveBeenCalled()
  })

  it('asks the shown page for its entries every second, of any origin, until it is closed', async () => {
    vi.useFakeTimers()
    const popup = { closed: false, close: vi.fn(), document, postMessage: vi.fn() }
    const win = { open: vi.fn(() => popup), addEventListener: window.addEventListener.bind(window), removeEventListener: window.removeEventListener.bind(window), document } as unknown as Window
    const ref = createInAppBrowser({ trustedOrigins: () => [API], win }).open('about:blank', '_blank')
    await vi.advanceTimersByTimeAsync(3000)
    // Three seconds give three asks. The target "*" lets the question reach whatever page is
    // shown; the first test covers which answers are believed.
    expect(popup.postMessage.mock.calls).toEqual(Array(3).fill([{ kelvoraAskPageEntry: true }, '*']))
    ref.close()
    // Another three seconds would bring the count to six if close() left the timer running.
    await vi.advanceTimersByTimeAsync(3000)
    expect(popup.postMessage).toHaveBeenCalledTimes(3)
  })
})
