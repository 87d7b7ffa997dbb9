import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { fakeServices, type FakeServicesSetup } from '../shell/testing/fakeServices'
import { timelineCtrl, type TimelineHooks } from './timelineCtrl'

const post = (id: number, flags: Record<string, unknown> = {}) => ({ id, type: 'PRODUCT', post_type: 'PRODUCT', post_title: `p${id}`, post_description: 'd', user_id: btoa('40'), post_user_id: 40, ...flags })
const page = (...ids: number[]) => ({ json_posts: ids.map((id) => post(id)), json_admin_posts: [{ post_title: 'news' }], cities: { 101: 'Mumbai' }, countries: { 9: 'India' }, popular_city_lists: { 101: 'Mumbai' } })
const WHOLESALER = { id: 12, type_id: 3, profile_completeness: 4, plan_id: 3, location_id: 101, image_url: 'me.jpg', City: { id: 101, city_name: 'Mumbai', city_country: 'India' } }

function setup(options: FakeServicesSetup & { pages?: Record<string, unknown>; hooks?: Partial<TimelineHooks> } = {}) {
  const pages = options.pages ?? { first: page(3, 2), 2: page(1), 3: page() }
  const waits: number[] = []
  const fake = fakeServices({
    user: WHOLESALER,
    ...options,
    api: {
      listing_index: (_u: unknown, p?: number) => pages[p ? String(p) : 'first'],
      update_user_table: () => true,
      ...options.api,
    },
  })
  const hooks: TimelineHooks = {
    chooseSource: async () => 'library',
    permissionPopup: async () => void fake.log.push('popup'),
    wait: async (ms) => void waits.push(ms),
    ...options.hooks,
  }
  const ctrl = timelineCtrl(fake.ctx, hooks)
  const ids = () => ctrl.feed.rows.map((r) => ('id' in r ? r.id : 'ad'))
  return { fake, ctrl, waits, ids }
}

describe('opening the timeline', () => {
  it.each([
    [2, 0, true],
    [3, '3', true],
    [3, 4, false],
    [4, '0', false], // cargo members have their own gate
  ])('type %j with progress %j → steps: %s', async (type_id, profile_completeness, gated) => {
    const { fake, ctrl } = setup({ user: { ...WHOLESALER, type_id, profile_completeness } })
    await ctrl.enter()
    expect(ctrl.scope.redirected).toBe(gated)
    expect(fake.goes.map((g) => g.name)).toEqual(gated ? ['postRegSteps'] : [])
    expect(fake.calls('listing_index').length).toBe(gated ? 0 : 1)
  })

  it('waits a second, loads the first page under the overlay, and pages on until a page brings no posts', async () => {
    const { fake, ctrl, waits, ids } = setup({ params: { userId: 'MTI=', kw: '', city: '', country: '' } })
    await ctrl.enter()
    expect(waits).toEqual([1000])
    expect(fake.log.filter((l) => l.startsWith('loading'))).toEqual(['loading:show', 'loading:hide'])
    expect(fake.calls('listing_index')).toEqual([['MTI=', undefined, undefined, undefined, undefined]])
    expect(ids()).toEqual([3, 2])
    expect(ctrl.scope).toMatchObject({ title: 'Posts', isSearchPage: true, cities: [{ id: '101', name: 'Mumbai' }] })
    expect(ctrl.hasMoreRecords.value).toBe(true)

    const done: string[] = []
    await ctrl.loadNextPage(() => done.push('complete'))
    await ctrl.loadNextPage(() => done.push('complete'))
    expect(ids()).toEqual([3, 2, 1])
    expect(done).toEqual(['complete', 'complete'])
    expect(ctrl.hasMoreRecords.value).toBe(false)

    // pull to refresh: page 1 again, and the next scroll asks for page 2
    await ctrl.refresh(() => done.push('refreshed'))
    expect(ids()).toEqual([3, 2])
    await ctrl.loadNextPage(() => undefined)
    expect(fake.calls('listing_index').map((c) => c[1])).toEqual([undefined, 2, 3, undefined, 2])
  })

  it('starts the second’s wait while the overlay is still coming in', async () => {
    const { fake, ctrl, waits, ids } = setup()
    let shown: () => void = () => undefined
    fake.ctx.ui.showLoading = () => new Promise<void>((resolve) => (shown = resolve))
    const entering = ctrl.enter()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(waits).toEqual([1000])
    shown()
    await entering
    expect(ids()).toEqual([3, 2])
    expect(fake.log.filter((l) => l.startsWith('loading'))).toEqual(['loading:hide'])
  })

  it('shows the empty state without paging when the first page is empty or missing', async () => {
    for (const first of [page(), undefined, 'null']) {
      const { ctrl } = setup({ pages: { first } })
      await ctrl.enter()
      expect(ctrl.feed.rows).toEqual([])
      expect(ctrl.scope.loaded).toBe(true)
      expect(ctrl.hasMoreRecords.value).toBe(false)
    }
  })

  it('keeps the list when a later page fails, and ends paging', async () => {
    const { ctrl, ids } = setup({ pages: { first: page(3, 2), 2: '' } })
    await ctrl.enter()
    await ctrl.loadNextPage(() => undefined)
    expect(ids()).toEqual([3, 2])
    expect(ctrl.hasMoreRecords.value).toBe(false)
  })

  it('reports the position when there is one, and asks for permission when there is none', async () => {
    const withFix = setup()
    withFix.fake.ctx.connectivity.getLocation = async () => '19.07`72.87'
    await withFix.ctrl.enter()
    expect(withFix.fake.calls('update_user_table')).toEqual([['19.07', '72.87']])

    const refused = setup({ platform: { kv: { permission: 'denied' } } })
    await refused.ctrl.enter()
    await new Promise((r) => setTimeout(r, 0))
    expect(refused.fake.calls('update_user_table')).toEqual([])
    expect(refused.fake.log).toEqual(expect.arrayContaining(['popup', 'permission']))
  })
})

