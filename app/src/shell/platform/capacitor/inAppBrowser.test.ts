/*
 * Tests the in-app browser adapter against a fake web-view plugin. The plugin returns no script
 * results, so a helper runs each script envelope in a small made-up page and sends the posted
 * message back as a plugin event, closing the circle from executeScript() to its promise. The
 * other tests leave out or break one step of that path: no answer, a refused script, a closed page
 * or a page that never opens. Timers, console spies and fakes are set up per test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserFeatures, createNativeInAppBrowser, scriptEnvelope } from './inAppBrowser'
import { fakePlugins, PluginError, type FakePlugins } from './testing'

// One test switches to fake timers; left in place they would stop the script time-out and the
// polling of later tests from running on the real clock.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** Runs each script the app sends in a page whose localStorage holds `page`, as the plugin would. */
function pageRunningScripts(page: Record<string, string>, reply: (fake: FakePlugins, message: unknown) => void = (fake, m) => fake.emit('InAppBrowser', 'messageFromWebview', m)) {
  // The answer function uses fake before this statement has finished, which works because it runs
  // only when a script is executed later.
  const fake: FakePlugins = fakePlugins({
    answers: {
      'InAppBrowser.executeScript': (options) => {
        // The message is posted in a later microtask, so the adapter gets it as a separate event
        // and not from inside its own executeScript call.
        const window = { mobileApp: { postMessage: (message: unknown) => queueMicrotask(() => reply(fake, message)) } }
        const localStorage = { getItem: (key: string) => page[key] ?? null }
        // the page's global scope: the envelope reaches it through an indirect eval
        new Function('window', 'localStorage', `var eval=function(c){return Function('localStorage','return ('+c+')')(localStorage)};${(options as { code: string }).code}`)(window, localStorage)
      },
    },
  })
  return fake
}

