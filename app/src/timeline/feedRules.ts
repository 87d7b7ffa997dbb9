// Pure rules of the timeline and its post screens: what a card shows, which link opens what,
// when forms may be sent. Screens and operations call these; nothing here touches the DOM.
import { parsePrice } from '@kelvora/contract/limits'
import { t } from '../i18n'
import type { BidRecord, PostRecord } from '@kelvora/contract/listing'
import type { AdRecord, FeedEntry } from '../api/feed'
import { isCargo } from '../shell/member'

export interface IdName {
  id: string
  name: string
}

export type { AnnouncementRecord, BidRecord, PostDetailRecord, PostPictureRecord, PostRecord } from '@kelvora/contract/listing'

export { markAds, type AdRecord, type FeedEntry, type ListingReply } from '../api/feed'
export { feedAddress as listingPath } from '@kelvora/contract/feed'

export function isAd(entry: FeedEntry): entry is AdRecord {
  return entry.type === 'Ad'
}

/** A map of id to name as a list in the map's key order. */
export function idNames(map: Record<string, string> | undefined | null): IdName[] {
  if (!map || typeof map !== 'object') return []
  return Object.entries(map).map(([id, name]) => ({ id, name }))
}

/**
 * The address an ad link opens: "http://" goes in front unless a piece of the text before its first
 * "." (split at ":") is "http" or "https"; schemes are case-insensitive, so "HTTPS://" counts too.
 */
export function adLink(address: string): string {
  const head = address.split('.')[0]
  const pieces = head.split(':').map((p) => p.toLowerCase())
  return pieces.some((p) => p === 'http' || p === 'https') ? address : `http://${address}`
}

export const BACK_TO_TOP_OFFSET = 200

/** The back-to-top button exists with more than 2 posts and shows beyond 200 pixels. */
export function backToTop(postCount: number, offset: number): { present: boolean; visible: boolean } {
  const present = postCount > 2
  return { present, visible: present && offset > BACK_TO_TOP_OFFSET }
}

export interface Viewer {
  id: number | string
  type_id: number | string
  plan_id?: number | string
}

export function encodeId(id: number | string): string {
  return btoa(String(id))
}

export function decodeId(text: string): string {
  try {
    return atob(text)
  } catch {
    return ''
  }
}

/** The network relation of a post: the feed's flag, or the detail's relationship text. */
export type Relation = { inConnection: boolean } | { relationship_status: string }

function connected(post: Relation): boolean {
  return 'inConnection' in post ? post.inConnection : post.relationship_status === 'in_connection'
}

type CardPost = Pick<PostRecord, 'user_id' | 'post_user_id' | 'hasBid' | 'canQuote' | 'canBid' | 'isBidded' | 'isQuoteRequested'> & Relation

/** Which of the bottom-row controls a post card (or the post detail) shows. */
export function cardControls(post: CardPost, viewer: Viewer) {
  const own = decodeId(post.user_id) === String(viewer.id)
  const inNetwork = connected(post)
  return {
    talk: String(post.post_user_id) !== String(viewer.id),
    bidCount: post.hasBid,
    getQuote: post.canQuote && inNetwork,
    quoteNow: post.canBid && inNetwork,
    viewProfile: !inNetwork && !post.isBidded && !post.isQuoteRequested && !own,
    bidDate: post.isBidded,
    quoteRequestDate: post.isQuoteRequested,
  }
}

/** The state the poster's picture opens: the own Profile tab, else the public profile. */
export function posterProfileState(post: Pick<PostRecord, 'user_id'>, viewer: Viewer): 'app.dashboard.profilePublic' | 'app.blank.profilePublic' {
  return post.user_id === encodeId(viewer.id) ? 'app.dashboard.profilePublic' : 'app.blank.profilePublic'
}

export type PostMenuEntry = 'boost' | 'bookmark' | 'bookmarked' | 'delete'

export function postMenuEntries(post: Pick<PostRecord, 'canBoost' | 'canBookmark' | 'bookmarked' | 'canDelete'>, isIOS: boolean): PostMenuEntry[] {
  const out: PostMenuEntry[] = []
  if (post.canBoost && !isIOS) out.push('boost')
  if (post.canBookmark && !post.bookmarked) out.push('bookmark')
  if (post.canBookmark && post.bookmarked) out.push('bookmarked')
  if (post.canDelete) out.push('delete')
  return out
}

/** The new-post button shows outside searches and member pages, and always for cargo members. */
export function showNewPostButton(isSearchPage: boolean, viewer: Viewer): boolean {
  return !isSearchPage || isCargo(viewer.type_id)
}

export interface TimelineParams {
  userId?: string
  kw?: string
  city?: string
  country?: string
}

const POST_TYPES = { PRODUCT: 'product', REQUIREMENT: 'requirement', SERVICE: 'service' } as const

/** The post's type in the member's language; a type this client does not know shows as sent. */
export function postTypeLabel(type: string | null | undefined): string {
  const key = POST_TYPES[type as keyof typeof POST_TYPES]
  return key ? t(`timeline.card.${key}`) : (type ?? '')
}

/** "Search Results" for a keyword (also with a member), "Posts" for a member's page, none for the feed. */
export function timelineTitle(params: TimelineParams): { title?: string; isSearchPage: boolean } {
  if (params.kw) return { title: t('timeline.feed.searchResults'), isSearchPage: true }
  if (params.userId) return { title: t('timeline.feed.posts'), isSearchPage: true }
  return { isSearchPage: false }
}

