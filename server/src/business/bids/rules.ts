// What a quotation and a finish may carry.

export { MAX_PRICE, parsePrice } from '@kelvora/contract/limits'

/** Stars given at the finish: 0 (none chosen) to 5; null for anything else. */
export function parseRating(value: string | number | undefined): number | null {
  if (value === undefined) return 0
  const text = typeof value === 'number' ? String(value) : value.trim()
  if (text === '') return 0
  if (!/^[0-5]$/.test(text)) return null
  return Number(text)
}
