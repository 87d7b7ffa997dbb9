import type { FastifyInstance } from 'fastify'
import { httpError } from '../../http/errors.ts'
import { requireMember } from '../../http/session.ts'
import {
  changeConnection,
  connectionList,
  nearbyMembers,
  profileVisits,
  searchMembers,
  suggestions,
  pairState,
  type NetworkUser,
  type RowContext,
} from './queries.ts'
import { BASIC_PLAN_ID } from '../../db/seed/sources/plans.ts'
import { notificationLink, notify } from '../notifications/notify.ts'
import {
  LIST_TYPES,
  parseListType,
  PROFILE_VIEWS_PER_PAGE,
  unfriendAction,
  type ConnectionAction,
  type ListType,
} from './rules.ts'

const digits = { type: 'string', pattern: '^[0-9]{1,9}$' } as const
const MAX_PAGE = 100_000

const listingQuery = {
  type: 'object',
  properties: {
    kw: { type: 'string', maxLength: 100 },
    type: { type: 'string', maxLength: 2 },
    city: { type: 'string', maxLength: 12 },
    country: { type: 'string', maxLength: 100 },
    page: { type: 'string', maxLength: 6 },
    api: { type: 'string', maxLength: 10 },
  },
} as const

interface ListingQuery {
  kw?: string
  type?: string
  city?: string
  country?: string
  page?: string
  api?: string
}

/** `name:value` of an address segment such as "type:5" or "page:3.json". */
export function namedSegment(segment: string, name: string): string | undefined {
  const match = new RegExp(`^${name}:([^/]*?)(\\.json)?$`).exec(segment)
  return match ? match[1] : undefined
}

function pageNumber(text: string | undefined): number {
  if (text === undefined || text === '') return 1
  if (!/^\d{1,6}$/.test(text) || Number(text) < 1 || Number(text) > MAX_PAGE) throw httpError(400, 'The page must be a whole number from 1.')
  return Number(text)
}

function optionalCity(text: string | undefined): number | undefined {
  const t = text?.trim()
  if (!t) return undefined
  if (!/^\d{1,9}$/.test(t)) throw httpError(400, 'Please choose a city from the list.')
  return Number(t)
}

function listTypeOf(text: string | undefined): ListType | undefined {
  if (text === undefined || text.trim() === '') return undefined
  const type = parseListType(text)
  if (type === undefined) throw httpError(400, 'Unknown list type.')
  return type
}

function memberTypeOf(text: string | undefined): number | undefined {
  const t = text?.trim()
  if (!t) return undefined
  if (t !== '2' && t !== '3' && t !== '4') throw httpError(400, 'Unknown member type.')
  return Number(t)
}

function plainId(text: string, field: string): number {
  const t = text.trim()
  if (!/^[1-9]\d{0,9}$/.test(t)) throw httpError(400, `Field ${field} must be a member id`)
  return Number(t)
}

const SUCCESS: Record<ConnectionAction, string> = {
  request: 'Connection request has been sent successfully.',
  cancel: 'Connection request cancelled.',
  remove: 'Connection Removed.',
  accept: 'Connection accepted successfully.',
  reject: 'Connection rejected successfully.',
}

