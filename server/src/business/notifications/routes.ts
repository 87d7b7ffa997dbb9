import { DeleteNotificationReply, MessageReply, NotificationCountReply, NotificationsReply, PATHS } from '@kelvora/contract'
import { Type } from 'typebox'
import { httpError } from '../../http/errors.ts'
import { text } from '../../http/schemas.ts'
import { replies, type Routes } from '../../http/scopes.ts'
import { deleteOwn, markRead, notificationCounts, notificationPage, type OwnCheck } from './queries.ts'
import { pageOfSegment } from './rules.ts'

const IdText = Type.String({ pattern: '^[1-9][0-9]{0,9}$' })
const SegmentParams = Type.Object({ segment: text(40) })
const ReadBody = Type.Object({ nid: IdText })
// `{"id":[12]}` as JSON text under the form content type (the form parser reads it), or `id[]=12`.
const DeleteBody = Type.Object({
  id: Type.Array(Type.Union([IdText, Type.Integer({ minimum: 1 })]), { minItems: 1, maxItems: 100 }),
})

function refuse(check: OwnCheck): void {
  if (check === 'missing') throw httpError(404, 'This notification no longer exists.')
  if (check === 'forbidden') throw httpError(403, 'You can only change your own notifications.')
}

export const notificationsRoutes: Routes = async (app) => {
  app.get(PATHS.notifications.count, { schema: { response: replies(NotificationCountReply) } }, async (request) => ({
    return_data: await notificationCounts(app.db, request.member.id),
  }))

  const list = async (memberId: number, page: number) => ({
    json_notifications: await notificationPage(app.db, memberId, page, app.config, app.now()),
  })
  app.get(PATHS.notifications.firstPage, { schema: { response: replies(NotificationsReply) } }, async (request) => list(request.member.id, 1))
  app.get(PATHS.notifications.page, { schema: { params: SegmentParams, response: replies(NotificationsReply) } }, async (request) => {
    const page = pageOfSegment(request.params.segment)
    if (page === null) throw httpError(404, 'Not found')
    return list(request.member.id, page)
  })

  app.post(PATHS.notifications.read, { schema: { body: ReadBody, response: replies(MessageReply) } }, async (request) => {
    refuse(await markRead(app.db, request.member.id, Number(request.body.nid)))
    return { message: 'Notification marked as read.' }
  })

  app.post(PATHS.notifications.delete, { schema: { body: DeleteBody, response: replies(DeleteNotificationReply) } }, async (request) => {
    const ids = [...new Set(request.body.id.map(Number))]
    refuse(await deleteOwn(app.db, request.member.id, ids))
    return { sucess: ids.length === 1 ? 'Notification deleted successfully.' : 'Notifications deleted successfully.' }
  })
}
