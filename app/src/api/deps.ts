import type { ConnectivityMonitorService, LocalUserStore, Navigation, RootScope, SystemMessageService, UiService } from '../shell/types'
import type { FileUploader, KeyValueStore } from '../shell/platform/types'
import type { ChatConnector } from './chat'
import type { HttpTransport } from './http'

/** What the UsersApi operations lean on; every piece is replaceable in tests. */
export interface ApiDeps {
  http: HttpTransport
  root: RootScope
  kv: KeyValueStore
  message: SystemMessageService
  connectivity: Pick<ConnectivityMonitorService, 'isOffline'>
  localUser: LocalUserStore
  nav: Pick<Navigation, 'clearHistory' | 'go'>
  uploader: FileUploader
  /** the loading overlay; `signup` hides it itself when it refuses to run offline */
  ui?: Pick<UiService, 'hideLoading'>
  /** opens the chat connection (default: Socket.IO) */
  chatConnect?: ChatConnector
}
