import type { FastifyInstance } from 'fastify'
import { httpError } from '../../http/errors.ts'
import { requireMember } from '../../http/session.ts'
import { deleteOwn, markRead, notificationCounts, notificationPage, type OwnCheck } from './queries.ts'
import { pageOfSegment } from './rules.ts'

const str = { type: 'string' } as const
const messageReply = { type: 'object', required: ['message'], properties: { message: str } } as const

const countsReply = {
  type: 'object',
  required: ['return_data'],
  properties: {
    return_data: {
      type: 'object',
      required: ['rCount', 'nCount', 'ChatCount'],
      properties: { rCount: { type: 'integer' }, nCount: { type: 'integer' }, ChatCount: { type: 'integer' } },
    },
  },
} as const

const listReply = {
  type: 'object',
  required: ['json_notifications'],
  properties: {
    json_notifications: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'user_id', 'user_name', 'user_image_url', 'content', 'time', 'new', 'hasLink', 'link_type', 'link_id'],
        properties: {
          id: { type: 'integer' },
          user_id: str,
          user_name: str,
          user_image_url: str,
          content: str,
          time: str,
          new: str,
          hasLink: { type: 'boolean' },
          link_type: str,
          link_id: str,
        },
      },
    },
  },
} as const

const idText = { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } as const

function refuse(check: OwnCheck): void {
  if (check === 'missing') throw httpError(404, 'This notification no longer exists.')
  if (check === 'forbidden') throw httpError(403, 'You can only change your own notifications.')
}

export default async function notificationsRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/notifications/ajax_get_notification_count.json',
    { schema: { response: { 200: countsReply } } },
    async (request) => {
      const member = await requireMember(request)
      return { return_data: await notificationCounts(app.db, member.id) }
    },
  )

  const list = async (memberId: number, page: number) => ({
    json_notifications: await notificationPage(app.db, memberId, page, app.config.publicUrl, app.now()),
  })
  app.get('/notifications/index.json', { schema: { response: { 200: listReply } } }, async (request) => {
    const member = await requireMember(request)
    return list(member.id, 1)
  })
  // "/notifications/index/page:2.json": the colon is part of the segment, not a route parameter.
  app.get<{ Params: { segment: string } }>(
    '/notifications/index/:segment',
    { schema: { params: { type: 'object', properties: { segment: { type: 'string', maxLength: 40 } } }, response: { 200: listReply } } },
    async (request) => {
      const member = await requireMember(request)
      const page = pageOfSegment(request.params.segment)
      if (page === null) throw httpError(404, 'Not found')
      return list(member.id, page)
    },
  )

  app.post<{ Body: { nid: string } }>(
    '/notifications/ajax_read_notification.json',
    {
      schema: {
        body: { type: 'object', required: ['nid'], properties: { nid: idText } },
        response: { 200: messageReply },
      },
    },
    async (request) => {
      const member = await requireMember(request)
      refuse(await markRead(app.db, member.id, Number(request.body.nid)))
      return { message: 'Notification marked as read.' }
    },
  )

  // The client sends `{"id":[12]}` as JSON text under the form content type; the form parser
  // reads both that and `id[]=12`.
  app.post<{ Body: { id: Array<string | number> } }>(
    '/notifications/ajax_delete_notification.json',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: {
            id: { type: 'array', minItems: 1, maxItems: 100, items: { anyOf: [idText, { type: 'integer', minimum: 1 }] } },
          },
        },
        response: { 200: { type: 'object', required: ['sucess'], properties: { sucess: str } } },
      },
    },
    async (request) => {
      const member = await requireMember(request)
      const ids = [...new Set(request.body.id.map(Number))]
      refuse(await deleteOwn(app.db, member.id, ids))
      return { sucess: ids.length === 1 ? 'Notification deleted successfully.' : 'Notifications deleted successfully.' }
    },
  )
}
