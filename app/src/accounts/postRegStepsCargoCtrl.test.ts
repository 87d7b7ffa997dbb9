/*
 * Runs the cargo onboarding controller against fake services that record API calls, navigations
 * and camera requests. A shared helper signs in member 14 at a chosen progress mark and waits for
 * the first load, so a test begins with the profile applied and the cities offered. The tests then
 * act as the member would and read the reactive scope, the computed values or the recorded calls.
 * Two of them hold a city reply back with a deferred promise, to fix the order in which a late
 * answer and a newer choice meet.
 */
import { describe, expect, it, vi } from 'vitest'
import { deferred, fakeServices, type ApiScript } from '../shell/testing/fakeServices'
import { locationPickerCtrl } from './locationPickerCtrl'
import { postRegStepsCargoCtrl } from './postRegStepsCargoCtrl'
import type { LocationPickerInput } from './postRegStepsCtrl'

/**
 * Keyed by country name because the controller asks for cities by name. The two countries share no
 * city id, so a list or choice left over from the wrong country shows up in the expectations.
 */
const citiesOf: Record<string, Record<string, string>> = {
  India: { '11': 'Mumbai', '12': 'Pune' },
  Nepal: { '31': 'Kathmandu', '32': 'Pokhara' },
}

/**
 * The same completeness goes into the signed-in user, from which enter() picks the step, and into
 * the profile reply. Entries in `api` are spread last and so replace the defaults of the same
 * name.
 */
async function entered(completeness: number | string = 0, api: ApiScript = {}) {
  const fake = fakeServices({
    user: { id: 14, type_id: 4, profile_completeness: completeness },
    api: {
      plans: async () => ({ json_plans: [{ name: 'Basic', description: '' }, { name: 'Dynamic', description: 'x' }] }),
      // The reply brings its own city map with '99', which must not reach the select: the cities
      // offered come from get_city_list.
      profile_own: async () => ({
        json_user: {
          id: 14,
          type_id: 4,
          profile_completeness: completeness,
          short_description: 'Road transport',
          image_url: 'noimage-user.jpg',
          City: { id: '12', city_country: 'India' },
          location_id: '12',
        },
        cities: { '99': 'Elsewhere' },
        countries: { '1': 'India', '2': 'Nepal' },
      }),
      get_city_list: async (country: string) => ({ cities: citiesOf[country] }),
      profile_own_submit: async () => true,
      avail_free_ultra_90: async () => true,
      session: async () => ({ user: { id: 14 } }),
      ...api,
    },
  })
  // The hook just stores the picker's input, so a test can check it or build a real picker from
  // it.
  const pickers: LocationPickerInput[] = []
  const ctrl = postRegStepsCargoCtrl(fake.ctx, { chooseSource: async () => 'camera', openLocationPicker: async (input) => void pickers.push(input) })
  await ctrl.enter()
  return { fake, ctrl, pickers }
}

