/*
 * Runs the password reset controller against fake services and checks when its button is enabled
 * and what a submit does, step by step. Each test builds its own services and controller, writes
 * the address into the scope as the input would, and then reads the log the fakes share. The log
 * is compared whole and in order, so an extra or swapped call fails a test just as a missing one
 * does.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices } from '../shell/testing/fakeServices'
import { forgotpwdCtrl } from './forgotpwdCtrl'

describe('password reset screen', () => {
  it.each([
    ['', false],
    ['member', false],
    ['member.example.com', false],
    ['@example.com', false],
    ['member@', false],
    ['mem ber@example.com', false],
    ['member@localhost', true],
    ['member@example.com', true],
    ['first.last+tag@mail.example.co.in', true],
  ])('"Recover Password" for %j enabled: %j', (email, enabled) => {
    const reset = forgotpwdCtrl(fakeServices().ctx)
    reset.scope.reset.data.User.email = email
    expect(reset.canSubmit.value).toBe(enabled)
  })

  it('success: overlay around the request, then the screen is entered anew', async () => {
    const services = fakeServices({ api: { forgotpwd: async () => true } })
    const reset = forgotpwdCtrl(services.ctx)
    reset.scope.reset.data.User.email = 'member@example.com'
    await reset.submit()
    expect(services.calls('forgotpwd')).toEqual([[{ data: { User: { email: 'member@example.com' } } }]])
    expect(services.log).toEqual(['loading:show', 'api:forgotpwd', 'loading:hide', 'reload'])
  })

  it('failure: the overlay goes, the input keeps its content', async () => {
    const services = fakeServices({ api: { forgotpwd: async () => undefined } })
    const reset = forgotpwdCtrl(services.ctx)
    reset.scope.reset.data.User.email = 'member@example.com'
    await reset.submit()
    expect(services.log).toEqual(['loading:show', 'api:forgotpwd', 'loading:hide'])
    expect(reset.scope.reset.data.User.email).toBe('member@example.com')
  })

  // submit checks canSubmit itself and returns before whileBusy, so not even the overlay appears
  // in the log.
  it('sends nothing for an input that is not an e-mail address (keyboard submit included)', async () => {
    const services = fakeServices({ api: { forgotpwd: async () => true } })
    const reset = forgotpwdCtrl(services.ctx)
    reset.scope.reset.data.User.email = 'not-an-address'
    await reset.submit()
    expect(services.log).toEqual([])
  })

  it('"Back to Login" only navigates, also with a valid address typed', async () => {
    const services = fakeServices({ api: { forgotpwd: async () => true } })
    const reset = forgotpwdCtrl(services.ctx)
    reset.scope.reset.data.User.email = 'member@example.com'
    await reset.backToLogin()
    expect(services.log).toEqual(['go:login'])
  })
})
