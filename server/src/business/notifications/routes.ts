import type { FastifyInstance } from 'fastify'
import { requireMember } from '../../http/session.ts'
import { notificationCounts } from './queries.ts'

export default async function notificationsRoutes(app: FastifyInstance): Promise<void> {
  app.get('/notifications/ajax_get_notification_count.json', async (request) => {
    const member = await requireMember(request)
    return { return_data: await notificationCounts(app.db, member.id) }
  })
}
