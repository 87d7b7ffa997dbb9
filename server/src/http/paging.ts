import { httpError } from './errors.ts'

// One rule for the page of every paged list, whether it comes as "?page=N" or as "/page:N.json".

export const PAGE_REFUSAL = 'The page must be a whole number from 1.'
export const MAX_PAGE = 100_000

/** A page number as sent; anything but a whole number from 1 to MAX_PAGE is refused with 400. */
export function wholePage(text: string): number {
  if (!/^[0-9]{1,6}$/.test(text) || Number(text) < 1 || Number(text) > MAX_PAGE) throw httpError(400, PAGE_REFUSAL)
  return Number(text)
}

/** A page in a query: absent or empty asks for the first. */
export function queryPage(text: string | undefined): number {
  return text === undefined || text === '' ? 1 : wholePage(text)
}

/**
 * The page an address segment names: "page:3" (or "page:3.json" where the address ends there).
 * Null when the segment names no page; a page that is no whole number from 1 is refused.
 */
export function pageOfSegment(segment: string, suffix = ''): number | null {
  if (!segment.startsWith('page:') || !segment.endsWith(suffix)) return null
  return wholePage(segment.slice('page:'.length, segment.length - suffix.length))
}
