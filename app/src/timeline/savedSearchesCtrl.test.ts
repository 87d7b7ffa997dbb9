/*
 * Tests savedSearchesCtrl against fake services whose saved list lives in a variable of setup, so
 * a delete made through the controller shows up in its next load. The tests call enter first,
 * because it fills scope.list, and then run, remove or save entries. The location picker is
 * replaced by a recorder: a test takes the input it was given and calls onPick itself, as a
 * member's choice would.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices } from '../shell/testing/fakeServices'
import type { LocationPickerInput } from '../accounts/postRegStepsCtrl'
import { savedSearchesCtrl } from './savedSearchesCtrl'

const rice = { id: 3, kind: 'posts', kw: 'rice', city: 12, country: 'India', title: '"rice" in Mumbai, India' }
const lane = { id: 5, kind: 'lane', kw: '', city: null, country: null, from_city: 12, to_city: 30, title: 'Mumbai → Delhi' }

function setup(opts: { searchId?: string; previousState?: string; user?: Record<string, unknown>; api?: Record<string, (...a: any[]) => unknown>; confirm?: () => boolean } = {}) {
  // The lane comes first, so in the tests list![0] is the lane (id 5) and list![1] the rice search
  // (id 3).
  let list: unknown[] = [lane, rice]
  const fake = fakeServices({
    user: opts.user ?? { id: 7, type_id: 2 },
    params: { searchId: opts.searchId ?? '' },
    api: {
      // Reads the variable at call time, which is how a load after a delete sees the shorter list.
      saved_searches: () => ({ json_saved_searches: list }),
      profile_own: () => ({ cities: { 12: 'Mumbai', 30: 'Delhi' }, countries: {} }),
      lane_posts: () => [{ id: 80, post_title: 'Cotton for Delhi' }],
      // The controller sends the id as a string while the records hold numbers, hence the
      // comparison as strings.
      delete_saved_search: (id: string) => {
        list = list.filter((s) => String((s as { id: number }).id) !== id)
        return true
      },
      save_search: () => ({ message: 'Your lane has been saved.', id: 9 }),
      ...opts.api,
    },
    confirm: opts.confirm,
  })
  fake.ctx.root.previousState = opts.previousState
  const pickers: LocationPickerInput[] = []
  // Opening resolves at once without a choice, so chooseCity returns and the lane stays unchanged
  // until onPick is called.
  return { fake, pickers, ctrl: savedSearchesCtrl(fake.ctx as never, { openLocationPicker: async (input) => void pickers.push(input) }) }
}

describe('saved searches screen', () => {
  it('runs a post search on the timeline with its place, and shows the posts of a lane under it', async () => {
    const { fake, ctrl } = setup()
    await ctrl.enter()
    await ctrl.run(ctrl.scope.list![1])
    expect(fake.goes).toEqual([{ name: 'app.blank.timeline', params: { userId: '', kw: 'rice', city: 12, country: 'India' }, options: undefined }])
    await ctrl.run(ctrl.scope.list![0])
    expect(fake.calls('lane_posts')).toEqual([['5']])
    // The request carries '5', but openLane holds the number 5.
    expect(ctrl.scope).toMatchObject({ openLane: 5, lanePosts: [{ id: 80 }] })
  })

  // Search id 4 matches neither record, so it gives the message alone. Coming back from the
  // timeline holds back only the post search; a lane shows its posts on this same screen, so it is
  // run again.
  it.each([
    ['a search', '3', undefined, ['go:app.blank.timeline'], []],
    ['a lane', '5', undefined, ['api:lane_posts'], []],
    ['a search deleted since', '4', undefined, [], ['toast:This saved search has been deleted.']],
    ['a search, back from its results', '3', 'app.blank.timeline', [], []],
    ['a lane, back from one of its posts', '5', 'app.blank.post', ['api:lane_posts'], []],
  ])('opened for %s, runs it at once unless its results were just seen', async (_name, searchId, previousState, runs, toasts) => {
    const { fake, ctrl } = setup({ searchId, previousState })
    await ctrl.enter()
    expect(fake.log.filter((l) => l.startsWith('go:') || l === 'api:lane_posts')).toEqual(runs)
    expect(fake.log.filter((l) => l.startsWith('toast:'))).toEqual(toasts)
  })

  it('deletes after the confirmation and lists again; a declined one stays', async () => {
    // The confirm callback reads this variable each time it is asked, so one setup can first
    // decline and then accept.
    let answer = false
    const { fake, ctrl } = setup({ confirm: () => answer })
    await ctrl.enter()
    await ctrl.remove(ctrl.scope.list![1])
    expect(fake.calls('delete_saved_search')).toEqual([])
    answer = true
    await ctrl.remove(ctrl.scope.list![1])
    expect(fake.calls('delete_saved_search')).toEqual([['3']])
    // The remaining lane comes from the fresh load after the delete, not from a row removed
    // locally.
    expect(ctrl.scope.list!.map((s) => s.id)).toEqual([5])
  })

  it('lets cargo members save a lane of two different cities chosen in the picker', async () => {
    const plain = setup()
    await plain.ctrl.enter()
    expect(plain.ctrl.cargo.value).toBe(false)
    // Type 2 is not a cargo member, so enter skips the profile request that only feeds the lane
    // picker.
    expect(plain.fake.calls('profile_own')).toEqual([])

    const { fake, ctrl, pickers } = setup({ user: { id: 8, type_id: 4 } })
    await ctrl.enter()
    await ctrl.chooseCity('from')
    // The cities object keyed by id has become a list whose ids are strings.
    expect(pickers[0]).toMatchObject({ suggest: 'typed', cities: [{ id: '12', name: 'Mumbai' }, { id: '30', name: 'Delhi' }] })
    pickers[0].onPick('India', { id: '12', name: 'Mumbai' })
    await ctrl.chooseCity('to')
    // Both ends are now city 12, which canSaveLane refuses, so the saveLane call below sends
    // nothing.
    pickers[1].onPick('India', { id: '12', name: 'Mumbai' })
    expect(ctrl.canSaveLane.value).toBe(false)
    await ctrl.saveLane()
    expect(fake.calls('save_search')).toEqual([])
    await ctrl.chooseCity('to')
    pickers[2].onPick('India', { id: '30', name: 'Delhi' })
    await ctrl.saveLane()
    expect(fake.calls('save_search')).toEqual([[{ kind: 'lane', from_city: '12', to_city: '30' }]])
    expect(ctrl.scope.lane).toEqual({ from: null, to: null })
    // One load comes from enter and one from the successful save; the refused save added none.
    expect(fake.calls('saved_searches')).toHaveLength(2)
  })
})
