// Run-time permissions, location services and the position fix over the geolocation, filesystem
// and settings plugins. Android and iOS differ in what can be asked and which settings can be opened.
import type { PermissionState } from '@capacitor/core'
import { AndroidSettings, IOSSettings } from 'capacitor-native-settings'
import type { GeolocationService, PermissionDiagnostics, PermissionStatus } from '../types'
import type { CapacitorPlugins, NativeOs } from './plugins'

type Plugins = Pick<CapacitorPlugins, 'Geolocation' | 'Filesystem' | 'NativeSettings'>

/**
 * After a request Capacitor reports a refusal that may be asked again as "prompt-with-rationale" and
 * one the member made final as "denied"; "prompt" means the dialog never came.
 */
export function permissionStatusOf(state: PermissionState | undefined): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'GRANTED'
    case 'prompt-with-rationale':
      return 'DENIED'
    case 'denied':
      return 'DENIED_ALWAYS'
    default:
      return 'NOT_REQUESTED'
  }
}

/** Both platforms answer this code when the device's location services are switched off. */
const LOCATION_SERVICES_OFF = 'OS-PLUG-GLOC-0007'

export function isLocationServicesOff(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown }
  return code === LOCATION_SERVICES_OFF || (typeof message === 'string' && /location services are not enabled/i.test(message))
}

const STORAGE = 'WRITE_EXTERNAL_STORAGE'
const FINE = 'ACCESS_FINE_LOCATION'
const COARSE = 'ACCESS_COARSE_LOCATION'

export function createNativePermissions(os: NativeOs, plugins: Plugins): PermissionDiagnostics {
  const { Geolocation, Filesystem, NativeSettings } = plugins

  async function location(): Promise<Record<string, PermissionStatus>> {
    try {
      const answer = await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] })
      return { [FINE]: permissionStatusOf(answer.location), [COARSE]: permissionStatusOf(answer.coarseLocation) }
    } catch (error) {
      // with location services off the plugin does not ask at all
      if (isLocationServicesOff(error)) return { [FINE]: 'NOT_REQUESTED', [COARSE]: 'NOT_REQUESTED' }
      throw error
    }
  }

  async function storage(): Promise<PermissionStatus> {
    // iOS has no storage permission; newer Android versions grant it without a dialog
    if (os === 'iOS') return 'GRANTED'
    return permissionStatusOf((await Filesystem.requestPermissions()).publicStorage)
  }

  return {
    async requestRuntimePermissions(names) {
      const locationAnswer = names.includes(FINE) || names.includes(COARSE) ? await location() : {}
      const storageAnswer = names.includes(STORAGE) ? await storage() : undefined
      const answer: Record<string, PermissionStatus> = {}
      // in the order asked, as the device lists them
      for (const name of names) {
        const status = name === STORAGE ? storageAnswer : locationAnswer[name]
        if (status) answer[name] = status
      }
      return answer
    },

    async isLocationEnabled() {
      try {
        await Geolocation.checkPermissions()
        return 1
      } catch (error) {
        if (isLocationServicesOff(error)) return 0
        throw error
      }
    },

    async switchToLocationSettings() {
      // iOS lets an app open only its own settings page (where its location access is set)
      if (os === 'iOS') await NativeSettings.openIOS({ option: IOSSettings.App })
      else await NativeSettings.openAndroid({ option: AndroidSettings.Location })
    },
  }
}

export function createNativeGeolocation(geolocation: CapacitorPlugins['Geolocation']): GeolocationService {
  return {
    async getCurrentPosition(options) {
      const position = await geolocation.getCurrentPosition({ timeout: options.timeout, enableHighAccuracy: options.enableHighAccuracy, maximumAge: 0 })
      return { latitude: position.coords.latitude, longitude: position.coords.longitude }
    },
  }
}
