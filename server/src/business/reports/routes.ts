/*
 * Lets a signed-in member report another. The reporter is taken from `request.member`, not from
 * the body, and `createReport` makes the checks and throws the refusals.
 */
import { ROUTES } from '@kelvora/contract/routes'
import { routeOf, type App, type Area } from '../../http/scopes.ts'
import { createReport, REMARKS_MAX } from './queries.ts'

export const reportsArea: Area = { memberRoutes: reportRoutes }

async function reportRoutes(app: App): Promise<void> {
  app.route({
    ...routeOf(ROUTES.reports.create),
    handler: async (request) => {
      const { uid, remarks } = request.body.data.ReportUser
      await createReport(app.db, request.member.id, Number(uid), remarks, app.now())
      return { message: 'Your report registered successfully.' }
    },
  })
}
