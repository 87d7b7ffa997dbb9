import type { FastifyInstance } from 'fastify'
import { httpError } from '../../http/errors.ts'
import { modelBody } from '../../http/schemas.ts'
import { requireMember } from '../../http/session.ts'
import { createReport, REMARKS_MAX } from './queries.ts'

const reportBody = modelBody(
  'ReportUser',
  { uid: { type: 'string', maxLength: 12 }, remarks: { type: 'string', maxLength: REMARKS_MAX * 4 } },
  ['uid', 'remarks'],
)

interface ReportBody {
  data: { ReportUser: { uid: string; remarks: string } }
}

export default async function reportRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: ReportBody }>('/report_users/create_report.json', { schema: { body: reportBody } }, async (request) => {
    const member = await requireMember(request)
    const { uid, remarks } = request.body.data.ReportUser
    if (!/^[1-9]\d{0,9}$/.test(uid.trim())) throw httpError(400, 'Field data[ReportUser][uid] must be a member id')
    await createReport(app.db, member.id, Number(uid.trim()), remarks, app.now())
    return { message: 'Your report registered successfully.' }
  })
}
