// Network and profile operations: the member lists, member searches, profile visits, connection
// changes, other members' profiles, privacy settings, reports and the password change.
import type { Id } from '../shell/types'
import type { ApiDeps } from './deps'
import { defineOperation, done, type OperationSpec } from './operation'
import { NO_CONNECTION, replyMessage, SOMETHING_WRONG_TRY_LATER } from './shared'
import { PRIVACY_KEYS, type PrivacyKey } from '@kelvora/contract/privacy'

/** One member row of a network list (and of shops nearby). */
export interface NetworkUser {
  /** Base64 member id */
  id: string
  id_plain: Id
  name: string
  type_name?: string
  image_url?: string
  location?: string
  action?: 'Add' | 'Remove' | 'Cancel' | 'AcceptReject' | 'Pending' | string
  [key: string]: unknown
}

export interface NetworkListReply {
  json_users: NetworkUser[]
  [key: string]: unknown
}

export interface ProfileVisit {
  id_encoded: string
  image_url?: string
  name: string
  type_name?: string
  city?: string
  country?: string
  visit_date?: string
}

export interface ProfileViewsReply {
  json_users: ProfileVisit[]
}

export { PRIVACY_KEYS, type PrivacyKey }
export type PrivacyLevel = '1' | '2' | '3'
/** The twelve levels, plus the stored record's own keys (`id`, ...) when it was saved before. */
export type PrivacyRecord = Record<PrivacyKey, PrivacyLevel | string> & { id?: Id; [key: string]: unknown }

export type ShowKey = Exclude<PrivacyKey, 'networks'>

export interface ProfileProduct {
  id: Id
  image_url?: string
  title?: string
  description?: string
}

export interface ProfileReview {
  user_id: string
  user_image_url?: string
  user_name?: string
  post_id: Id
  title?: string
  bidder_rating?: number | string
  comments_to_bidder?: string
  comment_date?: string
}

export interface PublicProfile {
  id: Id
  id_encoded: string
  name: string
  image_url?: string
  type?: string
  type_id: Id
  type_name?: string
  isVerified?: boolean
  verified_badge_image_url?: string
  rating?: number | string
  badges?: { image_url: string; name?: string }[]
  location?: string
  map_url_src?: string
  relationship_status?: string
  canUnfriend?: boolean
  connection_status?: string
  no_of_trades?: number | string
  no_of_connections?: number | string
  no_of_products?: number | string
  products?: ProfileProduct[]
  categories?: string[]
  comments?: ProfileReview[]
  email?: string
  mobile?: string
  short_description?: string
  long_description?: string
  report_data?: string
  show?: Partial<Record<ShowKey, boolean>>
  [key: string]: unknown
}

export interface PublicProfileReply {
  json_user: PublicProfile
  profile_privacies?: Partial<PrivacyRecord>
  [key: string]: unknown
}

export interface PasswordRecord {
  data: { User: { oldpassword: string; newpassword: string; confirmpassword: string } }
}

export interface PrivacyForm {
  data: { ProfilePrivacy: PrivacyRecord }
}

export interface ReportRecord {
  data: { ReportUser: { uid: Id; remarks: string } }
}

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

const typeSegment = (type: Given) => (present(type) ? `/type:${encodeURIComponent(String(type))}` : '')

/** The toasts of a failed list read. */
const LIST_FAILURE = { noAnswer: NO_CONNECTION, refused: SOMETHING_WRONG_TRY_LATER } as const

/** The toasts of a failed connection change; an error status and any other failure read differently. */
function changeFailure(otherFailure: string) {
  return {
    noAnswer: NO_CONNECTION,
    refused: (reply: { status: number }) => (reply.status >= 400 ? SOMETHING_WRONG_TRY_LATER : otherFailure),
  }
}

const ANSWERS: Record<string, { ok: string; failure: string }> = {
  '2': { ok: 'Connection accepted successfully.', failure: 'Error in accepting connection.' },
  '3': { ok: 'Connection rejected successfully.', failure: 'Error in rejecting connection.' },
}