describe('returning to the foreground', () => {
  it('reports the position once location is on, and not after the screen was left', async () => {
    const { fake, ctrl } = setup()
    let resume: () => void = () => undefined
    fake.platform.app.onResume = (cb) => void (resume = cb)
    fake.ctx.connectivity.getLocation = async () => '18.52`73.85'
    fake.ctx.connectivity.isLocationEnabled = async () => undefined
    await ctrl.enter()
    fake.apiCalls.length = 0
    expect(fake.root.isEnable).toBe(false)

    resume()
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.calls('update_user_table')).toEqual([])
    fake.root.isEnable = true
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.calls('update_user_table')).toEqual([['18.52', '73.85']])

    ctrl.leave()
    resume()
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.calls('update_user_table')).toHaveLength(1)
  })
})

describe('composer', () => {
  it('sends a plan 1 post with the own city after the plan alert, and a cargo post as a service', async () => {
    const basic = setup({ user: { ...WHOLESALER, plan_id: 1 }, api: { newpost: () => true } })
    basic.ctrl.openComposer()
    await basic.ctrl.openLocationPicker()
    expect(basic.fake.alerts.map((a) => a.text)).toEqual(['Upgrade your plan to Advanced or Dynamic to unlock location restrictions'])
    expect(basic.ctrl.scope.modals.location).toBe(false)
    Object.assign(basic.ctrl.scope.post.data.Post, { post_type: 'PRODUCT', title: 'Rice', description: 'Bags' })
    await basic.ctrl.sendPost()
    expect(basic.fake.calls('newpost')).toEqual([[{ data: { Post: { post_type: 'PRODUCT', title: 'Rice', description: 'Bags', cover_image_url: '', location_id: 101 } } }]])
    expect(basic.fake.log.slice(-1)).toEqual(['reload'])
    expect(basic.ctrl.scope.modals.newpost).toBe(false)

    const cargo = setup({ user: { ...WHOLESALER, type_id: 4 }, api: { newpost: () => true } })
    cargo.ctrl.openComposer()
    Object.assign(cargo.ctrl.scope.post.data.Post, { title: 'Trucks', description: 'Daily' })
    expect(cargo.ctrl.canPost.value).toBe(true)
    await cargo.ctrl.sendPost()
    expect(cargo.fake.calls('newpost')[0][0]).toMatchObject({ data: { Post: { post_type: 'SERVICE' } } })
  })

  it('chooses one city at a time, and sends nothing without a connection', async () => {
    const { fake, ctrl } = setup({ platform: { connectionType: 'none' }, api: { filterCities: () => ({ cities: { 201: 'Pune', 202: 'Nagpur' } }) } })
    ctrl.openComposer()
    await ctrl.openLocationPicker()
    await ctrl.pickerCountry('India')
    ctrl.pickerSearched('pu')
    expect(ctrl.scope.suggestions).toEqual([])
    ctrl.pickerSearched('pun')
    expect(ctrl.scope.suggestions).toEqual([{ id: '201', name: 'Pune' }])
    ctrl.chooseCity({ id: '202', name: 'Nagpur' })
    ctrl.chooseCity({ id: '201', name: 'Pune' })
    expect(ctrl.scope.post.data).toMatchObject({ Post: { location_id: '201' }, cities: ['201'], SearchLocation: { Country: 'India' } })
    expect(ctrl.scope.cityName).toBe('Pune')

    Object.assign(ctrl.scope.post.data.Post, { post_type: 'PRODUCT', title: 't', description: 'd' })
    await ctrl.sendPost()
    expect(fake.calls('newpost')).toEqual([])
    expect(fake.log).toContain('toast:Please check your internet connection!')
    expect(ctrl.scope.modals.newpost).toBe(true)
  })

  it('uploads a picture at once, removes it by its Base64 name, and opens afresh without it', async () => {
    const { fake, ctrl } = setup({ api: { deleteimage: () => true }, upload: async () => ({ status: 200, response: 'abc.jpg' }) })
    ctrl.openComposer()
    await ctrl.choosePicture()
    expect(fake.cameraRequests[0]).toMatchObject({ targetWidth: 800, targetHeight: 800, quality: 75, source: 'library' })
    expect(fake.uploads[0]).toMatchObject({ url: 'http://api.test/posts/api_upload_picture', options: { fileKey: 'data[file]' } })
    expect(ctrl.scope).toMatchObject({ pictureSet: true, post: { data: { Post: { cover_image_url: 'abc.jpg' } } } })
    await ctrl.removePicture()
    expect(fake.calls('deleteimage')).toEqual([[btoa('abc.jpg')]])
    expect(ctrl.scope.pictureSet).toBe(false)

    await ctrl.choosePicture()
    ctrl.closeModal('newpost')
    ctrl.openComposer()
    // kept as a draft until the member discards it
    expect(ctrl.scope).toMatchObject({ draftRestored: true, pictureSet: true, post: { data: { Post: { cover_image_url: 'abc.jpg' } } } })
    ctrl.discardDraft()
    expect(ctrl.scope).toMatchObject({ draftRestored: false, pictureSet: false, cityName: '', post: { data: { Post: { cover_image_url: '' } } } })
  })
})

