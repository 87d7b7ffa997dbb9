/*
 * Checks the city filter, the picker controller and the screen's picker slot with hand-written
 * fakes, so no server or view takes part. The first picker tests write each service call into one
 * shared log, and comparing that log as a whole fixes both which calls happen and their order. The
 * tests on changing the country use a second harness that holds each city reply back until the
 * test releases it, which lets them look at the state between request and answer. The last group
 * covers opening and closing through the slot.
 */
import { describe, expect, it } from 'vitest'
import { filterLocations, locationPickerCtrl, locationPickerSlot, PLAN_ALERT } from './locationPickerCtrl'
import type { IdName } from './onboarding'

/**
 * The entries overlap on purpose: "Mumbai" is also part of "Navi Mumbai", and the digits "10"
 * occur in all three ids, so a filter that matched only whole names or the start of an id would
 * fail.
 */
const cities: IdName[] = [
  { id: '101', name: 'Mumbai' },
  { id: '102', name: 'Navi Mumbai' },
  { id: '210', name: 'Pune' },
]

describe('location suggestions', () => {
  // Blank text is trimmed to nothing and therefore keeps the whole list, while text without a
  // match gives an empty one.
  it.each([
    ['', ['101', '102', '210']],
    ['  ', ['101', '102', '210']],
    ['mUmB', ['101', '102']],
    ['21', ['210']], // by id
    ['10', ['101', '102', '210']], // "10" is in 101, 102 and 210
    ['delhi', []],
  ])('%j → %j', (text, ids) => {
    expect(filterLocations(cities, text).map((c) => c.id)).toEqual(ids)
  })
})

/**
 * Builds a controller on logging fakes; `suggest` left out means the controller's own default,
 * 'all'.
 */
function picker(planId: unknown, replies: Record<string, Record<string, string> | undefined> = {}, suggest?: 'all' | 'typed' | 'empty') {
  const log: string[] = []
  const picked: [string, IdName][] = []
  const ctrl = locationPickerCtrl(
    {
      api: {
        filterCities: async (country: string) => {
          log.push(`filterCities:${country}`)
          // Three outcomes: a country with a map gets that list, a country listed with `undefined`
          // counts as a failed request, and a country not listed succeeds with no cities. The `in`
          // test is what separates the last two.
          return country in replies ? (replies[country] ? { cities: replies[country] } : undefined) : { cities: {} }
        },
      },
      ui: {
        alert: async (options) => {
          log.push(`alert:${options.text}:${options.image}:${options.button}`)
        },
        showLoading: async () => {
          log.push('loading:show')
        },
        hideLoading: async () => {
          log.push('loading:hide')
        },
      },
      nav: {
        go: async (name: string) => {
          log.push(`go:${name}`)
        },
      },
      close: async () => log.push('close'),
    },
    {
      country: 'India',
      countries: [
        { id: '1', name: 'India' },
        { id: '2', name: 'Nepal' },
      ],
      cities,
      planId,
      suggest,
      onPick: (country, city) => picked.push([country, city]),
    },
  )
  return { ctrl, log, picked }
}

