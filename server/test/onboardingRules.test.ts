/*
 * Tests two business rules as plain function calls on literal values, with no app or database
 * behind them. The current instant is handed to both trial functions, so the outcome does not
 * depend on the day of the run.
 */
import { describe, expect, it } from 'vitest'
import { trialDecision, trialEnd } from '../src/business/plans/rules.ts'
import { countryLocked } from '../src/business/profile/rules.ts'

const NOW = new Date('2030-06-01T00:00:00.000Z')
const LATER = '2031-01-01T00:00:00.000Z'
const EARLIER = '2030-01-01T00:00:00.000Z'

describe('trial decision', () => {
  it.each([
    ['never had a trial', 'grant', { plan_id: 1, plan_expires_at: null, trial_used: 0 }],
    ['holds the running trial', 'holds', { plan_id: 3, plan_expires_at: LATER, trial_used: 1 }],
    ['trial ended', 'refuse', { plan_id: 3, plan_expires_at: EARLIER, trial_used: 1 }],
    ['moved to plan 2', 'refuse', { plan_id: 2, plan_expires_at: LATER, trial_used: 1 }],
    ['back on plan 1', 'refuse', { plan_id: 1, plan_expires_at: null, trial_used: 1 }],
  ] as const)('%s → %s', (_label, expected, member) => {
    expect(trialDecision(member, NOW)).toBe(expected)
  })

  it('runs a year from now, unless the same plan already runs longer', () => {
    // 2030-06-01 plus a year gives 2031-06-01. No 29 February lies between, so a calendar year and
    // 365 days agree here.
    expect(trialEnd({ plan_id: 1, plan_expires_at: null, trial_used: 0 }, NOW)).toBe('2031-06-01T00:00:00.000Z')
    expect(trialEnd({ plan_id: 3, plan_expires_at: '2033-01-01T00:00:00.000Z', trial_used: 0 }, NOW)).toBe('2033-01-01T00:00:00.000Z')
    // Same stored end as above, but on plan 2: that end does not count towards the trial, so the
    // year from now applies.
    expect(trialEnd({ plan_id: 2, plan_expires_at: '2033-01-01T00:00:00.000Z', trial_used: 0 }, NOW)).toBe('2031-06-01T00:00:00.000Z')
  })
})

describe('country lock', () => {
  // Plan 1 locks the country except when typeId 4 and sendsUserCountry come together, as the
  // second and third pairs show.
  it.each([
    ['retailer on plan 1, onboarding step', 1, 2, true, true],
    ['retailer on plan 1, profile editor', 1, 2, false, true],
    ['cargo on plan 1, cargo steps', 1, 4, true, false],
    ['cargo on plan 1, profile editor', 1, 4, false, true],
    ['retailer on plan 2', 2, 2, true, false],
    ['cargo on plan 3, profile editor', 3, 4, false, false],
  ])('%s', (_label, planId, typeId, sendsUserCountry, locked) => {
    expect(countryLocked({ planId, typeId, sendsUserCountry })).toBe(locked)
  })
})
