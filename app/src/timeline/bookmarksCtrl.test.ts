/*
 * Checks the bookmarks controller against faked services: first which connections let it ask the
 * server at all, then how each kind of reply becomes a list and a state.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices } from '../shell/testing/fakeServices'
import { bookmarksCtrl } from './bookmarksCtrl'

const list = [{ post_id: 9, post_title: 'Rice' }]

describe('bookmarks', () => {
  // A connection service that throws ends like 'none', while 'unknown' is good enough to load.
  it.each([
    ['wifi', list, 'rows', []],
    ['3g', list, 'rows', []],
    ['unknown', list, 'rows', []], // a browser that tells no connection type
    ['none', [], 'offline', ['toast:Please check your internet connection!']],
    ['2g', [], 'slow', ['toast:You are on slow network. Please connect to wifi or other high speed network!']],
    [new Error('no network service'), [], 'offline', ['toast:Please check your internet connection!']],
  ])('on %s', async (connectionType, shown, state, toasts) => {
    const fake = fakeServices({ user: { id: 7, type_id: 2 }, platform: { connectionType }, api: { bookmarks: () => ({ json_bookmarks: list }) } })
    const ctrl = bookmarksCtrl(fake.ctx)
    await ctrl.enter()
    expect(ctrl.scope.list).toEqual(shown)
    expect(ctrl.scope.state).toBe(state)
    expect(fake.log.filter((l) => l.startsWith('toast'))).toEqual(toasts)
    // A refused connection must cost no request, so the call count is 0 wherever nothing is shown.
    expect(fake.calls('bookmarks').length).toBe(shown.length > 0 ? 1 : 0)
  })

  // The same missing reply reads 'failed' online but 'offline' without a connection; an empty
  // array is a real answer and reads 'empty'.
  it.each([
    [undefined, true, 'failed'],
    [undefined, false, 'offline'],
    [{ json_bookmarks: [] }, true, 'empty'],
  ])('a reply of %j while online %s says %s, and a row opens its post', async (reply, online, state) => {
    const fake = fakeServices({ user: { id: 7, type_id: 2 }, platform: { online }, api: { bookmarks: () => reply } })
    const ctrl = bookmarksCtrl(fake.ctx)
    await ctrl.enter()
    expect([ctrl.scope.list, ctrl.scope.state]).toEqual([[], state])
    expect(fake.loadingShown()).toBe(false)
    await ctrl.open({ post_id: 9 } as never)
    // The numeric id 9 arrives as the string '9'.
    expect(fake.goes.at(-1)).toMatchObject({ name: 'app.blank.post', params: { postId: '9' } })
  })
})