export function createNetworkOperations(deps: ApiDeps) {
  const change = (name: string, path: string, ok: string, failure: string) =>
    defineOperation<[memberId: Id], unknown, true>(deps, name, {
      method: 'POST',
      path,
      send: (memberId) => ({ form: { uid: memberId } }),
      toast: { ok, ...changeFailure(failure) },
      result: done,
    })

  const updateSpecs = new Map<string, ReturnType<typeof defineOperation<[Id, Id], unknown, true>>>()
  function updateconnection(memberId: Id, status: Id): Promise<true | undefined> {
    const key = String(status)
    let op = updateSpecs.get(key)
    if (!op) {
      const answer = ANSWERS[key]
      const spec: OperationSpec<[Id, Id], unknown, true> = {
        method: 'POST',
        path: '/users/ajax_update_connection_status.json',
        send: (friend, requestType) => ({ form: { friend_uid: friend, request_type: requestType } }),
        toast: answer ? { ok: answer.ok, failure: answer.failure } : {},
        result: done,
      }
      op = defineOperation(deps, 'updateconnection', spec)
      updateSpecs.set(key, op)
    }
    return op(memberId, status)
  }

  return {
    users_incoming: defineOperation<[], NetworkListReply>(deps, 'users_incoming', {
      method: 'GET',
      path: '/notifications/ajax_setActiveFriendRequest.json',
      copy: { key: INCOMING_COPY_KEY },
      toast: LIST_FAILURE,
    }),

    users_listing: defineOperation<[type?: Given, kw?: Given, city?: Given, country?: Given, isSearch?: boolean], NetworkListReply>(
      deps,
      'users_listing',
      {
        method: 'GET',
        path: (type, kw, city, country, isSearch) =>
          isSearch ? `/users/listing.json${searchQuery(kw, type, city, country)}` : `/users/listing${typeSegment(type)}.json`,
        // a search keeps a copy of its own, so a failed search never shows the plain list
        copy: { key: (type, kw, city, country, isSearch) => NETWORK_COPY_PREFIX + text(type) + (isSearch ? searchQuery(kw, type, city, country) : '') },
        toast: LIST_FAILURE,
      },
    ),

    /** The paged list (suggestions): keyword, city, country and the search flag are not sent. */
    users_listing2: defineOperation<
      [type?: Given, kw?: Given, city?: Given, country?: Given, isSearch?: boolean, page?: number],
      NetworkListReply
    >(deps, 'users_listing2', {
      method: 'GET',
      path: (type, _kw, _city, _country, _isSearch, page) => `/users/listing${typeSegment(type)}.json?page=${page ?? ''}&api=api`,
      copy: {
        key: (type) => NETWORK_COPY_PREFIX + text(type),
        appendTo: (_type, _kw, _city, _country, _isSearch, page) => (page === undefined || page === 1 ? undefined : 'json_users'),
        copyOnPageFailure: true,
      },
      toast: LIST_FAILURE,
    }),

    usersearch: defineOperation<[kw?: Given, type?: Given, city?: Given, country?: Given], NetworkListReply>(deps, 'usersearch', {
      method: 'GET',
      path: (kw, type, city, country) => `/users/listing.json${searchQuery(kw, type, city, country)}&api=nearby`,
    }),

    profileviews: defineOperation<[page?: number], ProfileViewsReply>(deps, 'profileviews', {
      method: 'GET',
      path: (page) => `/users/profile_views${page ? `/page:${page}` : ''}.json`,
    }),

    addconnection: change('addconnection', '/users/ajax_create_connection_request.json', 'Connection request has been sent successfully.', 'Error in sending connection request.'),
    removeconnection: change('removeconnection', '/users/ajax_make_unfriend.json', 'Connection Removed.', 'Error in sending connection request.'),
    cancelconnection: change('cancelconnection', '/users/ajax_make_unfriend.json', 'Connection request cancelled.', 'Error in sending connection request.'),
    updateconnection,

    profile_public: defineOperation<[userId?: string], PublicProfileReply>(deps, 'profile_public', {
      method: 'GET',
      path: (userId) => `/users/public_profile${userId ? `/${userId}` : ''}.json`,
      copy: { key: (userId) => `${PUBLIC_PROFILE_KEY}:${userId ?? ''}` },
      toast: LIST_FAILURE,
    }),

    changepassword: defineOperation<[record: PasswordRecord], unknown, true>(deps, 'changepassword', {
      method: 'POST',
      path: '/users/changepwd.json',
      send: (record) => ({ form: { ...record } }),
      toast: {
        ok: 'Password has been changed successfully.',
        noAnswer: 'Error in changing password.',
        refused: (reply) => (reply.status === 403 ? replyMessage(reply.data) : undefined) ?? 'Error in changing password.',
      },
      result: done,
    }),

    privacy: defineOperation<[record: PrivacyForm], unknown, true>(deps, 'privacy', {
      method: 'POST',
      path: '/profile_privacies/privacy.json',
      send: (record) => ({ form: { ...record } }),
      toast: { ok: 'Privacy settings have been changed successfully.', failure: 'Error in updating.' },
      result: done,
    }),

    reportuser: defineOperation<[record: ReportRecord], unknown, true>(deps, 'reportuser', {
      method: 'POST',
      path: '/report_users/create_report.json',
      send: (record) => ({ form: { ...record } }),
      toast: {
        ok: 'Your report registered successfully.',
        // a report of this member is still open: the server says so
        failure: (reply) => (reply.status === 409 ? replyMessage(reply.data) : undefined) ?? 'Error in reporting.',
      },
      result: done,
    }),
  }
}
