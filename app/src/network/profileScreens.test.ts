/*
 * Runs the controllers of the own-profile editor, the two search forms, the profile views and the
 * nearby shops against fake services. A test typically builds a controller, awaits enter(), plays
 * the member's steps and then reads the controller's state and what the fakes recorded. The fake
 * log keeps events in order, so its last entry shows how a step ended, while calls() gives the
 * arguments of each request to one operation. Location pickers are only collected, and the test
 * calls their callbacks itself in the member's place.
 */
import { describe, expect, it } from 'vitest'
import type { LocationPickerInput } from '../accounts/postRegStepsCtrl'
import { createUsersApi } from '../api'
import { copyKey } from '../api/offlineCopies'
import { fakeApiDeps } from '../api/testing'
import { fakeServices, type FakeServicesSetup } from '../shell/testing/fakeServices'
import { categoryToggles, categoryValues, profileOwnCtrl } from './profileOwnCtrl'
import { profileViewsCtrl, shopsNearbyCtrl } from './profileViewsCtrl'
import { searchCtrl, searchUserCtrl } from './searchCtrl'
import { screenTitle, screenTitleAlone } from '../shell/title'

/**
 * Chosen categories are keyed by "c" and the id, so c1 and c3 select Food and Tools out of the
 * five in the categories list.
 */
const ownReply = {
  json_user: {
    name: 'Sunrise',
    short_description: 'Store',
    long_description: 'Since 2001',
    location_id: 12,
    image_url: 'me.jpg',
    City: { id: 12, city_name: 'Pune', city_country: 'India' },
    categories: { c1: 1, c3: 1 },
  },
  categories: { 1: 'Food', 2: 'Toys', 3: 'Tools', 4: 'Paper', 5: 'Glass' },
  cities: { 12: 'Pune', 13: 'Mumbai', 14: 'Pimpri' },
  countries: { 1: 'India', 2: 'Oman' },
}

/**
 * The api entry is written after the spread of setup and merges setup.api last. A test can
 * therefore replace one operation and keep the other default, instead of losing both.
 */
function editor(setup: FakeServicesSetup = {}) {
  const pickers: LocationPickerInput[] = []
  const f = fakeServices({
    user: { id: 7, type_id: 2, plan_id: 2 },
    ...setup,
    api: { profile_own: async () => structuredClone(ownReply), profile_own_submit: async () => true, ...setup.api },
  })
  // The source sheet leaves "sheet" in the log and answers "library", so a test can tell whether
  // the member was asked at all.
  const ctrl = profileOwnCtrl(f.ctx, { chooseSource: async () => (f.log.push('sheet'), 'library'), openLocationPicker: async (input) => void pickers.push(input) })
  return { f, ctrl, pickers }
}