describe('what the member writes and has not sent', () => {
  const kvOf = (fake: ReturnType<typeof setup>['fake']) => Object.fromEntries(fake.platform.kv.entries)

  it('is offered again when the composer opens on a rebuilt screen, picture and city too, and is gone once posted', async () => {
    const first = setup({ upload: async () => ({ status: 200, response: 'kept.jpg' }) })
    first.ctrl.openComposer()
    await first.ctrl.choosePicture()
    first.ctrl.chooseCity({ id: '201', name: 'Pune' })
    Object.assign(first.ctrl.scope.post.data.Post, { post_type: 'PRODUCT', title: 'Half written' })
    await nextTick()
    // the no-network screen or a reload: the timeline is built again
    const again = setup({ api: { newpost: () => true }, platform: { kv: kvOf(first.fake) } })
    again.ctrl.openComposer()
    expect(again.ctrl.scope).toMatchObject({
      draftRestored: true,
      pictureSet: true,
      cityName: 'Pune',
      post: { data: { Post: { title: 'Half written', cover_image_url: 'kept.jpg', location_id: '201' } } },
    })
    again.ctrl.scope.post.data.Post.description = 'Now complete'
    await again.ctrl.sendPost()
    await nextTick()
    const after = setup({ platform: { kv: kvOf(again.fake) } })
    after.ctrl.openComposer()
    expect(after.ctrl.scope).toMatchObject({ draftRestored: false, pictureSet: false, post: { data: { Post: { cover_image_url: '' } } } })
  })

  it('keeps a quotation per post until it is sent', async () => {
    const first = setup()
    first.ctrl.openQuote(post(5) as never)
    Object.assign(first.ctrl.quotes.state.record!.data.Bid, { title: 'Offer', price: 250 })
    await nextTick()
    const again = setup({ api: { newquote: () => true }, platform: { kv: kvOf(first.fake) } })
    again.ctrl.openQuote(post(6) as never)
    expect(again.ctrl.quotes.state.record).toEqual({ data: { Bid: { post_id: 6 } } })
    again.ctrl.openQuote(post(5) as never)
    expect(again.ctrl.quotes.state.record).toEqual({ data: { Bid: { post_id: 5, title: 'Offer', price: 250 } } })
    again.ctrl.quotes.state.record!.data.Bid.description = 'Fast'
    await again.ctrl.quotes.send()
    await nextTick()
    expect(kvOf(again.fake)).toEqual({})
  })
})

