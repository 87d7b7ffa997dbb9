/*
 * Checks the strict order of a logout: the server request finishes, the local row is set to null,
 * and then the welcome screen opens. A refused row write ends the sequence before the navigation.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeServices } from '../shell/testing/fakeServices'
import { logoutCtrl } from './logoutCtrl'

describe('logout', () => {
  // UsersApi.logout completes empty whether or not the server confirmed; the steps are the same
  it('logout, then the row emptied, then loginfirst', async () => {
    const services = fakeServices({ user: { id: 1 }, api: { logout: async () => undefined } })
    await logoutCtrl(services.ctx).run()
    expect(services.log).toEqual(['api:logout', 'row', 'go:loginfirst'])
    expect(services.rows).toEqual([null])
  })

  it('waits for the logout request before touching the row', async () => {
    let release!: () => void
    const services = fakeServices({ api: { logout: () => new Promise<void>((resolve) => (release = resolve)) } })
    const done = logoutCtrl(services.ctx).run()
    // The request is still held open after this turn, so an empty rows list shows that run is
    // waiting for it. Emptying the row earlier would already fail here.
    await Promise.resolve()
    expect(services.rows).toEqual([])
    release()
    await done
    expect(services.rows).toEqual([null])
  })

  it('a failed row write keeps the member off the welcome screen', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const services = fakeServices({
      api: { logout: async () => undefined },
      writeUser: async () => {
        throw new Error('disk full')
      },
    })
    await logoutCtrl(services.ctx).run()
    expect(services.goes).toEqual([])
    vi.restoreAllMocks()
  })
})
