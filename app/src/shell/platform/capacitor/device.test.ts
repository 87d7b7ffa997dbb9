/*
 * Checks the device, network, keyboard, toast, system browser and resume adapters without a phone.
 * The fake plugins stand at the native edge: an entry under answers decides what a plugin call
 * returns or throws, emit plays an event coming from the host, and calls and optionsOf show what
 * reached the plugin. The network tests follow one kept status from the first read through later
 * events, while the host control tests look at what happens to a refusal that arrives after the
 * call has returned.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSystemMessage } from '../../systemMessage'
import { connectionTypeOf, createNativeDevice, createNativeKeyboard, createNativeLifecycle, createNativeNetwork, createNativeSystemBrowser, createNativeToast } from './device'
import { fakePlugins, PluginError } from './testing'

// The console spies below replace global methods, so they are undone here; otherwise a silenced
// warn or info would stay silent in later tests.
afterEach(() => vi.restoreAllMocks())

describe('device', () => {
  it.each([
    ['ios', 'iOS'],
    ['android', 'Android'],
    ['web', 'browser'],
  ])('names the platform %s as %s', (name, expected) => {
    // The last row stands for the fallback: a name that is neither ios nor android becomes
    // "browser".
    expect(createNativeDevice({ getPlatform: () => name, convertFileSrc: (p) => p, isPluginAvailable: () => true }).platformName()).toBe(expected)
  })
})

describe('network', () => {
  it('starts from the status read before start-up and follows the changes', async () => {
    const fake = fakePlugins({ answers: { 'Network.getStatus': () => ({ connected: false, connectionType: 'none' }) } })
    const network = await createNativeNetwork(fake.plugins.Network)
    // No event has been emitted yet, so this false can only come from getStatus. The listener is
    // already in place too, because createNativeNetwork awaits addListener before it returns.
    expect(network.isOnline()).toBe(false)
    fake.emit('Network', 'networkStatusChange', { connected: true, connectionType: 'wifi' })
    expect(network.isOnline()).toBe(true)
  })

  it('calls online and offline only when the connection comes or goes, not when its kind changes', async () => {
    const fake = fakePlugins()
    const network = await createNativeNetwork(fake.plugins.Network)
    const changes: string[] = []
    network.onOnline(() => changes.push('online'))
    network.onOffline(() => changes.push('offline'))
    // Five statuses give four calls. The first finds the network already connected and changes
    // only the kind, so it is silent; each later one flips connected and calls one list.
    for (const status of [
      { connected: true, connectionType: 'cellular' },
      { connected: false, connectionType: 'none' },
      { connected: true, connectionType: 'wifi' },
      { connected: false, connectionType: 'none' },
      { connected: true, connectionType: 'cellular' },
    ]) fake.emit('Network', 'networkStatusChange', status)
    expect(changes).toEqual(['offline', 'online', 'offline', 'online'])
  })

  it('takes a status it cannot read as online, so start-up still checks the session', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const fake = fakePlugins({ answers: { 'Network.getStatus': () => { throw new PluginError('no network service') } } })
    expect((await createNativeNetwork(fake.plugins.Network)).isOnline()).toBe(true)
  })

  // The order of the checks matters: not connected wins even over a "wifi" kind, and the measured
  // class counts for cellular alone, so "2g" on wifi stays "wifi". Cellular without a measurement
  // becomes "4g".
  it.each([
    [{ connected: false, connectionType: 'wifi' }, undefined, 'none'],
    [{ connected: true, connectionType: 'wifi' }, '2g', 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, '3g', '3g'],
    [{ connected: true, connectionType: 'cellular' }, 'slow-2g', 'slow-2g'],
    [{ connected: true, connectionType: 'cellular' }, undefined, '4g'],
    [{ connected: true, connectionType: 'unknown' }, undefined, 'unknown'],
  ] as const)('connection type of %j with a measured class %s is %s', (status, measured, expected) => {
    expect(connectionTypeOf({ ...status }, () => measured)).toBe(expected)
  })

  it('asks afresh for the connection type, and a failing query rejects', async () => {
    // The fake calls whatever this variable holds at that moment, so the reply can change after
    // the service was created.
    let answer: () => unknown = () => ({ connected: true, connectionType: 'wifi' })
    const fake = fakePlugins({ answers: { 'Network.getStatus': () => answer() } })
    const network = await createNativeNetwork(fake.plugins.Network)
    // No event accompanies the new reply, so "none" proves a fresh getStatus call rather than the
    // kept status.
    answer = () => ({ connected: false, connectionType: 'none' })
    await expect(network.connectionType()).resolves.toBe('none')
    // The fallback to online belongs to the first read only; here the caller has to handle the
    // rejection.
    answer = () => { throw new PluginError('gone') }
    await expect(network.connectionType()).rejects.toThrow('gone')
  })
})

describe('host controls', () => {
  it('sends the keyboard settings, and a platform without them refuses harmlessly', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    const fake = fakePlugins({ answers: { 'Keyboard.setAccessoryBarVisible': () => { throw new PluginError('not implemented on android') } } })
    const keyboard = createNativeKeyboard(fake.plugins.Keyboard)
    keyboard.hideAccessoryBar(true)
    keyboard.disableScroll(true)
    // The keyboard methods return nothing and the refusal arrives later as a rejected promise, so
    // the test waits for its log entry.
    await vi.waitFor(() => expect(console.info).toHaveBeenCalled())
    // The flag is turned round on the way: hiding true is sent as isVisible false. The refused
    // call does not stop the second one.
    expect(fake.calls).toEqual(['Keyboard.setAccessoryBarVisible {"isVisible":false}', 'Keyboard.setScroll {"isDisabled":true}'])
  })

  it('shows toasts with their duration and place; a failing toast does not reach the caller of SystemMessage', async () => {
    const fake = fakePlugins({ answers: { 'Toast.show': (o) => { if ((o as { text: string }).text === 'bad') throw new PluginError('no toast') } } })
    const toast = createNativeToast(fake.plugins.Toast)
    await toast.show('Saved', { duration: 'short', position: 'bottom' })
    // Unlike the keyboard, the toast service passes the plugin's promise on, so a failure reaches
    // its direct caller.
    await expect(toast.show('bad', { duration: 'long', position: 'top' })).rejects.toThrow('no toast')
    const message = createSystemMessage({ toast, device: createNativeDevice(fake.plugins.core) })
    expect(() => message.show('bad')).not.toThrow()
    expect(fake.optionsOf('Toast.show')[0]).toEqual({ text: 'Saved', duration: 'short', position: 'bottom' })
  })

  it('opens ad links outside the app and tells the app when it comes back to the foreground until told to stop', async () => {
    const fake = fakePlugins()
    createNativeSystemBrowser(fake.plugins.AppLauncher).open('https://ads.example/offer?id=1')
    const resumed = vi.fn()
    const end = createNativeLifecycle(fake.plugins.App).onResume(resumed)
    // onResume returns without waiting for addListener, so pending promise work gets a turn before
    // the event is played.
    await Promise.resolve()
    fake.emit('App', 'resume')
    expect(fake.optionsOf('AppLauncher.openUrl')).toEqual([{ url: 'https://ads.example/offer?id=1' }])
    expect(resumed).toHaveBeenCalledOnce()
    end()
    // The listener is removed asynchronously, but end sets its flag at once, so a resume event
    // straight afterwards must already be ignored.
    fake.emit('App', 'resume')
    expect(resumed).toHaveBeenCalledOnce()
  })
})