describe('in-app browser', () => {
  it('opens the page in a web view with a close button only, and reports load-stop', async () => {
    const fake = fakePlugins()
    const ref = createNativeInAppBrowser(fake.plugins.InAppBrowser).open('https://pay.example/tx', '_blank', 'location=no,clearcache=no,toolbar=no')
    const loaded = vi.fn()
    ref.on('loadstop', loaded)
    await Promise.resolve()
    fake.emit('InAppBrowser', 'browserPageLoaded')
    expect(fake.optionsOf('InAppBrowser.openWebView')).toEqual([{ url: 'https://pay.example/tx', toolbarType: 'compact', visibleTitle: false }])
    expect(loaded).toHaveBeenCalledOnce()
  })

  it('reads the page entry through a script and answers [value], or [null] when the page has none', async () => {
    const fake = pageRunningScripts({ isCloseSelf: 'true' })
    // The result travels as JSON: the stored text true is posted as "true" with its quotes and
    // parsed back to a string, a missing key is posted as null, and 1 + 2 comes back as the number
    // 3. Each is then put into a one-element array.
    const ref = createNativeInAppBrowser(fake.plugins.InAppBrowser).open('https://pay.example/done', '_blank')
    await expect(ref.readPageEntry('isCloseSelf')).resolves.toEqual(['true'])
    await expect(ref.readPageEntry('other')).resolves.toEqual([null])
    await expect(ref.executeScript('1 + 2')).resolves.toEqual([3])
  })

  it('a script that throws in the page rejects with its error', async () => {
    // The evaluation throws at once, so the envelope's outer catch posts the error as text; the
    // page's own message must survive inside the rejection.
    const fake = pageRunningScripts({})
    const ref = createNativeInAppBrowser(fake.plugins.InAppBrowser).open('https://pay.example', '_blank')
    await expect(ref.executeScript('notDefined.x')).rejects.toThrow(/the script failed in the page: .*notDefined/)
  })

  it('answers of other scripts, or wrapped by the bridge, reach the right caller', async () => {
    // Every script now causes three messages. The first carries an id nobody waits for and the
    // second no id at all, so both must be passed over without settling the read; the third is the
    // true answer wrapped in detail.
    const fake = pageRunningScripts({ a: '1' }, (f, message) => {
      f.emit('InAppBrowser', 'messageFromWebview', { kelvoraScript: 999, value: '"stray"' })
      f.emit('InAppBrowser', 'messageFromWebview', { rawMessage: 'not ours' })
      f.emit('InAppBrowser', 'messageFromWebview', { detail: message })
    })
    const ref = createNativeInAppBrowser(fake.plugins.InAppBrowser).open('https://pay.example', '_blank')
    await expect(ref.readPageEntry('a')).resolves.toEqual(['1'])
  })

  // The two cases end differently: silence runs into the time-out, while a plugin refusal rejects
  // straight away and clears the timer. The pattern at the end accepts either message.
  it.each([
    ['the page never answers', () => undefined],
    ['the plugin cannot run it', () => { throw new PluginError('No webview open') }],
  ])('rejects when %s', async (_case, answer) => {
    vi.useFakeTimers()
    const fake = fakePlugins({ answers: { 'InAppBrowser.executeScript': answer } })
    const ref = createNativeInAppBrowser(fake.plugins.InAppBrowser, 4_000).open('https://pay.example', '_blank')
    const result = ref.executeScript('document.title')
    // The handler is attached before the clock moves, otherwise the promise would reject with
    // nobody listening and be reported as unhandled.
    const caught = result.catch((error: Error) => error.message)
    // Exactly the 4,000 ms given to the adapter above, just enough for its timer to fire.
    await vi.advanceTimersByTimeAsync(4_000)
    expect(await caught).toMatch(/no answer|cannot run a script/)
  })

  it('close() closes the plugin once and fires exit once; the member closing it fires exit and ends waiting scripts', async () => {
    const fake = fakePlugins({ answers: { 'InAppBrowser.executeScript': () => undefined } })
    const browser = createNativeInAppBrowser(fake.plugins.InAppBrowser)
    const first = browser.open('https://pay.example/1', '_blank')
    const exits = vi.fn()
    first.on('exit', exits)
    first.close()
    // The first close() has already marked the page as closed, so this call returns early, and the
    // closeEvent that follows must not fire exit a second time.
    first.close()
    fake.emit('InAppBrowser', 'closeEvent', { url: 'https://pay.example/1' })
    expect(fake.calls.filter((c) => c === 'InAppBrowser.close')).toHaveLength(1)
    expect(exits).toHaveBeenCalledOnce()
    await expect(first.executeScript('1')).rejects.toThrow('closed')

    const second = browser.open('https://pay.example/2', '_blank')
    const secondExit = vi.fn()
    second.on('exit', secondExit)
    await Promise.resolve()
    // The fake never answers this script, so it is still waiting when the page closes. Closing
    // rejects it at once instead of leaving the caller to the time-out.
    const pending = second.executeScript('1')
    fake.emit('InAppBrowser', 'closeEvent', { url: 'https://pay.example/2' })
    await expect(pending).rejects.toThrow('closed')
    expect(secondExit).toHaveBeenCalledOnce()
    // Still one: the closeEvent of the second page must not reach the exit callbacks of the first.
    expect(exits).toHaveBeenCalledOnce()
  })

  it('a page that does not open ends with exit', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const fake = fakePlugins({ answers: { 'InAppBrowser.openWebView': () => { throw new PluginError('activity gone') } } })
    const ref = createNativeInAppBrowser(fake.plugins.InAppBrowser).open('https://pay.example', '_blank')
    const exit = vi.fn()
    // Registering after open() is in time, because the plugin's failure arrives as a rejected
    // promise, after open() has returned the ref.
    ref.on('exit', exit)
    await vi.waitFor(() => expect(exit).toHaveBeenCalledOnce())
  })

  it('writes the form into the page and submits it; a page that cannot be scripted rejects', async () => {
    let page = { body: '', submitted: '' }
    const fake = fakePlugins({
      answers: {
        'InAppBrowser.executeScript': (options) => {
          const code = (options as { code: string }).code
          // Setting the body to "gone" further down turns the same fake into a plugin that refuses
          // every script.
          if (page.body === 'gone') throw new PluginError('No webview open')
          // a page that runs the script: what it writes, and which form submits
          const document = {
            open() {},
            close() {},
            write(html: string) {
              page.body = html
              // Finds the id in the submit call that the written page contains; without such a
              // call the recorded id stays empty and the check below fails.
              const id = /getElementById\("([^"]+)"\)\.submit/.exec(html)?.[1] ?? ''
              page.submitted = id
            },
          }
          new Function('document', code)(document)
        },
      },
    })
    const ref = createNativeInAppBrowser(fake.plugins.InAppBrowser).open('about:blank', '_blank', 'location=no')
    await ref.submitForm({ name: 'redirect', id: 'nonseamless', method: 'POST', action: 'https://pay.example/tx?command=initiateTransaction', fields: [['encRequest', 'a"b<c'], ['access_code', 'AV12']] })
    expect(page.body).toContain('<form method="post" name="redirect" id="nonseamless" action="https://pay.example/tx?command=initiateTransaction">')
    // The value a"b<c has to arrive escaped, since a bare quote would end the value attribute and
    // cut the field short. The fields keep the order they were given in.
    expect(page.body).toContain('<input type="hidden" name="encRequest" value="a&quot;b&lt;c"><input type="hidden" name="access_code" value="AV12">')
    expect(page.submitted).toBe('nonseamless')
    page = { body: 'gone', submitted: '' }
    // submitForm() does not wait for a message from the page, so the plugin's refusal is the
    // failure it can report here.
    await expect(ref.submitForm({ name: 'f', id: 'f', method: 'POST', action: 'https://pay.example', fields: [] })).rejects.toThrow('the form could not be written')
  })

  it('reads the option text', () => {
    // Spaces are trimmed and letters lowered, so "toolbar=NO" reads as no, and a name without a
    // value counts as yes.
    expect(browserFeatures('location=no, clearcache=no,toolbar=NO,hidden')).toEqual({ location: 'no', clearcache: 'no', toolbar: 'no', hidden: 'yes' })
    // The code is embedded as a JSON string literal, so a quote inside it cannot end the literal
    // early.
    expect(scriptEnvelope(3, 'a"b')).toContain(JSON.stringify('a"b'))
  })
})
