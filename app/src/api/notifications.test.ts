import { describe, expect, it } from 'vitest'
import { createUsersApi } from './index'
import { fakeApiDeps } from './testing'

describe('notification_count', () => {
  it.each([
    ['status 200 gives the count record', 200, { return_data: { rCount: '2', nCount: 0, ChatCount: 5 } }, { rCount: '2', nCount: 0, ChatCount: 5 }],
    ['status 200 without return_data gives nothing', 200, { other: 1 }, undefined],
    ['a non-JSON 200 gives nothing', 200, 'ok', undefined],
    ['another success status gives nothing', 201, { return_data: { nCount: 1 } }, undefined],
    ['an error status gives nothing', 500, { message: 'x' }, undefined],
    ['no answer gives nothing', -1, undefined, undefined],
  ])('%s, without a toast', async (_name, status, data, result) => {
    const deps = fakeApiDeps()
    deps.http.answer('GET /notifications/ajax_get_notification_count.json', { status, data })
    await expect(createUsersApi(deps).notification_count()).resolves.toEqual(result)
    expect(deps.toasts).toEqual([])
    expect(deps.kv.entries.size).toBe(0)
  })
})
