/*
 * Merges small objects of operations with joinAreas and checks both the callable result and the
 * compile-time refusal of a repeated name.
 */
import { describe, expect, it } from 'vitest'
import { joinAreas } from './areas'

describe('joinAreas', () => {
  it('joins the operations of every area', () => {
    const api = joinAreas({ login: () => 1 }, { plans: () => 2 }, { notification_count: () => 3 })
    expect([api.login(), api.plans(), api.notification_count()]).toEqual([1, 2, 3])
  })

  // The expect-error directive fails the type check if the duplicate is ever accepted.
  it('a name declared by two areas does not type-check, as the later area would replace the earlier one', () => {
    // @ts-expect-error plans is declared twice
    const api = joinAreas({ login: () => 1, plans: () => 2 }, { notification_count: () => 3 }, { plans: () => 4 })
    expect(api.plans()).toBe(4)
  })
})
