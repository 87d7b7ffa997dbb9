// Picks the host implementation of the platform services: the plugins inside the phone host, the
// Web APIs everywhere else. The plugin code is fetched only on a phone.
import { createBrowserPlatform } from './browser'
import type { Platform } from './types'

interface NativeBridge {
  isNativePlatform?: () => boolean
}

export function isNativeHost(win: unknown = globalThis): boolean {
  const bridge = (win as { Capacitor?: NativeBridge }).Capacitor
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform()
}

export interface PlatformChoice {
  native(): Promise<Platform>
  browser(): Platform
}

const hosts: PlatformChoice = {
  native: () => import('./capacitor/native').then((module) => module.createNativePlatform()),
  browser: createBrowserPlatform,
}

export async function createPlatform(win: unknown = globalThis, choice: PlatformChoice = hosts): Promise<Platform> {
  if (!isNativeHost(win)) return choice.browser()
  try {
    return await choice.native()
  } catch (error) {
    // the Web APIs work in the phone's web view too, only without the device's own services
    console.error('the phone services did not start; using the web view alone', error)
    return choice.browser()
  }
}
