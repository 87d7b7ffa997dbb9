/*
 * Drives the connectivity monitor over a fake platform and checks what it leaves behind: the
 * stored permission, the root's isEnable flag, the alerts raised and the platform's call log. Each
 * test builds its own monitor through one helper, so no stored value or flag passes from one test
 * to the next. Options given to the helper decide how the platform answers, with an Error standing
 * for a request that fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createConnectivityMonitor, permissionOutcome } from './connectivity'
import { createFakePlatform, type FakePlatformOptions } from './platform/fake'
import type { PermissionStatus } from './platform/types'

function monitor(options: FakePlatformOptions = {}) {
  const platform = createFakePlatform(options)
  const root = { isEnable: false }
  const alerts: { title?: string; text: string }[] = []
  const connectivity = createConnectivityMonitor({
    platform,
    kv: platform.kv,
    root,
    ui: {
      async alert(alert) {
        alerts.push(alert)
        // Logged in the platform's own call list, so a test can compare the moment the alert
        // closes with the platform calls around it.
        platform.calls.push('alert closed')
      },
    },
  })
  return { platform, root, alerts, connectivity }
}

/**
 * Key order matters here: permissionOutcome walks the answer's values in insertion order, so the
 * storage status is written last and decides whenever not all three are granted.
 */
const answer = (fine: PermissionStatus, coarse: PermissionStatus, storage: PermissionStatus) => ({
  ACCESS_FINE_LOCATION: fine,
  ACCESS_COARSE_LOCATION: coarse,
  WRITE_EXTERNAL_STORAGE: storage,
})

// Runs after failed tests too, so fake timers or a silenced console cannot leak into the next
// test.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('isPermissionGiven', () => {
  // For GRANTED, GRANTED, DENIED_ALWAYS the two grants already write 'denied', because not all
  // three are granted, and the last entry writes it again. The last two rows put storage first, so
  // the coarse status decides there: DENIED, GRANTED, NOT_REQUESTED ends as 'not_requested'.
  it.each([
    [answer('GRANTED', 'GRANTED', 'GRANTED'), 'granted'],
    [answer('GRANTED', 'GRANTED', 'DENIED'), 'denied'],
    [answer('GRANTED', 'GRANTED', 'DENIED_ALWAYS'), 'denied'],
    [answer('DENIED', 'GRANTED', 'GRANTED'), 'denied'],
    // the last entry decides between "denied" and "not_requested"
    [answer('GRANTED', 'DENIED', 'NOT_REQUESTED'), 'not_requested'],
    [answer('NOT_REQUESTED', 'GRANTED', 'GRANTED'), 'denied'],
    [answer('NOT_REQUESTED', 'NOT_REQUESTED', 'NOT_REQUESTED'), 'not_requested'],
    [{ WRITE_EXTERNAL_STORAGE: 'GRANTED', ACCESS_FINE_LOCATION: 'NOT_REQUESTED', ACCESS_COARSE_LOCATION: 'GRANTED' }, 'denied'],
    [{ WRITE_EXTERNAL_STORAGE: 'DENIED', ACCESS_FINE_LOCATION: 'GRANTED', ACCESS_COARSE_LOCATION: 'NOT_REQUESTED' }, 'not_requested'],
  ] as const)('answer %j leaves %j', async (permissions, stored) => {
    // The store starts at 'granted', so a row expecting another value passes only if the answer
    // was really written.
    const { platform, connectivity } = monitor({ permissions: { ...permissions }, kv: { permission: 'granted' } })
    expect(await connectivity.isPermissionGiven()).toBeUndefined()
    expect(platform.kv.getItem('permission')).toBe(stored)
    expect(platform.calls).toContain('permissions.request ACCESS_FINE_LOCATION,ACCESS_COARSE_LOCATION,WRITE_EXTERNAL_STORAGE')
  })

  it('keeps the earlier value and logs when the request fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // The rejected request skips the store write altogether, which is why the starting
    // 'not_requested' survives.
    const { platform, connectivity } = monitor({ permissions: new Error('plugin gone'), kv: { permission: 'not_requested' } })
    await connectivity.isPermissionGiven()
    expect(platform.kv.getItem('permission')).toBe('not_requested')
    expect(log).toHaveBeenCalledWith('The following error occurred: Error: plugin gone')
  })

  it('without permission diagnostics stores "granted" and answers false without asking', async () => {
    // Null means the platform has no permission diagnostics; starting from 'denied' makes the
    // unconditional write of 'granted' visible.
    const { platform, connectivity } = monitor({ permissions: null, kv: { permission: 'denied' } })
    expect(await connectivity.isPermissionGiven()).toBe(false)
    expect(platform.kv.getItem('permission')).toBe('granted')
    expect(platform.calls.filter((call) => call.startsWith('permissions'))).toEqual([])
  })

  it('ignores statuses it does not know', () => {
    // 'RESTRICTED' matches no branch, so the previous value passed as the second argument comes
    // back unchanged.
    expect(permissionOutcome({ ACCESS_FINE_LOCATION: 'RESTRICTED' }, 'denied')).toBe('denied')
  })
})

