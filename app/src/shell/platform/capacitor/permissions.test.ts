/*
 * Tests run-time permissions, the location services check and the position query through the
 * connectivity monitor, with the native adapters beneath it and fake plugins at the bottom. A test
 * sets what the plugins answer, calls one monitor method and then looks at what came out: the
 * stored permission word, the isEnable flag, the alerts or the recorded plugin calls. This way the
 * mapping in the adapters and the decisions in the monitor are checked together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createConnectivityMonitor, PERMISSION_KEY } from '../../connectivity'
import { createBrowserKeyValue } from '../browser/device'
import { createNativeGeolocation, createNativePermissions } from './permissions'
import { fakePlugins, PluginError, type FakePluginOptions } from './testing'

/**
 * Shared by the permission request and the permission check, because the plugin can report
 * switched-off location services from both.
 */
const servicesOff = () => {
  throw new PluginError('Location services are not enabled.', 'OS-PLUG-GLOC-0007')
}

/**
 * Builds the monitor over real permission and geolocation adapters and a network that is always
 * online with wifi, so only the plugin answers differ between tests.
 */
function monitor(setup: FakePluginOptions & { stored?: string } = {}) {
  const fake = fakePlugins(setup)
  // Anything but ios counts as Android, so a test that names no platform runs the Android path,
  // storage request included.
  const os = setup.platform === 'ios' ? 'iOS' : 'Android'
  const kv = createBrowserKeyValue(undefined)
  // Seeds the result of an earlier request before the monitor exists, for the test that expects it
  // to survive a failure.
  if (setup.stored) kv.setItem(PERMISSION_KEY, setup.stored)
  const root = { isEnable: false }
  const alerts: string[] = []
  const connectivity = createConnectivityMonitor({
    platform: {
      network: { isOnline: () => true, connectionType: async () => 'wifi', onOnline() {}, onOffline() {} },
      permissions: createNativePermissions(os, fake.plugins),
      geolocation: createNativeGeolocation(fake.plugins.Geolocation),
    },
    kv,
    root,
    ui: { alert: async ({ title, text }) => void alerts.push(`${title}: ${text}`) },
  })
  return { fake, kv, root, alerts, connectivity }
}

// Keeps the expected log lines out of the test output; the spies on log and error are also what
// later checks read.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('run-time permissions', () => {
  // Both location precisions and, on Android, storage must be granted for "granted". A
  // "prompt-with-rationale" counts as a refusal and gives "denied", while a plain "prompt" for
  // storage gives "not_requested". The storage value "never asked" in the ios rows has no effect,
  // as no storage request is made there.
  it.each([
    ['android', { location: 'granted', coarseLocation: 'granted' }, 'granted', 'granted'],
    // location granted, storage refused once
    ['android', { location: 'granted', coarseLocation: 'granted' }, 'prompt-with-rationale', 'denied'],
    ['android', { location: 'denied', coarseLocation: 'denied' }, 'granted', 'denied'],
    // approximate only (Android 12+): fine refused, the rest granted
    ['android', { location: 'prompt-with-rationale', coarseLocation: 'granted' }, 'granted', 'denied'],
    ['android', { location: 'granted', coarseLocation: 'granted' }, 'prompt', 'not_requested'],
    ['ios', { location: 'granted', coarseLocation: 'granted' }, 'never asked', 'granted'],
    ['ios', { location: 'denied', coarseLocation: 'denied' }, 'never asked', 'denied'],
  ] as const)('%s: location %j, storage %s → "%s"', async (platform, location, storage, expected) => {
    const { fake, kv, connectivity } = monitor({
      platform,
      answers: { 'Geolocation.requestPermissions': () => location, 'Filesystem.requestPermissions': () => ({ publicStorage: storage }) },
    })
    await connectivity.isPermissionGiven()
    expect(kv.getItem(PERMISSION_KEY)).toBe(expected)
    // Both precisions go out in a single request, so the plugin is called once and not once per
    // permission.
    expect(fake.optionsOf('Geolocation.requestPermissions')).toEqual([{ permissions: ['location', 'coarseLocation'] }])
    // iOS has no storage permission to ask for
    expect(fake.optionsOf('Filesystem.requestPermissions')).toHaveLength(platform === 'ios' ? 0 : 1)
  })

  it('with location services off asks for storage only and records the location as not requested', async () => {
    const { fake, connectivity, kv } = monitor({ answers: { 'Geolocation.requestPermissions': servicesOff } })
    // Called directly on the adapter, since the monitor stores one word and would hide the answer
    // for each permission. The switched-off services become an answer here, not an error, and
    // storage is still asked for.
    const answer = await createNativePermissions('Android', fake.plugins).requestRuntimePermissions(['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'WRITE_EXTERNAL_STORAGE'])
    expect(answer).toEqual({ ACCESS_FINE_LOCATION: 'NOT_REQUESTED', ACCESS_COARSE_LOCATION: 'NOT_REQUESTED', WRITE_EXTERNAL_STORAGE: 'GRANTED' })
    // The same situation through the monitor: two locations not requested plus storage granted is
    // stored as "denied".
    await connectivity.isPermissionGiven()
    expect(kv.getItem(PERMISSION_KEY)).toBe('denied')
  })

  it('a failing request is logged and keeps what was stored', async () => {
    // This error is not the one for switched-off services, so it is not turned into an answer; the
    // request fails as a whole and nothing is written over the stored "granted".
    const { connectivity, kv } = monitor({ stored: 'granted', answers: { 'Geolocation.requestPermissions': () => { throw new PluginError('activity gone') } } })
    await connectivity.isPermissionGiven()
    expect(kv.getItem(PERMISSION_KEY)).toBe('granted')
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('The following error occurred: '))
  })
})

