import { mkdir, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { NewTicketReply, PATHS, TicketsReply } from '@kelvora/contract'
import { Type } from 'typebox'
import { httpError } from '../../http/errors.ts'
import { modelBody, text } from '../../http/schemas.ts'
import { replies, type Routes } from '../../http/scopes.ts'
import { storeTicketPicture } from '../pictures/store.ts'
import { createTicket, memberTickets, ownsTicketPicture, recordTicketPicture } from './queries.ts'
import { checkTicketForm, DESCRIPTION_MAX, kindOfSegment, TICKET_PICTURE_DIR, TITLE_MAX } from './rules.ts'

export const TICKET_PICTURE_FIELD = 'data[file]'

const SegmentParams = Type.Object({ segment: text(60) })
const PictureParams = Type.Object({ name: text(60) })
// Room for surrounding blanks: the limits themselves are checked on the trimmed texts, with the
// form's own words.
const NewTicketBody = modelBody('Supportticket', {
  title: Type.Optional(text(TITLE_MAX + 100)),
  description: Type.Optional(text(DESCRIPTION_MAX + 100)),
  file_url: Type.Optional(text(100)),
})

export const ticketsRoutes: Routes = async (app) => {
  const pictureDir = join(app.config.uploadsDir, TICKET_PICTURE_DIR)
  await mkdir(pictureDir, { recursive: true })

  // An unknown kind simply has no tickets.
  app.get(PATHS.tickets.list, { schema: { params: SegmentParams, response: replies(TicketsReply) } }, async (request) => {
    const kind = kindOfSegment(request.params.segment)
    if (kind === null) throw httpError(404, 'Not found')
    return { json_tickets: await memberTickets(app.db, request.member.id, kind, app.config) }
  })

  app.post(
    PATHS.tickets.create,
    {
      schema: { body: NewTicketBody, response: replies(NewTicketReply) },
      // per member, so that members behind one address do not share the allowance
      config: { rateLimit: { max: 20, timeWindow: 60_000, keyGenerator: (req) => `ticket:${req.session.userId ?? req.ip}` } },
    },
    async (request) => {
      const form = checkTicketForm(request.body.data.Supportticket)
      const id = await createTicket(app.db, request.member.id, form, app.now())
      return { message: 'Ticket has been created successfully.', ticket_id: id }
    },
  )

  // Only the member who attached it sees a ticket's picture (the operator reads it from the disk).
  app.get(PATHS.tickets.picture, { schema: { params: PictureParams, response: replies(Type.Unknown()) } }, async (request, reply) => {
    const name = request.params.name
    if (!(await ownsTicketPicture(app.db, request.member.id, name))) throw httpError(404, 'Not found')
    return reply.header('Cache-Control', 'private, max-age=3600').sendFile(name, pictureDir)
  })

  // The reply is the stored name as plain text.
  app.post(PATHS.pictures.ticket, { schema: { response: replies(Type.String()) } }, async (request, reply) => {
    const name = await storeTicketPicture(app, request, TICKET_PICTURE_FIELD, pictureDir)
    try {
      await recordTicketPicture(app.db, request.member.id, name, app.now())
    } catch (err) {
      await unlink(join(pictureDir, name)).catch(() => undefined)
      throw err
    }
    return reply.type('text/plain; charset=utf-8').send(name)
  })
}
