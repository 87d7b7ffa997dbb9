import { describe, expect, it } from 'vitest'
import { fakeServices } from '../shell/testing/fakeServices'
import { savedSearchesCtrl } from './savedSearchesCtrl'

const rice = { id: 3, kind: 'posts', kw: 'rice', city: 12, country: 'India', title: '"rice" in Mumbai, India' }
const lane = { id: 5, kind: 'lane', kw: '', city: null, country: null, from_city: 12, to_city: 30, title: 'Mumbai → Delhi' }

function setup(opts: { searchId?: string; user?: Record<string, unknown>; api?: Record<string, (...a: any[]) => unknown>; confirm?: () => boolean } = {}) {
  let list: unknown[] = [lane, rice]
  const fake = fakeServices({
    user: opts.user ?? { id: 7, type_id: 2 },
    params: { searchId: opts.searchId ?? '' },
    api: {
      saved_searches: () => ({ json_saved_searches: list }),
      profile_own: () => ({ cities: { 12: 'Mumbai', 30: 'Delhi' }, countries: {} }),
      lane_posts: () => [{ id: 80, post_title: 'Cotton for Delhi' }],
      delete_saved_search: (id: string) => {
        list = list.filter((s) => String((s as { id: number }).id) !== id)
        return true
      },
      save_search: () => ({ message: 'Your lane has been saved.', id: 9 }),
      ...opts.api,
    },
    confirm: opts.confirm,
  })
  return { fake, ctrl: savedSearchesCtrl(fake.ctx as never) }
}

describe('saved searches screen', () => {
  it('runs a post search on the timeline with its place, and shows the posts of a lane under it', async () => {
    const { fake, ctrl } = setup()
    await ctrl.enter()
    await ctrl.run(ctrl.scope.list![1])
    expect(fake.goes).toEqual([{ name: 'app.blank.timeline', params: { userId: '', kw: 'rice', city: 12, country: 'India' }, options: undefined }])
    await ctrl.run(ctrl.scope.list![0])
    expect(fake.calls('lane_posts')).toEqual([['5']])
    expect(ctrl.scope).toMatchObject({ openLane: 5, lanePosts: [{ id: 80 }] })
  })

  it.each([
    ['a search', '3', ['go:app.blank.timeline'], []],
    ['a lane', '5', ['api:lane_posts'], []],
    ['a search deleted since', '4', [], ['toast:This saved search has been deleted.']],
  ])('opened from the alert of %s, runs it at once', async (_name, searchId, runs, toasts) => {
    const { fake, ctrl } = setup({ searchId })
    await ctrl.enter()
    expect(fake.log.filter((l) => l.startsWith('go:') || l === 'api:lane_posts')).toEqual(runs)
    expect(fake.log.filter((l) => l.startsWith('toast:'))).toEqual(toasts)
  })

  it('deletes after the confirmation and lists again; a declined one stays', async () => {
    let answer = false
    const { fake, ctrl } = setup({ confirm: () => answer })
    await ctrl.enter()
    await ctrl.remove(ctrl.scope.list![1])
    expect(fake.calls('delete_saved_search')).toEqual([])
    answer = true
    await ctrl.remove(ctrl.scope.list![1])
    expect(fake.calls('delete_saved_search')).toEqual([['3']])
    expect(ctrl.scope.list!.map((s) => s.id)).toEqual([5])
  })

  it('lets cargo members save a lane of two different cities from their list', async () => {
    const plain = setup()
    await plain.ctrl.enter()
    expect(plain.ctrl.cargo.value).toBe(false)
    expect(plain.fake.calls('profile_own')).toEqual([])

    const { fake, ctrl } = setup({ user: { id: 8, type_id: 4 } })
    await ctrl.enter()
    expect(ctrl.scope.cities.map((c) => c.name)).toEqual(['Mumbai', 'Delhi'])
    ctrl.scope.lane = { from: '12', to: '12' }
    expect(ctrl.canSaveLane.value).toBe(false)
    await ctrl.saveLane()
    expect(fake.calls('save_search')).toEqual([])
    ctrl.scope.lane.to = '30'
    await ctrl.saveLane()
    expect(fake.calls('save_search')).toEqual([[{ kind: 'lane', from_city: '12', to_city: '30' }]])
    expect(ctrl.scope.lane).toEqual({ from: '', to: '' })
    expect(fake.calls('saved_searches')).toHaveLength(2)
  })
})
