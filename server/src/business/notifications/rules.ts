import { pageOfSegment as pageInSegment } from '../../http/paging.ts'

export const NOTIFICATIONS_PAGE_SIZE = 10

const MINUTE = 60_000
const DAY = 86_400_000

function utcDay(d: Date): number {
  return Math.floor(d.getTime() / DAY)
}

/** A date as members read it: "25 Dec 2026". */
export function dateText(d: Date): string {
  return d.toLocaleDateString('en-GB', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' })
}

/** When a notification came, as the list shows it: recent ones relative, older ones as a date. */
export function timeText(at: Date, now: Date): string {
  const ms = now.getTime() - at.getTime()
  if (ms < MINUTE) return 'Just now'
  const minutes = Math.floor(ms / MINUTE)
  const days = utcDay(now) - utcDay(at)
  if (minutes < 60) return minutes === 1 ? '1 minute ago' : `${minutes} minutes ago`
  if (days === 0) {
    const hours = Math.floor(minutes / 60)
    return hours === 1 ? '1 hour ago' : `${hours} hours ago`
  }
  if (days === 1) return 'Yesterday'
  return dateText(at)
}

/** "page:3.json" → 3; "page:0.json" is refused (400); anything else is no page of this list. */
export function pageOfSegment(segment: string): number | null {
  return pageInSegment(segment, '.json')
}
