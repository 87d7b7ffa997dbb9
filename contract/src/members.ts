// Member types as `type_id` carries them, the plans of `plan_id`, the onboarding steps each kind
// of member goes through, and the stored states of connections, posts and orders.

export const MEMBER_TYPE = { retailer: 2, wholesaler: 3, cargo: 4 } as const
export type MemberType = (typeof MEMBER_TYPE)[keyof typeof MEMBER_TYPE]

/** `profile_completeness` once the steps are done: cargo members have no categories step. */
export const ONBOARDING_STEPS = { ordinary: 4, cargo: 3 } as const

/** Basic is every new member's plan; the trial is offered at the end of onboarding. */
export const PLAN = { basic: 1, advanced: 2, trial: 3 } as const
export type PlanId = (typeof PLAN)[keyof typeof PLAN]

/** `connections.status` */
export const CONNECTION_STATUS = { requested: 1, accepted: 2, rejected: 3 } as const
export type ConnectionStatus = (typeof CONNECTION_STATUS)[keyof typeof CONNECTION_STATUS]

/** `posts.status` */
export const POST_STATUS = { active: 1, deleted: 3 } as const
export type PostStatus = (typeof POST_STATUS)[keyof typeof POST_STATUS]

/** `orders.status`: cancelled is a boost order whose post was deleted before it was paid */
export const ORDER_STATUS = { completed: 1, awaiting: 2, cancelled: 3 } as const
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]
