/*
 * Checks that the welcome screen's two buttons navigate only when the stored permission reads
 * "granted". Any other stored value, or none, makes a tap ask for the permissions and stay, so a
 * visitor needs a second tap after granting them.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices } from '../shell/testing/fakeServices'
import { loginFrstCtrl } from './loginFrstCtrl'

describe('welcome screen permission gate', () => {
  it.each([
    ['login', 'login'],
    ['signUp', 'signUp'],
  ] as const)('%s with "permission" granted goes to %s', async (button, state) => {
    const { ctx, log } = fakeServices({ platform: { kv: { permission: 'granted' } } })
    await loginFrstCtrl(ctx)[button]()
    expect(log).toEqual([`go:${state}`])
  })

  it.each([
    ['denied', 'login'],
    ['not_requested', 'signUp'],
    [undefined, 'login'],
  ] as const)('with "permission" %j, %s asks for the permissions again and stays', async (stored, button) => {
    const { ctx, log } = fakeServices({ platform: { kv: stored ? { permission: stored } : {} } })
    await loginFrstCtrl(ctx)[button]()
    expect(log).toEqual(['permission'])
  })

  it('a visitor who grants the permissions goes on at the next tap', async () => {
    const services = fakeServices({
      platform: { kv: { permission: 'denied' } },
      isPermissionGiven: async () => void services.platform.kv.setItem('permission', 'granted'),
    })
    const welcome = loginFrstCtrl(services.ctx)
    await welcome.login()
    // The tap does not wait for the permission request it starts, so the test yields one turn
    // before tapping again.
    await Promise.resolve()
    await welcome.login()
    expect(services.log).toEqual(['permission', 'go:login'])
  })
})
