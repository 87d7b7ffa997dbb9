// Start-up as the phone runs it: the plugin-backed platform, the real local store and monitor.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readConfig } from '../../config'
import { createConnectivityMonitor } from '../../connectivity'
import { createLocalUserStore } from '../../localStore'
import { createRoot } from '../../root'
import { startup, type Running } from '../../startup'
import { createCapacitorPlatform } from './platform'
import { fakePlugins, PluginError, type FakePluginOptions } from './testing'

/**
 * Kept outside the tests so that `afterEach` can stop the run even when an expectation failed; it
 * is still undefined if the first start never got that far.
 */
let running: Running | undefined

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
})
afterEach(() => {
  running?.stop()
  vi.restoreAllMocks()
})

async function startOnPhone(setup: FakePluginOptions) {
  const fake = fakePlugins(setup)
  const platform = await createCapacitorPlatform(fake.plugins)
  // Creating the platform has already read Preferences and the network status. Those calls are
  // dropped here so that `steps` begins with what start-up does.
  fake.calls.length = 0
  const config = readConfig({ VITE_API_URL: 'https://api.test' })
  const root = createRoot(config)
  const entered: string[] = []
  const localUser = createLocalUserStore(platform.sql)
  const connectivity = createConnectivityMonitor({ platform, kv: platform.kv, root, ui: { alert: async () => {} } })
  running = await startup({
    config,
    platform,
    root,
    nav: { go: async (name) => void entered.push(name), goHome: async () => void entered.push('home') },
    guard: { recordPreviousStates: () => {} },
    localUser,
    connectivity,
    api: { session: async () => undefined, notification_count: async () => undefined } as never,
    databaseSettled: () => {},
  })
  // The wait allows for a navigation that comes after `startup` has resolved.
  await vi.waitFor(() => expect(entered).toHaveLength(1))
  // the steps before the local database, and the permission request after the row is read
  const steps = fake.calls.map((call) => call.split(' {')[0])
  // `steps` is a copy taken at this point, with names only: `Keyboard.setScroll
  // {"isDisabled":true}` becomes `Keyboard.setScroll`. Calls made later show up in `fake.calls`
  // alone.
  return { fake, platform, root, entered, steps }
}

describe('start-up on a phone', () => {
  it('iOS: keeps the accessory bar, asks for the session cookie natively, styles the status bar, then opens the database', async () => {
    const { fake, root, steps, platform } = await startOnPhone({ platform: 'ios' })
    expect(steps.slice(0, 5)).toEqual(['Keyboard.setAccessoryBarVisible', 'Keyboard.setScroll', 'Http.get', 'StatusBar.setStyle', 'SQLite.checkConnectionsConsistency'])
    expect(fake.optionsOf('Keyboard.setAccessoryBarVisible')).toEqual([{ isVisible: true }])
    expect(fake.optionsOf('Keyboard.setScroll')).toEqual([{ isDisabled: true }])
    expect(fake.optionsOf('Http.get')).toEqual([{ url: 'https://api.test/users/api_get_cookie', webFetchExtra: { credentials: 'include' } }])
    expect(fake.optionsOf('StatusBar.setStyle')).toEqual([{ style: 'DEFAULT' }])
    expect(root.isIOS).toBe(true)
    // The permission answer may arrive after the navigation, so the test waits for the stored
    // value and then takes the call names again instead of using `steps`.
    await vi.waitFor(() => expect(platform.kv.getItem('permission')).toBe('granted'))
    const after = fake.calls.map((call) => call.split(' {')[0])
    expect(after.indexOf('Geolocation.requestPermissions')).toBeGreaterThan(after.indexOf('SQLite.query'))
  })

  it('Android: hides the accessory bar and makes no cookie request; refusals of iOS-only settings do not stop it', async () => {
    const refuse = () => { throw new PluginError('Not implemented on android.') }
    // A refused call is still recorded, which is why both Keyboard names appear in `steps`
    // although each of them throws.
    const { fake, root, steps, entered } = await startOnPhone({ platform: 'android', answers: { 'Keyboard.setAccessoryBarVisible': refuse, 'Keyboard.setScroll': refuse } })
    // Four steps here against five on iOS: `nativeHttp` is null on Android, so `Http.get` drops
    // out and the status bar follows the keyboard directly.
    expect(steps.slice(0, 4)).toEqual(['Keyboard.setAccessoryBarVisible', 'Keyboard.setScroll', 'StatusBar.setStyle', 'SQLite.checkConnectionsConsistency'])
    expect(fake.optionsOf('Keyboard.setAccessoryBarVisible')).toEqual([{ isVisible: false }])
    expect(steps).not.toContain('Http.get')
    expect(root.isIOS).toBe(false)
    expect(entered).toEqual(['home'])
  })

  it('a failing cookie request is ignored', async () => {
    // The native request exists only on iOS, so its failure has to be set up there to be reached.
    const { entered } = await startOnPhone({ platform: 'ios', answers: { 'Http.get': () => { throw new PluginError('offline') } } })
    expect(entered).toEqual(['home'])
  })

  it('offline at start: the status read before start-up sends it to noNetwork', async () => {
    // `createCapacitorPlatform` reads the status, so the offline answer has to be among the fake's
    // answers before the platform is built.
    const { entered } = await startOnPhone({ platform: 'android', answers: { 'Network.getStatus': () => ({ connected: false, connectionType: 'none' }) } })
    expect(entered).toEqual(['noNetwork'])
  })
})
