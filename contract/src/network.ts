import { MessageFields } from './common.ts'
import { Type, type Static } from 'typebox'
import { Reliability } from './reliability.ts'

/** One member of a network list, a member search or shops nearby. */
export const NetworkUser = Type.Object({
  /** Base64 member id (the profile address) */
  id: Type.String(),
  /** plain member id (the connection requests) */
  id_plain: Type.Integer(),
  name: Type.String(),
  type_id: Type.Integer(),
  type_name: Type.String(),
  image_url: Type.String(),
  /** empty when the member keeps the place from the viewer */
  location: Type.String(),
  action: Type.Union([Type.Literal('Add'), Type.Literal('Remove'), Type.Literal('Cancel'), Type.Literal('AcceptReject'), Type.Literal('Pending')]),
})
/**
 * Type and schema may share a name because TypeScript keeps types and values apart; a field
 * changed in the schema changes here too.
 */
export type NetworkUser = Static<typeof NetworkUser>

export const NetworkListReply = Type.Object({ json_users: Type.Array(NetworkUser) })
export type NetworkListReply = Static<typeof NetworkListReply>

/** A visit of the member's profile; a member on the basic plan gets the date alone. */
export const ProfileVisit = Type.Object({
  id_encoded: Type.String(),
  image_url: Type.String(),
  name: Type.String(),
  type_name: Type.String(),
  city: Type.String(),
  country: Type.String(),
  visit_date: Type.String(),
})
/**
 * No field is optional, so a detail held back from the viewer still has to be sent as a string.
 */
export type ProfileVisit = Static<typeof ProfileVisit>

/**
 * Uses the same json_users key as NetworkListReply but with other rows: the encoded id is
 * `id_encoded` here and `id` there.
 */
export const ProfileViewsReply = Type.Object({ json_users: Type.Array(ProfileVisit) })
export type ProfileViewsReply = Static<typeof ProfileViewsReply>

/**
 * Levels are text, so compare with "3" and not 3. The schema accepts any string and does not
 * itself limit the values.
 */
const level = Type.String()
/** The member's own stored privacy levels ("3" everyone, "2" connections, "1" only the member). */
export const ProfilePrivacy = Type.Object({
  id: Type.Optional(Type.Integer()),
  user_id: Type.Optional(Type.Integer()),
  location: Type.Optional(level),
  mobile: Type.Optional(level),
  email: Type.Optional(level),
  product_thumbs: Type.Optional(level),
  no_of_trades: Type.Optional(level),
  no_of_connections: Type.Optional(level),
  short_description: Type.Optional(level),
  long_description: Type.Optional(level),
  categories: Type.Optional(level),
  networks: Type.Optional(level),
  reviews: Type.Optional(level),
  no_of_products: Type.Optional(level),
})
/**
 * Every field is optional, so {} is valid and readers must cope with a missing level.
 */
export type ProfilePrivacy = Static<typeof ProfilePrivacy>

const flag = Type.Boolean()
/**
 * Unlike the levels, every flag is required. The names match those of ProfilePrivacy, except that
 * `networks` has no flag here.
 */
export const ShowFlags = Type.Object({
  location: flag,
  mobile: flag,
  email: flag,
  product_thumbs: flag,
  no_of_trades: flag,
  no_of_connections: flag,
  short_description: flag,
  long_description: flag,
  categories: flag,
  reviews: flag,
  no_of_products: flag,
})

export const ProfileProduct = Type.Object({ id: Type.Integer(), image_url: Type.String(), title: Type.String(), description: Type.String() })
/**
 * `user_id` is text while `post_id` is an integer, and the rating may be fractional.
 */
export const ProfileReview = Type.Object({
  user_id: Type.String(),
  user_image_url: Type.String(),
  user_name: Type.String(),
  post_id: Type.Integer(),
  title: Type.String(),
  bidder_rating: Type.Number(),
  comments_to_bidder: Type.String(),
  comment_date: Type.String(),
})

/** A member's profile as the viewer may see it: withheld parts are left out, `show` says which. */
export const PublicProfile = Type.Object({
  id: Type.Integer(),
  id_encoded: Type.String(),
  name: Type.String(),
  image_url: Type.String(),
  type: Type.String(),
  type_id: Type.Integer(),
  type_name: Type.String(),
  isVerified: Type.Boolean(),
  verified_badge_image_url: Type.String(),
  rating: Type.Number(),
  badges: Type.Array(Type.Object({ image_url: Type.String(), name: Type.String() })),
  relationship_status: Type.String(),
  canUnfriend: Type.Boolean(),
  connection_status: Type.String(),
  report_data: Type.String(),
  /** a block between the viewer and the member: "by_me", "by_them" or empty */
  blocked: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('by_me'), Type.Literal('by_them')])),
  show: ShowFlags,
  location: Type.Optional(Type.String()),
  map_url_src: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
  mobile: Type.Optional(Type.String()),
  short_description: Type.Optional(Type.String()),
  long_description: Type.Optional(Type.String()),
  no_of_trades: Type.Optional(Type.Integer()),
  no_of_connections: Type.Optional(Type.Integer()),
  no_of_products: Type.Optional(Type.Integer()),
  products: Type.Optional(Type.Array(ProfileProduct)),
  categories: Type.Optional(Type.Array(Type.String())),
  comments: Type.Optional(Type.Array(ProfileReview)),
  /** shown with the reviews, under their privacy level */
  reliability: Type.Optional(Reliability),
})
export type PublicProfile = Static<typeof PublicProfile>

export const PublicProfileReply = Type.Object({ json_user: PublicProfile, profile_privacies: ProfilePrivacy })
export type PublicProfileReply = Static<typeof PublicProfileReply>

export const PrivacyReply = Type.Object({ ...MessageFields, profile_privacies: ProfilePrivacy })
export type PrivacyReply = Static<typeof PrivacyReply>

/** A member on the signed-in member's block list. */
export const BlockedMember = Type.Object({
  id: Type.String(),
  id_plain: Type.Integer(),
  name: Type.String(),
  type_name: Type.String(),
  image_url: Type.String(),
  /** the day of the block, as dates are shown ("2 Jan 2027") */
  blocked_on: Type.String(),
})
export type BlockedMember = Static<typeof BlockedMember>

export const BlockedListReply = Type.Object({ json_users: Type.Array(BlockedMember) })
export type BlockedListReply = Static<typeof BlockedListReply>
