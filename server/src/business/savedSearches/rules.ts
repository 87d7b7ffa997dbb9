// What a saved search or lane may hold, how it reads, and when its member hears of new posts.
import { SAVED_SEARCHES_MAX, type SavedSearchKind } from '@kelvora/contract/savedSearches'
import { searchWords } from '../../db/search.ts'
import { HOUR_MS } from '../limits/actions.ts'

export { SAVED_SEARCHES_MAX }
/** at most one alert per saved search in this long; posts meanwhile are told together after it */
export const ALERT_INTERVAL_MS = HOUR_MS

export const SEARCH_LIMIT_TEXT = `You can save at most ${SAVED_SEARCHES_MAX} searches. Please delete one first.`

export interface SearchForm {
  kind?: string
  kw?: string
  city?: string | number
  country?: string
  from_city?: string | number
  to_city?: string | number
}

export type ParsedSearch =
  | { kind: 'posts'; kw: string; cityId: number | null; countryName: string | null }
  | { kind: 'lane'; fromCityId: number; toCityId: number }

const idOf = (v: string | number | undefined): number | null => {
  const t = String(v ?? '').trim()
  return t === '' ? null : Number(t)
}

/** The search a form describes, or the refusal to show. */
export function parseSearch(form: SearchForm, isCargo: boolean): ParsedSearch | string {
  const kind = (form.kind ?? 'posts').trim() as SavedSearchKind
  if (kind === 'lane') {
    if (!isCargo) return 'Only cargo members can save lanes.'
    const fromCityId = idOf(form.from_city)
    const toCityId = idOf(form.to_city)
    if (fromCityId === null || toCityId === null) return 'Please choose the city to start from and the city to go to.'
    if (fromCityId === toCityId) return 'Please choose two different cities.'
    return { kind, fromCityId, toCityId }
  }
  if (kind !== 'posts') return 'Unknown kind of search.'
  const kw = (form.kw ?? '').trim()
  if (searchWords(kw).length === 0) return 'Please enter a keyword.'
  const countryName = (form.country ?? '').trim()
  return { kind, kw, cityId: idOf(form.city), countryName: countryName === '' ? null : countryName }
}

export function searchTitle(s: { kind: string; kw: string; city_name: string | null; country: string | null; from_city_name: string | null; to_city_name: string | null }): string {
  if (s.kind === 'lane') return `${s.from_city_name ?? '?'} → ${s.to_city_name ?? '?'}`
  const place = [s.city_name, s.country].filter(Boolean).join(', ')
  return place ? `"${s.kw}" in ${place}` : `"${s.kw}"`
}

export function alertText(count: number, title: string, kind: string): string {
  const what = count === 1 ? 'A new post matches' : `${count} new posts match`
  return `${what} your saved ${kind === 'lane' ? 'lane' : 'search'} ${title}.`
}

/** Whether an alert may go out now: none yet, or the last one an interval ago. */
export function alertDue(lastAlertAt: string | null, now: Date): boolean {
  return lastAlertAt === null || now.getTime() - Date.parse(lastAlertAt) >= ALERT_INTERVAL_MS
}

export const alertCutoff = (now: Date) => new Date(now.getTime() - ALERT_INTERVAL_MS).toISOString()