describe('post menu and actions', () => {
  it('deletes after the confirmation and reloads; "Bookmarked" opens the bookmarks and sends nothing', async () => {
    const { fake, ctrl } = setup({ api: { deletepost: () => true }, confirm: () => true })
    ctrl.openMenu(post(5, { canDelete: true, canBoost: true }) as never)
    expect(ctrl.menuEntries.value).toEqual(['boost', 'delete'])
    await ctrl.menuAction('delete')
    expect(fake.confirms).toEqual([{ title: 'Delete Confirmation', yesStyle: 'danger' }])
    expect(fake.calls('deletepost')).toEqual([[5]])
    expect(fake.log.slice(-1)).toEqual(['reload'])

    ctrl.openMenu(post(6, { canBookmark: true, bookmarked: true }) as never)
    await ctrl.menuAction('bookmarked')
    expect(fake.goes.at(-1)?.name).toBe('app.blank.bookmarks')
    expect(fake.apiCalls.map((c) => c.name)).not.toContain('bookmarkpost')
  })

  it('boosts the own city unless the picker chose others, asks for a duration, and opens the order', async () => {
    const { fake, ctrl } = setup({ api: { boostnow: () => ({ oid: 'Nw==' }) } })
    ctrl.openMenu(post(5, { canBoost: true }) as never)
    await ctrl.menuAction('boost')
    expect(ctrl.scope.boostShown).toEqual([{ city: 'Mumbai', country: 'India' }])
    expect(ctrl.boostState.value).toBe('disabled')
    ctrl.scope.accepted = true
    await ctrl.sendBoost()
    expect(fake.log).toContain('toast:Please fill up the duration')
    expect(fake.calls('boostnow')).toEqual([])

    ctrl.closeModal('boostpost')
    ctrl.openBoost()
    expect(ctrl.scope.accepted).toBe(false)
    ctrl.scope.accepted = true
    ctrl.scope.boost!.data.PostBoost.validity_for = 7
    await ctrl.sendBoost()
    expect(fake.calls('boostnow')).toEqual([[{ data: { Post: { location_id: 101 }, PostBoost: { post_id: 5, validity_for: 7 }, cities: [101] } }]])
    expect(fake.goes.at(-1)).toMatchObject({ name: 'app.blank.placeorder', params: { oid: 'Nw==' } })
  })

  it('takes the boost picker’s cities, each once, and drops a removed one from the form', async () => {
    const { ctrl } = setup()
    ctrl.openMenu(post(5, { canBoost: true }) as never)
    ctrl.openBoost()
    ctrl.openBoostPicker()
    ctrl.scope.pickerCountry = 'India'
    ctrl.addBoost({ id: '201', name: 'Pune' })
    ctrl.addBoost({ id: '202', name: 'Nagpur' })
    ctrl.addBoost({ id: '201', name: 'Pune' })
    ctrl.removeBoost(1)
    ctrl.boostPickerDone()
    expect(ctrl.scope.boost!.data.cities).toEqual(['201'])
    expect(ctrl.scope.boostShown).toEqual([{ city: 'Pune', country: 'India' }])
  })

  it('sends a quotation only with a price above 0, then closes the form and reloads', async () => {
    const { fake, ctrl } = setup({ api: { newquote: () => true } })
    ctrl.openQuote(post(5) as never)
    expect(ctrl.scope.modals.quotenow).toBe(true)
    Object.assign(ctrl.quotes.state.record!.data.Bid, { title: 'Offer', description: 'Fast', price: 0 })
    await ctrl.quotes.send()
    expect(fake.calls('newquote')).toEqual([])
    ctrl.quotes.state.record!.data.Bid.price = 250
    await ctrl.quotes.send()
    expect(fake.calls('newquote')).toEqual([[{ data: { Bid: { post_id: 5, title: 'Offer', description: 'Fast', price: 250 } } }]])
    expect(ctrl.scope.modals.quotenow).toBe(false)
    expect(fake.log.slice(-1)).toEqual(['reload'])
  })

  it('opens ad links in the system browser by the link rule', () => {
    const { fake, ctrl } = setup()
    ctrl.openLink('www.example.com')
    ctrl.openLink('https://example.com/x')
    expect(fake.platform.systemBrowserUrls).toEqual(['http://www.example.com', 'https://example.com/x'])
  })
})
