// Member types as `type_id` carries them, the plans of `plan_id`, and the onboarding steps each
// kind of member goes through.

export const MEMBER_TYPE = { retailer: 2, wholesaler: 3, cargo: 4 } as const
export type MemberType = (typeof MEMBER_TYPE)[keyof typeof MEMBER_TYPE]

/** `profile_completeness` once the steps are done: cargo members have no categories step. */
export const ONBOARDING_STEPS = { ordinary: 4, cargo: 3 } as const

/** Basic is every new member's plan; the trial is offered at the end of onboarding. */
export const PLAN = { basic: 1, advanced: 2, trial: 3 } as const
export type PlanId = (typeof PLAN)[keyof typeof PLAN]