describe('location picker', () => {
  it('offers the cities of the chosen country once shown', async () => {
    const { ctrl, log } = picker(2, { India: { '101': 'Mumbai', '300': 'Nagpur' } })
    await ctrl.shown()
    // `shown` loads without the overlay, so no loading entries surround the request.
    expect(log).toEqual(['filterCities:India'])
    expect(ctrl.scope.suggestions.map((c) => c.name)).toEqual(['Mumbai', 'Nagpur'])
    expect(ctrl.listVisible.value).toBe(true)
  })

  it('asks for the cities of a newly chosen country on plans other than 1', async () => {
    const { ctrl, log } = picker('3', { Nepal: { '31': 'Kathmandu' } })
    expect(ctrl.countryLocked.value).toBe(false)
    await ctrl.chooseCountry('Nepal')
    // The request must lie between the two overlay entries; the string plan id '3' leaves the
    // country free just as a number would.
    expect(log).toEqual(['loading:show', 'filterCities:Nepal', 'loading:hide'])
    expect(ctrl.scope.country).toBe('Nepal')
    expect(ctrl.scope.suggestions).toEqual([{ id: '31', name: 'Kathmandu' }])
  })

  it.each([1, '1'])('keeps the country on plan %j and shows the upgrade alert leading to the plans', async (planId) => {
    const { ctrl, log } = picker(planId)
    expect(ctrl.countryLocked.value).toBe(true)
    await ctrl.chooseCountry('Nepal')
    expect(ctrl.scope.country).toBe('India')
    // No filterCities entry appears because a locked plan returns before any request. The modal
    // closes before the navigation starts.
    expect(log).toEqual(['alert:Upgrade your plan to Advanced or Dynamic to unlock location restrictions:img/modal-location.png:Upgrade', 'close', 'go:app.blank.plan'])
  })

  it('filters while typing and hands back the tapped city with the picker country', async () => {
    const { ctrl, log, picked } = picker(2)
    ctrl.searchChanged('pun')
    expect(ctrl.scope.suggestions).toEqual([{ id: '210', name: 'Pune' }])
    ctrl.searchChanged('zzz')
    // The list hides because nothing matches; `showList` itself stays true, so emptying the search
    // brings the cities back.
    expect(ctrl.listVisible.value).toBe(false)
    ctrl.searchChanged('')
    expect(ctrl.scope.suggestions).toHaveLength(3)
    await ctrl.pick(cities[2])
    // The country handed over is the one whose cities are on offer, not merely the one selected.
    expect(picked).toEqual([['India', cities[2]]])
    expect(ctrl.scope.search).toBe('')
    expect(ctrl.scope.suggestions).toEqual([])
    expect(log).toEqual(['close'])
  })

  // "u" is in all three names, yet a 'typed' picker stays empty until the third character. An
  // 'empty' picker differs from 'all' only at the start: once emptied again it offers every city.
  it.each([
    ['typed', [[], [], ['Pune'], []]],
    ['empty', [[], ['Pune', 'Navi Mumbai', 'Mumbai'].sort(), ['Pune'], ['Mumbai', 'Navi Mumbai', 'Pune']]],
  ] as const)('a %s picker offers, before typing, after "u", after "pun" and once emptied: %j', (suggest, expected) => {
    const { ctrl } = picker(2, {}, suggest)
    const names = () => ctrl.scope.suggestions.map((c) => c.name).sort()
    const seen = [names()]
    for (const text of ['u', 'pun', '']) {
      ctrl.searchChanged(text)
      seen.push(names())
    }
    expect(seen).toEqual(expected)
  })

  it('keeps the offered cities when the city request fails', async () => {
    // Listed with `undefined`, so the request fails instead of returning an empty list.
    const { ctrl } = picker(2, { Nepal: undefined })
    await ctrl.chooseCountry('Nepal')
    expect(ctrl.scope.cities).toEqual(cities)
  })
})

