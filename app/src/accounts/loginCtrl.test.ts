/*
 * Drives the login controller with fake services through entry, typing and submit. A successful
 * submit has to pass three gates in order: a reply with a user, a written local row, and only then
 * the move home as the root of the history. The failure tests stop it at one gate each and check
 * that the screen stays. Requests, rows and navigation are read back from the records the fakes
 * keep.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeServices } from '../shell/testing/fakeServices'
import { loginCtrl } from './loginCtrl'

const reply = { user: { id: 12, type_id: 3, name: 'Acme' }, message: 'ok' }

describe('login screen', () => {
  it('sends a signed-in member home at once, as the root of the history', async () => {
    const { ctx, goes } = fakeServices({ user: { id: 5, type_id: 4 } })
    expect(await loginCtrl(ctx).enter()).toBe(true)
    expect(goes).toEqual([{ name: 'home', options: { root: true } }])
  })

  it('shows the form to a visitor', async () => {
    const { ctx, goes } = fakeServices()
    expect(await loginCtrl(ctx).enter()).toBe(false)
    expect(goes).toEqual([])
  })

  // Both fields are compared with the empty string and never trimmed, unlike the address on the
  // reset screen, so a single blank in each is enough to enable the button.
  it.each([
    ['', '', false],
    ['a@b.c', '', false],
    ['', 'secret', false],
    ['9000000002', 'secret', true],
    // blanks count
    ['9000000002', '   ', true],
    [' ', ' ', true],
  ])('LOGIN with %j / %j enabled: %j', (mobile, password, enabled) => {
    const { ctx } = fakeServices()
    const login = loginCtrl(ctx)
    login.scope.login.data.User.mobile = mobile
    login.scope.login.data.User.password = password
    expect(login.canSubmit.value).toBe(enabled)
  })

  it('the eye switches masked and plain text without touching the password', () => {
    const login = loginCtrl(fakeServices().ctx)
    login.scope.login.data.User.password = 'p4ss word'
    expect(login.scope.showPassword).toBe(false)
    login.togglePassword()
    expect(login.scope.showPassword).toBe(true)
    login.togglePassword()
    expect(login.scope.showPassword).toBe(false)
    expect(login.scope.login.data.User.password).toBe('p4ss word')
  })

  it('success: the login record goes out, the row is written, then home with no way back', async () => {
    const services = fakeServices({ api: { login: async () => reply } })
    const login = loginCtrl(services.ctx)
    login.scope.login.data.User.mobile = 'a@b.c'
    login.scope.login.data.User.password = 'secret'
    await login.submit()
    expect(services.calls('login')).toEqual([[{ data: { User: { mobile: 'a@b.c', password: 'secret' } } }]])
    expect(services.rows).toEqual([reply.user])
    // The overlay covers the request only; it is hidden before the row is written.
    expect(services.log).toEqual(['loading:show', 'api:login', 'loading:hide', 'row', 'home'])
    expect(services.goes).toEqual([{ name: 'home', options: { root: true } }])
  })

  // Both answers end at the same check, since `reply?.user` is undefined for a missing reply and
  // for one that carries only a message.
  it.each([
    ['no reply (offline, wrong credentials)', undefined],
    ['a reply without user', { message: 'nope' }],
  ])('%s leaves the screen and its inputs as they were', async (_, answer) => {
    const services = fakeServices({ api: { login: async () => answer } })
    const login = loginCtrl(services.ctx)
    login.scope.login.data.User.mobile = 'a@b.c'
    login.scope.login.data.User.password = 'wrong'
    await login.submit()
    expect(services.rows).toEqual([])
    expect(services.goes).toEqual([])
    expect(login.scope.login.data.User).toEqual({ mobile: 'a@b.c', password: 'wrong' })
    expect(services.log.at(-1)).toBe('loading:hide')
  })

  // The server has accepted the login here, yet submit returns before goHome, because a member
  // without a row would not be known at the next start. The console is muted since the refused
  // write is reported there.
  it('a failed row write keeps the screen', async () => {
    const services = fakeServices({
      api: { login: async () => reply },
      writeUser: async () => {
        throw new Error('disk full')
      },
    })
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const login = loginCtrl(services.ctx)
    login.scope.login.data.User.mobile = 'a@b.c'
    login.scope.login.data.User.password = 'secret'
    await login.submit()
    expect(services.goes).toEqual([])
    expect(logged).toHaveBeenCalled()
    logged.mockRestore()
  })

  it('sends nothing while LOGIN is disabled, and nothing twice while a request is out', async () => {
    // Assigned only when the fake login is called, so the first submit must have reached its
    // request before release is used.
    let release!: (value: unknown) => void
    const services = fakeServices({ api: { login: () => new Promise((resolve) => (release = resolve)) } })
    const login = loginCtrl(services.ctx)
    await login.submit()
    expect(services.calls('login')).toEqual([])
    login.scope.login.data.User.mobile = 'a@b.c'
    login.scope.login.data.User.password = 'secret'
    const first = login.submit()
    await Promise.resolve()
    // The fields are still filled, so canSubmit is true and only the busy flag turns this second
    // submit away.
    await login.submit()
    release(undefined)
    await first
    expect(services.calls('login')).toHaveLength(1)
  })
})
