// Network and profile operations: the member lists, member searches, profile visits, connection
// changes, other members' profiles, privacy settings, reports and the password change.
import type { Id } from '../shell/types'
import { ROUTES, type BodyOf } from '@kelvora/contract/routes'
import type { ApiDeps } from './deps'
import { defineOperation, done, type ReplyTo, type Sent } from './operation'
import { noConnection, READ_FAILURE, replyMessage, somethingWrongTryLater } from './shared'
import { PRIVACY_KEYS, type PrivacyKey } from '@kelvora/contract/privacy'
import { t } from '../i18n'

export type NetworkListReply = ReplyTo<typeof ROUTES.network.listing>
type ListedUser = NonNullable<NetworkListReply['json_users']>[number]
/** One member row of a network list (and of shops nearby); an action this client does not know offers no button. */
export type NetworkUser = Omit<ListedUser, 'action'> & { action?: ListedUser['action'] | string }
export type ProfileViewsReply = ReplyTo<typeof ROUTES.network.profileViews>
export type ProfileVisit = NonNullable<ProfileViewsReply['json_users']>[number]

export { PRIVACY_KEYS, type PrivacyKey }
export type PrivacyLevel = '1' | '2' | '3'
/** The twelve levels, plus the stored record's own keys (`id`, ...) when it was saved before. */
export type PrivacyRecord = Record<PrivacyKey, PrivacyLevel | string> & { id?: Id; [key: string]: unknown }

export type ShowKey = Exclude<PrivacyKey, 'networks'>

export type PublicProfileReply = ReplyTo<typeof ROUTES.privacy.profile>
/** A member's profile as the viewer may see it; `show` says which withheld parts were left out. */
export type PublicProfile = NonNullable<PublicProfileReply['json_user']>
export type ProfileProduct = NonNullable<PublicProfile['products']>[number]
export type ProfileReview = NonNullable<PublicProfile['comments']>[number]

export type PasswordRecord = Sent<BodyOf<typeof ROUTES.account.changePassword>>
export type PrivacyForm = Sent<BodyOf<typeof ROUTES.privacy.save>>
export type ReportRecord = Sent<BodyOf<typeof ROUTES.reports.create>>
export type BlockedMember = NonNullable<ReplyTo<typeof ROUTES.blocks.list>['json_users']>[number]

export const NETWORK_COPY_PREFIX = 'networkPageList'
export const INCOMING_COPY_KEY = 'networkPageList6'
export const PUBLIC_PROFILE_KEY = 'publicProfile'

type Given = Id | null | undefined
const present = (value: Given): value is Id => value !== undefined && value !== null && String(value) !== ''
const text = (value: Given): string => (present(value) ? String(value) : '')

/** "?kw=…" then "&type=", "&city=", "&country=" for the values given, each percent-encoded. */
export function searchQuery(kw: Given, type: Given, city: Given, country: Given): string {
  const keyword = text(kw) === '***' ? '' : text(kw)
  let query = `?kw=${encodeURIComponent(keyword)}`
  if (present(type)) query += `&type=${encodeURIComponent(String(type))}`
  if (present(city)) query += `&city=${encodeURIComponent(String(city))}`
  if (present(country)) query += `&country=${encodeURIComponent(String(country))}`
  return query
}

/** The member list, or the list of one type ("/users/listing/type:5.json"), with a query after it. */
function ofType(type: Given, query = '') {
  if (!present(type)) return { route: ROUTES.network.listing, query }
  return { route: ROUTES.network.listingOfType, params: { named: `type:${encodeURIComponent(String(type))}` }, query }
}

/** The toasts of a failed connection change; an error status and any other failure read differently. */
function changeFailure(otherFailure: () => string) {
  return {
    noAnswer: noConnection,
    refused: (reply: { status: number }) => (reply.status >= 400 ? somethingWrongTryLater() : otherFailure()),
  }
}

const ANSWERS: Record<string, { ok: () => string; failure: () => string }> = {
  '2': { ok: () => t('server.network.accepted'), failure: () => t('network.ops.acceptFailed') },
  '3': { ok: () => t('server.network.rejected'), failure: () => t('network.ops.rejectFailed') },
}

const addFailed = () => t('network.ops.addFailed')

