/*
 * Runs the blocked-members controller against a fake service context, with each test supplying the
 * API answers and reading back the recorded calls. The first block checks whether an answer ends
 * as rows, an empty state or a failed state. The second lifts a block and checks which id is sent
 * and when the list is read again.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices } from '../shell/testing/fakeServices'
import { blockedCtrl } from './blockedCtrl'

/**
 * For 4 the encoded id is "NA==" and the plain id is 4, so sending the wrong one would show in the
 * recorded call.
 */
const member = (id: number) => ({ id: btoa(String(id)), id_plain: id, name: `M${id}`, type_name: 'Retailer', image_url: '', blocked_on: '2027-01-02' })

describe('blocked members', () => {
  it.each([
    ['a list', async () => ({ json_users: [member(4), member(5)] }), 2, false, false],
    ['nobody blocked', async () => ({ json_users: [] }), 0, true, false],
    ['no answer', async () => undefined, 0, false, true],
  ])('%s: %i rows, empty %s, failed %s', async (_name, blocked_users, rows, empty, failed) => {
    const f = fakeServices({ user: { id: 7 }, api: { blocked_users } })
    const ctrl = blockedCtrl(f.ctx)
    await ctrl.enter()
    expect(ctrl.scope.members?.length ?? 0).toBe(rows)
    expect(ctrl.empty.value).toBe(empty)
    expect(ctrl.failed.value).toBe(failed)
  })

  it('lifts a block with the plain id and reads the list again; a refused unblock keeps the row', async () => {
    let listed = [member(4), member(5)]
    let refuse = false
    const f = fakeServices({
      user: { id: 7 },
      confirm: () => true,
      api: {
        blocked_users: async () => ({ json_users: listed }),
        unblockuser: async (id: number) => {
          if (refuse) return undefined
          listed = listed.filter((m) => m.id_plain !== id)
          return true
        },
      },
    })
    const ctrl = blockedCtrl(f.ctx)
    await ctrl.enter()
    await ctrl.unblock(ctrl.scope.members![0])
    expect(f.calls('unblockuser')).toEqual([[4]])
    expect(ctrl.scope.members!.map((m) => m.id_plain)).toEqual([5])

    refuse = true
    await ctrl.unblock(ctrl.scope.members![0])
    expect(ctrl.scope.members!.map((m) => m.id_plain)).toEqual([5])
    // One read on entering and one after the accepted unblock; the refused one adds none.
    expect(f.calls('blocked_users')).toHaveLength(2)
  })
})
