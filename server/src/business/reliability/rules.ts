// A member's trading figures from plain counts. A figure is given only once enough happened behind
// it: one quick reply or one finished deal says little, and "New member" says that honestly.

import type { Reliability } from '@kelvora/contract/reliability'

export const REPLY_WINDOW_DAYS = 90
export const MIN_FIGURE_COUNT = 3

export interface ChatLine {
  conversationId: number
  fromUserId: number
  /** ISO time */
  at: string
}

/**
 * Minutes the member took to answer: from the first of a partner's unanswered messages to the
 * member's next message in that conversation. Lines must come in order within each conversation.
 */
export function replyDelays(lines: ChatLine[], memberId: number): number[] {
  const delays: number[] = []
  const waitingSince = new Map<number, number>()
  for (const line of lines) {
    const t = Date.parse(line.at)
    if (line.fromUserId === memberId) {
      const since = waitingSince.get(line.conversationId)
      if (since !== undefined) delays.push(Math.max(0, (t - since) / 60000))
      waitingSince.delete(line.conversationId)
    } else if (!waitingSince.has(line.conversationId)) {
      waitingSince.set(line.conversationId, t)
    }
  }
  return delays
}

export function median(values: number[]): number | null {
  if (values.length === 0) return null
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export interface DealCounts {
  sent: number
  awarded: number
  finished: number
  ratingSum: number
  ratings: number
}

export const NO_DEALS: DealCounts = { sent: 0, awarded: 0, finished: 0, ratingSum: 0, ratings: 0 }

const percent = (part: number, whole: number) => Math.round((part / whole) * 100)

export function reliabilityFigures(deals: DealCounts, delays: number[]): Reliability {
  const enough = (n: number) => n >= MIN_FIGURE_COUNT
  const replyMedian = median(delays)
  const figures = {
    reply_minutes: enough(delays.length) && replyMedian !== null ? Math.round(replyMedian) : null,
    award_rate: enough(deals.sent) ? percent(deals.awarded, deals.sent) : null,
    completion_rate: enough(deals.awarded) ? percent(deals.finished, deals.awarded) : null,
    rating: enough(deals.ratings) ? Math.round((deals.ratingSum / deals.ratings) * 10) / 10 : null,
  }
  return {
    isNewMember: Object.values(figures).every((f) => f === null),
    ...figures,
    replies: delays.length,
    quotations_sent: deals.sent,
    quotations_awarded: deals.awarded,
    deals_finished: deals.finished,
    ratings: deals.ratings,
  }
}
