import { Type, type Static } from 'typebox'
import { IdNameMap, MessageFields } from './common.ts'
import { Reliability } from './reliability.ts'

/** A member's post as one viewer sees it: what it is, and what the viewer may do with it. */
export const PostRecord = Type.Object({
  id: Type.Integer(),
  /** the post type; entries of the feed without `type` are sponsored */
  type: Type.String(),
  /** Base64 of the author's id */
  user_id: Type.String(),
  post_user_id: Type.Integer(),
  user_name: Type.String(),
  user_image_url: Type.String(),
  post_location: Type.String(),
  post_date: Type.String(),
  hasCoverImage: Type.Boolean(),
  cover_image_url: Type.String(),
  post_type: Type.String(),
  post_title: Type.String(),
  post_description: Type.String(),
  canBid: Type.Boolean(),
  canQuote: Type.Boolean(),
  canBoost: Type.Boolean(),
  canDelete: Type.Boolean(),
  canBookmark: Type.Boolean(),
  bookmarked: Type.Boolean(),
  inConnection: Type.Boolean(),
  hasBid: Type.Boolean(),
  bids_count: Type.Integer(),
  bids_text: Type.String(),
  isBidded: Type.Boolean(),
  bid_date: Type.String(),
  isQuoteRequested: Type.Boolean(),
  quote_request_date: Type.String(),
})
export type PostRecord = Static<typeof PostRecord>

/** A sponsored entry among the posts; `ad_description` is HTML. */
export const SponsoredRecord = Type.Object({
  ad_id: Type.Integer(),
  ad_title: Type.String(),
  ad_description: Type.String(),
  cover_image_url: Type.String(),
  video_link: Type.String(),
  website_url: Type.String(),
})
export type SponsoredRecord = Static<typeof SponsoredRecord>

/** One of the service's own announcements; `post_description` is HTML. */
export const AnnouncementRecord = Type.Object({
  user_id: Type.String(),
  user_image_url: Type.String(),
  user_name: Type.String(),
  post_location: Type.String(),
  post_date: Type.String(),
  hasCoverImage: Type.Boolean(),
  cover_image_url: Type.String(),
  post_title: Type.String(),
  post_description: Type.String(),
})
export type AnnouncementRecord = Static<typeof AnnouncementRecord>

export const ListingReply = Type.Object({
  json_posts: Type.Array(Type.Union([PostRecord, SponsoredRecord])),
  json_admin_posts: Type.Array(AnnouncementRecord),
  cities: IdNameMap,
  countries: IdNameMap,
  popular_city_lists: IdNameMap,
  /** the next page's address, '' after the last page */
  next_page_url: Type.String(),
})
export type ListingReply = Static<typeof ListingReply>

const YesNo = Type.Union([Type.Literal('YES'), Type.Literal('NO')])

export const BidRecord = Type.Object({
  bid_id: Type.Integer(),
  post_id: Type.Integer(),
  user_id: Type.Integer(),
  user_id_encoded: Type.String(),
  user_name: Type.String(),
  user_image_url: Type.String(),
  bid_title: Type.String(),
  description: Type.String(),
  price: Type.Number(),
  bid_date: Type.String(),
  hasRating: Type.Boolean(),
  rating: Type.Integer(),
  isAwarded: Type.Boolean(),
  isSuccessful: Type.Boolean(),
  isInProgress: Type.Boolean(),
  canAward: Type.Boolean(),
  canFinish: Type.Boolean(),
  is_friend: YesNo,
  /** the bidder's figures; left out when their reviews are hidden from the viewer */
  reliability: Type.Optional(Reliability),
})
export type BidRecord = Static<typeof BidRecord>

export const QuoteRequestRecord = Type.Object({
  user_id_encoded: Type.String(),
  user_name: Type.String(),
  user_image_url: Type.String(),
  date: Type.String(),
  is_friend: YesNo,
})
export type QuoteRequestRecord = Static<typeof QuoteRequestRecord>

/** One of a post's pictures with the text its author gave in its place ('' for none). */
export const PostPictureRecord = Type.Object({ url: Type.String(), alt: Type.String() })
export type PostPictureRecord = Static<typeof PostPictureRecord>

const { inConnection: _relationInstead, ...postFields } = PostRecord.properties

export const PostDetailRecord = Type.Object({
  ...postFields,
  /** "in_connection" when the author is in the viewer's network */
  relationship_status: Type.String(),
  bids: Type.Array(BidRecord),
  hasQuoteRequest: Type.Boolean(),
  requests: Type.Array(QuoteRequestRecord),
  /** every picture of the post, the cover first; empty without a cover */
  pictures: Type.Array(PostPictureRecord),
})
export type PostDetailRecord = Static<typeof PostDetailRecord>

export const PostDetailReply = Type.Object({ json_post: PostDetailRecord })
export type PostDetailReply = Static<typeof PostDetailReply>

export const BookmarkRecord = Type.Object({
  post_id: Type.Integer(),
  post_image_url: Type.String(),
  post_title: Type.String(),
  post_description: Type.String(),
  bookmark_date: Type.String(),
})
export type BookmarkRecord = Static<typeof BookmarkRecord>

export const BookmarksReply = Type.Object({ json_bookmarks: Type.Array(BookmarkRecord) })
export type BookmarksReply = Static<typeof BookmarksReply>

/** The order made for a boost, to be paid on the order screen. */
export const BoostReply = Type.Object({ ...MessageFields, oid: Type.String() })
export type BoostReply = Static<typeof BoostReply>

/** Success of a change: a text for the member, and the new record's id where one was made. */
export const DoneReply = Type.Object({ ...MessageFields, id: Type.Optional(Type.Integer()) })
export type DoneReply = Static<typeof DoneReply>
