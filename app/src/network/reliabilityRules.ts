// A member's trading figures as short lines for a profile header or a bid entry.
import type { Reliability as Sent } from '@kelvora/contract/reliability'
import type { Received } from '../api/contract'
import { t } from '../i18n'
import { formatNumber } from '../i18n/format'

/** as a reply carries it: numbers may come as text */
export type Reliability = Received<Sent>

export const newMember = () => t('network.figures.newMember')

/** "20 min", "3 h", "2 days": the median reply time read at a glance. */
export function replyTime(minutes: number): string {
  if (minutes < 60) return t('network.figures.minutes', { n: formatNumber(Math.max(1, Math.round(minutes))) })
  const hours = minutes / 60
  if (hours < 48) return t('network.figures.hours', { n: formatNumber(Math.round(hours)) })
  return t('network.figures.days', { n: formatNumber(Math.round(hours / 24)) })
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
  if (f.rating === null) return null
  const rating = formatNumber(f.rating, { minimumFractionDigits: 1, maximumFractionDigits: 1 })
  return t('network.figures.rating', { rating, count: formatNumber(f.ratings) }, f.ratings)
}

/** Nothing when the figures are withheld; "New member" until any figure has enough behind it. */
export function reliabilityLines(r: Reliability | undefined): string[] {
  if (!r) return []
  if (r.isNewMember) return [newMember()]
  const f = figuresOf(r)
  const lines = [
    ratingText(r),
    f.replyMinutes === null ? null : t('network.figures.replies', { time: replyTime(f.replyMinutes) }),
    f.awardRate === null ? null : t('network.figures.awarded', { rate: formatNumber(f.awardRate), awarded: formatNumber(f.awarded), sent: formatNumber(f.sent) }),
    f.completionRate === null ? null : t('network.figures.finished', { rate: formatNumber(f.completionRate), finished: formatNumber(f.finished), awarded: formatNumber(f.awarded) }),
  ].filter((l): l is string => l !== null)
  return lines.length ? lines : [newMember()]
}
