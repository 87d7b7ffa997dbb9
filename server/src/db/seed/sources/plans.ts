// The plans as the demo and a fresh install list them; the trial plan is listed last.
import { ADVANCED_PLAN_ID, BASIC_PLAN_ID, TRIAL_PLAN_ID } from '../../../business/plans/rules.ts'

/**
 * Field names double as column names, since seedReference spreads these objects straight into the
 * plans insert.
 */
export interface PlanRef {
  id: number
  name: string
  /**
   * HTML markup, not plain text.
   */
  description: string
  price: number
  /**
   * Basic, the plan priced at 0, has 0 here; the other two run for 365 days.
   */
  duration_days: number
  /**
   * Counts from 1 in list order and is stored separately from the id.
   */
  position: number
}

/**
 * Ids come from the shared plan rules, while seedNetwork writes plan ids as plain numbers, so
 * changing an id affects both.
 */
export const PLANS: readonly PlanRef[] = [
  {
    id: BASIC_PLAN_ID,
    name: 'Basic',
    price: 0,
    duration_days: 0,
    position: 1,
    description:
      '<ul><li>Company profile with logo and categories</li><li>Post products and requirements in your city</li>' +
      '<li>Connect and chat with other members</li><li>Location fixed to your own country</li></ul>',
  },
  {
    id: ADVANCED_PLAN_ID,
    name: 'Advanced',
    price: 4999,
    duration_days: 365,
    position: 2,
    description:
      '<ul><li>Everything in <strong>Basic</strong></li><li>Post to cities in any country</li>' +
      '<li>See who viewed your profile</li><li>Two free post boosts every month</li></ul>',
  },
  {
    id: TRIAL_PLAN_ID,
    name: 'Dynamic',
    price: 9999,
    duration_days: 365,
    position: 3,
    description:
      '<ul><li>Everything in <strong>Advanced</strong></li><li>Unlimited quotations on every post</li>' +
      '<li>Featured listing among shops nearby</li><li>Priority support</li></ul>',
  },
]
