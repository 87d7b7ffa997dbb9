/*
 * Checks the pure rules for connections between two members and for who may see a profile field,
 * with no database or server. A pair is either `null` or a status with the member who asked, and
 * `decide` maps it with an actor and an action to the next state or a refusal. The same states are
 * then fed to the functions that choose the button and the relation a viewer is shown. The
 * fixtures are shared between the tables, so changing one changes many cases.
 */
import { describe, expect, it } from 'vitest'
import {
  decide,
  MESSAGES,
  relationshipStatus,
  rowAction,
  unfriendAction,
  type ConnectionAction,
  type PairState,
} from '../src/business/network/rules.ts'
import { maySee, type PrivacyLevel, type Viewer } from '../src/business/privacy/rules.ts'

// A and B are the pair; C a third member.
const A = 1
const B = 2

const none = null
/**
 * `requesterId` is what tells the two sides apart: while status is 1, that member may cancel and
 * the other may accept or reject.
 */
const aAsked: PairState = { status: 1, requesterId: A }
const connected: PairState = { status: 2, requesterId: A }
const aRejected: PairState = { status: 3, requesterId: A } // A asked, B said no

/**
 * A number is the status of a refusal, while `null` is a success that leaves no relation behind.
 */
type Outcome = PairState | null | number

describe('connection state machine', () => {
  // (state, actor, action) → the next state, or the refusal status
  const cases: Array<[string, PairState | null, number, ConnectionAction, Outcome]> = [
    ['A asks B', none, A, 'request', { status: 1, requesterId: A }],
    ['A asks again while waiting', aAsked, A, 'request', 409],
    ['B asks A while A waits', aAsked, B, 'request', 409],
    ['asking a connection', connected, B, 'request', 409],
    ['the rejected member asks again', aRejected, A, 'request', { status: 1, requesterId: A }],
    ['the rejecting member asks', aRejected, B, 'request', { status: 1, requesterId: B }],
    ['A cancels own request', aAsked, A, 'cancel', null],
    ['B cancels a request it received', aAsked, B, 'cancel', 403],
    ['cancel with nothing waiting', none, A, 'cancel', 403],
    ['cancel after acceptance', connected, A, 'cancel', 403],
    ['B accepts', aAsked, B, 'accept', { status: 2, requesterId: A }],
    ['B rejects', aAsked, B, 'reject', { status: 3, requesterId: A }],
    ['A accepts own request', aAsked, A, 'accept', 403],
    ['A rejects own request', aAsked, A, 'reject', 403],
    ['accept twice', connected, B, 'accept', 403],
    ['accept after rejection', aRejected, B, 'accept', 403],
    ['reject with nothing waiting', none, B, 'reject', 403],
    ['requester removes', connected, A, 'remove', null],
    ['receiver removes', connected, B, 'remove', null],
    ['remove while only waiting', aAsked, B, 'remove', 403],
    ['remove after rejection', aRejected, A, 'remove', 403],
    ['remove with nothing', none, A, 'remove', 403],
  ]

  it.each(cases)('%s', (_name, state, actor, action, expected) => {
    const other = actor === A ? B : A
    const decision = decide(state, actor, other, action)
    // Refusals are recognised by type and not by truthiness, because `null` is a valid next state.
    // Their message is not compared here.
    if (typeof expected === 'number') {
      expect(decision).toMatchObject({ ok: false, status: expected })
    } else {
      // Accepting or rejecting keeps the original requester, but a new request replaces it: from
      // status 3 asked by A, a request by B gives status 1 with requester B.
      expect(decision).toEqual({ ok: true, next: expected })
    }
  })

  it('refuses a request to oneself and says which request is waiting', () => {
    // The state is `null`, from which a request would normally succeed, so only the equal ids can
    // cause this 400.
    expect(decide(none, A, A, 'request')).toEqual({ ok: false, status: 400, message: MESSAGES.self })
    // Both refusals carry the status 409, so only the message tells the actor whose request is
    // waiting.
    expect(decide(aAsked, A, B, 'request')).toMatchObject({ message: MESSAGES.waitingOwn })
    expect(decide(aAsked, B, A, 'request')).toMatchObject({ message: MESSAGES.waitingOther })
  })

  it('reads the shared withdraw/remove request by the pair state', () => {
    // One client request covers two actions: the requester of a waiting pair gets 'cancel', and an
    // accepted pair gives 'remove'.
    expect(unfriendAction(aAsked, A)).toBe('cancel')
    expect(unfriendAction(aAsked, B)).toBe('remove') // refused by decide: B must reject instead
    expect(unfriendAction(connected, A)).toBe('remove')
  })
})

describe('what a viewer is offered', () => {
  // A rejected pair looks the same to both sides as no relation. The place changes only the
  // button: a received request gives 'AcceptReject' in the list but 'Pending' under incoming and
  // nearby, with the same relation.
  it.each([
    [none, A, 'list', 'Add', 'no_relation'],
    [aRejected, A, 'list', 'Add', 'no_relation'],
    [aRejected, B, 'list', 'Add', 'no_relation'],
    [connected, B, 'list', 'Remove', 'connected'],
    [aAsked, A, 'list', 'Cancel', 'requested'],
    [aAsked, B, 'list', 'AcceptReject', 'requested_by_other'],
    [aAsked, B, 'incoming', 'Pending', 'requested_by_other'],
    [aAsked, B, 'nearby', 'Pending', 'requested_by_other'],
  ] as const)('%o seen by %i in %s: %s', (state, viewer, where, action, relation) => {
    const member = viewer === A ? B : A
    expect(rowAction(state, viewer, where)).toBe(action)
    expect(relationshipStatus(state, viewer, member)).toBe(relation)
  })
})

describe('privacy levels', () => {
  // Lower levels are stricter: 3 admits strangers, 2 stops at connections, and 1 shuts out even
  // those but not the member.
  const table: Array<[PrivacyLevel, Viewer, boolean]> = [
    [3, 'stranger', true],
    [3, 'connection', true],
    [2, 'stranger', false],
    [2, 'connection', true],
    [1, 'connection', false],
    [1, 'stranger', false],
    [1, 'self', true],
  ]
  it.each(table)('level %i seen by a %s: %s', (level, viewer, visible) => {
    expect(maySee(level, viewer)).toBe(visible)
  })
})