describe('cargo steps', () => {
  it('asks for the plans beside the profile and offers the cities of the member country', async () => {
    const { fake, ctrl } = await entered()
    // The plans are requested before the profile is awaited; the city list has to come last, since
    // its country is known from the profile.
    expect(fake.apiCalls.map((c) => c.name)).toEqual(['plans', 'profile_own', 'get_city_list'])
    expect(ctrl.scope.cities.map((c) => c.name)).toEqual(['Mumbai', 'Pune'])
    expect(ctrl.scope.form).toMatchObject({ country: 'India', location_id: '12' })
    expect(ctrl.scope.plan?.name).toBe('Dynamic')
    expect(ctrl.canLeaveStep1.value).toBe(true)
  })

  // The step is the completed count plus one, capped at 3: 0 gives 1, and the string '2' gives 3,
  // so a mark that arrives as text must count as a number.
  it.each([
    [0, 1],
    ['2', 3],
  ])('resumes after profile_completeness %j on step %i', async (completeness, step) => {
    const { ctrl } = await entered(completeness)
    expect(ctrl.scope.step).toBe(step)
  })

  it('leads a finished cargo member to the own profile without an id', async () => {
    const { fake } = await entered('3')
    expect(fake.goes).toEqual([{ name: 'app.dashboard.profilePublic', params: { userId: '' }, options: { root: true } }])
    // enter() returns before its first request once three steps are done.
    expect(fake.apiCalls).toEqual([])
  })

  it('offers the chosen country\'s cities as a searchable list without a country choice of its own', async () => {
    const { fake, ctrl, pickers } = await entered()
    await ctrl.chooseCountry('Nepal')
    expect(ctrl.cityName.value).toBe('')
    await ctrl.openCityList()
    expect(pickers[0]).toMatchObject({ country: 'Nepal', countryChoice: false })
    // A real picker is built from the captured input on the same fake API, so a city request of
    // its own would appear among the recorded calls.
    const picker = locationPickerCtrl({ api: fake.ctx.api, ui: fake.ctx.ui, nav: fake.ctx.nav, close: async () => undefined }, pickers[0])
    await picker.shown()
    expect(picker.showCountry).toBe(false)
    // the list is the one the screen loaded: no second request for it
    expect(fake.calls('filterCities')).toEqual([])
    picker.searchChanged('pok')
    expect(picker.scope.suggestions).toEqual([{ id: '32', name: 'Pokhara' }])
    // The pick travels back through onPick to chooseCity, which fills the form; cityName then
    // finds '32' in the loaded list.
    await picker.pick(picker.scope.suggestions[0])
    expect(ctrl.scope.form.location_id).toBe('32')
    expect(ctrl.cityName.value).toBe('Pokhara')
    expect(ctrl.canLeaveStep1.value).toBe(true)
  })

  it('empties the city and disables NEXT when the country changes, until a new city is chosen', async () => {
    const { fake, ctrl } = await entered()
    await ctrl.chooseCountry('Nepal')
    // The first call was for India, made by enter(), hence the look at the last one.
    expect(fake.calls('get_city_list').at(-1)).toEqual(['Nepal'])
    expect(ctrl.scope.form.location_id).toBe('')
    expect(ctrl.scope.cities.map((c) => c.id)).toEqual(['31', '32'])
    expect(ctrl.canLeaveStep1.value).toBe(false)
    expect(fake.loadingShown()).toBe(false)
    ctrl.chooseCity('32')
    expect(ctrl.canLeaveStep1.value).toBe(true)
    await ctrl.saveDescription()
    // The saved record must carry the new country together with its new city, and 1 as the mark of
    // the first finished step.
    expect((fake.calls('profile_own_submit')[0][0] as any).data.User).toEqual({
      short_description: 'Road transport',
      country: 'Nepal',
      location_id: '32',
      profile_completeness: 1,
    })
    expect(ctrl.scope.step).toBe(2)
  })

  it('keeps the list of the country chosen last when replies cross', async () => {
    const slow = deferred<unknown>()
    const { ctrl } = await entered(0, {
      get_city_list: (country: string) => (country === 'Nepal' ? slow.promise : Promise.resolve({ cities: citiesOf[country] })),
    })
    // Not awaited here: Nepal's reply is held until India has been chosen and answered, so waiting
    // would hang the test.
    const first = ctrl.chooseCountry('Nepal')
    await ctrl.chooseCountry('India')
    // By now the form says India, so chooseCountry drops Nepal's list.
    slow.resolve({ cities: citiesOf.Nepal })
    await first
    expect(ctrl.scope.cities.map((c) => c.name)).toEqual(['Mumbai', 'Pune'])
  })

  it('keeps a country and city picked while the first city list was still loading', async () => {
    const first = deferred<unknown>()
    let calls = 0
    const fake = fakeServices({
      user: { id: 14, type_id: 4, profile_completeness: 0 },
      api: {
        plans: async () => ({ json_plans: [] }),
        profile_own: async () => ({
          json_user: { id: 14, type_id: 4, profile_completeness: 0, City: { id: '12', city_country: 'India' }, location_id: '12' },
          countries: { '1': 'India', '2': 'Nepal' },
        }),
        // The first request, made by enter(), stays open; later ones answer at once.
        get_city_list: (country: string) => (calls++ === 0 ? first.promise : Promise.resolve({ cities: citiesOf[country] })),
      },
    })
    const ctrl = postRegStepsCargoCtrl(fake.ctx, { chooseSource: async () => 'camera', openLocationPicker: async () => undefined })
    const entering = ctrl.enter()
    // enter() passes several awaits before it asks for cities. Choosing earlier would miss the
    // case, because the controller notes its count of choices just before that request.
    await vi.waitFor(() => expect(calls).toBe(1))
    await ctrl.chooseCountry('Nepal')
    ctrl.chooseCity('31')
    // Two choices were made since the request went out, so the count went from 0 to 2 and enter()
    // leaves both the list and the profile's city '12' aside.
    first.resolve({ cities: citiesOf.India })
    await entering
    expect(ctrl.scope.form).toMatchObject({ country: 'Nepal', location_id: '31' })
    expect(ctrl.scope.cities.map((c) => c.name)).toEqual(['Kathmandu', 'Pokhara'])
  })

  it('moves from the picture step to the trial and back through the pager', async () => {
    const { ctrl } = await entered(1)
    expect(ctrl.scope.step).toBe(2)
    ctrl.skipPicture()
    expect(ctrl.scope.step).toBe(3)
    ctrl.jumpTo(2)
    expect(ctrl.scope.step).toBe(2)
  })

  it('uploads the picture and moves to the trial', async () => {
    const { fake, ctrl } = await entered(1)
    await ctrl.uploadPicture()
    expect(fake.cameraRequests[0]).toMatchObject({ source: 'camera', targetWidth: 250, targetHeight: 250 })
    expect(ctrl.hasOwnPicture.value).toBe(true)
    expect(ctrl.scope.step).toBe(3)
  })

  // The id is sent as Base64 of its decimal text, so 14 becomes 'MTQ='. This differs from the
  // finished member above, who is led on with an empty userId.
  it('finishes with the third progress mark on the own profile by its Base64 id', async () => {
    const { fake, ctrl } = await entered(2)
    ctrl.scope.agreed = true
    await ctrl.submit()
    expect((fake.calls('profile_own_submit')[0][0] as any).data.User).toEqual({ profile_completeness: 3 })
    expect(fake.goes).toEqual([{ name: 'app.dashboard.profilePublic', params: { userId: 'MTQ=' }, options: { root: true } }])
  })
})
