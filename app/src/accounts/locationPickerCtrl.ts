// The "Choose Location" modal of the onboarding steps: country (unless the plan withholds it),
// a search over the country's cities, and the tap that chooses one.
import { t } from '../i18n'
import { computed, reactive, ref, shallowRef } from 'vue'
import type { UsersApi } from '../api'
import type { Navigation, UiService } from '../shell/types'
import { isBasicPlan } from '../shell/member'
import { idNameList, type IdName } from './onboarding'
import type { LocationPickerInput } from './postRegStepsCtrl'
import { withLoading } from '../shell/busy'

/** read when the alert shows, so it speaks the current language */
export const PLAN_ALERT = {
  image: 'img/modal-location.png',
  get text() {
    return t('onboarding.location.planText')
  },
  get button() {
    return t('onboarding.location.planButton')
  },
}

/** Cities whose name or id contains the text, ignoring case; all of them for an empty text. */
export function filterLocations(cities: readonly IdName[], text: string): IdName[] {
  const needle = text.trim().toLowerCase()
  if (needle === '') return [...cities]
  return cities.filter((city) => city.name.toLowerCase().includes(needle) || String(city.id).toLowerCase().includes(needle))
}

export interface LocationPickerDeps {
  api: Pick<UsersApi, 'filterCities'>
  ui: Pick<UiService, 'alert' | 'showLoading' | 'hideLoading'>
  nav: Pick<Navigation, 'go'>
  /** closes the modal */
  close(): Promise<unknown>
}

/** Suggestions for the typed text: 'typed' pickers wait for more than two characters. */
export function suggestionsFor(cities: readonly IdName[], text: string, suggest: LocationPickerInput['suggest'] = 'all'): IdName[] {
  if (suggest === 'typed' && text.trim().length <= 2) return []
  return filterLocations(cities, text)
}

export function locationPickerCtrl(deps: LocationPickerDeps, input: LocationPickerInput) {
  const suggest = input.suggest ?? 'all'
  const scope = reactive({
    /** the country whose cities are offered; it changes only together with its city list */
    country: input.country,
    /** what the country select shows: the choice whose cities are on their way, else `country` */
    selectedCountry: input.country,
    countries: [...input.countries],
    cities: [...input.cities],
    search: '',
    suggestions: (suggest === 'all' ? [...input.cities] : []) as IdName[],
    showList: suggest !== 'typed',
  })

  /** plan 1 withholds the choice of country */
  const countryLocked = computed(() => isBasicPlan(input.planId))
  const showCountry = input.countryChoice !== false
  const listVisible = computed(() => scope.showList && scope.suggestions.length > 0)

  /**
   * Asks for a country's cities. Only the latest choice counts; when its list comes, country and
   * cities switch together and every city is offered. Without a list the old country stays.
   */
  async function loadCities(country: string): Promise<void> {
    scope.selectedCountry = country
    const reply = await deps.api.filterCities(country)
    if (scope.selectedCountry !== country) return
    if (!reply) {
      scope.selectedCountry = scope.country
      return
    }
    scope.country = country
    scope.cities = idNameList(reply.cities)
    scope.search = ''
    scope.suggestions = suggest === 'typed' ? [] : [...scope.cities]
    scope.showList = true
  }

  /** Once the modal is shown: the cities of the chosen country, all of them offered. */
  async function shown(): Promise<void> {
    // a 'typed' picker keeps the cities it was given until a country is chosen, and one without a
    // country choice keeps them for good
    if (scope.country !== '' && suggest !== 'typed' && showCountry) await loadCities(scope.country)
  }

  async function showPlanAlert(): Promise<void> {
    await deps.ui.alert(PLAN_ALERT)
    await deps.close()
    await deps.nav.go('app.blank.plan')
  }

  async function chooseCountry(country: string): Promise<void> {
    if (countryLocked.value) {
      await showPlanAlert()
      return
    }
    if (!country || country === scope.selectedCountry) return
    input.onCountry?.(country)
    if (input.overlay === false) await loadCities(country)
    else await withLoading(deps.ui, () => loadCities(country))
  }

  function searchChanged(text: string): void {
    scope.search = text
    scope.suggestions = suggestionsFor(scope.cities, text, suggest)
    scope.showList = true
  }

  async function pick(city: IdName): Promise<void> {
    input.onPick(scope.country, city)
    scope.search = ''
    scope.suggestions = []
    await deps.close()
  }

  return { scope, countryLocked, showCountry, listVisible, shown, chooseCountry, tapLockedCountry: showPlanAlert, searchChanged, pick, close: deps.close }
}

export type LocationPicker = ReturnType<typeof locationPickerCtrl>

/** The screen's side of the picker: one made for each opening, handed to the modal. */
export function locationPickerSlot(deps: Omit<LocationPickerDeps, 'close'>) {
  const open = ref(false)
  const ctrl = shallowRef<LocationPicker>()
  const hide = () => void (open.value = false)
  async function show(input: LocationPickerInput): Promise<void> {
    ctrl.value = locationPickerCtrl({ ...deps, close: async () => hide() }, input)
    open.value = true
  }
  return { open, ctrl, show, hide }
}

export type LocationPickerSlot = ReturnType<typeof locationPickerSlot>
