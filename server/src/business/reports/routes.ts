/*
 * Lets a signed-in member report another member. The reporter is taken from the session and never
 * from the body; createReport does the remaining checks and the insert.
 */
import { MessageReply, PATHS } from '@kelvora/contract'
import { Type } from 'typebox'
import { modelBody, text } from '../../http/schemas.ts'
import { replies, type App, type Area } from '../../http/scopes.ts'
import { createReport, REMARKS_MAX } from './queries.ts'

/**
 * The pattern admits one to ten digits without a leading zero, with spaces around them, so
 * Number(" 42 ") safely gives 42.
 */
const ReportBody = modelBody('ReportUser', {
  uid: Type.String({ pattern: '^\\s*[1-9][0-9]{0,9}\\s*$' }),
  // the length rule itself is checked on the trimmed text
  remarks: text(REMARKS_MAX * 4),
})

export const reportsArea: Area = { memberRoutes: reportRoutes }

async function reportRoutes(app: App): Promise<void> {
  app.post(PATHS.reports.create, { schema: { body: ReportBody, response: replies(MessageReply) } }, async (request) => {
    const { uid, remarks } = request.body.data.ReportUser
    await createReport(app.db, request.member.id, Number(uid), remarks, app.now())
    return { message: 'Your report registered successfully.' }
  })
}