export function createNetworkOperations(deps: ApiDeps) {
  const change = (name: string, route: typeof ROUTES.network.request | typeof ROUTES.network.unfriend, ok: () => string, failure: () => string) =>
    defineOperation(deps, name, route, {
      send: (memberId: Given) => ({ form: { uid: memberId } }),
      toast: { ok, ...changeFailure(failure) },
      result: done,
    })

  const blockChange = (name: string, route: typeof ROUTES.blocks.block | typeof ROUTES.blocks.unblock, ok: () => string, failure: () => string) =>
    defineOperation(deps, name, route, {
      send: (memberId: Given) => ({ form: { uid: memberId } }),
      // the server says why it refused (a member that does not exist, too many blocks)
      toast: { ok, noAnswer: noConnection, refused: (reply) => replyMessage(reply.data) ?? failure() },
      result: done,
    })

  const answerOperation = (answer: { ok: () => string; failure: () => string } | undefined) =>
    defineOperation(deps, 'updateconnection', ROUTES.network.answer, {
      send: (friend: Given, requestType: Id) => ({ form: { friend_uid: friend, request_type: requestType } }),
      toast: answer ? { ok: answer.ok, failure: answer.failure } : {},
      result: done,
    })
  const updateSpecs = new Map<string, ReturnType<typeof answerOperation>>()
  function updateconnection(memberId: Given, status: Id): Promise<true | undefined> {
    const key = String(status)
    let op = updateSpecs.get(key)
    if (!op) {
      op = answerOperation(ANSWERS[key])
      updateSpecs.set(key, op)
    }
    return op(memberId, status)
  }

  return {
    users_incoming: defineOperation(deps, 'users_incoming', ROUTES.notifications.incomingRequests, {
      copy: { key: INCOMING_COPY_KEY },
      toast: READ_FAILURE,
    }),

    users_listing: defineOperation(deps, 'users_listing', ROUTES.network.listing, {
      via: (type?: Given, kw?: Given, city?: Given, country?: Given, isSearch?: boolean) =>
        isSearch ? { route: ROUTES.network.listing, query: searchQuery(kw, type, city, country) } : ofType(type),
      // a search keeps a copy of its own, so a failed search never shows the plain list
      copy: { key: (type?: Given, kw?: Given, city?: Given, country?: Given, isSearch?: boolean) => NETWORK_COPY_PREFIX + text(type) + (isSearch ? searchQuery(kw, type, city, country) : '') },
      toast: READ_FAILURE,
    }),

    /** The paged list (suggestions): keyword, city, country and the search flag are not sent. */
    users_listing2: defineOperation(deps, 'users_listing2', ROUTES.network.listing, {
      via: (type?: Given, _kw?: Given, _city?: Given, _country?: Given, _isSearch?: boolean, page?: number) =>
        ofType(type, `?page=${page ?? ''}&api=api`),
      copy: {
        // every argument named, so that the operation keeps all six (the shortest list would win)
        key: (type?: Given, _kw?: Given, _city?: Given, _country?: Given, _isSearch?: boolean, _page?: number) => NETWORK_COPY_PREFIX + text(type),
        appendTo: (_type?: Given, _kw?: Given, _city?: Given, _country?: Given, _isSearch?: boolean, page?: number) => (page === undefined || page === 1 ? undefined : 'json_users'),
        copyOnPageFailure: true,
      },
      toast: READ_FAILURE,
    }),

    usersearch: defineOperation(deps, 'usersearch', ROUTES.network.listing, {
      via: (kw?: Given, type?: Given, city?: Given, country?: Given) => ({
        route: ROUTES.network.listing,
        query: `${searchQuery(kw, type, city, country)}&api=nearby`,
      }),
    }),

    profileviews: defineOperation(deps, 'profileviews', ROUTES.network.profileViews, {
      via: (page?: number) => (page ? { route: ROUTES.network.profileViewsPage, params: { named: `page:${page}.json` } } : undefined),
    }),

    addconnection: change('addconnection', ROUTES.network.request, () => t('server.network.requestSent'), addFailed),
    removeconnection: change('removeconnection', ROUTES.network.unfriend, () => t('server.network.removed'), addFailed),
    cancelconnection: change('cancelconnection', ROUTES.network.unfriend, () => t('server.network.requestCancelled'), addFailed),
    updateconnection,

    profile_public: defineOperation(deps, 'profile_public', ROUTES.privacy.profile, {
      via: (userId?: string) => (userId ? undefined : { route: ROUTES.privacy.ownProfile }),
      params: (userId?: string) => ({ userId: userId ?? '' }),
      copy: { key: (userId?: string) => `${PUBLIC_PROFILE_KEY}:${userId ?? ''}` },
      toast: READ_FAILURE,
    }),

    changepassword: defineOperation(deps, 'changepassword', ROUTES.account.changePassword, {
      send: (record: PasswordRecord) => ({ form: { ...record } }),
      toast: {
        ok: () => t('server.session.passwordChanged'),
        noAnswer: () => t('network.ops.passwordFailed'),
        refused: (reply) => (reply.status === 403 ? replyMessage(reply.data) : undefined) ?? t('network.ops.passwordFailed'),
      },
      result: done,
    }),

    privacy: defineOperation(deps, 'privacy', ROUTES.privacy.save, {
      send: (record: PrivacyForm) => ({ form: { ...record } }),
      toast: { ok: () => t('server.profile.privacyChanged'), failure: () => t('network.ops.privacyFailed') },
      result: done,
    }),

    blockuser: blockChange('blockuser', ROUTES.blocks.block, () => t('server.block.blocked'), () => t('network.ops.blockFailed')),
    unblockuser: blockChange('unblockuser', ROUTES.blocks.unblock, () => t('server.block.unblocked'), () => t('network.ops.unblockFailed')),
    blocked_users: defineOperation(deps, 'blocked_users', ROUTES.blocks.list, { toast: READ_FAILURE }),

    reportuser: defineOperation(deps, 'reportuser', ROUTES.reports.create, {
      send: (record: ReportRecord) => ({ form: { ...record } }),
      toast: {
        ok: () => t('server.report.registered'),
        // a report of this member is still open: the server says so
        failure: (reply) => (reply.status === 409 ? replyMessage(reply.data) : undefined) ?? t('network.ops.reportFailed'),
      },
      result: done,
    }),
  }
}
