// ConnectivityMonitor: online state and its changes, run-time permissions, location services and
// one position fix.
import { t } from '../i18n'
import type { KeyValueStore, Platform } from './platform/types'
import type { ConnectivityMonitorService, RootScope, UiService } from './types'

export const PERMISSION_KEY = 'permission'
export const PERMISSIONS = ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'WRITE_EXTERNAL_STORAGE'] as const
export const POSITION_TIMEOUT_MS = 10_000

export type PermissionOutcome = 'granted' | 'denied' | 'not_requested'

/**
 * What the answer leaves in "permission": each entry in the answer's order writes it, so "granted"
 * exactly when all three are granted, otherwise the last entry decides. Unknown statuses write nothing.
 */
export function permissionOutcome(answer: Record<string, string>, previous: string | null): string | null {
  const allGranted = PERMISSIONS.every((name) => answer[name] === 'GRANTED')
  let outcome = previous
  for (const status of Object.values(answer)) {
    if (status === 'GRANTED') outcome = allGranted ? 'granted' : 'denied'
    else if (status === 'NOT_REQUESTED') outcome = 'not_requested'
    else if (status === 'DENIED' || status === 'DENIED_ALWAYS') outcome = 'denied'
  }
  return outcome
}

export interface ConnectivityDeps {
  platform: Pick<Platform, 'network' | 'permissions' | 'geolocation'>
  kv: KeyValueStore
  root: Pick<RootScope, 'isEnable'>
  ui: Pick<UiService, 'alert'>
}

export function createConnectivityMonitor(deps: ConnectivityDeps): ConnectivityMonitorService {
  const { platform, kv, root, ui } = deps

  return {
    isOffline: () => !platform.network.isOnline(),

    startWatching(callback) {
      platform.network.onOnline(() => callback('online'))
      platform.network.onOffline(() => callback('offline'))
    },

    /** Resolves once the outcome is stored; callers that must not wait for the dialogs do not await it. */
    async isPermissionGiven() {
      const diagnostics = platform.permissions
      if (!diagnostics) {
        kv.setItem(PERMISSION_KEY, 'granted')
        return false
      }
      try {
        const answer = await diagnostics.requestRuntimePermissions([...PERMISSIONS])
        const outcome = permissionOutcome(answer, kv.getItem(PERMISSION_KEY))
        if (outcome !== null) kv.setItem(PERMISSION_KEY, outcome)
      } catch (error) {
        console.log('The following error occurred: ' + String(error))
      }
    },

    async isLocationEnabled() {
      const diagnostics = platform.permissions
      if (!diagnostics) {
        // A plain browser cannot tell whether location services are on; its own prompt on the
        // position request stands in for the settings, so it counts as on.
        root.isEnable = true
        return
      }
      try {
        const enabled = await diagnostics.isLocationEnabled()
        if (enabled) {
          root.isEnable = true
          return
        }
        await ui.alert({ title: t('shell.location.title'), text: t('shell.location.enable') })
        await diagnostics.switchToLocationSettings()
      } catch (error) {
        console.error('location services check failed', error)
      }
    },

    async getLocation() {
      let timer: ReturnType<typeof setTimeout> | undefined
      // the host's own time-out may not count the time a permission prompt is open
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('position time-out')), POSITION_TIMEOUT_MS)
      })
      try {
        const fix = await Promise.race([
          platform.geolocation.getCurrentPosition({ timeout: POSITION_TIMEOUT_MS, enableHighAccuracy: false }),
          timeout,
        ])
        return `${fix.latitude}\`${fix.longitude}`
      } catch (error) {
        console.log('no position fix', error)
        return 'ERROR'
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
