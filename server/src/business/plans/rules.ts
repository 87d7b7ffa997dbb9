// Membership plans. Plan 1 is every new member's plan; plan 3 is offered as the one-year free
// trial at the end of onboarding.
import { PLAN } from '@kelvora/contract/members'

export const BASIC_PLAN_ID = PLAN.basic
export const ADVANCED_PLAN_ID = PLAN.advanced
export const TRIAL_PLAN_ID = PLAN.trial
export const TRIAL_DAYS = 365
const DAY_MS = 86_400_000

/**
 * The plan a member holds now: a plan whose end has passed is Basic again. The one rule every
 * plan-dependent decision and reply reads (an end of null never passes).
 */
export function currentPlan(member: { plan_id: number | string; plan_expires_at: string | null }, now: Date): number {
  const id = Number(member.plan_id)
  if (id === BASIC_PLAN_ID) return id
  return member.plan_expires_at !== null && member.plan_expires_at <= now.toISOString() ? BASIC_PLAN_ID : id
}

const pad = (n: number) => String(n).padStart(2, '0')
/** "dd/MM/yyyy" of an ISO time, as members read dates. */
export function dayText(iso: string): string {
  const d = new Date(iso)
  return `${pad(d.getUTCDate())}/${pad(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`
}

/** What choosing the free plan tells the member: moved now, or when the running plan ends. */
export function basicChoiceMessage(basicName: string, running: { name: string; endsAt: string | null } | null): string {
  if (running === null) return `You are on the ${basicName} plan now.`
  if (running.endsAt === null) return `Your ${running.name} plan has no end date: please contact us to move to ${basicName}.`
  return `Your ${running.name} plan runs until ${dayText(running.endsAt)}; then you move to the ${basicName} plan.`
}

/** Days before its end at which a member is told that the plan ends. */
export const PLAN_ENDING_NOTICE_DAYS = 7

export interface TrialState {
  plan_id: number
  plan_expires_at: string | null
  trial_used: number
}

/**
 * What a trial request does: `grant` it (first time), answer that the member `holds` the trial
 * already granted (a repeated request after a failed last step), or `refuse` it (the trial ended,
 * or the member has moved to another plan since).
 */
export function trialDecision(member: TrialState, now: Date): 'grant' | 'holds' | 'refuse' {
  if (!member.trial_used) return 'grant'
  const running = member.plan_expires_at !== null && member.plan_expires_at > now.toISOString()
  return member.plan_id === TRIAL_PLAN_ID && running ? 'holds' : 'refuse'
}

/** The end of a trial granted now; a longer running membership of the same plan is not cut short. */
export function trialEnd(member: TrialState, now: Date): string {
  const end = new Date(now.getTime() + TRIAL_DAYS * DAY_MS).toISOString()
  const keepsLonger = member.plan_id === TRIAL_PLAN_ID && member.plan_expires_at !== null && member.plan_expires_at > end
  return keepsLonger ? member.plan_expires_at! : end
}
