// What a row of the trading lists shows, and what its menu offers.
import type { BidRow } from '../api/commerce'
import { t } from '../i18n'

export type StatusKey = 'awardedToOther' | 'awarded' | 'successful' | 'inProgress'

export interface StatusLabel {
  key: StatusKey
  label: string
}

// In this order, whatever order the flags come in.
const LABELS: ReadonlyArray<[flag: keyof BidRow, key: StatusKey]> = [
  ['isAwaredToOther', 'awardedToOther'],
  ['isAwarded', 'awarded'],
  ['isSuccessful', 'successful'],
  ['isInProgress', 'inProgress'],
]

/** Flags may come as booleans or as their text ("1", "true"). */
export function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

export function statusLabels(row: BidRow): StatusLabel[] {
  return LABELS.filter(([f]) => flag(row[f])).map(([, key]) => ({ key, label: t(`commerce.trades.${key}`) }))
}

export type RowMenuEntry = 'rate' | 'message'

export function rowMenuEntries(row: BidRow): RowMenuEntry[] {
  return flag(row.canRate) ? ['rate', 'message'] : ['message']
}

// read when the menu shows, in the language of that moment
export const ROW_MENU_TEXT: Record<RowMenuEntry, string> = {
  get rate() {
    return t('commerce.trades.rateExperience')
  },
  get message() {
    return t('commerce.trades.sendMessage')
  },
}

export const EMPTY_TEXTS = {
  bids: () => t('commerce.trades.noBids'),
  incomingBids: () => t('commerce.trades.noIncomingBids'),
  incomingQuote: () => t('commerce.trades.noIncomingQuote'),
} as const
