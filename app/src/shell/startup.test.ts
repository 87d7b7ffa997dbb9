/*
 * Drives the whole start-up sequence against a fake platform and a fake clock, checking step
 * order, the first screen, the count poll and the connectivity watch. `start` wires scripted
 * collaborators to one shared log, awaits `startup`, reports the device ready and flushes pending
 * promises, so tests see the state after the session check has had its turn. From there they move
 * the clock in steps of the 10 s poll or switch the network. The poll outlives each `start` call,
 * so its handle is kept at module level for the clean-up hook.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readConfig } from './config'
import { createConnectivityMonitor } from './connectivity'
import { createFakePlatform, type FakePlatformOptions } from './platform/fake'
import { createRoot } from './root'
import { createLightUserStore, USER_ROW_KEY } from './localStore'
import { startup, type Running } from './startup'
import type { SqlService } from './platform/types'
import type { LocalUserStore, NotificationCount, UserRecord } from './types'

/**
 * With nothing set, the database opens, holds no row, and the session check succeeds without
 * signing anyone in.
 */
interface Setup {
  platform?: FakePlatformOptions
  storedUser?: UserRecord | null
  /**
   * A failed open also leaves `isOpen` false, so start-up skips the read.
   */
  openFails?: boolean
  readFails?: boolean
  /** what the session check does to currentUser */
  sessionUser?: UserRecord
  /**
   * Takes the place of the whole check: `sessionUser` is ignored when this is given.
   */
  session?: () => Promise<unknown>
  counts?: () => Promise<NotificationCount | undefined>
  /** a real store in place of the scripted one */
  localUser?: (platform: ReturnType<typeof createFakePlatform>) => LocalUserStore
}

let running: Running | undefined

// The fake clock must be in place before `startup` calls `setInterval`, or the poll would run on
// real time.
beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  // Stopped while the fake clock is still installed, because the interval's id belongs to that
  // clock.
  running?.stop()
  running = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function start(setup: Setup = {}) {
  const log: string[] = []
  const config = readConfig({ VITE_API_URL: 'https://api.test' })
  const platform = createFakePlatform({ keyboard: true, statusBar: true, ...setup.platform })
  // every step of start-up lands in one log, host services included
  platform.calls.push = (...items: string[]) => log.push(...items)
  const root = createRoot(config)
  // Overwrites the address `createRoot` copied from the config, so the later check of `apiUrl`
  // passes only if start-up assigns it again.
  root.apiUrl = ''
  let open = false
  const localUser: LocalUserStore = setup.localUser?.(platform) ?? {
    async open() {
      log.push('db.open')
      if (setup.openFails) throw new Error('no database')
      open = true
    },
    isOpen: () => open,
    async readUser() {
      log.push('db.read')
      if (setup.readFails) throw new Error('bad row')
      return setup.storedUser ?? null
    },
    async writeUser() {},
  }
  // The real monitor runs on the fake platform; the two overrides below only add log entries
  // before passing the call on.
  const monitor = createConnectivityMonitor({ platform, kv: platform.kv, root, ui: { alert: async () => {} } })
  const connectivity = {
    ...monitor,
    isPermissionGiven: () => {
      log.push('isPermissionGiven')
      return monitor.isPermissionGiven()
    },
    startWatching: (callback: (change: 'online' | 'offline') => void) => {
      log.push('startWatching')
      monitor.startWatching(callback)
    },
  }
  const counts: (NotificationCount | undefined)[] = []
  const api = {
    session: vi.fn(async () => {
      // Notes whether a user was present at the moment of the call, which shows if the stored row
      // was read before the session check.
      log.push(`session (currentUser ${root.currentUser ? 'set' : 'unset'})`)
      if (setup.session) return setup.session()
      // Set before the promise resolves, since `goHome` looks at `currentUser` right afterwards.
      if (setup.sessionUser) root.currentUser = setup.sessionUser
      return undefined
    }),
    notification_count: vi.fn(async () => {
      log.push('notification_count')
      // An emptied queue yields undefined, which the poll stores as it would any other reply.
      return setup.counts ? setup.counts() : counts.shift()
    }),
  }
  const entered: string[] = []
  const nav = {
    go: vi.fn(async (name: string) => {
      entered.push(name)
    }),
    goHome: vi.fn(async () => {
      // Compared as text because the tests give `type_id` both as 4 and as '4'.
      entered.push(root.currentUser && String(root.currentUser.type_id) === '4' ? 'home:cargo' : 'home')
    }),
  }
  // An object rather than a plain boolean, so the test and the callback share the same value.
  const guardOpen = { value: false }
  running = await startup({
    config,
    platform,
    root,
    nav,
    guard: { recordPreviousStates: () => log.push('recordPreviousStates') },
    localUser,
    connectivity,
    api: api as never,
    databaseSettled: () => {
      guardOpen.value = true
      log.push('guard open')
    },
  })
  // `isIOS` is set in a device-ready callback that start-up registers but does not wait for.
  platform.ready()
  // Advancing by 0 ms lets the session promise chain reach its navigation without coming near the
  // first poll tick.
  await vi.advanceTimersByTimeAsync(0)
  return { log, platform, root, api, nav, entered, guardOpen, counts }
}

