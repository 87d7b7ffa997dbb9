import { describe, expect, it } from 'vitest'
import { createUsersApi } from './index'
import { fakeApiDeps } from './testing'

describe('plans', () => {
  const reply = { json_plans: [{ id: 1, name: 'Basic', description: '<p>x</p>' }, { id: 3, name: 'Dynamic', description: '<ul></ul>' }] }

  it.each([
    [200, reply, reply],
    [204, '', undefined],
    [500, { message: 'x' }, undefined],
    [-1, undefined, undefined],
  ])('status %i', async (status, data, result) => {
    const deps = fakeApiDeps()
    deps.http.answer('GET /plans.json', { status, data })
    await expect(createUsersApi(deps).plans()).resolves.toEqual(result)
    expect(deps.http.requests).toEqual([{ method: 'GET', path: '/plans.json' }])
    expect(deps.toasts).toEqual([])
  })
})
