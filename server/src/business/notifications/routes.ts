/*
 * Serves a member's notifications over HTTP: counts, pages of the list, marking as read and
 * deleting. Each handler gives the queries the requesting member's id, and the two that change
 * rows turn the resulting ownership check into an HTTP error before a success message can be
 * returned.
 */
import { ROUTES } from '@kelvora/contract/routes'
import { httpError } from '../../http/errors.ts'
import { routeOf, type Routes } from '../../http/scopes.ts'
import { deleteOwn, markRead, notificationCounts, notificationPage, type OwnCheck } from './queries.ts'
import { pageOfSegment } from './rules.ts'

/**
 * Any other check value passes silently, so the query must be awaited inside the call.
 */
function refuse(check: OwnCheck): void {
  if (check === 'missing') throw httpError(404, 'This notification no longer exists.')
  if (check === 'forbidden') throw httpError(403, 'You can only change your own notifications.')
}

export const notificationsRoutes: Routes = async (app) => {
  app.route({
    ...routeOf(ROUTES.notifications.count),
    handler: async (request) => ({
      return_data: await notificationCounts(app.db, request.member.id),
    }),
  })

  const list = async (memberId: number, page: number) => ({
    json_notifications: await notificationPage(app.db, memberId, page, app.config, app.now()),
  })
  app.route({
    ...routeOf(ROUTES.notifications.firstPage),
    handler: async (request) => list(request.member.id, 1),
  })
  app.route({
    ...routeOf(ROUTES.notifications.page),
    handler: async (request) => {
      // "page:3.json" gives 3, while a segment that is no page gives null and so 404.
      const page = pageOfSegment(request.params.segment)
      if (page === null) throw httpError(404, 'Not found')
      return list(request.member.id, page)
    },
  })

  app.route({
    ...routeOf(ROUTES.notifications.read),
    handler: async (request) => {
      refuse(await markRead(app.db, request.member.id, Number(request.body.nid)))
      return { message: 'Notification marked as read.' }
    },
  })

  app.route({
    ...routeOf(ROUTES.notifications.delete),
    handler: async (request) => {
      // Duplicates are dropped after conversion: "7" and "07" become one id, and the reply is
      // worded in the singular.
      const ids = [...new Set(request.body.id.map(Number))]
      refuse(await deleteOwn(app.db, request.member.id, ids))
      return { sucess: ids.length === 1 ? 'Notification deleted successfully.' : 'Notifications deleted successfully.' }
    },
  })
}