describe('changing the country', () => {
  // A zero timeout runs after the promise steps already queued, so the controller has gone as far
  // as it can before the test looks.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

  /** A picker whose city lists arrive when the test says so. */
  function slowPicker() {
    const waiting = new Map<string, (cities: Record<string, string> | undefined) => void>()
    const ctrl = locationPickerCtrl(
      {
        api: {
          filterCities: (country: string) =>
            new Promise((resolve) => waiting.set(country, (list) => resolve(list ? { cities: list } : undefined))),
        },
        ui: { alert: async () => undefined, showLoading: async () => undefined, hideLoading: async () => undefined },
        nav: { go: async () => undefined },
        close: async () => undefined,
      },
      { country: 'India', countries: [{ id: '1', name: 'India' }, { id: '2', name: 'Nepal' }, { id: '3', name: 'Bhutan' }], cities, planId: 2, onPick: () => undefined },
    )
    const answer = async (country: string, list?: Record<string, string>) => {
      // The country must have been requested by now, otherwise there is no resolver to call; hence
      // the `settle` before each first answer.
      waiting.get(country)!(list)
      await settle()
    }
    return { ctrl, answer }
  }

  const shown = (ctrl: ReturnType<typeof slowPicker>['ctrl']) => ({
    country: ctrl.scope.country,
    select: ctrl.scope.selectedCountry,
    cities: ctrl.scope.cities.map((city) => city.name),
    suggestions: ctrl.scope.suggestions.map((city) => city.name),
  })

  it('keeps the old country with its cities until the new list has come, then switches both and offers every city', async () => {
    const { ctrl, answer } = slowPicker()
    ctrl.searchChanged('mum')
    // Not awaited here, since it finishes only after `answer` releases the list.
    const choosing = ctrl.chooseCountry('Nepal')
    await settle()
    // Only the select has moved on; country, cities and the "mum" matches still belong together.
    expect(shown(ctrl)).toEqual({ country: 'India', select: 'Nepal', cities: ['Mumbai', 'Navi Mumbai', 'Pune'], suggestions: ['Mumbai', 'Navi Mumbai'] })
    await answer('Nepal', { 31: 'Kathmandu', 32: 'Pokhara' })
    await choosing
    expect(shown(ctrl)).toEqual({ country: 'Nepal', select: 'Nepal', cities: ['Kathmandu', 'Pokhara'], suggestions: ['Kathmandu', 'Pokhara'] })
    expect(ctrl.scope.search).toBe('')
  })

  it('a failed list keeps the old country, and the select goes back to it', async () => {
    const { ctrl, answer } = slowPicker()
    const choosing = ctrl.chooseCountry('Nepal')
    await settle()
    await answer('Nepal', undefined)
    await choosing
    expect(shown(ctrl)).toEqual({ country: 'India', select: 'India', cities: ['Mumbai', 'Navi Mumbai', 'Pune'], suggestions: ['Mumbai', 'Navi Mumbai', 'Pune'] })
  })

  it('a list that comes after a later choice is dropped', async () => {
    const { ctrl, answer } = slowPicker()
    const nepal = ctrl.chooseCountry('Nepal')
    await settle()
    const bhutan = ctrl.chooseCountry('Bhutan')
    await settle()
    await answer('Bhutan', { 41: 'Thimphu' })
    // Nepal answers last, but the selected country is Bhutan by then, so its list is ignored.
    await answer('Nepal', { 31: 'Kathmandu' })
    await Promise.all([nepal, bhutan])
    expect(shown(ctrl)).toEqual({ country: 'Bhutan', select: 'Bhutan', cities: ['Thimphu'], suggestions: ['Thimphu'] })
  })
})

describe('the screen’s picker slot', () => {
  it('makes a picker for each opening, and closes when the picker is done or the modal says close', async () => {
    const slot = locationPickerSlot({
      api: { filterCities: async () => ({ cities: {} }) },
      ui: { alert: async () => undefined, showLoading: async () => undefined, hideLoading: async () => undefined },
      nav: { go: async () => undefined },
    })
    expect([slot.open.value, slot.ctrl.value]).toEqual([false, undefined])
    await slot.show({ country: 'India', countries: [], cities, planId: 3, onPick: () => undefined })
    const first = slot.ctrl.value
    expect(slot.open.value).toBe(true)
    expect(first?.scope.country).toBe('India')
    // The controller's `close` is the slot's own `hide`, so the picker can end itself.
    await first!.close()
    expect(slot.open.value).toBe(false)

    await slot.show({ country: 'Nepal', countries: [], cities: [], planId: 3, onPick: () => undefined })
    // A fresh controller per opening means no search text or country carries over from the
    // previous one.
    expect(slot.ctrl.value).not.toBe(first)
    expect(slot.ctrl.value?.scope.country).toBe('Nepal')
    slot.hide()
    expect(slot.open.value).toBe(false)
  })
})
