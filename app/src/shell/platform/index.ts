// Picks the host implementation of the platform services.
import { createBrowserPlatform } from './browser'
import type { Platform } from './types'

interface NativeBridge {
  isNativePlatform?: () => boolean
}

export function isNativeHost(win: unknown = globalThis): boolean {
  const bridge = (win as { Capacitor?: NativeBridge }).Capacitor
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform()
}

export function createPlatform(): Platform {
  if (isNativeHost()) {
    // The plugin-backed services are not part of this build yet; the Web APIs serve meanwhile.
    console.warn('native host found, but this build carries only the browser services')
  }
  return createBrowserPlatform()
}
