/*
 * Builds the profile of one member as one particular viewer may see it. publicProfile loads the
 * member, the relation and block between the two, the privacy flags and the activity, then fills a
 * record in two steps: fields that go to every viewer, and optional fields added only where a flag
 * allows. The flags travel in the record too, so the client can tell a withheld part from an empty
 * one.
 */
import type { Reliability } from '@kelvora/contract/reliability'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { BASIC_PLAN_ID, currentPlan } from '../plans/rules.ts'
import { encodeMemberId } from '../encodedIds.ts'
import { uploadAddress, type Addresses } from '../pictures/rules.ts'
import { displayDate } from '../listing/rules.ts'
import { connectionCount, pairState, placeText } from '../network/queries.ts'
import { ACCEPTED, relationshipStatus, type RelationshipStatus } from '../network/rules.ts'
import { membersWithPlace } from '../users/queries.ts'
import { reliabilityOf } from '../reliability/queries.ts'
import { memberActivity, type MemberActivity } from './activity.ts'
import { memberShowFlags, type StoredPrivacy } from './queries.ts'
import type { ShowFlags } from './rules.ts'
import { blockSide } from '../blocks/queries.ts'
import type { BlockSide } from '../blocks/rules.ts'

/**
 * Keeps the same keys with every value false, so the client still receives a complete set of
 * flags.
 */
const withheldAll = (show: ShowFlags): ShowFlags => Object.fromEntries(Object.keys(show).map((k) => [k, false])) as ShowFlags

export const VERIFIED_BADGE = 'img/badge-verified.svg'
/**
 * Keyed by plan id; a plan without an entry here simply earns no badge.
 */
const PLAN_BADGES: Record<number, { image_url: string; name: string }> = {
  2: { image_url: 'img/badge-advanced.svg', name: 'Advanced member' },
  3: { image_url: 'img/badge-dynamic.svg', name: 'Dynamic member' },
}
const TRUSTED_TRADER = { image_url: 'img/badge-trader.svg', name: 'Trusted trader' }
/**
 * The threshold is inclusive: 5 trades earn the badge, 4 do not.
 */
export const TRUSTED_TRADER_TRADES = 5

/** Where the profile's map comes from; the client's page lets frames of this origin in. */
export const MAP_EMBED_ORIGIN = 'https://www.openstreetmap.org'

/** An embeddable street map around a point. */
export function mapUrl(latitude: number, longitude: number): string {
  // Degrees added on each side, so the box spans 0.1 degree both ways. Latitude 52.37 and
  // longitude 4.9 give 4.85000,52.32000,4.95000,52.42000.
  const d = 0.05
  // The box lists longitude before latitude, while the marker in the address takes latitude first;
  // swapping either shows another place. Fixing five decimals also cuts off floating-point tails.
  const bbox = [longitude - d, latitude - d, longitude + d, latitude + d].map((n) => n.toFixed(5)).join(',')
  return `${MAP_EMBED_ORIGIN}/export/embed.html?bbox=${encodeURIComponent(bbox)}&layer=mapnik&marker=${latitude.toFixed(5)},${longitude.toFixed(5)}`
}

/**
 * Required fields are filled for every viewer, so a new field that privacy settings should guard
 * belongs among the optional ones, set behind its flag.
 */
export interface ProfileRecord {
  id: number
  id_encoded: string
  name: string
  image_url: string
  type: string
  type_id: number
  type_name: string
  isVerified: boolean
  verified_badge_image_url: string
  rating: number
  badges: Array<{ image_url: string; name: string }>
  relationship_status: RelationshipStatus
  canUnfriend: boolean
  /**
   * Either 'friend' for an accepted connection or empty text.
   */
  connection_status: string
  /**
   * Display date of the viewer's latest report about this member; empty when there is none or on
   * one's own profile.
   */
  report_data: string
  blocked: BlockSide
  show: ShowFlags
  // left out when the viewer may not see them
  location?: string
  map_url_src?: string
  email?: string
  mobile?: string
  short_description?: string
  long_description?: string
  no_of_trades?: number
  no_of_connections?: number
  no_of_products?: number
  products?: MemberActivity['products']
  categories?: string[]
  comments?: MemberActivity['comments']
  reliability?: Reliability
}

export interface PublicProfileReply {
  json_user: ProfileRecord
  /** the member's own stored settings; empty for anyone else's profile and before a first save */
  profile_privacies: StoredPrivacy | Record<string, never>
}

/**
 * Gives null when no member has this id, before any other query runs. The viewer and the member
 * may be the same person, in which case the pair and report lookups are skipped and the stored
 * settings are handed back.
 */
