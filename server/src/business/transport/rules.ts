import { MEMBER_TYPE } from '@kelvora/contract/members'

export const GOODS_MAX = 200
/** how far ahead a shipping day may be */
export const SHIP_DAYS_AHEAD_MAX = 365
/** cargo members told of one request; the rest find it in their Incoming Quote */
export const NOTIFIED_MAX = 50

const DAY_MS = 86_400_000

/** A shipping day as YYYY-MM-DD from today (UTC) up to a year ahead, or null. */
export function parseShipDay(text: string, now: Date): string | null {
  const t = text.trim()
  if (!/^\d{4}-\d{2}-\d{2}$/.test(t)) return null
  const day = new Date(`${t}T00:00:00Z`)
  if (Number.isNaN(day.getTime()) || day.toISOString().slice(0, 10) !== t) return null
  const today = new Date(now.toISOString().slice(0, 10) + 'T00:00:00Z')
  const ahead = (day.getTime() - today.getTime()) / DAY_MS
  return ahead >= 0 && ahead <= SHIP_DAYS_AHEAD_MAX ? t : null
}

/** The day after `now`, the form's first suggestion. */
export function nextDay(now: Date): string {
  return new Date(now.getTime() + DAY_MS).toISOString().slice(0, 10)
}

export interface Deal {
  ownerId: number
  bidderId: number
  awarded: boolean
}

/** Why a member may not ask for transport of a deal, or null when they may. */
export function transportRequestRefusal(deal: Deal, memberId: number): string | null {
  if (memberId !== deal.ownerId && memberId !== deal.bidderId) return 'Only the two sides of a deal can ask for its transport.'
  if (!deal.awarded) return 'Transport can be requested once the quotation is awarded.'
  return null
}

export interface QuoteFacts {
  memberType: number
  memberId: number
  /** the member serves the request's from or to city */
  serves: boolean
  request: { requesterId: number; awarded: boolean }
}

/** Why a member may not quote for a transport request, or null when they may. */
export function transportQuoteRefusal(f: QuoteFacts): string | null {
  if (f.memberType !== MEMBER_TYPE.cargo) return 'Only cargo members can quote for transport.'
  if (f.memberId === f.request.requesterId) return 'You cannot quote for your own request.'
  if (f.request.awarded) return 'This transport has already been awarded.'
  if (!f.serves) return 'This request is for cargo members serving its cities.'
  return null
}
