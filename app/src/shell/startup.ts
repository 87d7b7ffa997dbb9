// The start-up sequence, run once when the host reports the platform ready, and the two things that
// run for the rest of the run: the count poll and the connectivity watch.
import type { UsersApi } from '../api'
import type { AppConfig } from './config'
import type { Guard, StateName } from './states'
import type { Platform } from './platform/types'
import { homeOf } from './navigation'
import { assignRootValues } from './root'
import type { ConnectivityMonitorService, LocalUserStore, Navigation, RootScope } from './types'

export const POLL_INTERVAL_MS = 10_000

export interface StartupDeps {
  config: AppConfig
  platform: Platform
  root: RootScope
  nav: Pick<Navigation, 'go' | 'goHome'> & { prefetch?(name: StateName, params?: Record<string, string>): void }
  guard: Guard
  localUser: LocalUserStore
  connectivity: ConnectivityMonitorService
  api: Pick<UsersApi, 'session' | 'notification_count'>
  /** opens the access guard; called once the database has been opened (or failed to) */
  databaseSettled(): void
}

export interface Running {
  /** stops the poll; the app itself never does, tests do */
  stop(): void
}

function logged(what: string) {
  return (error: unknown) => console.error(`${what} failed`, error)
}

export async function startup(deps: StartupDeps): Promise<Running> {
  const { config, platform, root, nav, connectivity, api } = deps
  const ios = platform.device.platformName() === 'iOS'

  // 1. keyboard, and on iOS the request that gives the host's cookie store its session cookie
  if (platform.keyboard) {
    platform.keyboard.hideAccessoryBar(!ios)
    platform.keyboard.disableScroll(true)
  }
  if (ios && platform.nativeHttp) {
    try {
      platform.nativeHttp.get(`${config.apiUrl}/users/api_get_cookie`).catch(() => undefined)
    } catch {
      // ignored, as its result is
    }
  }
  // 2. status bar
  platform.statusBar?.styleDefault()
  // 3. root values
  assignRootValues(root, config, platform.device)
  // 4. previous-state record
  deps.guard.recordPreviousStates()
  // 5. the local database; from here on the guard lets changes through
  try {
    await deps.localUser.open()
  } catch (error) {
    // without the local row the app still works, it only forgets the member at the next start
    logged('opening the local database')(error)
  }
  deps.databaseSettled()
  // 6. and 7. the table and its one row
  if (deps.localUser.isOpen()) {
    try {
      const user = await deps.localUser.readUser()
      if (user) root.currentUser = user
    } catch (error) {
      logged('reading the current_user row')(error)
    }
  }
  // the first screen's code loads while the session is checked
  const home = homeOf(root.currentUser)
  nav.prefetch?.(root.currentUser ? home.name : 'loginfirst', home.params)
  // 8. permissions: the dialogs must not hold up the session check
  connectivity.isPermissionGiven().catch(logged('the permission request'))
  // 9. the server session, then the first screen
  api
    .session()
    .then(() => (connectivity.isOffline() ? nav.go('noNetwork', {}, { root: true }) : nav.goHome({ root: true })))
    .catch(logged('the session check'))
  // 10. the count poll, while someone is signed in; ticks do not wait for each other's replies
  const poll = setInterval(() => {
    if (connectivity.isOffline() || !root.currentUser) return
    api
      .notification_count()
      .then((counts) => {
        root.notification_count = counts
      })
      .catch(logged('the count poll'))
  }, POLL_INTERVAL_MS)
  // 11. connectivity for the rest of the run
  connectivity.startWatching((change) => {
    const entered = change === 'online' ? nav.goHome({ root: true }) : nav.go('noNetwork', {}, { root: true })
    entered.catch(logged(`entering the ${change} state`))
  })

  return { stop: () => clearInterval(poll) }
}
