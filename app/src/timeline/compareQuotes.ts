// "Compare": the quotations of an own post side by side, sorted by price, rating or date, each
// awardable from its row the same way as from the bid menu.
import { computed, reactive } from 'vue'
import { figuresOf, newMember, replyTime } from '../network/reliabilityRules'
import type { BidRecord } from './feedRules'

export const COMPARE_SORTS = ['price', 'rating', 'date'] as const
export type CompareSort = (typeof COMPARE_SORTS)[number]

export interface CompareRow {
  bid: BidRecord
  price: number
  date: string
  /** average stars and their count; null when withheld or not enough yet */
  rating: { stars: number; count: number } | null
  completion: string
  reply: string
  /** shown where a figure is missing: "New member", or a dash when withheld or too few yet */
  missing: string
  canAward: boolean
}

export const MIN_TO_COMPARE = 2

function rowOf(bid: BidRecord): CompareRow {
  const r = bid.reliability
  const f = r ? figuresOf(r) : null
  const unknown = r?.isNewMember ? newMember() : '—'
  return {
    bid,
    price: Number(bid.price),
    date: bid.bid_date,
    rating: f && f.rating !== null ? { stars: f.rating, count: f.ratings } : null,
    completion: f && f.completionRate !== null ? `${f.completionRate}%` : unknown,
    reply: f && f.replyMinutes !== null ? replyTime(f.replyMinutes) : unknown,
    missing: unknown,
    canAward: bid.canAward,
  }
}

const byNewest = (a: CompareRow, b: CompareRow) => b.bid.bid_id - a.bid.bid_id
const ORDER: Record<CompareSort, (a: CompareRow, b: CompareRow) => number> = {
  price: (a, b) => a.price - b.price || byNewest(a, b),
  // best rated first; members without a rating after every rated one
  rating: (a, b) => (b.rating?.stars ?? -1) - (a.rating?.stars ?? -1) || (b.rating?.count ?? 0) - (a.rating?.count ?? 0) || a.price - b.price,
  // bid ids grow with time; the display date cannot be compared
  date: byNewest,
}

export function compareRows(bids: readonly BidRecord[], sort: CompareSort): CompareRow[] {
  return bids.map(rowOf).sort(ORDER[sort])
}

export function compareQuotes(screen: { bids(): readonly BidRecord[]; award(bid: BidRecord): Promise<void> }) {
  const state = reactive({ sort: 'price' as CompareSort })
  const rows = computed(() => compareRows(screen.bids(), state.sort))

  function sortBy(sort: CompareSort): void {
    state.sort = sort
  }

  async function award(row: CompareRow): Promise<void> {
    if (row.canAward) await screen.award(row.bid)
  }

  return { state, rows, sortBy, award }
}