describe('online state and the watch', () => {
  it('reads the online flag afresh at every call', () => {
    const { platform, connectivity } = monitor({ online: true })
    expect(connectivity.isOffline()).toBe(false)
    platform.setOnline(false)
    expect(connectivity.isOffline()).toBe(true)
  })

  it('losing and regaining the connection twice calls back four times, alternating', () => {
    const { platform, connectivity } = monitor()
    const changes: string[] = []
    connectivity.startWatching((change) => changes.push(change))
    platform.setOnline(false)
    platform.setOnline(true)
    platform.setOnline(false)
    platform.setOnline(true)
    expect(changes).toEqual(['offline', 'online', 'offline', 'online'])
  })

  // The monitor keeps no last state and forwards each event as it comes, so callers must tolerate
  // the same change twice in a row.
  it('repeats a change that comes twice', () => {
    const { platform, connectivity } = monitor()
    const changes: string[] = []
    connectivity.startWatching((change) => changes.push(change))
    platform.setOnline(false)
    platform.setOnline(false)
    expect(changes).toEqual(['offline', 'offline'])
  })
})

describe('isLocationEnabled', () => {
  it('location services on: isEnable becomes true, no alert', async () => {
    const { root, alerts, connectivity } = monitor({ permissions: {}, locationEnabled: 1 })
    await connectivity.isLocationEnabled()
    expect(root.isEnable).toBe(true)
    expect(alerts).toEqual([])
  })

  it('off: the alert, and once it is closed the location settings; isEnable stays false', async () => {
    const { platform, root, alerts, connectivity } = monitor({ permissions: {}, locationEnabled: 0 })
    await connectivity.isLocationEnabled()
    expect(alerts).toEqual([{ title: 'Location', text: 'Please enable your location' }])
    // The last two log entries fix the order: the settings open only after the awaited alert has
    // closed, so the member can read it first.
    expect(platform.calls.slice(-2)).toEqual(['alert closed', 'permissions.switchToLocationSettings'])
    expect(root.isEnable).toBe(false)
  })

  it('a failing query is only logged', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { root, alerts, connectivity } = monitor({ permissions: {}, locationEnabled: new Error('no diagnostics') })
    // The query's error is caught inside the monitor, before the alert is reached, so callers need
    // no catch of their own.
    await expect(connectivity.isLocationEnabled()).resolves.toBeUndefined()
    expect(root.isEnable).toBe(false)
    expect(alerts).toEqual([])
  })

  it('a plain browser counts as location on (its own prompt comes with the position request)', async () => {
    const { root, connectivity } = monitor({ permissions: null })
    await connectivity.isLocationEnabled()
    expect(root.isEnable).toBe(true)
  })
})

describe('getLocation', () => {
  it('gives latitude`longitude from one fix with a 10 s time-out and high accuracy off', async () => {
    const { platform, connectivity } = monitor({ position: { latitude: 18.52, longitude: 73.8567 } })
    expect(await connectivity.getLocation()).toBe('18.52`73.8567')
    expect(platform.calls).toContain('geolocation.getCurrentPosition timeout=10000 highAccuracy=false')
  })

  it('gives "ERROR" when the fix fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { connectivity } = monitor({ position: new Error('denied') })
    expect(await connectivity.getLocation()).toBe('ERROR')
  })

  it('gives "ERROR" after 10 s even when the host never answers', async () => {
    // Fake timers must be in place before getLocation is called, otherwise its time-out would be
    // set on the real clock.
    vi.useFakeTimers()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // With a position request that never settles, only the monitor's own timer can end the race.
    const { connectivity } = monitor({ position: 'never' })
    const result = connectivity.getLocation()
    await vi.advanceTimersByTimeAsync(9_999)
    let settled = false
    void result.then(() => (settled = true))
    // Gives the callback above its turn: had the result settled by 9,999 ms, settled would be true
    // before the next line runs. The one remaining millisecond then reaches the 10,000 ms limit.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await result).toBe('ERROR')
  })
})
