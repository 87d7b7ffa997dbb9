/*
 * Runs login, logout and sign-up with fake services that have no local database and checks that
 * each still reaches its next screen. It differs from a refused write, which keeps the member
 * where they are: here the missing row must not block the way.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices } from '../shell/testing/fakeServices'
import { loginCtrl } from './loginCtrl'
import { logoutCtrl } from './logoutCtrl'
import { signUpCtrl } from './signUpCtrl'

// When no SQL engine could start, the app runs without the current_user row: the screens that wait
// for the row move on instead of standing still.
describe('without a local database', () => {
  const member = { id: 41, type_id: 3 }

  it('login goes home', async () => {
    const services = fakeServices({ noLocalDatabase: true, api: { login: async () => ({ user: member }) } })
    const login = loginCtrl(services.ctx)
    login.scope.login.data.User.mobile = '9000000002'
    login.scope.login.data.User.password = 'secret'
    await login.submit()
    expect(services.log.slice(-1)).toEqual(['home'])
  })

  it('logout reaches the welcome screen', async () => {
    const services = fakeServices({ noLocalDatabase: true, user: member, api: { logout: async () => undefined } })
    await logoutCtrl(services.ctx).run()
    // The same run with a database logs "row" between these two entries; here that step leaves no
    // trace and the navigation still follows.
    expect(services.log).toEqual(['api:logout', 'go:loginfirst'])
  })

  it('a new member goes on to the steps', async () => {
    const services = fakeServices({
      noLocalDatabase: true,
      api: {
        signup: async () => ({ json_data: { user_types: { 3: 'Wholesaler' }, data: { User: {} } } }),
        signup_submit: async () => ({ user: member }),
      },
    })
    const ctrl = signUpCtrl(services.ctx)
    // Entering comes first, as the screen loads its member types from the signup reply before
    // anything is submitted.
    await ctrl.enter()
    await ctrl.submit()
    expect(services.goes.map((go) => go.name)).toEqual(['postRegSteps'])
  })
})
