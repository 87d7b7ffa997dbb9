// Membership plans. Plan 1 is every new member's plan; plan 3 is offered as the one-year free trial
// at the end of onboarding, so it is listed last.
export interface PlanRef {
  id: number
  name: string
  description: string
  price: number
  duration_days: number
  position: number
}

export const BASIC_PLAN_ID = 1
export const TRIAL_PLAN_ID = 3
export const TRIAL_DAYS = 365

export const PLANS: readonly PlanRef[] = [
  {
    id: 1,
    name: 'Basic',
    price: 0,
    duration_days: 0,
    position: 1,
    description:
      '<ul><li>Company profile with logo and categories</li><li>Post products and requirements in your city</li>' +
      '<li>Connect and chat with other members</li><li>Location fixed to your own country</li></ul>',
  },
  {
    id: 2,
    name: 'Advanced',
    price: 4999,
    duration_days: 365,
    position: 2,
    description:
      '<ul><li>Everything in <strong>Basic</strong></li><li>Post to cities in any country</li>' +
      '<li>See who viewed your profile</li><li>Two free post boosts every month</li></ul>',
  },
  {
    id: 3,
    name: 'Dynamic',
    price: 9999,
    duration_days: 365,
    position: 3,
    description:
      '<ul><li>Everything in <strong>Advanced</strong></li><li>Unlimited quotations on every post</li>' +
      '<li>Featured listing among shops nearby</li><li>Priority support</li></ul>',
  },
]
