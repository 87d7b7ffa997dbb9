/*
 * Takes the four-step onboarding controller from entry to the timeline against fake services and
 * checks what it sends, which step it shows and where it navigates. entered prepares the fakes and
 * awaits ctrl.enter(), so a test for a later step passes the matching completeness instead of
 * walking through the earlier ones. submitted reads back the saved user fields, and fake.log shows
 * the order of calls where that matters. An API reply of undefined plays the part of a failed
 * request.
 */
import { describe, expect, it } from 'vitest'
import { deferred, fakeServices, type ApiScript, type FakeServicesSetup } from '../shell/testing/fakeServices'
import { postRegStepsCtrl, type LocationPickerInput, type PostRegStepsHooks } from './postRegStepsCtrl'

/**
 * The overrides are spread last and replace whole fields of json_user: passing City, for example,
 * drops the default city name and country too. The lists beside json_user stay fixed.
 */
function profileReply(user: Record<string, unknown> = {}) {
  return {
    json_user: {
      id: 7,
      type_id: 3,
      plan_id: 2,
      profile_completeness: 0,
      short_description: 'Rice and pulses',
      image_url: 'noimage-user.jpg',
      City: { id: '12', city_name: 'Pune', city_country: 'India' },
      location_id: '12',
      categories: { c1: false, c2: 1 },
      ...user,
    },
    categories: { '1': 'A', '2': 'B', '3': 'C' },
    cities: { '11': 'Mumbai', '12': 'Pune' },
    countries: { '1': 'India', '2': 'Nepal' },
  }
}

const plansReply = { json_plans: [{ name: 'Basic', description: '' }, { name: 'Dynamic', description: '<p>All <b>features</b></p>' }] }

interface Setup {
  completeness?: number | string
  profile?: Record<string, unknown>
  api?: ApiScript
  hooks?: Partial<PostRegStepsHooks>
  fake?: FakeServicesSetup
}

/**
 * fakeSetup is spread first, so a user or api given inside it is overwritten by the ones below.
 * Use completeness, profile and api for those, and fake for the camera or upload.
 */
async function entered({ completeness = 0, profile, api, hooks, fake: fakeSetup }: Setup = {}) {
  const fake = fakeServices({
    ...fakeSetup,
    user: { id: 7, type_id: 3, plan_id: 2, profile_completeness: completeness },
    api: {
      // profile is spread after the progress, so a test could let the profile reply disagree with
      // the local user.
      profile_own: async () => profileReply({ profile_completeness: completeness, ...profile }),
      plans: async () => plansReply,
      get_city_list: async () => ({ cities: { '12': 'Pune' } }),
      profile_own_submit: async () => true,
      avail_free_ultra_90: async () => true,
      session: async () => ({ user: { id: 7 } }),
      ...api,
    },
  })
  const pickerInputs: LocationPickerInput[] = []
  const ctrl = postRegStepsCtrl(fake.ctx, {
    chooseSource: async () => 'library',
    openLocationPicker: async (input) => {
      pickerInputs.push(input)
    },
    ...hooks,
  })
  await ctrl.enter()
  return { fake, ctrl, pickerInputs }
}

/**
 * Gives the User part of each profile save in call order, so one comparison covers both the number
 * of saves and their exact fields.
 */
const submitted = (fake: ReturnType<typeof fakeServices>) => fake.calls('profile_own_submit').map(([record]) => (record as any).data.User)

