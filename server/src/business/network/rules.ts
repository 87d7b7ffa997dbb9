// Connections between two members: one row per pair, whoever asked first. These functions decide;
// queries.ts applies the decision so that it only lands on the state it was made for.

import { CONNECTION_STATUS, type ConnectionStatus } from '@kelvora/contract/members'
export type { ConnectionStatus }

export const REQUESTED = CONNECTION_STATUS.requested
export const ACCEPTED = CONNECTION_STATUS.accepted
export const REJECTED = CONNECTION_STATUS.rejected

/** The stored row of a pair as the rules see it; null when the two have no row. */
export interface PairState {
  status: ConnectionStatus
  /** the member who sent the (last) request */
  requesterId: number
}

export type ConnectionAction = 'request' | 'cancel' | 'accept' | 'reject' | 'remove'

export type Decision =
  | { ok: true; next: PairState | null }
  | { ok: false; status: 400 | 403 | 409; message: string }

export const MESSAGES = {
  self: 'You can not send a connection request to yourself.',
  connected: 'You are already connected with this member.',
  waitingOwn: 'Your connection request to this member is still waiting for an answer.',
  waitingOther: 'This member has already sent you a connection request. Accept it from your incoming connections.',
  cancel: 'Only a waiting request that you sent can be cancelled.',
  answer: 'Only a waiting request sent to you can be accepted or rejected.',
  remove: 'You are not connected with this member.',
} as const

export function repeatRefusal(hours: number): string {
  const wait = hours === 24 ? 'a day' : hours === 1 ? 'an hour' : `${hours} hours`
  return `You can send this member a connection request once in ${wait}. Please try again later.`
}

const refuse = (status: 400 | 403 | 409, message: string): Decision => ({ ok: false, status, message })

export function decide(state: PairState | null, actorId: number, otherId: number, action: ConnectionAction): Decision {
  if (actorId === otherId) return refuse(action === 'request' ? 400 : 403, action === 'request' ? MESSAGES.self : MESSAGES.remove)
  const waiting = state?.status === REQUESTED
  const actorAsked = state?.requesterId === actorId
  switch (action) {
    case 'request':
      if (state?.status === ACCEPTED) return refuse(409, MESSAGES.connected)
      if (waiting) return refuse(409, actorAsked ? MESSAGES.waitingOwn : MESSAGES.waitingOther)
      // nothing between them yet, or an earlier request was turned down: ask (again)
      return { ok: true, next: { status: REQUESTED, requesterId: actorId } }
    case 'cancel':
      return waiting && actorAsked ? { ok: true, next: null } : refuse(403, MESSAGES.cancel)
    case 'accept':
    case 'reject':
      if (!waiting || actorAsked) return refuse(403, MESSAGES.answer)
      return { ok: true, next: { status: action === 'accept' ? ACCEPTED : REJECTED, requesterId: state.requesterId } }
    case 'remove':
      return state?.status === ACCEPTED ? { ok: true, next: null } : refuse(403, MESSAGES.remove)
  }
}

/** Withdrawing a request and ending a connection share one request; the pair's state tells which. */
export function unfriendAction(state: PairState | null, actorId: number): ConnectionAction {
  return state?.status === REQUESTED && state.requesterId === actorId ? 'cancel' : 'remove'
}

export type RowAction = 'Add' | 'Remove' | 'Cancel' | 'AcceptReject' | 'Pending'

/**
 * What a list row offers the viewer. A request received reads "Pending" in the incoming list and
 * among shops nearby, "AcceptReject" everywhere else.
 */
export function rowAction(state: PairState | null, viewerId: number, where: 'list' | 'incoming' | 'nearby' = 'list'): RowAction {
  if (!state || state.status === REJECTED) return 'Add'
  if (state.status === ACCEPTED) return 'Remove'
  if (state.requesterId === viewerId) return 'Cancel'
  return where === 'list' ? 'AcceptReject' : 'Pending'
}

export type RelationshipStatus = 'no_relation' | 'requested' | 'requested_by_other' | 'connected' | 'self'

export function relationshipStatus(state: PairState | null, viewerId: number, memberId: number): RelationshipStatus {
  if (viewerId === memberId) return 'self'
  if (!state || state.status === REJECTED) return 'no_relation'
  if (state.status === ACCEPTED) return 'connected'
  return state.requesterId === viewerId ? 'requested' : 'requested_by_other'
}

/** The list types of the network screens. */
export const LIST_TYPES = {
  requested: 1,
  connections: 2,
  rejected: 3,
  suggestions: 5,
  incoming: 6,
} as const
export type ListType = (typeof LIST_TYPES)[keyof typeof LIST_TYPES]

export function parseListType(value: string | number | undefined): ListType | undefined {
  const n = Number(value)
  return (Object.values(LIST_TYPES) as number[]).includes(n) ? (n as ListType) : undefined
}

export const SUGGESTIONS_PER_PAGE = 50
export const PROFILE_VIEWS_PER_PAGE = 8