describe('own profile editor', () => {
  it('flags categories 1 and 3 as "true", "false", "true", then "false" for the rest, in category order', () => {
    // The keys are out of order on purpose: JavaScript walks integer-like keys in ascending order,
    // so 1 to 5 come out sorted. c4 is present with 0 and must count as off, just like the absent
    // c2 and c5.
    const toggles = categoryToggles({ 3: 'Tools', 1: 'Food', 2: 'Toys', 4: 'Paper', 5: 'Glass' }, { c1: 1, c3: 1, c4: 0 })
    expect(toggles.map((t) => t.name)).toEqual(['Food', 'Toys', 'Tools', 'Paper', 'Glass'])
    expect(categoryValues(toggles)).toEqual(['true', 'false', 'true', 'false', 'false'])
  })

  it('fills the form from the stored profile and sends it back with the changes', async () => {
    const { f, ctrl } = editor()
    await ctrl.enter()
    expect(ctrl.scope.record).toEqual({ name: 'Sunrise', short_description: 'Store', long_description: 'Since 2001', location_id: 12 })
    expect(ctrl.scope.user).toEqual({ image_url: 'me.jpg', city: 'Pune', country: 'India' })
    ctrl.scope.record.name = 'Sunrise Mart'
    // Index 1 is Toys, the category with id 2. Switching it on turns the loaded true, false, true,
    // false, false into true, true, true, false, false.
    ctrl.scope.categories[1].on = true
    await ctrl.save()
    expect(f.calls('profile_own_submit')).toEqual([
      [{ data: { User: { name: 'Sunrise Mart', short_description: 'Store', long_description: 'Since 2001', location_id: 12, categories: ['true', 'true', 'true', 'false', 'false'] } } }],
    ])
    expect(f.log.at(-1)).toBe('reload')
  })

  it('a country chosen without a city shows beside the old city and goes as SearchLocation with the old city', async () => {
    const { f, ctrl, pickers } = editor()
    await ctrl.enter()
    await ctrl.chooseLocation()
    expect(pickers[0]).toMatchObject({ country: 'India', suggest: 'typed' })
    // Only the country callback fires, as when the member stops before choosing a city. The
    // location id stays 12, and the country has to travel separately.
    pickers[0].onCountry!('Oman')
    expect(ctrl.scope.user).toMatchObject({ city: 'Pune', country: 'Oman' })
    await ctrl.save()
    expect(f.calls('profile_own_submit')[0][0]).toMatchObject({ data: { User: { location_id: 12 }, SearchLocation: { Country: 'Oman' } } })

    // Choosing a city replaces the numeric 12 with the picker's id, kept as the text "40".
    pickers[0].onPick('Oman', { id: '40', name: 'Muscat' })
    expect(ctrl.scope.record.location_id).toBe('40')
    expect(ctrl.scope.user.city).toBe('Muscat')
  })

  it('a cargo member sends the categories as they were loaded', async () => {
    const { f, ctrl } = editor({ user: { id: 7, type_id: 4 } })
    await ctrl.enter()
    expect(ctrl.showCategories.value).toBe(false)
    await ctrl.save()
    // The categories are hidden from this member but still go with the record, in the state they
    // were loaded.
    expect((f.calls('profile_own_submit')[0][0] as { data: { User: { categories: string[] } } }).data.User.categories).toEqual(['true', 'false', 'true', 'false', 'false'])
  })

  describe('when the profile cannot be read', () => {
    // the real operation over a device where member 8 used the editor before member 7
    function sharedPhone(kv: Record<string, string>) {
      // Only profile_own is the real operation. Status -1 without data makes its request fail, so
      // whatever the editor shows can come only from the copies in kv; the submit stays a fake
      // whose calls can be counted.
      const deps = fakeApiDeps({ member: 7, kv })
      deps.http.answer('GET /users/profile.json', { status: -1, data: undefined })
      const api = createUsersApi(deps)
      return editor({ api: { profile_own: api.profile_own } })
    }

    it('fills nothing from another member’s copy, so nothing of theirs can be saved', async () => {
      // Two foreign copies are laid out, one under member 8's key and one under the bare name that
      // belongs to no member. Neither may fill the form for member 7.
      const { f, ctrl } = sharedPhone({ [copyKey(8, 'userProfileJson')]: JSON.stringify(ownReply), userProfileJson: JSON.stringify(ownReply) })
      await ctrl.enter()
      expect(ctrl.scope.record.name).toBe('')
      expect(ctrl.canSave.value).toBe(false)
      // save() is called although canSave is false, which proves that the method refuses by itself
      // and doesn't depend on a disabled button.
      await ctrl.save()
      expect(f.calls('profile_own_submit')).toEqual([])
    })

    it('shows the member’s own copy, says so, and cannot save it until a fresh read succeeds', async () => {
      const { f, ctrl } = sharedPhone({ [copyKey(7, 'userProfileJson')]: JSON.stringify(ownReply) })
      await ctrl.enter()
      expect(ctrl.scope.record.name).toBe('Sunrise')
      expect(ctrl.scope.fromCopy).toBe(true)
      expect(ctrl.canSave.value).toBe(false)
      await ctrl.save()
      expect(f.calls('profile_own_submit')).toEqual([])
      // Retrying reloads the whole screen rather than patching the form, so a fresh read starts
      // from enter() again.
      await ctrl.retry()
      expect(f.log.at(-1)).toBe('reload')
    })
  })

  it('offline at opening: the toast, an empty form, and a save that sends nothing', async () => {
    const { f, ctrl } = editor({ platform: { connectionType: 'none' } })
    await ctrl.enter()
    // The whole log is compared, not just its end: the toast is the only event, so opening offline
    // doesn't even try to read the profile.
    expect(f.log).toEqual(['toast:Please check your internet connection!'])
    await ctrl.save()
    expect(f.calls('profile_own_submit')).toEqual([])
  })

  it('a new picture is uploaded at once and shown; offline after taking it nothing goes up', async () => {
    const { f, ctrl } = editor()
    await ctrl.enter()
    await ctrl.changePicture()
    expect(f.cameraRequests[0]).toMatchObject({ targetWidth: 250, targetHeight: 250, quality: 75, allowEdit: true })
    expect(f.uploads).toHaveLength(1)
    expect(f.uploads[0].options).toMatchObject({ fileKey: 'data[User][ProfilePicture]', mimeType: 'image/jpeg', chunkedMode: false })
    expect(ctrl.scope.user.image_url).toBe('stored-logo.jpg')
    // The upload alone stores the picture; the profile record isn't submitted for it.
    expect(f.calls('profile_own_submit')).toEqual([])

    // The connection is dropped only after one upload has succeeded. The count staying at 1 shows
    // that the second picture was held back.
    f.platform.network.connectionType = async () => 'none'
    await ctrl.changePicture()
    expect(f.uploads).toHaveLength(1)
    expect(f.log.at(-1)).toBe('toast:Please check your internet connection!')
  })

  it('a device without a picture facility opens no source sheet', async () => {
    const { f, ctrl } = editor({ camera: { offered: false } })
    await ctrl.enter()
    await ctrl.changePicture()
    // The check for a picture facility comes before the question, so the member isn't asked for a
    // source that can't be used.
    expect(f.log).not.toContain('sheet')
    expect(f.cameraRequests).toEqual([])
    expect(f.uploads).toEqual([])
  })
})

