/*
 * Serves a member's connection screens: lists of members, visits to the profile, and the requests
 * that ask for, withdraw, answer or end a connection. The listing endpoints share one chooser,
 * `listing`, which turns the path type and the query into a nearby search, a member search,
 * suggestions or a plain connection list. The changing endpoints meet in `act`, where the pair's
 * change, the marks and the notice share one transaction. Marks left by a cancel or a rejection
 * are what `admitRequest` later reads to hold back a repeated request.
 */
import { httpError } from '../../http/errors.ts'
import { pageOfSegment, queryPage } from '../../http/paging.ts'
import { routeOf, type Area, type App } from '../../http/scopes.ts'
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
import { BASIC_PLAN_ID } from '../plans/rules.ts'
import type { Transaction } from 'kysely'
import { ROUTES, type QueryOf } from '@kelvora/contract/routes'
import type { Database } from '../../db/schema.ts'
import { claimAction, HOUR_MS, lastActionOn, mark } from '../limits/actions.ts'
import { claimAndNotify } from '../notifications/claimAndNotify.ts'
import { refuseBlocked } from '../blocks/queries.ts'
import { notificationLink } from '../notifications/notify.ts'
import {
  LIST_TYPES,
  parseListType,
  PROFILE_VIEWS_PER_PAGE,
  unfriendAction,
  repeatRefusal,
  type ConnectionAction,
  type ListType,
} from './rules.ts'

type ListingQuery = QueryOf<typeof ROUTES.network.listing>

/** `name:value` of an address segment such as "type:5" or "page:3.json". */
export function namedSegment(segment: string, name: string): string | undefined {
  // The lazy group leaves a trailing ".json" to the optional part, so "page:3.json" gives "3".
  // "type:" gives an empty string, which is not the same as the undefined of a segment with
  // another name.
  const match = new RegExp(`^${name}:([^/]*?)(\\.json)?$`).exec(segment)
  return match ? match[1] : undefined
}

/**
 * Blank text means no city filter. At most nine digits pass, so the number stays exact, and "0012"
 * becomes 12.
 */
function optionalCity(text: string | undefined): number | undefined {
  const t = text?.trim()
  if (!t) return undefined
  if (!/^\d{1,9}$/.test(t)) throw httpError(400, 'Please choose a city from the list.')
  return Number(t)
}

/**
 * Blank text has to be caught first: `parseListType` would read it as 0, which is no list type,
 * and an empty filter would end in a 400.
 */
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

const SUCCESS: Record<ConnectionAction, string> = {
  request: 'Connection request has been sent successfully.',
  cancel: 'Connection request cancelled.',
  remove: 'Connection Removed.',
  accept: 'Connection accepted successfully.',
  reject: 'Connection rejected successfully.',
}

export const networkArea: Area = { memberRoutes: networkRoutes }

