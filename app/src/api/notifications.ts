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
import type { Paths, Received } from './contract'
import type { ApiDeps } from './deps'
import { FORM_CONTENT_TYPE } from './formEncode'
import type { HttpResponse } from './http'
import { memberCopies } from './offlineCopies'
import { defineOperation, done } from './operation'
import { isRecord, NO_CONNECTION, resolving, SOMETHING_WRONG_TRY_LATER } from './shared'

export const NOTIFICATION_COPY = 'notification'
export const TICKET_CREATED = 'Ticket has been created successfully.'
export const TICKET_FAILED = 'Error! Please try again later.'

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
    notification_count: defineOperation<[], unknown, NotificationCount | undefined>(deps, 'notification_count', {
      method: 'GET',
      path: '/notifications/ajax_get_notification_count.json' satisfies Paths['notifications']['count'],
      result: (data) => (isRecord(data) && isRecord(data.return_data) ? (data.return_data as NotificationCount) : undefined),
    }),

    // By hand: without an answer even a further page gets the copy of every page so far, and an error
    // status gets nothing (not the copy).
    notifications: resolving('notifications', async (page?: number): Promise<NotificationsReply | undefined> => {
      const path = page ? `/notifications/index/page:${page}.json` : ('/notifications/index.json' satisfies Paths['notifications']['firstPage'])
      const copies = memberCopies(deps.kv, deps.root)
      const reply = await deps.http.request<NotificationsReply>({ method: 'GET', path })
      if (reply.sessionEnded) return undefined
      if (reply.status === 200) {
        if (page) copies.append(NOTIFICATION_COPY, 'json_notifications', reply.data)
        else copies.store(NOTIFICATION_COPY, reply.data)
        return reply.data
      }
      if (reply.status === -1) {
        deps.message.show(NO_CONNECTION)
        return copies.read<NotificationsReply>(NOTIFICATION_COPY)
      }
      if (reply.status < 200 || reply.status > 299) deps.message.show(SOMETHING_WRONG_TRY_LATER)
      return undefined
    }),

    // The record goes as JSON text under the form content type; a failure is handed back as it came.
    deleteNotificatons: resolving('deleteNotificatons', async (record: { id: Id[] }): Promise<DeletionAnswer> => {
      const reply = await deps.http.request({
        method: 'POST',
        path: '/notifications/ajax_delete_notification.json' satisfies Paths['notifications']['delete'],
        body: JSON.stringify(record),
        contentType: FORM_CONTENT_TYPE,
      })
      return reply.status >= 200 && reply.status <= 299 ? reply.data : reply
    }),

    notification_read: defineOperation<[Id], unknown, true>(deps, 'notification_read', {
      method: 'POST',
      path: '/notifications/ajax_read_notification.json' satisfies Paths['notifications']['read'],
      send: (id) => ({ form: { nid: id } }),
      result: done,
    }),

    tickets: defineOperation<[string], TicketsReply>(deps, 'tickets', {
      method: 'GET',
      path: (type) => `/supporttickets/index/type:${encodeURIComponent(type)}.json`,
    }),

    /** Removes an uploaded picture (post or ticket) by the Base64 of its stored name. */
    deleteimage: defineOperation<[string?], unknown, true>(deps, 'deleteimage', {
      method: 'GET',
      path: (name) => `/posts/api_delete_picture${name ? `/${encodeURIComponent(name)}` : ''}.json`,
      result: done,
    }),

    newticket: defineOperation<[NewTicketForm], unknown, true>(deps, 'newticket', {
      method: 'POST',
      path: '/supporttickets/index.json' satisfies Paths['tickets']['create'],
      send: (form) => ({ form: { data: { Supportticket: { title: form.title, description: form.description, file_url: form.file_url } } } }),
      toast: { ok: TICKET_CREATED, otherSuccess: TICKET_FAILED, failure: TICKET_FAILED },
      result: done,
    }),
  }
}