describe('location services', () => {
  it('on: isEnable becomes true, no alert', async () => {
    const { connectivity, root, alerts } = monitor()
    await connectivity.isLocationEnabled()
    expect(root.isEnable).toBe(true)
    expect(alerts).toEqual([])
  })

  // The page differs by platform: Android opens the location settings, iOS the settings of the app
  // itself.
  it.each([
    ['android', 'NativeSettings.openAndroid', { option: 'location' }],
    ['ios', 'NativeSettings.openIOS', { option: 'app' }],
  ] as const)('off on %s: the alert, then the settings page %s %j; isEnable stays false', async (platform, call, options) => {
    const { connectivity, root, alerts, fake } = monitor({ platform, answers: { 'Geolocation.checkPermissions': servicesOff } })
    await connectivity.isLocationEnabled()
    expect(alerts).toEqual(['Location: Please enable your location'])
    expect(fake.optionsOf(call)).toEqual([options])
    // Opening the settings page does not count as switching location on, so the flag keeps its
    // starting value.
    expect(root.isEnable).toBe(false)
  })

  it('another failure of the query is only logged', async () => {
    const { connectivity, root, alerts, fake } = monitor({ answers: { 'Geolocation.checkPermissions': () => { throw new PluginError('no activity') } } })
    await connectivity.isLocationEnabled()
    // Without the services-off error there is no reason to send the member to the settings, so
    // neither an alert nor a settings call may appear.
    expect([root.isEnable, alerts, fake.calls.filter((c) => c.startsWith('NativeSettings'))]).toEqual([false, [], []])
    expect(console.error).toHaveBeenCalled()
  })
})

describe('position', () => {
  it('asks once without high accuracy within 10 s and gives "latitude`longitude"', async () => {
    const { connectivity, fake } = monitor()
    // No answer is set, so the coordinates are the fake's default ones, joined by a backtick with
    // the latitude first.
    await expect(connectivity.getLocation()).resolves.toBe('19.07`72.87')
    // The time-out is in milliseconds, and a maximumAge of 0 refuses a cached position, so each
    // call asks for a new fix.
    expect(fake.optionsOf('Geolocation.getCurrentPosition')).toEqual([{ timeout: 10000, enableHighAccuracy: false, maximumAge: 0 }])
  })

  it.each([
    ['a refused permission', 'Location permission request was denied.', 'OS-PLUG-GLOC-0003'],
    ['no fix within the time-out', 'Could not obtain location in time. Try with a higher timeout.', 'OS-PLUG-GLOC-0010'],
  ])('%s gives "ERROR"', async (_case, message, code) => {
    const { connectivity } = monitor({ answers: { 'Geolocation.getCurrentPosition': () => { throw new PluginError(message, code) } } })
    // The failure arrives as an ordinary value, not a rejection, so a caller has to compare the
    // text with "ERROR" before splitting it into coordinates.
    await expect(connectivity.getLocation()).resolves.toBe('ERROR')
  })
})
