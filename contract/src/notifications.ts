import { MessageFields } from './common.ts'
import { Type, type Static } from 'typebox'

/** Badges of the menu: connection requests, unread notifications, unread chat messages. */
export const NotificationCountReply = Type.Object({
  return_data: Type.Object({ rCount: Type.Integer(), nCount: Type.Integer(), ChatCount: Type.Integer() }),
})
export type NotificationCountReply = Static<typeof NotificationCountReply>

/** One row of the notifications list. */
export const NotificationRecord = Type.Object({
  id: Type.Integer(),
  /** Base64 id of the member it is about (the recipient's own for the service's notices) */
  user_id: Type.String(),
  user_name: Type.String(),
  /** full address */
  user_image_url: Type.String(),
  content: Type.String(),
  /** display text: "5 minutes ago", "Yesterday", a date */
  time: Type.String(),
  /** style name of the row: "unread" or empty */
  new: Type.String(),
  hasLink: Type.Boolean(),
  /** "post" | "profilePublic" | "supportticket" | "plan" (Change Plan) | "savedSearch", empty without link */
  link_type: Type.String(),
  /** a post id or a ticket kind, empty otherwise */
  link_id: Type.String(),
})
export type NotificationRecord = Static<typeof NotificationRecord>

export const NotificationsReply = Type.Object({ json_notifications: Type.Array(NotificationRecord) })
export type NotificationsReply = Static<typeof NotificationsReply>

/** The reply to a deletion; the key is spelled so. */
export const DeleteNotificationReply = Type.Object({ sucess: Type.String(), key: Type.Optional(Type.String()) })
export type DeleteNotificationReply = Static<typeof DeleteNotificationReply>

export const TicketRecord = Type.Object({
  ticket_id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  /** display text */
  created_date: Type.String(),
  /** the service's answer, empty while open */
  resolution_text: Type.String(),
  /** full address of the attached picture, empty when none */
  file: Type.String(),
})
export type TicketRecord = Static<typeof TicketRecord>

export const TicketsReply = Type.Object({ json_tickets: Type.Array(TicketRecord) })
export type TicketsReply = Static<typeof TicketsReply>

export const NewTicketReply = Type.Object({ ...MessageFields, ticket_id: Type.Integer() })
export type NewTicketReply = Static<typeof NewTicketReply>
