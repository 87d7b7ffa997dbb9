/*
 * Checks when the bookmarks screen reads its list and what it shows otherwise. The connection
 * decides first: a missing or slow one gives a toast and no request.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices } from '../shell/testing/fakeServices'
import { bookmarksCtrl } from './bookmarksCtrl'

const list = [{ post_id: 9, post_title: 'Rice' }]

describe('bookmarks', () => {
  // An `Error` in the first column stands for a connection lookup that fails; it is expected to
  // end like being offline.
  it.each([
    ['wifi', list, []],
    ['3g', list, []],
    ['none', [], ['toast:Please check your internet connection!']],
    ['2g', [], ['toast:You are on slow network. Please connect to wifi or other high speed network!']],
    [new Error('no network service'), [], ['toast:Please check your internet connection!']],
  ])('on %s', async (connectionType, shown, toasts) => {
    const fake = fakeServices({ user: { id: 7, type_id: 2 }, platform: { connectionType }, api: { bookmarks: () => ({ json_bookmarks: list }) } })
    const ctrl = bookmarksCtrl(fake.ctx)
    await ctrl.enter()
    expect(ctrl.scope.list).toEqual(shown)
    expect(fake.log.filter((l) => l.startsWith('toast'))).toEqual(toasts)
    // An empty list alone could also come from a failed read, so the number of requests is checked
    // too.
    expect(fake.calls('bookmarks').length).toBe(shown.length > 0 ? 1 : 0)
  })

  it('shows the empty line after a failed read, and opens the post of a row', async () => {
    const fake = fakeServices({ user: { id: 7, type_id: 2 }, api: { bookmarks: () => undefined } })
    const ctrl = bookmarksCtrl(fake.ctx)
    await ctrl.enter()
    expect(ctrl.scope.list).toEqual([])
    // The overlay must be gone even though the read brought nothing.
    expect(fake.loadingShown()).toBe(false)
    await ctrl.open({ post_id: 9 } as never)
    // The numeric id 9 is expected as the text "9" in the route's params.
    expect(fake.goes.at(-1)).toMatchObject({ name: 'app.blank.post', params: { postId: '9' } })
  })
})
