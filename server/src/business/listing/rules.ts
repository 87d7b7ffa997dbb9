// Decisions about posts, kept apart from the queries that gather their facts.
import { POST_STATUS } from '@kelvora/contract/members'
import { CARGO_TYPE_ID, WHOLESALER_TYPE_ID } from '../users/rules.ts'
import { pageOfSegment } from '../../http/paging.ts'
import { BASIC_PLAN_ID } from '../plans/rules.ts'

export const POST_TYPES = ['PRODUCT', 'REQUIREMENT', 'SERVICE'] as const
export type PostType = (typeof POST_TYPES)[number]

export const POST_ACTIVE = POST_STATUS.active
export const POST_DELETED = POST_STATUS.deleted

export const FEED_PAGE_SIZE = 20
export const BOOST_MIN_DAYS = 1
export const BOOST_MAX_DAYS = 90
export const BOOST_MAX_CITIES = 50

export const PLAN_LOCATION_REFUSAL = 'Upgrade your plan to Advanced or Dynamic to unlock location restrictions'

/** Where a new post is shown: its own city, the chosen cities, the chosen country. */
export interface PostPlace {
  ownCity: number | null
  ownCountry: number | null
  locationId: number | null
  cityIds: number[]
  countryId: number | null
}

/** The Basic plan posts only in the member's own city and country. */
export function planLocationRefusal(planId: number, place: PostPlace): string | null {
  if (planId !== BASIC_PLAN_ID) return null
  const elsewhere = place.locationId !== place.ownCity || place.cityIds.some((c) => c !== place.ownCity)
  if (elsewhere || (place.countryId !== null && place.countryId !== place.ownCountry)) return PLAN_LOCATION_REFUSAL
  return null
}

/** The campaign length in days, or null when the text names none in range. */
export function boostDays(text: string): number | null {
  const t = text.trim()
  const days = /^[0-9]{1,3}$/.test(t) ? Number(t) : NaN
  return days >= BOOST_MIN_DAYS && days <= BOOST_MAX_DAYS ? days : null
}

export const BOOST_DAYS_REFUSAL = `The campaign must last from ${BOOST_MIN_DAYS} to ${BOOST_MAX_DAYS} days.`

export function boostCitiesRefusal(cityIds: readonly number[]): string | null {
  if (cityIds.length === 0) return 'Please choose the boost cities.'
  if (cityIds.length > BOOST_MAX_CITIES) return `A boost can cover at most ${BOOST_MAX_CITIES} cities.`
  return null
}

/** A latitude (limit 90) or longitude (limit 180) as sent, or null when it names none. */
export function coordinate(value: string | number, limit: number): number | null {
  const n = typeof value === 'number' ? value : Number(value.trim())
  if (!Number.isFinite(n) || Math.abs(n) > limit || (typeof value === 'string' && value.trim() === '')) return null
  return n
}

export interface Viewer {
  id: number
  type_id: number
}

/** What the feed query knows about a post for one viewer. */
export interface PostFacts {
  authorId: number
  postType: string
  bidsCount: number
  /** when the viewer sent a quotation on it, else null */
  viewerBidAt: string | null
  /** when the viewer asked for a quote on it, else null */
  viewerQuoteAt: string | null
  bookmarked: boolean
  inConnection: boolean
}

export interface PostFlags {
  canBid: boolean
  canQuote: boolean
  canBoost: boolean
  canDelete: boolean
  canBookmark: boolean
  bookmarked: boolean
  inConnection: boolean
  hasBid: boolean
  bids_count: number
  bids_text: string
  isBidded: boolean
  bid_date: string
  isQuoteRequested: boolean
  quote_request_date: string
}

/** The label shown after the number of bids on a card ("1 Quotation", "3 Quotations"). */
export function bidsText(count: number): string {
  return count === 1 ? 'Quotation' : 'Quotations'
}

export function postFlags(viewer: Viewer, facts: PostFacts): PostFlags {
  const own = facts.authorId === viewer.id
  return {
    canBid: !own && facts.postType === 'REQUIREMENT' && viewer.type_id === WHOLESALER_TYPE_ID && facts.viewerBidAt === null,
    canQuote: !own && (facts.postType === 'PRODUCT' || facts.postType === 'SERVICE') && facts.viewerQuoteAt === null,
    canBoost: own,
    canDelete: own,
    canBookmark: !own && viewer.type_id !== CARGO_TYPE_ID,
    bookmarked: facts.bookmarked,
    inConnection: facts.inConnection,
    hasBid: facts.bidsCount > 0,
    bids_count: facts.bidsCount,
    bids_text: bidsText(facts.bidsCount),
    isBidded: facts.viewerBidAt !== null,
    bid_date: facts.viewerBidAt === null ? '' : displayDate(facts.viewerBidAt),
    isQuoteRequested: facts.viewerQuoteAt !== null,
    quote_request_date: facts.viewerQuoteAt === null ? '' : displayDate(facts.viewerQuoteAt),
  }
}