export interface NewPostRecord {
  data: {
    Post: {
      post_type?: string
      title?: string
      description?: string
      cover_image_url: string
      location_id: string | number | null
    }
    cities?: string[]
    SearchLocation?: { Country?: string }
    /** every picture in order, the first also being `cover_image_url`; left out without pictures */
    PostPicture?: ComposerPicture[]
  }
}

export interface ComposerPicture {
  /** the stored name the upload gave */
  name: string
  /** what a screen reader says in the picture's place */
  alt: string
}

export function freshPost(viewer: { location_id?: number | string | null }): NewPostRecord {
  return { data: { Post: { cover_image_url: '', location_id: viewer.location_id ?? null } } }
}

const filled = (v: unknown) => typeof v === 'string' ? v.trim() !== '' : v !== undefined && v !== null

/** "POST" is enabled once the required fields are given: type, title and description; cargo needs no type. */
export function canSendPost(record: NewPostRecord, viewer: Viewer): boolean {
  const p = record.data.Post
  const typeOk = isCargo(viewer.type_id) || filled(p.post_type)
  return typeOk && filled(p.title) && filled(p.description)
}

/** Cities matching a picker's search: nothing until more than 2 characters are typed. */
export function pickerSuggestions(cities: readonly IdName[], text: string): IdName[] {
  if (text.length <= 2) return []
  const needle = text.toLowerCase()
  return cities.filter((c) => c.name.toLowerCase().includes(needle) || c.id.toLowerCase().includes(needle))
}

export interface QuoteRecord {
  data: { Bid: { post_id: number; title?: string; description?: string; price?: number | string | null } }
}

/** The rule a typed price breaks (shown under it once something is typed), or undefined. */
export function priceProblem(price: QuoteRecord['data']['Bid']['price']): string | undefined {
  if (price === '' || price === null || price === undefined) return undefined
  return parsePrice(price) === null ? t('timeline.quote.priceRule') : undefined
}

/** "Quote Now" needs title, description and a price above 0 with at most two decimals, as the server takes it. */
export function canSendQuote(record: QuoteRecord): boolean {
  const b = record.data.Bid
  return filled(b.title) && filled(b.description) && b.price !== null && b.price !== undefined && parsePrice(b.price) !== null
}

export interface BoostCity {
  city: string
  country: string
}

export interface BoostRecord {
  data: {
    Post: { location_id: number | string | null }
    PostBoost: { post_id: number; validity_for?: number | string | null }
    cities: (number | string)[]
  }
}

export function freshBoost(post: { id: number }, viewer: { location_id?: number | string | null; City?: { city_name?: string | null; city_country?: string | null } }) {
  const record: BoostRecord = {
    data: { Post: { location_id: viewer.location_id ?? null }, PostBoost: { post_id: post.id }, cities: viewer.location_id == null ? [] : [viewer.location_id] },
  }
  const shown: BoostCity[] = [{ city: viewer.City?.city_name ?? '', country: viewer.City?.city_country ?? '' }]
  return { record, shown }
}

/** What "BOOST" does: nothing while the box is unticked, a toast without a duration, else send. */
export function boostCheck(accepted: boolean, days: unknown): 'disabled' | 'noDuration' | 'send' {
  if (!accepted) return 'disabled'
  const n = Number(days)
  if (days === undefined || days === null || days === '' || !Number.isFinite(n) || n === 0) return 'noDuration'
  return 'send'
}

/** Adds a city to the boost selection unless its id is there already. */
export function addBoostCity(ids: string[], shown: BoostCity[], city: IdName, country: string): { ids: string[]; shown: BoostCity[] } {
  if (ids.includes(city.id)) return { ids, shown }
  return { ids: [...ids, city.id], shown: [...shown, { city: city.name, country }] }
}

export function removeBoostCity(ids: string[], shown: BoostCity[], index: number): { ids: string[]; shown: BoostCity[] } {
  return { ids: ids.filter((_, i) => i !== index), shown: shown.filter((_, i) => i !== index) }
}

export type BidMenuEntry = 'award' | 'finish' | 'message'

export function bidMenuEntries(bid: Pick<BidRecord, 'canAward' | 'canFinish'> & { is_friend: string }): BidMenuEntry[] {
  const out: BidMenuEntry[] = []
  if (bid.canAward) out.push('award')
  if (bid.canFinish) out.push('finish')
  if (bid.is_friend === 'YES') out.push('message')
  return out
}

export interface FinishRecord {
  data: { pid: number; uid: number; rating: number; comment?: string }
}

export function freshFinish(bid: Pick<BidRecord, 'post_id' | 'user_id'>): FinishRecord {
  return { data: { pid: bid.post_id, uid: bid.user_id, rating: 0 } }
}

/** Five stars, filled up to the rating. */
export function stars(rating: number): boolean[] {
  return [1, 2, 3, 4, 5].map((n) => n <= rating)
}

export { connectionVerdict, slowNetworkText } from '../shell/listState'

/** The headings of the owner's section of a post detail, each by its own condition. */
export function ownerHeadings(post: { hasBid: boolean; post_type?: string | null; hasQuoteRequest: boolean; bids: unknown[]; requests: unknown[] }): string[] {
  const out: string[] = []
  const typed = !!post.post_type
  if (post.hasBid) out.push(t('timeline.detail.quotations', { count: post.bids.length }))
  if (!post.hasBid && typed) out.push(t('timeline.detail.noBids'))
  if (post.hasQuoteRequest) out.push(t('timeline.detail.quoteRequests', { count: post.requests.length }))
  if (!post.hasQuoteRequest && !typed) out.push(t('timeline.detail.noQuoteRequests'))
  return out
}
