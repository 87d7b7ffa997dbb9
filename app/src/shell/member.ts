// Rules about a member record that several screens apply. The server sends ids, type ids, plan ids
// and progress as numbers or as decimal text; these read both.
import { MEMBER_TYPE, ONBOARDING_STEPS, PLAN } from '@kelvora/contract/members'
import { base64_encode } from './root'
import type { Id, UserRecord } from './types'

/** the plan that keeps the location pickers to the member's own country */
export const BASIC_PLAN_ID = PLAN.basic

/** Counts and type ids as numbers; anything unreadable counts as 0. */
export function asNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** Progress and plan ids as whole numbers; anything unreadable counts as 0 (nothing done). */
export function wholeNumber(value: unknown): number {
  const parsed = Number.parseInt(String(value ?? ''), 10)
  return Number.isNaN(parsed) ? 0 : parsed
}

export const isCargo = (typeId: Id | undefined): boolean => asNumber(typeId) === MEMBER_TYPE.cargo
export const isRetailer = (typeId: Id | undefined): boolean => asNumber(typeId) === MEMBER_TYPE.retailer

export const isCargoMember = (user: Pick<UserRecord, 'type_id'> | undefined): boolean => !!user && isCargo(user.type_id)

/** How many onboarding steps the member has finished (`profile_completeness`). */
export const completedSteps = (user: Pick<UserRecord, 'profile_completeness'> | undefined): number => wholeNumber(user?.profile_completeness)

/** Whether the member still has onboarding steps to go (cargo members have their own, fewer). */
export const stepsLeft = (user: Pick<UserRecord, 'type_id' | 'profile_completeness'>): boolean =>
  completedSteps(user) < (isCargoMember(user) ? ONBOARDING_STEPS.cargo : ONBOARDING_STEPS.ordinary)

/** The member's id as the state parameters carry it (Base64); empty without a member. */
export const ownId = (user: Pick<UserRecord, 'id'> | undefined): string => (user ? base64_encode(String(user.id)) : '')

/** A profile address names the member's own profile when it has no id or the member's own. */
export const isOwnProfile = (user: Pick<UserRecord, 'id'> | undefined, userId: string | undefined): boolean =>
  !!user && (!userId || userId === ownId(user))

export const isBasicPlan = (planId: unknown): boolean => wholeNumber(planId) === BASIC_PLAN_ID
