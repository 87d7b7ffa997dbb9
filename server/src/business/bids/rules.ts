// What a quotation and a finish may carry.

export const MAX_PRICE = 1e12

/** The quoted price, or null unless it is a number above 0. */
export function parsePrice(value: string | number): number | null {
  const text = typeof value === 'number' ? String(value) : value.trim()
  if (!/^[0-9]+(\.[0-9]{1,2})?$/.test(text)) return null
  const n = Number(text)
  return n > 0 && n <= MAX_PRICE ? n : null
}

/** Stars given at the finish: 0 (none chosen) to 5; null for anything else. */
export function parseRating(value: string | number | undefined): number | null {
  if (value === undefined) return 0
  const text = typeof value === 'number' ? String(value) : value.trim()
  if (text === '') return 0
  if (!/^[0-5]$/.test(text)) return null
  return Number(text)
}
