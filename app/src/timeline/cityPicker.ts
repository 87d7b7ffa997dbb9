// The city picker of the composer and of the boost form: a country, a search over its cities. The
// feed's first page brings the countries, the first cities and the most searched ones.
import { reactive } from 'vue'
import type { ScreenContext } from '../shell/context'
import { idNames, pickerSuggestions, type IdName } from './feedRules'

export function cityPicker(ctx: Pick<ScreenContext, 'api'>) {
  const state = reactive({
    countries: [] as IdName[],
    cities: [] as IdName[],
    popular: {} as Record<string, string>,
    country: '',
    search: '',
    suggestions: [] as IdName[],
  })

  /** A fresh search: nothing typed, nothing offered. */
  function clear(): void {
    state.search = ''
    state.suggestions = []
  }

  async function chooseCountry(country: string): Promise<void> {
    if (!country) return
    state.country = country
    const reply = await ctx.api.filterCities(country)
    // a later choice wins over a slower earlier answer
    if (reply && state.country === country) {
      state.cities = idNames(reply.cities as Record<string, string>)
      state.suggestions = pickerSuggestions(state.cities, state.search)
    }
  }

  function searched(text: string): void {
    state.search = text
    state.suggestions = pickerSuggestions(state.cities, text)
  }

  return { state, clear, chooseCountry, searched }
}

export type CityPicker = ReturnType<typeof cityPicker>