describe('entering the steps', () => {
  // Progress counts finished steps, so '2' opens step 3 with two pager entries done, one active
  // and one remaining.
  it.each([
    [0, 1, ['active', 'remaining', 'remaining', 'remaining']],
    ['2', 3, ['done', 'done', 'active', 'remaining']],
    [3, 4, ['done', 'done', 'done', 'active']],
  ])('resumes after profile_completeness %j on step %i', async (completeness, step, pager) => {
    const { ctrl } = await entered({ completeness })
    expect(ctrl.scope.step).toBe(step)
    expect(ctrl.pager.value.map((p) => p.state)).toEqual(pager)
  })

  // The value '5' lies past the last step and must still count as finished, and the numeric text
  // '4' must act like the number 4.
  it.each([4, '4', '5'])('leads a finished member (%j) straight to the timeline', async (completeness) => {
    const { fake } = await entered({ completeness })
    expect(fake.goes.map((g) => g.name)).toEqual(['app.dashboard.timeline'])
    expect(fake.apiCalls).toEqual([])
  })

  it('reads the profile first, then the plans, and fills the steps from it', async () => {
    const { fake, ctrl } = await entered()
    // The order is part of the check: here the profile request goes out before the plans, and the
    // city list follows once the country is known.
    expect(fake.apiCalls.map((c) => c.name)).toEqual(['profile_own', 'plans', 'get_city_list'])
    expect(fake.calls('get_city_list')).toEqual([['India']])
    expect(fake.loadingShown()).toBe(false)
    expect(ctrl.scope.form).toMatchObject({ short_description: 'Rice and pulses', country: 'India', location_id: '12' })
    expect(ctrl.place.value).toBe('Pune, India')
    // The reply keys its category list by '1', '2' and '3', while the member's flags use c1, c2
    // and c3. The expected ids carry the c so that both sides match.
    expect(ctrl.scope.categoryList).toEqual([
      { id: 'c1', name: 'A' },
      { id: 'c2', name: 'B' },
      { id: 'c3', name: 'C' },
    ])
    // Of the member's flags c1 is false and c2 is 1, so c2 alone starts out chosen; c3 has no flag
    // and counts as not chosen.
    expect(ctrl.scope.form.categories).toEqual([{ id: 'c2', name: 'B' }])
    expect(ctrl.scope.plan?.name).toBe('Dynamic')
  })

  it('takes the member city only once the city list answered', async () => {
    // The profile does carry city 12, but with no list to show it in, the id stays empty and NEXT
    // stays disabled.
    const { ctrl } = await entered({ api: { get_city_list: async () => undefined } })
    expect(ctrl.scope.form.location_id).toBe('')
    expect(ctrl.canLeaveStep1.value).toBe(false)
  })
})

describe('step 1', () => {
  it('saves description and place with the first progress mark, and repeats the mark after a failure', async () => {
    // shift hands out one answer per save: the first save fails with undefined, the second
    // succeeds.
    const answers = [undefined, true]
    const { fake, ctrl } = await entered({ api: { profile_own_submit: async () => answers.shift() } })
    await ctrl.saveDescription()
    expect(ctrl.scope.step).toBe(1)
    expect(ctrl.scope.completeness).toBe(0)
    expect(fake.loadingShown()).toBe(false)
    await ctrl.saveDescription()
    // The failed save left the progress at 0, so the retry must send mark 1 again; otherwise the
    // server would never record the step.
    expect(submitted(fake)).toEqual([
      { short_description: 'Rice and pulses', country: 'India', location_id: '12', profile_completeness: 1 },
      { short_description: 'Rice and pulses', country: 'India', location_id: '12', profile_completeness: 1 },
    ])
    expect(ctrl.scope.step).toBe(2)
    expect(ctrl.scope.completeness).toBe(1)
  })

  it('sends no progress mark once the step was done before', async () => {
    const { fake, ctrl } = await entered({ completeness: 2 })
    // Progress 2 opens step 3, so the test has to go back to reach the description. Sending mark 1
    // from there would lower the recorded progress.
    ctrl.jumpTo(1)
    await ctrl.saveDescription()
    expect(submitted(fake)[0]).not.toHaveProperty('profile_completeness')
  })

  it('needs description, country and city before NEXT', async () => {
    const { ctrl } = await entered()
    expect(ctrl.canLeaveStep1.value).toBe(true)
    // Two spaces count as an empty description, although the string has a length.
    ctrl.scope.form.short_description = '  '
    expect(ctrl.canLeaveStep1.value).toBe(false)
  })

  it('opens the location picker with the member plan and takes the city it reports', async () => {
    const { ctrl, pickerInputs } = await entered()
    await ctrl.chooseLocation()
    expect(pickerInputs[0]).toMatchObject({ country: 'India', planId: 2 })
    // The fake city list knows just Pune, so the name Kathmandu in the place text must come from
    // the picked city object.
    pickerInputs[0].onPick('Nepal', { id: '31', name: 'Kathmandu' })
    expect(ctrl.scope.form.country).toBe('Nepal')
    expect(ctrl.scope.form.location_id).toBe('31')
    expect(ctrl.place.value).toBe('Kathmandu, Nepal')
  })
})

