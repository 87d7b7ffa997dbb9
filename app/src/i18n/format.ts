// Numbers, prices and dates in the member's language: Indian grouping ("1,00,000") in English and
// Hindi. Formatters are kept per language, since building one costs more than formatting with it.
import { i18n, type Locale } from '.'

const TAGS: Record<Locale, string> = { en: 'en-IN', hi: 'hi-IN', ar: 'ar' }
const kept = new Map<string, Intl.NumberFormat | Intl.DateTimeFormat>()

export function intlTag(locale: Locale = i18n.global.locale.value as Locale): string {
  return TAGS[locale] ?? TAGS.en
}

function formatter<F extends Intl.NumberFormat | Intl.DateTimeFormat>(kind: 'n' | 'd', options: object, make: (tag: string) => F): F {
  const tag = intlTag()
  const key = `${kind}|${tag}|${JSON.stringify(options)}`
  let found = kept.get(key) as F | undefined
  if (!found) kept.set(key, (found = make(tag)))
  return found
}

export function formatNumber(value: number, options: Intl.NumberFormatOptions = {}): string {
  return formatter('n', options, (tag) => new Intl.NumberFormat(tag, options)).format(value)
}

/** A price in rupees as members write it: grouping, at most two decimals, no currency sign. */
export function formatPrice(value: number | string): string {
  if (typeof value === 'string' && value.trim() === '') return value
  const n = typeof value === 'number' ? value : Number(value)
  if (!Number.isFinite(n)) return String(value)
  return formatNumber(n, { maximumFractionDigits: 2 })
}

export function formatDate(value: Date | number, options: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', year: 'numeric' }): string {
  return formatter('d', options, (tag) => new Intl.DateTimeFormat(tag, options)).format(value)
}
