import { NotificationCountReply, PATHS } from '@kelvora/contract'
import { replies, type Area } from '../../http/scopes.ts'
import { notificationCounts } from './queries.ts'

export const notificationsArea: Area = {
  async memberRoutes(app) {
    app.get(PATHS.notifications.count, { schema: { response: replies(NotificationCountReply) } }, async (request) => ({
      return_data: await notificationCounts(app.db, Number(request.member.id)),
    }))
  },
}
