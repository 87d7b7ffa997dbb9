import { mkdir, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { httpError } from '../../http/errors.ts'
import { Type } from 'typebox'
import { modelBody, text } from '../../http/schemas.ts'
import { requireMember } from '../../http/session.ts'
import { storeUploadedPicture } from '../pictures.ts'
import { createTicket, memberTickets, recordTicketPicture } from './queries.ts'
import { checkTicketForm, DESCRIPTION_MAX, kindOfSegment, TICKET_PICTURE_DIR, TITLE_MAX } from './rules.ts'

export const TICKET_PICTURE_FIELD = 'data[file]'

const str = { type: 'string' } as const

const listReply = {
  type: 'object',
  required: ['json_tickets'],
  properties: {
    json_tickets: {
      type: 'array',
      items: {
        type: 'object',
        required: ['ticket_id', 'title', 'description', 'created_date', 'resolution_text', 'file'],
        properties: { ticket_id: { type: 'integer' }, title: str, description: str, created_date: str, resolution_text: str, file: str },
      },
    },
  },
} as const

interface NewTicketBody {
  data: { Supportticket: { title?: string; description?: string; file_url?: string } }
}

// Room for surrounding blanks; the limits themselves are checked on the trimmed texts.
const newTicketBody = modelBody('Supportticket', {
  title: Type.Optional(text(TITLE_MAX + 100)),
  description: Type.Optional(text(DESCRIPTION_MAX + 100)),
  file_url: Type.Optional(text(100)),
})

export default async function ticketsRoutes(app: FastifyInstance): Promise<void> {
  const pictureDir = join(app.config.uploadsDir, TICKET_PICTURE_DIR)
  await mkdir(pictureDir, { recursive: true })

  // "/supporttickets/index/type:open.json"; an unknown kind simply has no tickets.
  app.get<{ Params: { segment: string } }>(
    '/supporttickets/index/:segment',
    { schema: { params: { type: 'object', properties: { segment: { type: 'string', maxLength: 60 } } }, response: { 200: listReply } } },
    async (request) => {
      const member = await requireMember(request)
      const kind = kindOfSegment(request.params.segment)
      if (kind === null) throw httpError(404, 'Not found')
      return { json_tickets: await memberTickets(app.db, member.id, kind, app.config.publicUrl) }
    },
  )

  app.post<{ Body: NewTicketBody }>(
    '/supporttickets/index.json',
    {
      schema: {
        body: newTicketBody,
        response: { 200: { type: 'object', required: ['message', 'ticket_id'], properties: { message: str, ticket_id: { type: 'integer' } } } },
      },
      // per member, so that members behind one address do not share the allowance
      config: { rateLimit: { max: 20, timeWindow: 60_000, keyGenerator: (req) => `ticket:${req.session.userId ?? req.ip}` } },
    },
    async (request) => {
      const member = await requireMember(request)
      const form = checkTicketForm(request.body?.data?.Supportticket ?? {})
      const id = await createTicket(app.db, member.id, form, app.now())
      return { message: 'Ticket has been created successfully.', ticket_id: id }
    },
  )

  app.post('/supporttickets/api_upload_picture', async (request, reply) => {
    const member = await requireMember(request)
    const name = await storeUploadedPicture(app, request, TICKET_PICTURE_FIELD, pictureDir)
    try {
      await recordTicketPicture(app.db, member.id, name, app.now())
    } catch (err) {
      await unlink(join(pictureDir, name)).catch(() => undefined)
      throw err
    }
    return reply.type('text/plain; charset=utf-8').send(name)
  })
}