export default async function networkRoutes(app: FastifyInstance): Promise<void> {
  const ctxOf = (viewerId: number): RowContext => ({ viewerId, uploadsUrl: `${app.config.publicUrl}/uploads/` })

  app.get('/notifications/ajax_setActiveFriendRequest.json', async (request) => {
    const member = await requireMember(request)
    return { json_users: await connectionList(app.db, ctxOf(member.id), LIST_TYPES.incoming) }
  })

  async function listing(memberId: number, pathType: ListType | undefined, q: ListingQuery): Promise<NetworkUser[]> {
    const ctx = ctxOf(memberId)
    if (q.api === 'nearby') {
      return nearbyMembers(app.db, ctx, { memberType: memberTypeOf(q.type), cityId: optionalCity(q.city), country: q.country, kw: q.kw })
    }
    const searching = q.kw !== undefined || q.city !== undefined || q.country !== undefined || (pathType === undefined && q.type !== undefined)
    if (searching && q.api !== 'api') {
      return searchMembers(app.db, ctx, { kw: q.kw, listType: listTypeOf(q.type) ?? pathType, cityId: optionalCity(q.city), country: q.country })
    }
    if (pathType === LIST_TYPES.suggestions) return suggestions(app.db, ctx, pageNumber(q.page))
    if (pathType !== undefined) return connectionList(app.db, ctx, pathType)
    return searchMembers(app.db, ctx, {})
  }

  app.get<{ Querystring: ListingQuery }>('/users/listing.json', { schema: { querystring: listingQuery } }, async (request) => {
    const member = await requireMember(request)
    return { json_users: await listing(member.id, undefined, request.query) }
  })

  app.get<{ Querystring: ListingQuery; Params: { named: string } }>(
    '/users/listing/:named.json',
    { schema: { querystring: listingQuery } },
    async (request) => {
      const member = await requireMember(request)
      const type = namedSegment(request.params.named, 'type')
      if (type === undefined) throw httpError(404, 'Not found')
      return { json_users: await listing(member.id, listTypeOf(type), request.query) }
    },
  )

  async function visits(memberId: number, planId: number, page: number) {
    const rows = await profileVisits(app.db, memberId, page, PROFILE_VIEWS_PER_PAGE, ctxOf(memberId).uploadsUrl, planId !== BASIC_PLAN_ID)
    return { json_users: rows }
  }

  app.get('/users/profile_views.json', async (request) => {
    const member = await requireMember(request)
    return visits(member.id, Number(member.plan_id), 1)
  })

  app.get<{ Params: { named: string } }>('/users/profile_views/:named', async (request) => {
    const member = await requireMember(request)
    const page = namedSegment(request.params.named, 'page')
    if (page === undefined || !request.params.named.endsWith('.json')) throw httpError(404, 'Not found')
    return visits(member.id, Number(member.plan_id), pageNumber(page))
  })

  const uidBody = { type: 'object', required: ['uid'], properties: { uid: digits } } as const

  async function act(actorId: number, actorName: string, otherId: number, action: ConnectionAction) {
    const now = app.now()
    await changeConnection(app.db, actorId, otherId, action, now)
    if (action === 'request' || action === 'accept') {
      const content = action === 'request' ? `${actorName} sent you a connection request.` : `${actorName} accepted your connection request.`
      const kind = action === 'request' ? 'connectionRequest' : 'connectionAccepted'
      await notify(app.db, { userId: otherId, aboutUserId: actorId, content, ...notificationLink(kind) }, now)
    }
    return { message: SUCCESS[action] }
  }

  app.post<{ Body: { uid: string } }>('/users/ajax_create_connection_request.json', { schema: { body: uidBody } }, async (request) => {
    const member = await requireMember(request)
    return act(member.id, member.name, plainId(request.body.uid, 'uid'), 'request')
  })

  app.post<{ Body: { uid: string } }>('/users/ajax_make_unfriend.json', { schema: { body: uidBody } }, async (request) => {
    const member = await requireMember(request)
    const otherId = plainId(request.body.uid, 'uid')
    const action = unfriendAction(await pairState(app.db, member.id, otherId), member.id)
    return act(member.id, member.name, otherId, action)
  })

  app.post<{ Body: { friend_uid: string; request_type: string } }>(
    '/users/ajax_update_connection_status.json',
    {
      schema: {
        body: {
          type: 'object',
          required: ['friend_uid', 'request_type'],
          properties: { friend_uid: digits, request_type: { type: 'string', enum: ['2', '3'] } },
        },
      },
    },
    async (request) => {
      const member = await requireMember(request)
      const action = request.body.request_type === '2' ? 'accept' : 'reject'
      return act(member.id, member.name, plainId(request.body.friend_uid, 'friend_uid'), action)
    },
  )

}
