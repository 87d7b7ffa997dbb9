import { describe, expect, it } from 'vitest'
import { fakeServices } from '../shell/testing/fakeServices'
import { timelineCtrl } from './timelineCtrl'

describe('timeline onboarding gate', () => {
  it.each([
    [2, 0, true],
    [3, '3', true],
    [2, '', true],
    [3, 4, false],
    [2, '4', false],
    [4, '0', false], // cargo members have their own gate
  ])('type %j with progress %j → steps: %s', async (type_id, profile_completeness, gated) => {
    const fake = fakeServices({ user: { type_id, profile_completeness } })
    const ctrl = timelineCtrl(fake.ctx)
    await ctrl.enter()
    expect(ctrl.scope.redirected).toBe(gated)
    expect(fake.goes.map((g) => g.name)).toEqual(gated ? ['postRegSteps'] : [])
    expect(fake.apiCalls).toEqual([])
  })
})
