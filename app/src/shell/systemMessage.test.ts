/*
 * Runs `createSystemMessage` on a fake platform in three settings: a phone host, the browser build
 * and a host whose toast fails. `show` returns nothing, so each test waits a turn and then reads
 * what the fake, the console spy and the `say` recorder collected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from './platform/fake'
import { createSystemMessage } from './systemMessage'

afterEach(() => vi.restoreAllMocks())

describe('SystemMessage.show', () => {
  it('inside a host: a short toast at the bottom, nothing logged', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const platform = createFakePlatform({ platformName: 'Android' })
    const said: string[] = []
    createSystemMessage(platform, { say: (text) => said.push(text) }).show('Saved')
    await Promise.resolve()
    expect(platform.toasts).toEqual(['Saved'])
    expect(platform.calls).toContain('toast.show short bottom')
    expect(log).not.toHaveBeenCalled()
    // the host's own toast is read out by the system
    expect(said).toEqual([])
  })

  it('in the browser build: the toast, a console line and the live region', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const platform = createFakePlatform({ platformName: 'browser' })
    const said: string[] = []
    createSystemMessage(platform, { say: (text) => said.push(text) }).show('Invalid Login Information!')
    await Promise.resolve()
    expect(platform.toasts).toEqual(['Invalid Login Information!'])
    expect(log).toHaveBeenCalledWith('Invalid Login Information!')
    expect(said).toEqual(['Invalid Login Information!'])
  })

  it('ignores a toast that fails', async () => {
    const unhandled = vi.fn()
    // `show` keeps the toast's promise to itself, so a rejection it left uncaught would surface
    // only as this process event, not as an exception.
    process.on('unhandledRejection', unhandled)
    const platform = createFakePlatform({ platformName: 'iOS', toastFails: true })
    expect(() => createSystemMessage(platform).show('x')).not.toThrow()
    // Node reports unhandled rejections after the microtask queue has drained, so the test waits
    // for a timer; a bare `Promise.resolve()` could check too early.
    await new Promise((resolve) => setTimeout(resolve, 0))
    process.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
  })
})