describe('step 2', () => {
  it('sends one flag per listed category in list order', async () => {
    const { fake, ctrl } = await entered({ completeness: 1 })
    await ctrl.saveCategories()
    // The flags carry no ids: position alone links them to c1, c2 and c3. With c2 chosen that
    // gives false, true, false, and a changed list order would mark the wrong category.
    expect(submitted(fake)).toEqual([{ categories: [false, true, false], profile_completeness: 2 }])
    expect(ctrl.scope.step).toBe(3)
  })

  it('refuses to go on without a category and sends nothing', async () => {
    const { fake, ctrl } = await entered({ completeness: 1 })
    // Emptying the choice raises no error yet; the refused save does, and the next non-empty
    // choice clears it.
    ctrl.setCategories([])
    await ctrl.saveCategories()
    expect(ctrl.scope.categoryError).toBe(true)
    expect(fake.calls('profile_own_submit')).toEqual([])
    expect(ctrl.scope.step).toBe(2)
    ctrl.setCategories([{ id: 'c3', name: 'C' }])
    expect(ctrl.scope.categoryError).toBe(false)
  })
})

describe('step 3', () => {
  it('uploads a 250 by 250 picture at once, shows it and saves the unchanged progress', async () => {
    const { fake, ctrl } = await entered({ completeness: 2 })
    expect(ctrl.hasOwnPicture.value).toBe(false)
    await ctrl.uploadPicture()
    expect(fake.cameraRequests).toEqual([
      expect.objectContaining({ quality: 75, source: 'library', allowEdit: true, encoding: 'jpeg', targetWidth: 250, targetHeight: 250 }),
    ])
    // toEqual compares the complete request. fileKey names the form field that carries the
    // picture, so a changed spelling there would change what the server receives.
    expect(fake.uploads).toEqual([
      {
        url: 'http://api.test/users/api_update_profile_picture',
        file: expect.objectContaining({ uri: 'native:///pictures/logo.jpg' }),
        options: { fileKey: 'data[User][ProfilePicture]', fileName: 'logo.jpg', mimeType: 'image/jpeg', chunkedMode: false },
      },
    ])
    expect(ctrl.picture.value).toBe('http://api.test/uploads/stored-logo.jpg')
    expect(ctrl.hasOwnPicture.value).toBe(true)
    // The screen moves on to step 4 while the saved mark stays at 2. A member who leaves now comes
    // back to step 3, as the entry cases show for progress 2.
    expect(submitted(fake)).toEqual([{ profile_completeness: 2 }])
    expect(ctrl.scope.step).toBe(4)
  })

  // The rows stop the flow at three different points: before the camera opens, while it is open,
  // and after the upload has answered with status 500. The cast gives the mixed rows one tuple
  // type, so that setup fits entered.
  it.each([
    ['a cancelled sheet', { hooks: { chooseSource: async () => null } }],
    ['a cancelled camera', { fake: { camera: { getPicture: () => Promise.reject(new Error('cancelled')) } } }],
    ['a failed upload', { fake: { upload: async () => ({ status: 500, response: 'error' }) } }],
  ] as [string, Setup][])('changes nothing after %s', async (_, setup) => {
    const { fake, ctrl } = await entered({ completeness: 2, ...setup })
    await ctrl.uploadPicture()
    expect(ctrl.scope.imageUrl).toBe('noimage-user.jpg')
    expect(fake.calls('profile_own_submit')).toEqual([])
    expect(ctrl.scope.step).toBe(3)
    expect(fake.loadingShown()).toBe(false)
  })
})

