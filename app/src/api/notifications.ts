// Notification and ticket operations: the counts behind the tab markers, the notification pages
// with their offline copy, reading and deleting, and the member's support tickets.
import type { Id, NotificationCount } from '../shell/types'
import type {
  DeleteNotificationReply,
  NotificationRecord as ContractNotification,
  NotificationsReply as ContractNotificationsReply,
  TicketRecord as ContractTicket,
  TicketsReply as ContractTicketsReply,
} from '@kelvora/contract'
import { ROUTES, type BodyOf } from '@kelvora/contract/routes'
import type { Received } from './contract'
import type { ApiDeps } from './deps'
import { FORM_CONTENT_TYPE } from './formEncode'
import type { HttpResponse } from './http'
import { defineOperation, done, type Sent } from './operation'
import { isRecord, READ_FAILURE } from './shared'
import { t } from '../i18n'

export const NOTIFICATION_COPY = 'notification'


export type NotificationRecord = Received<ContractNotification>
export type NotificationsReply = Received<ContractNotificationsReply>

/** What a deletion hands back: the reply (with `sucess`), or the failed response itself. */
export type DeletionAnswer = Received<DeleteNotificationReply> | HttpResponse

export type TicketRecord = Received<ContractTicket>
export type TicketsReply = Received<ContractTicketsReply>

export interface NewTicketForm {
  title: string
  description: string
  /** stored name of the uploaded picture; empty when none */
  file_url: string
}

export function createNotificationOperations(deps: ApiDeps) {
  return {
    /** The count record, or empty; the poll stores either, so a failed poll clears the markers. */
    notification_count: defineOperation(deps, 'notification_count', ROUTES.notifications.count, {
      result: (data): NotificationCount | undefined => (isRecord(data) && isRecord(data.return_data) ? (data.return_data as NotificationCount) : undefined),
    }),

    // Without an answer even a further page gets the copy of every page so far; an error status gets
    // nothing (not the copy).
    notifications: defineOperation(deps, 'notifications', ROUTES.notifications.firstPage, {
      via: (page?: number) => (page ? { route: ROUTES.notifications.page, params: { segment: `page:${page}.json` } } : undefined),
      copy: { key: NOTIFICATION_COPY, appendTo: (page?: number) => (page ? 'json_notifications' : undefined), copyOnPageFailure: true, noAnswerOnly: true },
      toast: READ_FAILURE,
    }),

    // The record goes as JSON text under the form content type; a failure is handed back as it came.
    deleteNotificatons: defineOperation(deps, 'deleteNotificatons', ROUTES.notifications.delete, {
      send: (record: { id: Id[] }) => ({ body: JSON.stringify(record satisfies Sent<BodyOf<typeof ROUTES.notifications.delete>>), contentType: FORM_CONTENT_TYPE }),
      anySuccess: true,
      result: (data): DeletionAnswer => data,
      failed: (_outcome, reply) => reply,
    }),

    notification_read: defineOperation(deps, 'notification_read', ROUTES.notifications.read, {
      send: (id: Id) => ({ form: { nid: id } }),
      result: done,
    }),

    tickets: defineOperation(deps, 'tickets', ROUTES.tickets.list, {
      params: (type: string) => ({ segment: `type:${encodeURIComponent(type)}.json` }),
    }),

    /** Removes an uploaded picture (post or ticket) by the Base64 of its stored name. */
    deleteimage: defineOperation(deps, 'deleteimage', ROUTES.listing.deletePicture, {
      // the wildcard holds the name and the extension; without a name only the extension is left
      params: (name?: string) => ({ '*': `${name ? encodeURIComponent(name) : ''}.json` }),
      // names the argument too: `done`, taking none, would leave the operation without one
      result: (_reply, _name?: string) => true as const,
    }),

    newticket: defineOperation(deps, 'newticket', ROUTES.tickets.create, {
      send: (form: NewTicketForm) => ({ form: { data: { Supportticket: { title: form.title, description: form.description, file_url: form.file_url } } } }),
      toast: { ok: () => t('support.tickets.created'), otherSuccess: () => t('support.tickets.failed'), failure: () => t('support.tickets.failed') },
      result: done,
    }),
  }
}