export async function publicProfile(
  db: Kysely<Database>,
  viewerId: number,
  memberId: number,
  a: Addresses,
  now: Date,
): Promise<PublicProfileReply | null> {
  const user = await membersWithPlace(db)
    .select([
      'u.id',
      'u.name',
      'u.email',
      'u.mobile',
      'u.internationalcode',
      'u.image_url',
      'u.type_id',
      'u.plan_id',
      'u.plan_expires_at',
      'u.verified_at',
      'u.short_description',
      'u.long_description',
      't.name as type_name',
      'ci.name as city_name',
      'ci.latitude',
      'ci.longitude',
      'co.name as country_name',
    ])
    .where('u.id', '=', memberId)
    .executeTakeFirst()
  if (!user) return null

  const pair = viewerId === memberId ? null : await pairState(db, viewerId, memberId)
  const blocked = await blockSide(db, viewerId, memberId)
  const flags = await memberShowFlags(db, viewerId, memberId)
  // Read for every viewer, but given out only in the return at the end, to the member in person.
  const stored = flags.stored
  // a member who blocked the viewer shares nothing with them
  const show = blocked === 'by_them' ? withheldAll(flags.show) : flags.show
  // Loaded whatever the flags say, because the rating and the trader badge below depend on it; its
  // posts, trade count and comments still wait for their flags.
  const activity = await memberActivity(db, memberId, a)
  const categories = await db
    .selectFrom('user_categories as uc')
    .innerJoin('categories as c', 'c.id', 'uc.category_id')
    .select('c.name')
    .where('uc.user_id', '=', memberId)
    .orderBy('c.position')
    .orderBy('c.id')
    .execute()
  const lastReport =
    viewerId === memberId
      ? undefined
      : await db
          .selectFrom('report_users')
          .select('created_at')
          .where('reporter_id', '=', viewerId)
          .where('reported_user_id', '=', memberId)
          .orderBy('created_at', 'desc')
          .executeTakeFirst()

  // A plan id can stay on the row after its end. Plan 2 with an end of yesterday gives Basic here,
  // so it brings neither a badge nor the verified state.
  const planId = currentPlan(user, now)
  // A running plan is enough for isVerified; without one, verified_at has to be set.
  const planActive = planId !== BASIC_PLAN_ID
  const badges = [
    ...(planActive && PLAN_BADGES[planId] ? [PLAN_BADGES[planId]] : []),
    ...(activity.trades >= TRUSTED_TRADER_TRADES ? [TRUSTED_TRADER] : []),
  ]
  const typeId = Number(user.type_id)

  const record: ProfileRecord = {
    id: Number(user.id),
    id_encoded: encodeMemberId(Number(user.id)),
    name: user.name,
    image_url: uploadAddress(a, user.image_url),
    type: user.type_name,
    type_id: typeId,
    type_name: user.type_name,
    isVerified: planActive || user.verified_at !== null,
    verified_badge_image_url: VERIFIED_BADGE,
    rating: activity.rating,
    badges,
    relationship_status: relationshipStatus(pair, viewerId, memberId),
    canUnfriend: pair?.status === ACCEPTED,
    connection_status: pair?.status === ACCEPTED ? 'friend' : '',
    report_data: lastReport ? displayDate(lastReport.created_at) : '',
    blocked,
    show,
  }
  // Coordinates are compared with null, not tested for truth, since 0 is a valid latitude or
  // longitude. If either is missing the address stays empty; Number(null) would put the marker at
  // 0.
  if (show.location) {
    record.location = placeText(user.city_name, user.country_name)
    record.map_url_src = user.latitude === null || user.longitude === null ? '' : mapUrl(Number(user.latitude), Number(user.longitude))
  }
  if (show.email) record.email = user.email
  // The trim removes the space left over when the code or the number is empty text.
  if (show.mobile) record.mobile = `${user.internationalcode} ${user.mobile}`.trim()
  // A missing text becomes empty text, so an absent key means withheld and an empty one means not
  // filled in.
  if (show.short_description) record.short_description = user.short_description ?? ''
  if (show.long_description) record.long_description = user.long_description ?? ''
  if (show.no_of_trades) record.no_of_trades = activity.trades
  // Counted only when shown, which spares the query otherwise.
  if (show.no_of_connections) record.no_of_connections = await connectionCount(db, memberId)
  if (show.no_of_products) record.no_of_products = activity.activePosts
  if (show.product_thumbs) record.products = activity.products
  if (show.categories) record.categories = categories.map((c) => c.name)
  // One flag covers both the comments and the reliability figures.
  if (show.reviews) {
    record.comments = activity.comments
    // reliabilityOf works on a list of members, so a single id is wrapped and its entry picked out
    // again.
    record.reliability = (await reliabilityOf(db, [memberId], now)).get(memberId)
  }

  // Another viewer, or a member who never saved settings, gets an empty object and not null.
  return { json_user: record, profile_privacies: viewerId === memberId && stored ? stored : {} }
}
