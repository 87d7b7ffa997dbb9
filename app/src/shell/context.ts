import { inject, type InjectionKey } from 'vue'
import type { UsersApi } from '../api'
import type { Platform } from './platform/types'
import type {
  ConnectivityMonitorService,
  LocalUserStore,
  Navigation,
  RootScope,
  StateParams,
  SystemMessageService,
  UiService,
} from './types'
import type { AppConfig } from './config'

/** Everything a controller may lean on; assembled once in main.ts, replaced by fakes in tests. */
export interface Services {
  config: AppConfig
  root: RootScope
  api: UsersApi
  platform: Platform
  nav: Navigation
  message: SystemMessageService
  connectivity: ConnectivityMonitorService
  ui: UiService
  localUser: LocalUserStore
}

export interface ScreenContext<P extends StateParams = StateParams> extends Services {
  /** the entered state's parameters; absent ones are empty text */
  params: P
}

export const servicesKey: InjectionKey<Services> = Symbol('services')

export function useServices(): Services {
  const services = inject(servicesKey)
  if (!services) throw new Error('services are not provided')
  return services
}
