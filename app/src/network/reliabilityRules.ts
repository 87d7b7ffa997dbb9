// A member's trading figures as short lines for a profile header or a bid entry.
import type { Reliability as Sent } from '@kelvora/contract/reliability'
import type { Received } from '../api/contract'

/** as a reply carries it: numbers may come as text */
export type Reliability = Received<Sent>

export const NEW_MEMBER = 'New member'

/** "20 min", "3 h", "2 days": the median reply time read at a glance. */
export function replyTime(minutes: number): string {
  if (minutes < 60) return `${Math.max(1, Math.round(minutes))} min`
  const hours = minutes / 60
  if (hours < 48) return `${Math.round(hours)} h`
  return `${Math.round(hours / 24)} days`
}

function num(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/** The figures as numbers, null where a figure is not given. */
export function figuresOf(r: Reliability) {
  return {
    rating: num(r.rating),
    ratings: num(r.ratings) ?? 0,
    replyMinutes: num(r.reply_minutes),
    awardRate: num(r.award_rate),
    awarded: num(r.quotations_awarded) ?? 0,
    sent: num(r.quotations_sent) ?? 0,
    completionRate: num(r.completion_rate),
    finished: num(r.deals_finished) ?? 0,
  }
}

export function ratingText(r: Reliability): string | null {
  const f = figuresOf(r)
  return f.rating === null ? null : `${f.rating.toFixed(1)} ★ (${f.ratings} ${f.ratings === 1 ? 'rating' : 'ratings'})`
}

/** Nothing when the figures are withheld; "New member" until any figure has enough behind it. */
export function reliabilityLines(r: Reliability | undefined): string[] {
  if (!r) return []
  if (r.isNewMember) return [NEW_MEMBER]
  const f = figuresOf(r)
  const lines = [
    ratingText(r),
    f.replyMinutes === null ? null : `Replies in ${replyTime(f.replyMinutes)}`,
    f.awardRate === null ? null : `${f.awardRate}% of quotations awarded (${f.awarded}/${f.sent})`,
    f.completionRate === null ? null : `${f.completionRate}% of deals finished (${f.finished}/${f.awarded})`,
  ].filter((l): l is string => l !== null)
  return lines.length ? lines : [NEW_MEMBER]
}
