// Notification operations: the counts behind the tab markers (the list and tickets join here).
import type { NotificationCount } from '../shell/types'
import type { ApiDeps } from './deps'
import { defineOperation } from './operation'
import { isRecord } from './shared'

export function createNotificationOperations(deps: ApiDeps) {
  return {
    /** The count record, or empty; the poll stores either, so a failed poll clears the markers. */
    notification_count: defineOperation<[], unknown, NotificationCount | undefined>(deps, 'notification_count', {
      method: 'GET',
      path: '/notifications/ajax_get_notification_count.json',
      result: (data) => (isRecord(data) && isRecord(data.return_data) ? (data.return_data as NotificationCount) : undefined),
    }),
  }
}
