import { ROUTES } from '@kelvora/contract/routes'
import { httpError } from '../../http/errors.ts'
import { sendUpload } from '../../http/uploads.ts'
import { uploadKey } from '../../uploads/index.ts'
import { routeOf, type Routes } from '../../http/scopes.ts'
import { createTicket, memberTickets, ownsTicketPicture } from './queries.ts'
import { checkTicketForm, kindOfSegment, TICKET_PICTURE_DIR } from './rules.ts'

export const ticketsRoutes: Routes = async (app) => {
  // An unknown kind simply has no tickets.
  app.route({
    ...routeOf(ROUTES.tickets.list),
    handler: async (request) => {
      const kind = kindOfSegment(request.params.segment)
      if (kind === null) throw httpError(404, 'Not found')
      return { json_tickets: await memberTickets(app.db, request.member.id, kind, app.config) }
    },
  })

  app.route({
    ...routeOf(ROUTES.tickets.create),
    // per member, so that members behind one address do not share the allowance
    config: { rateLimit: { max: 20, timeWindow: 60_000, keyGenerator: (req) => `ticket:${req.session.userId ?? req.ip}` } },
    handler: async (request) => {
      const form = checkTicketForm(request.body.data.Supportticket)
      const id = await createTicket(app.db, request.member.id, form, app.now())
      return { message: 'Ticket has been created successfully.', ticket_id: id }
    },
  })

  // Only the member who attached it sees a ticket's picture (the operator reads it from the store).
  app.route({
    ...routeOf(ROUTES.tickets.picture),
    handler: async (request, reply) => {
      const name = request.params.name
      if (!(await ownsTicketPicture(app.db, request.member.id, name))) throw httpError(404, 'Not found')
      return sendUpload(request, reply, app.uploads, uploadKey(TICKET_PICTURE_DIR, name), 'private, max-age=3600')
    },
  })
}
