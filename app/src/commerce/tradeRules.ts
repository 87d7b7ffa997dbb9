// What a row of the trading lists shows, and what its menu offers.
import type { BidRow } from '../api/commerce'

export type StatusKey = 'awardedToOther' | 'awarded' | 'successful' | 'inProgress'

export interface StatusLabel {
  key: StatusKey
  label: string
}

// In this order, whatever order the flags come in.
const LABELS: ReadonlyArray<[flag: keyof BidRow, label: StatusLabel]> = [
  ['isAwaredToOther', { key: 'awardedToOther', label: 'Awarded to Other' }],
  ['isAwarded', { key: 'awarded', label: 'Awarded' }],
  ['isSuccessful', { key: 'successful', label: 'Successful' }],
  ['isInProgress', { key: 'inProgress', label: 'In Progress' }],
]

/** Flags may come as booleans or as their text ("1", "true"). */
export function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

export function statusLabels(row: BidRow): StatusLabel[] {
  return LABELS.filter(([f]) => flag(row[f])).map(([, label]) => label)
}

export type RowMenuEntry = 'rate' | 'message'

export function rowMenuEntries(row: BidRow): RowMenuEntry[] {
  return flag(row.canRate) ? ['rate', 'message'] : ['message']
}

export const ROW_MENU_TEXT: Record<RowMenuEntry, string> = { rate: 'Rate Experience', message: 'Send Message' }

export const EMPTY_TEXTS = {
  bids: "Sorry. You haven't submitted a bid yet !",
  incomingBids: 'Sorry. No one has submitted a bid yet !',
  incomingQuote: 'Sorry. No one has requested a quote yet !',
} as const