/** Why a member may not ask for a quote on a post, or null when they may. */
export function quoteRequestRefusal(viewer: Viewer, post: { user_id: number; post_type: string }): string | null {
  if (post.user_id === viewer.id) return 'You cannot request a quote on your own post.'
  if (post.post_type !== 'PRODUCT' && post.post_type !== 'SERVICE') return 'Quotes can be requested on products and services only.'
  return null
}

/** Why a member may not send a quotation on a post, or null when they may. */
export function bidRefusal(viewer: Viewer, post: { user_id: number; post_type: string }): string | null {
  if (post.user_id === viewer.id) return 'You cannot submit a quotation on your own post.'
  if (post.post_type !== 'REQUIREMENT') return 'Quotations can be submitted on requirements only.'
  if (viewer.type_id !== WHOLESALER_TYPE_ID) return 'Only wholesalers can submit quotations.'
  return null
}

/** The post types a member may write: cargo members offer services, the others products and requirements. */
export function allowedPostTypes(typeId: number): readonly PostType[] {
  return typeId === CARGO_TYPE_ID ? ['SERVICE'] : ['PRODUCT', 'REQUIREMENT']
}

export interface BidFacts {
  awardedAt: string | null
  finishedAt: string | null
  rating: number | null
}

export interface BidFlags {
  isAwarded: boolean
  isSuccessful: boolean
  isInProgress: boolean
  hasRating: boolean
  rating: number
  canAward: boolean
  canFinish: boolean
}

/** A bid's badges and the author's actions on it; only one bid of a post is ever awarded. */
export function bidFlags(viewerIsAuthor: boolean, postHasAward: boolean, bid: BidFacts): BidFlags {
  const awarded = bid.awardedAt !== null
  const finished = bid.finishedAt !== null
  const rating = bid.rating ?? 0
  return {
    isAwarded: awarded,
    isSuccessful: finished,
    isInProgress: awarded && !finished,
    hasRating: finished && rating >= 1,
    rating,
    canAward: viewerIsAuthor && !postHasAward,
    canFinish: viewerIsAuthor && awarded && !finished,
  }
}

/**
 * The feed is the boosted posts followed by the rest; a page is a window over that sequence. Says
 * which part of each list a page takes.
 */
export function feedWindow(page: number, boostedCount: number, pageSize = FEED_PAGE_SIZE) {
  const start = (page - 1) * pageSize
  const boostedFrom = Math.min(start, boostedCount)
  const boostedTake = Math.max(0, Math.min(boostedCount - start, pageSize))
  return {
    boosted: { offset: boostedFrom, limit: boostedTake },
    rest: { offset: Math.max(0, start - boostedCount), limit: pageSize - boostedTake },
  }
}

/**
 * Places sponsored entries among a page of posts: an entry shown every n posts follows each post whose
 * position in the whole feed (from 1) is a multiple of n.
 */
export function placeSponsored<P, S extends { every_n: number }>(posts: P[], firstPosition: number, entries: S[]): (P | S)[] {
  const out: (P | S)[] = []
  posts.forEach((post, i) => {
    out.push(post)
    const position = firstPosition + i
    for (const entry of entries) if (entry.every_n > 0 && position % entry.every_n === 0) out.push(entry)
  })
  return out
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/** "25 Dec 2026" from a stored ISO time (UTC). */
export function displayDate(iso: string): string {
  const d = new Date(iso)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`
}

/** The boost's price: per city and day, in the currency's smallest sensible unit (two decimals). */
export function boostAmount(cities: number, days: number, pricePerCityDay: number): number {
  return Math.round(cities * days * pricePerCityDay * 100) / 100
}

/** The text of a keyword search as the member typed it, or null when there is nothing to search for. */
export function searchKeyword(kw: string | undefined): string | null {
  const t = (kw ?? '').trim()
  return t === '' ? null : t
}

/**
 * The member and page named in the feed address after "/listing/index/": "page:2.json",
 * "MTI=.json", "MTI=/page:2.json". Null when it names neither; a page that is no whole number from 1
 * is refused.
 */
export function feedPath(rest: string): { userId?: string; page?: number } | null {
  if (!rest.endsWith('.json')) return null
  const parts = rest.slice(0, -'.json'.length).split('/')
  const isMember = (part: string) => /^[A-Za-z0-9+]+={0,2}$/.test(part)
  if (parts.length === 1) {
    const page = pageOfSegment(parts[0])
    if (page !== null) return { page }
    return isMember(parts[0]) ? { userId: parts[0] } : null
  }
  if (parts.length === 2 && isMember(parts[0])) {
    const page = pageOfSegment(parts[1])
    return page === null ? null : { userId: parts[0], page }
  }
  return null
}
