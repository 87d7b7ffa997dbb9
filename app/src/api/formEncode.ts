// Form bodies by the bracket rule the business server parses:
//   top-level keys bare, nested keys in brackets (data[User][mobile]),
//   plain list values repeat the key with "[]" (data[cities][]),
//   records inside lists take their position first (a[0][x]),
//   keys of every record in alphabetical order, null/undefined left out.

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8;'

/** Percent-encoding of form keys and values, with space as "+". */
export function formEscape(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+')
}

function isNested(value: unknown): value is Record<string, unknown> | unknown[] {
  return typeof value === 'object' && value !== null && !(value instanceof Date)
}

function scalarText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined
  if (typeof value === 'boolean') return value ? 'true' : 'false'
  if (value instanceof Date) return value.toISOString()
  if (typeof value === 'function' || typeof value === 'symbol') return undefined
  return String(value)
}

function flatten(prefix: string, value: unknown, pairs: string[]): void {
  if (Array.isArray(value)) {
    value.forEach((element, index) => {
      if (isNested(element)) flatten(`${prefix}[${index}]`, element, pairs)
      else flatten(`${prefix}[]`, element, pairs)
    })
    return
  }
  if (isNested(value)) {
    const record = value as Record<string, unknown>
    for (const key of Object.keys(record).sort()) flatten(`${prefix}[${key}]`, record[key], pairs)
    return
  }
  const text = scalarText(value)
  if (text !== undefined) pairs.push(`${formEscape(prefix)}=${formEscape(text)}`)
}

/** The body of a form POST for `record`. */
export function formEncode(record: Record<string, unknown>): string {
  const pairs: string[] = []
  for (const key of Object.keys(record).sort()) flatten(key, record[key], pairs)
  return pairs.join('&')
}
