// Binds the real plugins. Loaded only inside the phone host, so the browser build never fetches it.
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Camera } from '@capacitor/camera'
import { Capacitor, CapacitorHttp } from '@capacitor/core'
import { FileTransfer } from '@capacitor/file-transfer'
import { Filesystem } from '@capacitor/filesystem'
import { Geolocation } from '@capacitor/geolocation'
import { Keyboard } from '@capacitor/keyboard'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { StatusBar } from '@capacitor/status-bar'
import { Toast } from '@capacitor/toast'
import { CapacitorSQLite } from '@capacitor-community/sqlite'
import { InAppBrowser } from '@capgo/inappbrowser'
import { NativeSettings } from 'capacitor-native-settings'
import type { Platform } from '../types'
import { createCapacitorPlatform } from './platform'

/**
 * Resolves once createCapacitorPlatform() has built the platform from these plugins, so callers
 * must await it before using any service.
 */
export function createNativePlatform(): Promise<Platform> {
  // The keys are the names the adapters know, not always those of the packages: Capacitor goes in
  // as core, CapacitorSQLite as SQLite and CapacitorHttp as Http. A plugin added here also needs
  // its place in the CapacitorPlugins type the adapters take their parameters from.
  return createCapacitorPlatform({
    core: Capacitor,
    App,
    Network,
    Geolocation,
    Camera,
    Filesystem,
    Preferences,
    SQLite: CapacitorSQLite,
    Keyboard,
    StatusBar,
    Toast,
    Http: CapacitorHttp,
    FileTransfer,
    InAppBrowser,
    AppLauncher,
    NativeSettings,
  })
}
