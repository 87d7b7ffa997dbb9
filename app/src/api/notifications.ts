// Notification and ticket operations: the counts behind the tab markers, the notification pages
// with their offline copy, reading and deleting, and the member's support tickets.
import type { Id, NotificationCount } from '../shell/types'
import type { ApiDeps } from './deps'
import { FORM_CONTENT_TYPE } from './formEncode'
import type { HttpResponse } from './http'
import { appendPage, readCopy, storeCopy } from './offlineCopies'
import { defineOperation, done } from './operation'
import { isRecord, NO_CONNECTION, resolving, SOMETHING_WRONG_TRY_LATER } from './shared'

export const NOTIFICATION_COPY = 'notification'
export const TICKET_CREATED = 'Ticket has been created successfully.'
export const TICKET_FAILED = 'Error! Please try again later.'

/** One row of `json_notifications`. */
export interface NotificationRecord {
  id: Id
  user_id: string
  user_name?: string
  user_image_url?: string
  content?: string
  time?: string
  new?: string
  hasLink?: boolean | number | string
  link_type?: string
  link_id?: Id
  [key: string]: unknown
}

export interface NotificationsReply {
  json_notifications?: NotificationRecord[]
  [key: string]: unknown
}

/** What a deletion hands back: the reply (with `sucess`), or the failed response itself. */
export type DeletionAnswer = { sucess?: string; [key: string]: unknown } | HttpResponse

export interface TicketRecord {
  ticket_id: Id
  title?: string
  description?: string
  created_date?: string
  resolution_text?: string
  file?: string
  [key: string]: unknown
}

export interface TicketsReply {
  json_tickets?: TicketRecord[]
  [key: string]: unknown
}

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
      path: '/notifications/ajax_get_notification_count.json',
      result: (data) => (isRecord(data) && isRecord(data.return_data) ? (data.return_data as NotificationCount) : undefined),
    }),

    // By hand: without an answer even a further page gets the copy of every page so far, and an error
    // status gets nothing (not the copy).
    notifications: resolving('notifications', async (page?: number): Promise<NotificationsReply | undefined> => {
      const path = `/notifications/index${page ? `/page:${page}` : ''}.json`
      const reply = await deps.http.request<NotificationsReply>({ method: 'GET', path })
      if (reply.status === 200) {
        if (page) appendPage(deps.kv, NOTIFICATION_COPY, 'json_notifications', reply.data)
        else storeCopy(deps.kv, NOTIFICATION_COPY, reply.data)
        return reply.data
      }
      if (reply.status === -1) {
        deps.message.show(NO_CONNECTION)
        return readCopy<NotificationsReply>(deps.kv, NOTIFICATION_COPY)
      }
      if (reply.status < 200 || reply.status > 299) deps.message.show(SOMETHING_WRONG_TRY_LATER)
      return undefined
    }),

    // The record goes as JSON text under the form content type; a failure is handed back as it came.
    deleteNotificatons: resolving('deleteNotificatons', async (record: { id: Id[] }): Promise<DeletionAnswer> => {
      const reply = await deps.http.request({
        method: 'POST',
        path: '/notifications/ajax_delete_notification.json',
        body: JSON.stringify(record),
        contentType: FORM_CONTENT_TYPE,
      })
      return reply.status >= 200 && reply.status <= 299 ? reply.data : reply
    }),

    notification_read: defineOperation<[Id], unknown, true>(deps, 'notification_read', {
      method: 'POST',
      path: '/notifications/ajax_read_notification.json',
      send: (id) => ({ form: { nid: id } }),
      result: done,
    }),

    tickets: defineOperation<[string], TicketsReply>(deps, 'tickets', {
      method: 'GET',
      path: (type) => `/supporttickets/index/type:${encodeURIComponent(type)}.json`,
    }),

    newticket: defineOperation<[NewTicketForm], unknown, true>(deps, 'newticket', {
      method: 'POST',
      path: '/supporttickets/index.json',
      send: (form) => ({ form: { data: { Supportticket: { title: form.title, description: form.description, file_url: form.file_url } } } }),
      toast: { ok: TICKET_CREATED, otherSuccess: TICKET_FAILED, failure: TICKET_FAILED },
      result: done,
    }),
  }
}