describe('search forms', () => {
  const search = <C>(make: (ctx: ReturnType<typeof fakeServices>['ctx'], hooks: Parameters<typeof searchCtrl>[1]) => C, setup: FakeServicesSetup = {}) => {
    const pickers: LocationPickerInput[] = []
    // Here api follows the spread of setup and replaces setup.api altogether, so these tests vary
    // the member and the platform but not the operations.
    const f = fakeServices({ user: { id: 7, type_id: 2, plan_id: 2 }, ...setup, api: { profile_own: async () => structuredClone(ownReply), save_search: () => ({ message: 'Saved', id: 1 }) } })
    const ctrl = make(f.ctx, { openLocationPicker: async (input) => void pickers.push(input) })
    return { f, ctrl, pickers }
  }

  it('the member search goes with any keyword, an empty one too, and the chosen place', async () => {
    const { f, ctrl, pickers } = search(searchUserCtrl)
    await ctrl.enter()
    expect([screenTitle.value, screenTitleAlone.value]).toEqual(['Search User', true])
    await ctrl.search()
    await ctrl.chooseLocation()
    expect(pickers[0]).toMatchObject({ suggest: 'typed', overlay: false })
    pickers[0].onCountry!('India')
    pickers[0].onPick('India', { id: '13', name: 'Mumbai' })
    expect(ctrl.place.value).toBe('Mumbai, India')
    ctrl.scope.data.kw = 'tea'
    await ctrl.search()
    // The first search ran before any choice and still navigates, with every field empty. The
    // second carries the city as its id "13", while the name Mumbai serves only the text on
    // screen.
    expect(f.goes).toEqual([
      { name: 'app.blank.network', params: { type: '', kw: '', city: '', country: '' }, options: undefined },
      { name: 'app.blank.network', params: { type: '', kw: 'tea', city: '13', country: 'India' }, options: undefined },
    ])
  })

  it.each([
    ['wifi', 'go:app.blank.timeline'],
    ['4g', 'go:app.blank.timeline'],
    ['3g', 'go:app.blank.timeline'],
    ['2g', 'toast:You are on slow network. Please connect to wifi or other high speed network!'],
    ['none', 'toast:Please check your internet connection!'],
    [new Error('no network service'), 'toast:Please check your internet connection!'],
  ] as const)('the post search on %s', async (connectionType, seen) => {
    // The row with an Error stands for a network service that fails; it must end in the same toast
    // as no connection. 3g still passes, and 2g is the one type refused as too slow.
    const { f, ctrl } = search(searchCtrl, { platform: { connectionType } })
    await ctrl.enter()
    expect(ctrl.canSearch.value).toBe(false)
    ctrl.scope.data.kw = 'rice'
    await ctrl.search()
    expect(f.log.at(-1)).toBe(seen)
  })

  it('saves the post search with its place once a keyword is typed', async () => {
    const { f, ctrl, pickers } = search(searchCtrl)
    await ctrl.enter()
    // Saving before a keyword is typed must send nothing, so the single call found at the end
    // comes from the second save.
    await ctrl.save()
    expect(f.calls('save_search')).toEqual([])
    await ctrl.chooseLocation()
    pickers[0].onCountry!('India')
    pickers[0].onPick('India', { id: '13', name: 'Mumbai' })
    ctrl.scope.data.kw = 'rice'
    await ctrl.save()
    expect(f.calls('save_search')).toEqual([[{ kw: 'rice', city: '13', country: 'India' }]])
  })

  it('the post search on the basic plan shows the plan alert instead of the picker', async () => {
    // Plan 1 takes the place of the helper's default plan 2, under which the other tests open the
    // picker freely.
    const { f, ctrl, pickers } = search(searchCtrl, { user: { id: 7, type_id: 2, plan_id: 1 } })
    await ctrl.enter()
    await ctrl.chooseLocation()
    expect(pickers).toEqual([])
    expect(f.alerts[0].text).toBe('Upgrade your plan to Advanced or Dynamic to unlock location restrictions')
    expect(f.goes.at(-1)?.name).toBe('app.blank.plan')
  })
})