describe('start-up sequence', () => {
  it('runs its steps in order', async () => {
    const { log, root } = await start({ storedUser: { id: 3, type_id: 2 } })
    // The comparison is exact, so an extra step fails it as surely as a missing or misplaced one.
    expect(log).toEqual([
      'keyboard.hideAccessoryBar true',
      'keyboard.disableScroll true',
      'statusBar.styleDefault',
      'recordPreviousStates',
      'db.open',
      'guard open',
      'db.read',
      'isPermissionGiven',
      'session (currentUser set)',
      'startWatching',
    ])
    expect(root.apiUrl).toBe('https://api.test')
    expect(root.currentUser).toEqual({ id: 3, type_id: 2 })
  })

  it('checks the session and enters the first screen while the SQL engine is still loading', async () => {
    const opened: string[] = []
    // This open never settles; if start-up waited for the engine, `start` would never return.
    const loading: SqlService = { open: (name) => (opened.push(name), new Promise(() => {})) }
    const afterFirstScreen: (() => void)[] = []
    const { log, root, entered, guardOpen } = await start({
      platform: { kv: { [USER_ROW_KEY]: JSON.stringify({ id: 3, type_id: 2 }) } },
      localUser: (platform) => createLightUserStore(loading, platform.kv, (run) => afterFirstScreen.push(run), () => true),
    })
    expect(log).toContain('session (currentUser set)')
    expect(root.currentUser).toEqual({ id: 3, type_id: 2 })
    expect(guardOpen.value).toBe(true)
    expect(entered).toEqual(['home'])
    expect(opened).toEqual([])
    // the engine starts only when the first screen is in
    afterFirstScreen.forEach((run) => run())
    await vi.advanceTimersByTimeAsync(0)
    expect(opened).toEqual(['app.db'])
  })

  it('on iOS keeps the accessory bar and asks for the session cookie through the native HTTP client', async () => {
    const { log, root } = await start({ platform: { platformName: 'iOS', nativeHttp: async () => ({}) } })
    // Only the first three entries matter here: the cookie request goes out before the status bar
    // is styled.
    expect(log.slice(0, 3)).toEqual([
      'keyboard.hideAccessoryBar false',
      'keyboard.disableScroll true',
      'nativeHttp.get https://api.test/users/api_get_cookie',
    ])
    expect(root.isIOS).toBe(true)
  })

  it('ignores a failing cookie request', async () => {
    const { entered } = await start({ platform: { platformName: 'iOS', nativeHttp: async () => Promise.reject(new Error('down')) } })
    expect(entered).toEqual(['home'])
  })

  it('makes no cookie request elsewhere, and skips the host services it lacks', async () => {
    // A native client is supplied on purpose: it is the platform name, not a lacking client, that
    // prevents the request.
    const { log, root } = await start({ platform: { platformName: 'Android', nativeHttp: async () => ({}), keyboard: false, statusBar: false } })
    expect(log.some((line) => line.startsWith('nativeHttp') || line.startsWith('keyboard') || line.startsWith('statusBar'))).toBe(false)
    expect(root.isIOS).toBe(false)
  })

  it('first run: the row is read empty, currentUser stays unset, and a reply without user leads home (the guard makes it loginfirst)', async () => {
    const { root, entered } = await start({ storedUser: null })
    expect(root.currentUser).toBeUndefined()
    // The stub records where start-up navigates; no guard is installed here, so the redirect to
    // loginfirst does not show.
    expect(entered).toEqual(['home'])
  })

  it('enters the cargo home when the session check signs in a cargo member', async () => {
    const { entered } = await start({ sessionUser: { id: 9, type_id: 4 } })
    expect(entered).toEqual(['home:cargo'])
  })

  it('offline when the check completes: noNetwork', async () => {
    const { entered } = await start({ platform: { online: false } })
    expect(entered).toEqual(['noNetwork'])
  })

  it('does not wait for the permission dialogs before checking the session', async () => {
    const { log, entered } = await start({ platform: { permissions: { ACCESS_FINE_LOCATION: 'GRANTED' } } })
    expect(log.indexOf('session (currentUser unset)')).toBeGreaterThan(log.indexOf('isPermissionGiven'))
    expect(entered).toEqual(['home'])
  })

  it('a failing check is logged and enters nothing', async () => {
    const { entered } = await start({ session: () => Promise.reject(new Error('boom')) })
    // The rejection skips the navigation step and goes straight to the logging handler.
    expect(entered).toEqual([])
    expect(console.error).toHaveBeenCalled()
  })

  it('a database that does not open still opens the guard, and the app carries on', async () => {
    const { log, guardOpen, entered } = await start({ openFails: true })
    // `databaseSettled` is called after the try block, so it runs whether or not the open
    // succeeded.
    expect(guardOpen.value).toBe(true)
    expect(log).not.toContain('db.read')
    expect(entered).toEqual(['home'])
  })

  it('a row that cannot be read is logged; currentUser stays as it was', async () => {
    const { root, entered } = await start({ readFails: true })
    expect(root.currentUser).toBeUndefined()
    expect(entered).toEqual(['home'])
  })
})

