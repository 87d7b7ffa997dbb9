import { describe, expect, it } from 'vitest'
import { fakeServices } from '../shell/testing/fakeServices'
import { profilePublicCtrl } from './profilePublicCtrl'

// member 14 is "MTQ=" in Base64
describe('profile onboarding gate', () => {
  it.each([
    [4, '2', '', true],
    [4, 0, 'MTQ=', true],
    [4, '2', 'Mw==', false], // someone else's profile
    [4, '3', '', false],
    [3, '0', '', false],
  ])('type %j, progress %j, userId %j → cargo steps: %s', async (type_id, profile_completeness, userId, gated) => {
    const fake = fakeServices({ user: { id: 14, type_id, profile_completeness }, params: { userId } })
    const ctrl = profilePublicCtrl(fake.ctx as never)
    await ctrl.enter()
    expect(fake.goes.map((g) => g.name)).toEqual(gated ? ['postRegStepsCargo'] : [])
    expect(ctrl.scope.redirected).toBe(gated)
  })
})
