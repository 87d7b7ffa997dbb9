// The parts of the Capacitor plugins the phone host uses. The services take them as arguments, so
// tests hand in recording fakes and only native.ts binds the real plugins.
import type { AppPlugin } from '@capacitor/app'
import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import type { CameraPlugin } from '@capacitor/camera'
import type { CapacitorHttp } from '@capacitor/core'
import type { FileTransferPlugin } from '@capacitor/file-transfer'
import type { FilesystemPlugin } from '@capacitor/filesystem'
import type { GeolocationPlugin } from '@capacitor/geolocation'
import type { KeyboardPlugin } from '@capacitor/keyboard'
import type { NetworkPlugin } from '@capacitor/network'
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { StatusBarPlugin } from '@capacitor/status-bar'
import type { ToastPlugin } from '@capacitor/toast'
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite'
import type { InAppBrowserPlugin } from '@capgo/inappbrowser'
import type { NativeSettingsPlugin } from 'capacitor-native-settings'

export interface CapacitorPlugins {
  core: {
    /** 'ios' | 'android' | 'web' */
    getPlatform(): string
    /** a native file path as an address the web view can show */
    convertFileSrc(path: string): string
    isPluginAvailable(name: string): boolean
  }
  App: Pick<AppPlugin, 'addListener'>
  Network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>
  Geolocation: Pick<GeolocationPlugin, 'getCurrentPosition' | 'checkPermissions' | 'requestPermissions'>
  Camera: Pick<CameraPlugin, 'getPhoto'>
  Filesystem: Pick<FilesystemPlugin, 'requestPermissions'>
  Preferences: Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>
  SQLite: Pick<CapacitorSQLitePlugin, 'checkConnectionsConsistency' | 'createConnection' | 'open' | 'query' | 'run'>
  Keyboard: Pick<KeyboardPlugin, 'setAccessoryBarVisible' | 'setScroll'>
  StatusBar: Pick<StatusBarPlugin, 'setStyle'>
  Toast: Pick<ToastPlugin, 'show'>
  Http: Pick<typeof CapacitorHttp, 'get'>
  FileTransfer: Pick<FileTransferPlugin, 'uploadFile'>
  InAppBrowser: Pick<InAppBrowserPlugin, 'openWebView' | 'executeScript' | 'close' | 'addListener'>
  AppLauncher: Pick<AppLauncherPlugin, 'openUrl'>
  NativeSettings: Pick<NativeSettingsPlugin, 'openAndroid' | 'openIOS'>
}

/** The platform a plugin runs on, as the app names it. */
export type NativeOs = 'iOS' | 'Android'