describe('profile views', () => {
  // Every page starts again at v0, so pages of 8, 8 and 4 adding up to 20 rows also show that rows
  // with equal ids are not merged.
  const visits = (n: number) => Array.from({ length: n }, (_, i) => ({ id_encoded: `v${i}`, name: `V${i}`, visit_date: '1 Jan 2030' }))

  it.each([
    [[8, 8, 4], 20, [undefined, 2, 3]],
    [[8, 0], 8, [undefined, 2]],
    [[3], 3, [undefined]],
  ])('pages of %j show %i visitors', async (sizes, total, pagesAsked) => {
    const f = fakeServices({ user: { id: 7, plan_id: 2 }, api: { profileviews: async (page?: number) => ({ json_users: visits(sizes[(page ?? 1) - 1] ?? 0) }) } })
    const ctrl = profileViewsCtrl(f.ctx)
    await ctrl.enter()
    // Ends only when no further page is expected. A page of 8 asks for another; 4, 3 or 0 stops
    // it. With 8 and 0 a second request is needed just to learn that the list has ended.
    while (ctrl.moreExpected.value) await ctrl.loadMore()
    expect(ctrl.list.rows).toHaveLength(total)
    expect(f.calls('profileviews').map((args) => args[0])).toEqual(pagesAsked)
  })

  it.each([
    [1, 0, true, true],
    [1, 2, true, false],
    [2, 0, false, true],
  ])('plan %i with %i visitors: upgrade card %s, empty text %s', async (plan_id, n, card, emptyText) => {
    // The card follows the plan and the empty text follows the number of visitors, so a member on
    // plan 1 without visitors sees both.
    const f = fakeServices({ user: { id: 7, plan_id }, api: { profileviews: async () => ({ json_users: visits(n) }) } })
    const ctrl = profileViewsCtrl(f.ctx)
    await ctrl.enter()
    expect(ctrl.upgradeCard.value).toBe(card)
    expect(ctrl.empty.value).toBe(emptyText)
  })
})

describe('shops nearby', () => {
  it('asks for wholesalers with the member’s city and preferred country after refreshing the member', async () => {
    const f = fakeServices({
      user: { id: 7, type_id: 2, City: { id: 12 }, prefered_country: 'India' },
      api: { session: async () => ({}), usersearch: async () => ({ json_users: [{ id: 'OQ==', id_plain: 9, name: 'W', action: 'Add' }] }) },
    })
    const ctrl = shopsNearbyCtrl(f.ctx)
    await ctrl.enter()
    // The session call has to come first, because the search takes its city and country from the
    // member that call refreshes.
    expect(f.log.filter((l) => l.startsWith('api:'))).toEqual(['api:session', 'api:usersearch'])
    expect(f.calls('usersearch')).toEqual([[undefined, 3, 12, 'India']])
    expect(ctrl.scope.shops).toHaveLength(1)
  })

  it.each([
    ['add', false],
    ['cancel', false],
    ['accept', false],
    ['reject', false],
    ['remove', true],
  ] as const)('%s asks first: %s', async (action, asks) => {
    const ok = async () => true
    // The confirmation is answered with yes, so removing gets past its question and all five
    // actions can be held to the same ending, a reload.
    const f = fakeServices({ user: { id: 7 }, api: { addconnection: ok, removeconnection: ok, cancelconnection: ok, updateconnection: ok }, confirm: () => true })
    const ctrl = shopsNearbyCtrl(f.ctx)
    await ctrl.act(action, { id: 'OQ==', id_plain: 9, name: 'W' })
    expect(f.confirms.length > 0).toBe(asks)
    if (asks) expect(f.confirms[0]).toMatchObject({ title: 'Remove Confirmation', yesStyle: 'danger' })
    expect(f.log.at(-1)).toBe('reload')
  })

  it.each([
    ['Pending', ['accept', 'reject']],
    ['AcceptReject', []],
    ['Add', ['add']],
  ])('a %s row offers %j', (action, buttons) => {
    // The row's action text decides the buttons, and not as the words suggest: Pending offers
    // accept and reject, while AcceptReject offers none.
    const ctrl = shopsNearbyCtrl(fakeServices().ctx)
    expect(ctrl.buttonsOf({ id: 'x', id_plain: 1, name: 'x', action })).toEqual(buttons)
  })
})
