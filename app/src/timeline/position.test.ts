/*
 * Runs positionReporting against fake services through entering, returning to the foreground and
 * leaving. The tests swap in connectivity stubs before start(), wait with tick() for the unawaited
 * work to settle, then read the recorded API calls and the number of registered resume handlers.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices, type FakeServicesSetup } from '../shell/testing/fakeServices'
import { positionReporting } from './position'
import { WHOLESALER } from './testing'

/**
 * The api object is merged separately after the spread, so a test that passes its own api keeps
 * the default update_user_table unless it overrides that too.
 */
function setup(options: FakeServicesSetup = {}) {
  const fake = fakeServices({ user: WHOLESALER, ...options, api: { update_user_table: () => true, ...options.api } })
  const ctrl = positionReporting(fake.ctx, { permissionPopup: async () => void fake.log.push('popup') })
  return { fake, ctrl }
}

/**
 * start() returns no promise to await; a zero timeout runs after the queued promise callbacks, so
 * check() or resumed() gets through its already resolved steps first.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('position reporting', () => {
  it('reports the position when there is one, and asks for permission when there is none', async () => {
    const withFix = setup()
    withFix.fake.ctx.connectivity.getLocation = async () => '19.07`72.87'
    withFix.ctrl.start()
    await tick()
    expect(withFix.fake.calls('update_user_table')).toEqual([['19.07', '72.87']])

    // The stored permission is still 'denied' when check() reads it again after the popup, so it
    // goes on to isPermissionGiven() and no position is sent.
    const refused = setup({ platform: { kv: { permission: 'denied' } } })
    refused.ctrl.start()
    await tick()
    expect(refused.fake.calls('update_user_table')).toEqual([])
    expect(refused.fake.log).toEqual(expect.arrayContaining(['popup', 'permission']))
  })

  it('reports the position on returning to the foreground once location is on, and not after the screen was left', async () => {
    const { fake, ctrl } = setup()
    fake.ctx.connectivity.getLocation = async () => '18.52`73.85'
    // This stub leaves isEnable false, so resumed() has to set up its watcher instead of sending
    // at once.
    fake.ctx.connectivity.isLocationEnabled = async () => undefined
    ctrl.start()
    await tick()
    // Drops the report made on entering, so the later expectations count just what the resume
    // causes.
    fake.apiCalls.length = 0
    expect(fake.root.isEnable).toBe(false)

    fake.platform.resume()
    await tick()
    expect(fake.calls('update_user_table')).toEqual([])
    fake.root.isEnable = true
    await tick()
    expect(fake.calls('update_user_table')).toEqual([['18.52', '73.85']])

    ctrl.stop()
    expect(fake.platform.resumeHandlers.size).toBe(0)
    fake.platform.resume()
    await tick()
    expect(fake.calls('update_user_table')).toHaveLength(1)
  })

  it('keeps one resume handler for the shown screen however often the timeline is entered and left', async () => {
    const { fake } = setup()
    fake.ctx.connectivity.getLocation = async () => '18.52`73.85'
    // Here the stub switches isEnable on itself, so resumed() sends directly without a watcher.
    fake.ctx.connectivity.isLocationEnabled = async () => void (fake.root.isEnable = true)
    for (let entry = 0; entry < 3; entry++) {
      const screen = positionReporting(fake.ctx, { permissionPopup: async () => undefined })
      screen.start()
      expect(fake.platform.resumeHandlers.size).toBe(1)
      await tick()
      screen.stop()
    }
    expect(fake.platform.resumeHandlers.size).toBe(0)

    const shown = positionReporting(fake.ctx, { permissionPopup: async () => undefined })
    shown.start()
    await tick()
    fake.apiCalls.length = 0
    fake.platform.resume()
    await tick()
    await tick()
    expect(fake.calls('update_user_table')).toEqual([['18.52', '73.85']])
  })
})
