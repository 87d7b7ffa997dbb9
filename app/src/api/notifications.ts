// Notification operations: the counts behind the tab markers (the list and tickets join here).
import type { NotificationCount } from '../shell/types'
import type { ApiDeps } from './deps'
import { isRecord, resolving } from './shared'

export function createNotificationOperations(deps: ApiDeps) {
  /** The count record, or empty; the poll stores either, so a failed poll clears the markers. */
  async function notification_count(): Promise<NotificationCount | undefined> {
    const reply = await deps.http.request({ method: 'GET', path: '/notifications/ajax_get_notification_count.json' })
    if (reply.status !== 200 || !isRecord(reply.data)) return undefined
    return isRecord(reply.data.return_data) ? (reply.data.return_data as NotificationCount) : undefined
  }

  return { notification_count: resolving('notification_count', notification_count) }
}
