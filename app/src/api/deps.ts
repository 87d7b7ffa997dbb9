import type { ConnectivityMonitorService, KeyValueStore, LocalUserStore, Navigation, RootScope, SystemMessageService } from '../shell/types'
import type { FileUploader } from '../shell/platform/types'
import type { HttpTransport } from './http'

/** What the UsersApi operations lean on; every piece is replaceable in tests. */
export interface ApiDeps {
  http: HttpTransport
  root: RootScope
  kv: KeyValueStore
  message: SystemMessageService
  connectivity: Pick<ConnectivityMonitorService, 'isOffline'>
  localUser: LocalUserStore
  nav: Pick<Navigation, 'clearHistory'>
  uploader: FileUploader
}