describe('step 4', () => {
  it('does nothing until the terms are accepted', async () => {
    const { fake, ctrl } = await entered({ completeness: 3 })
    await ctrl.submit()
    expect(fake.calls('avail_free_ultra_90')).toEqual([])
  })

  it('takes the trial, records the last step, refreshes the session and opens the timeline', async () => {
    const { fake, ctrl } = await entered({ completeness: 3 })
    ctrl.scope.agreed = true
    // Setting the length to 0 empties the shared array in place, which drops the entries written
    // by enter and leaves just those of submit.
    fake.log.length = 0
    await ctrl.submit()
    // The trial comes first, so a refusal records no progress. The mark is saved before the
    // session is refreshed, and the overlay stays up until the navigation has been started.
    expect(fake.log).toEqual([
      'loading:show',
      'api:avail_free_ultra_90',
      'api:profile_own_submit',
      'api:session',
      'go:app.dashboard.timeline',
      'loading:hide',
    ])
    expect(submitted(fake)).toEqual([{ profile_completeness: 4 }])
  })

  it('stays on the step when the trial is refused', async () => {
    const { fake, ctrl } = await entered({ completeness: 3, api: { avail_free_ultra_90: async () => undefined } })
    ctrl.scope.agreed = true
    await ctrl.submit()
    expect(fake.calls('profile_own_submit')).toEqual([])
    expect(fake.goes).toEqual([])
    expect(ctrl.scope.step).toBe(4)
    expect(fake.loadingShown()).toBe(false)
  })

  it('still records the last step when its first save failed', async () => {
    // The trial succeeds both times it could be asked for; it is the save of the mark that fails
    // once, which leaves the member on the step with the trial already granted.
    const saves = [undefined, true]
    const { fake, ctrl } = await entered({ completeness: 3, api: { profile_own_submit: async () => saves.shift() } })
    ctrl.scope.agreed = true
    await ctrl.submit()
    expect(fake.goes).toEqual([])
    await ctrl.submit()
    // Both taps send mark 4, since the first save did not go through.
    expect(submitted(fake)).toEqual([{ profile_completeness: 4 }, { profile_completeness: 4 }])
    // the trial granted the first time is not asked for again
    expect(fake.calls('avail_free_ultra_90')).toHaveLength(1)
    expect(fake.goes.map((g) => g.name)).toEqual(['app.dashboard.timeline'])
  })

  it('ignores a second tap while the first is still out', async () => {
    const trial = deferred<unknown>()
    const { fake, ctrl } = await entered({ completeness: 3, api: { avail_free_ultra_90: () => trial.promise } })
    ctrl.scope.agreed = true
    // The first tap is left pending on the trial reply. The second is awaited before that reply is
    // given, so it has to return by itself: if it also waited for the trial, the test would hang
    // here.
    const first = ctrl.submit()
    await ctrl.submit()
    trial.resolve(true)
    await first
    expect(fake.calls('avail_free_ultra_90')).toHaveLength(1)
  })
})

// Progress '2' opens step 3, so the jump to 4 is ignored. After going back to 1, even step 2 is
// refused although it was finished before: a jump is measured against the step now showing, not
// against the recorded progress.
it('moves back only to earlier steps through the pager', async () => {
  const { ctrl } = await entered({ completeness: '2' })
  ctrl.jumpTo(4)
  expect(ctrl.scope.step).toBe(3)
  ctrl.jumpTo(1)
  expect(ctrl.scope.step).toBe(1)
  ctrl.jumpTo(2)
  expect(ctrl.scope.step).toBe(1)
})
