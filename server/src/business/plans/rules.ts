// Membership plans. Plan 1 is every new member's plan; plan 3 is offered as the one-year free
// trial at the end of onboarding.

export const BASIC_PLAN_ID = 1
export const ADVANCED_PLAN_ID = 2
export const TRIAL_PLAN_ID = 3
export const TRIAL_DAYS = 365
const DAY_MS = 86_400_000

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