describe('count poll', () => {
  const MEMBER = { id: 9, type_id: 2 }

  it('asks nothing while no one is signed in, and starts once a member is', async () => {
    const { api, root } = await start({ storedUser: null })
    // The ticks at 10, 20 and 30 s return early; the user set at 30 s is first noticed by the tick
    // at 40 s, giving one call.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(api.notification_count).not.toHaveBeenCalled()
    root.currentUser = MEMBER
    await vi.advanceTimersByTimeAsync(10_000)
    expect(api.notification_count).toHaveBeenCalledTimes(1)
  })

  it('first asks 10 s after start-up, then every 10 s; its result replaces the counts, also when empty', async () => {
    const { api, root, counts } = await start({ sessionUser: MEMBER })
    // Two queued replies: the tick at 10 s takes the counts, the one at 20 s takes undefined and
    // clears them.
    counts.push({ rCount: 1, nCount: '2', ChatCount: 0 }, undefined)
    await vi.advanceTimersByTimeAsync(9_999)
    expect(api.notification_count).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(root.notification_count).toEqual({ rCount: 1, nCount: '2', ChatCount: 0 })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(api.notification_count).toHaveBeenCalledTimes(2)
    expect(root.notification_count).toBeUndefined()
  })

  it('skips its ticks while offline, leaving the counts as they were', async () => {
    const { api, root, platform, counts } = await start({ sessionUser: MEMBER })
    counts.push({ rCount: 3 })
    await vi.advanceTimersByTimeAsync(10_000)
    platform.setOnline(false)
    // The ticks at 20, 30 and 40 s pass while offline; the one at 50 s makes the second call.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(api.notification_count).toHaveBeenCalledTimes(1)
    expect(root.notification_count).toEqual({ rCount: 3 })
    platform.setOnline(true)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(api.notification_count).toHaveBeenCalledTimes(2)
  })

  it('does not wait for a slow reply: the next tick asks again, and the last reply to arrive wins', async () => {
    const replies: ((counts: NotificationCount) => void)[] = []
    const { api, root } = await start({ sessionUser: MEMBER, counts: () => new Promise((resolve) => replies.push(resolve)) })
    await vi.advanceTimersByTimeAsync(20_000)
    expect(api.notification_count).toHaveBeenCalledTimes(2)
    // The request from 20 s is answered first, then the one from 10 s, whose older counts
    // overwrite the newer: nothing matches replies to their order of asking.
    replies[1]!({ nCount: 2 })
    await vi.advanceTimersByTimeAsync(0)
    replies[0]!({ nCount: 1 })
    await vi.advanceTimersByTimeAsync(0)
    expect(root.notification_count).toEqual({ nCount: 1 })
  })
})

describe('connectivity watch', () => {
  it('offline enters noNetwork, online the home state, whatever screen was open', async () => {
    const { platform, entered, root } = await start()
    // Emptied in place, since the nav stubs keep pushing to this same array; it drops the home
    // entry made by start-up itself.
    entered.length = 0
    platform.setOnline(false)
    platform.setOnline(true)
    // Changed between two network switches to show that the home state is chosen at each return
    // online, not fixed at start-up.
    root.currentUser = { id: 5, type_id: '4' }
    platform.setOnline(false)
    platform.setOnline(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(entered).toEqual(['noNetwork', 'home', 'noNetwork', 'home:cargo'])
  })
})