async function networkRoutes(app: App): Promise<void> {
  const ctxOf = (viewerId: number): RowContext => ({ viewerId, addresses: app.config })
  app.route({
    ...routeOf(ROUTES.notifications.incomingRequests),
    handler: async (request) => ({
      json_users: await connectionList(app.db, ctxOf(request.member.id), LIST_TYPES.incoming),
    }),
  })

  // The order of the branches decides. The nearby list comes first because there `q.type` is a
  // member type (2, 3 or 4), while further down the same parameter is a list type.
  async function listing(memberId: number, pathType: ListType | undefined, q: ListingQuery): Promise<NetworkUser[]> {
    const ctx = ctxOf(memberId)
    if (q.api === 'nearby') {
      return nearbyMembers(app.db, ctx, { memberType: memberTypeOf(q.type), cityId: optionalCity(q.city), country: q.country, kw: q.kw })
    }
    // Presence counts, not content: an empty `kw=` still makes this a search. `q.type` counts when
    // the path names no type.
    const searching = q.kw !== undefined || q.city !== undefined || q.country !== undefined || (pathType === undefined && q.type !== undefined)
    // With `api=api` the search filters are passed over and the path type alone picks the list.
    if (searching && q.api !== 'api') {
      // The query's type wins over the path's: path type 2 with `type=1` searches list type 1.
      return searchMembers(app.db, ctx, { kw: q.kw, listType: listTypeOf(q.type) ?? pathType, cityId: optionalCity(q.city), country: q.country })
    }
    if (pathType === LIST_TYPES.suggestions) return suggestions(app.db, ctx, queryPage(q.page))
    if (pathType !== undefined) return connectionList(app.db, ctx, pathType)
    return searchMembers(app.db, ctx, {})
  }

  app.route({
    ...routeOf(ROUTES.network.listing),
    handler: async (request) => ({
      json_users: await listing(request.member.id, undefined, request.query),
    }),
  })

  app.route({
    ...routeOf(ROUTES.network.listingOfType),
    handler: async (request) => {
      const type = namedSegment(request.params.named, 'type')
      // Another name before the colon is an unknown address, hence 404. A bad value such as
      // "type:4" gets a 400 from `listTypeOf`, and an empty one lists as if no type were given.
      if (type === undefined) throw httpError(404, 'Not found')
      return { json_users: await listing(request.member.id, listTypeOf(type), request.query) }
    },
  })

  async function visits(memberId: number, planId: number, page: number) {
    // `planId` must already be a number, since the strict comparison would take a text id for a
    // plan other than the basic one. Both callers convert it.
    const rows = await profileVisits(app.db, memberId, page, PROFILE_VIEWS_PER_PAGE, app.config, planId !== BASIC_PLAN_ID)
    return { json_users: rows }
  }

  app.route({
    ...routeOf(ROUTES.network.profileViews),
    handler: async (request) =>
      visits(request.member.id, Number(request.member.plan_id), 1),
  })

  app.route({
    ...routeOf(ROUTES.network.profileViewsPage),
    handler: async (request) => {
      const page = pageOfSegment(request.params.named, '.json')
      if (page === null) throw httpError(404, 'Not found')
      return visits(request.member.id, Number(request.member.plan_id), page)
    },
  })

  const { connectionRepeatHours, connectionRequestsPerHour } = app.config.limits

  /** No new request to a member within the repeat window after a cancel or a rejection; so many an hour in all. */
  async function admitRequest(trx: Transaction<Database>, actorId: number, otherId: number, now: Date): Promise<void> {
    await refuseBlocked(trx, actorId, otherId)
    // Zero hours switches the repeat window off. With 24, a mark set 23 hours ago still refuses
    // the request.
    if (connectionRepeatHours > 0) {
      const since = new Date(now.getTime() - connectionRepeatHours * HOUR_MS)
      if (await lastActionOn(trx, actorId, 'connectionEnded', otherId, since)) throw httpError(429, repeatRefusal(connectionRepeatHours))
    }
    // The claim is made on `trx`, so a request that fails later gives its place in the hourly
    // limit back.
    await claimAction(trx, { userId: actorId, kind: 'connectionRequest', perHour: connectionRequestsPerHour, targetId: otherId, now })
  }

  async function act(actorId: number, actorName: string, otherId: number, action: ConnectionAction) {
    // One moment serves the repeat window, the change, the marks and the notice, so their times
    // agree.
    const now = app.now()
    // Cancel, reject and remove have no notice: the other member is not told, but the change still
    // runs in a transaction.
    const notice =
      action === 'request' || action === 'accept'
        ? {
            userId: otherId,
            aboutUserId: actorId,
            content: action === 'request' ? `${actorName} sent you a connection request.` : `${actorName} accepted your connection request.`,
            ...notificationLink(action === 'request' ? 'connectionRequest' : 'connectionAccepted'),
          }
        : null
    await claimAndNotify(
      app.db,
      async (trx) => {
        // The admission check is handed over as a callback, not run here, and just for requests,
        // so the other actions use nothing of the hourly limit.
        await changeConnection(trx, actorId, otherId, action, now, action === 'request' ? () => admitRequest(trx, actorId, otherId, now) : undefined)
        // kept for the requester, whose next request to this member waits
        if (action === 'cancel') await mark(trx, actorId, 'connectionEnded', otherId, now)
        // The ids are swapped because the requester is now the other member. If 7 asked 9 and 9
        // rejects, the mark reads 7 towards 9, so 7 has to wait while 9 may ask 7 without this
        // window.
        if (action === 'reject') await mark(trx, otherId, 'connectionEnded', actorId, now)
        // Reaching this line counts as won, so the notice is written. A refusal has to be thrown,
        // which also rolls the whole change back.
        return true
      },
      notice,
      now,
    )
    return { message: SUCCESS[action] }
  }

  app.route({
    ...routeOf(ROUTES.network.request),
    handler: async (request) =>
      act(request.member.id, request.member.name, Number(request.body.uid), 'request'),
  })

  app.route({
    ...routeOf(ROUTES.network.unfriend),
    handler: async (request) => {
      const member = request.member
      const otherId = Number(request.body.uid)
      // A waiting request that the member sent becomes a cancel. Any other state, even no row,
      // becomes a remove, which `decide` allows for connected pairs alone.
      const action = unfriendAction(await pairState(app.db, member.id, otherId), member.id)
      return act(member.id, member.name, otherId, action)
    },
  })

  app.route({
    ...routeOf(ROUTES.network.answer),
    handler: async (request) => {
      // Compared as text: "2" accepts, and any other value that gets here rejects and starts the
      // requester's wait.
      const action = request.body.request_type === '2' ? 'accept' : 'reject'
      return act(request.member.id, request.member.name, Number(request.body.friend_uid), action)
    },
  })
}
