import { httpError } from '../../http/errors.ts'
import { BASIC_PLAN_ID } from '../plans/rules.ts'
import { CARGO_TYPE_ID } from '../users/rules.ts'

export const MAX_COMPLETENESS = 4
export { LONG_DESCRIPTION_MAX, SHORT_DESCRIPTION_MAX } from '@kelvora/contract/limits'

export function parseFlag(value: string): boolean {
  const v = value.trim().toLowerCase()
  if (v === 'true' || v === '1') return true
  if (v === 'false' || v === '0') return false
  throw httpError(400, 'Each category must be sent as true or false.')
}

export function parseCompleteness(value: string): number {
  const v = value.trim()
  // The client may hold the number as decimal text ("2" or "2.0").
  const n = /^\d+(\.0+)?$/.test(v) ? Number(v) : NaN
  if (!Number.isInteger(n) || n < 0 || n > MAX_COMPLETENESS) {
    throw httpError(400, `The profile step must be a whole number from 0 to ${MAX_COMPLETENESS}.`)
  }
  return n
}

export interface LocationChange {
  planId: number
  typeId: number
  /** the save names the country as `data[User][country]` (the onboarding steps do) */
  sendsUserCountry: boolean
}

/**
 * Whether members stay in their own country: on the basic plan they do, except in the cargo
 * members' onboarding step, whose city select is open to every country. That step is the only
 * save of a cargo member that sends `data[User][country]`; the profile editor sends the country
 * elsewhere, so the lock holds there.
 */
export function countryLocked(change: LocationChange): boolean {
  if (change.planId !== BASIC_PLAN_ID) return false
  return !(change.typeId === CARGO_TYPE_ID && change.sendsUserCountry)
}
