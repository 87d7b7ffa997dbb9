import { Type, type Static } from 'typebox'

/** Badges of the menu: connection requests, unread notifications, unread chat messages. */
export const NotificationCountReply = Type.Object({
  return_data: Type.Object({ rCount: Type.Integer(), nCount: Type.Integer(), ChatCount: Type.Integer() }),
})
export type NotificationCountReply = Static<typeof NotificationCountReply>
