import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { ConnectionStatus, OrderStatus, PostStatus } from '@kelvora/contract/members'

// Timestamps are ISO-8601 UTC text made in code (`new Date().toISOString()`), so they sort and
// compare the same on SQLite and PostgreSQL. Flags are 0/1 integers for the same reason.

export interface CountriesTable {
  id: Generated<number>
  name: string
  calling_code: string
}

export interface CitiesTable {
  id: Generated<number>
  country_id: number
  name: string
  latitude: number
  longitude: number
  population: number
}

export interface CategoriesTable {
  id: Generated<number>
  name: string
  position: number
}

export interface PlansTable {
  id: Generated<number>
  name: string
  /** HTML */
  description: string
  price: number
  duration_days: number
  position: number
}

export interface UserTypesTable {
  id: number
  name: string
}

export interface UsersTable {
  id: Generated<number>
  type_id: number
  name: string
  email: string
  mobile: string
  internationalcode: string
  password_hash: string
  image_url: Generated<string>
  location_id: number | null
  short_description: string | null
  long_description: string | null
  plan_id: Generated<number>
  plan_expires_at: string | null
  trial_used: Generated<number>
  profile_completeness: Generated<number>
  created_at: string
  /** when the operator marked the member verified; null when not */
  verified_at: string | null
  /** the last plan notice sent, "ending:<end>" or "ended:<end>" */
  plan_notice: ColumnType<string | null, string | null | undefined, string | null>
}

export interface UserCategoriesTable {
  user_id: number
  category_id: number
}

export interface SessionsTable {
  id: string
  user_id: number | null
  created_at: string
  expires_at: string
}

export interface PasswordResetsTable {
  token_hash: string
  user_id: number
  created_at: string
  expires_at: string
  used_at: string | null
}

export interface ResetMailClaimsTable {
  user_id: number
  sent_at: string
}

export interface NotificationsTable {
  id: Generated<number>
  /** the recipient */
  user_id: number
  /** the member the notification is about; null for the service's own notices */
  about_user_id: number | null
  text: string
  /** 'post' | 'profilePublic' | 'supportticket', or null when it opens nothing */
  link_type: string | null
  link_id: string | null
  is_read: Generated<number>
  created_at: string
}

export interface ConnectionsTable {
  id: Generated<number>
  from_user_id: number
  to_user_id: number
  status: ConnectionStatus
  created_at: string
}

export interface ChatMessagesTable {
  id: Generated<number>
  from_user_id: number
  to_user_id: number
  text: string
  is_read: Generated<number>
  created_at: string
  /** null only for rows written outside the chat store */
  conversation_id: number | null
  client_id: string | null
  reply_to_id: number | null
  reply_from_id: number | null
  /** the quoted message's text as it was when the reply was sent */
  reply_text: string | null
  /** JSON of the attached file's record */
  attachment: string | null
}

export interface ChatFilesTable {
  id: Generated<number>
  /** stored name under the private chat folder */
  name: string
  owner_id: number
  partner_id: number
  kind: 'image' | 'pdf'
  /** the file name the member chose, for display */
  title: string
  size: number
  created_at: string
}

export interface ChatSettingsTable {
  user_id: number
  hide_activity: Generated<number>
}

export interface ChatConversationsTable {
  id: Generated<number>
  /** the lower member id of the pair */
  member_a: number
  member_b: number
  /** id of the last message each member cleared; they see only later ones */
  cleared_a: Generated<number>
  cleared_b: Generated<number>
  last_message_id: Generated<number>
  created_at: string
}

export interface OtpsTable {
  id: Generated<number>
  /** calling code + mobile number, e.g. "+919000000002" */
  phone: string
  code_hash: string
  attempts: number
  created_at: string
  expires_at: string
  consumed_at: string | null
}

export interface ProfilePrivaciesTable {
  id: Generated<number>
  user_id: number
  /** levels: 3 everyone, 2 connections, 1 only the member */
  location: number
  mobile: number
  email: number
  product_thumbs: number
  no_of_trades: number
  no_of_connections: number
  short_description: number
  long_description: number
  categories: number
  networks: number
  reviews: number
  no_of_products: number
  updated_at: string
}

export interface ReportUsersTable {
  id: Generated<number>
  reporter_id: number
  reported_user_id: number
  remarks: string
  created_at: string
  /** when the operator dealt with it; null while open */
  handled_at: string | null
}

export interface TransportRequestsTable {
  id: Generated<number>
  bid_id: number
  requester_id: number
  from_city_id: number
  to_city_id: number
  goods: string
  ship_on: string
  awarded_quote_id: number | null
  created_at: string
}

export interface TransportQuotesTable {
  id: Generated<number>
  request_id: number
  cargo_id: number
  price: number
  ship_on: string
  created_at: string
}

export interface MemberBlocksTable {
  blocker_id: number
  blocked_id: number
  created_at: string
}

export interface MemberActionsTable {
  id: Generated<number>
  user_id: number
  kind: string
  target_id: number | null
  at: string
}

export interface ProfileViewsTable {
  id: Generated<number>
  viewed_user_id: number
  viewer_id: number
  /** YYYY-MM-DD (UTC) of the visit */
  visit_day: string
  visited_at: string
}

export interface SupportTicketsTable {
  id: Generated<number>
  user_id: number
  title: string
  description: string
  /** stored name of the attached picture under uploads/ticket_refs */
  file: string | null
  /** 'open' | 'closed' | 'rejected' */
  kind: Generated<string>
  resolution_text: string | null
  created_at: string
  answered_at: string | null
}

export interface TicketPicturesTable {
  name: string
  user_id: number
  ticket_id: number | null
  created_at: string
}

export interface PostsTable {
  id: Generated<number>
  user_id: number
  /** "PRODUCT", "REQUIREMENT" or "SERVICE" */
  post_type: string
  title: string
  description: string
  /** stored file name under uploads/posts/, '' when none */
  cover_image_url: Generated<string>
  location_id: number | null
  status: Generated<PostStatus>
  created_at: string
}

/** A post a member sees because they wrote it or are connected to its author. */
export interface FeedInboxTable {
  user_id: number
  post_id: number
}

export interface PostTargetsTable {
  post_id: number
  /** null: the whole country */
  city_id: number | null
  country_id: number | null
}

export interface PostPicturesTable {
  name: string
  user_id: number
  created_at: string
  /** the post that took the upload; null until then */
  post_id: number | null
  /** its place among the post's pictures, 0 the cover */
  position: number | null
  alt: Generated<string>
}

export interface AnnouncementsTable {
  id: Generated<number>
  title: string
  description_html: string
  cover_image_url: Generated<string>
  location: Generated<string>
  active: Generated<number>
  created_at: string
}

export interface SponsoredEntriesTable {
  id: Generated<number>
  title: string
  description_html: string
  cover_image_url: Generated<string>
  video_link: Generated<string>
  website_url: Generated<string>
  every_n: Generated<number>
  starts_at: string
  ends_at: string
  created_at: string
}

export interface SponsoredTargetsTable {
  entry_id: number
  city_id: number | null
  country_id: number | null
}

export interface BidsTable {
  id: Generated<number>
  post_id: number
  user_id: number
  title: string
  description: string
  price: number
  awarded_at: string | null
  finished_at: string | null
  /** the poster's rating of the bidder at the finish, 0 to 5 */
  rating: number | null
  comment: string | null
  created_at: string
  /** the bidder's rating of the poster after the finish, 0 to 5; null until given */
  poster_rating: ColumnType<number | null, number | null | undefined, number | null>
  poster_comment: ColumnType<string | null, string | null | undefined, string | null>
  poster_rated_at: ColumnType<string | null, string | null | undefined, string | null>
}

export interface QuoteRequestsTable {
  id: Generated<number>
  post_id: number
  user_id: number
  created_at: string
}

export interface BookmarksTable {
  id: Generated<number>
  user_id: number
  post_id: number
  created_at: string
}

export interface OrdersTable {
  id: Generated<number>
  user_id: number
  /** "B" boost of a post, "P" plan */
  order_type: string
  status: OrderStatus
  amount: number
  currency_code: string
  created_at: string
  paid_at: string | null
  /** plan orders: the plan bought */
  plan_id: ColumnType<number | null, number | null | undefined, number | null>
  billing_name: ColumnType<string | null, string | null | undefined, string | null>
  billing_address: ColumnType<string | null, string | null | undefined, string | null>
  billing_city: ColumnType<string | null, string | null | undefined, string | null>
  billing_state: ColumnType<string | null, string | null | undefined, string | null>
  billing_zip: ColumnType<string | null, string | null | undefined, string | null>
  billing_tel: ColumnType<string | null, string | null | undefined, string | null>
  billing_email: ColumnType<string | null, string | null | undefined, string | null>
  /** the gateway's last word: 'initiated', 'completed', 'failed' or 'aborted' */
  payment_state: ColumnType<string, string | undefined, string>
  payment_tracking_id: ColumnType<string | null, string | null | undefined, string | null>
  bank_ref_no: ColumnType<string | null, string | null | undefined, string | null>
  payment_mode: ColumnType<string | null, string | null | undefined, string | null>
  trans_date: ColumnType<string | null, string | null | undefined, string | null>
  /** the nonce of the latest payment request; a response must carry it, and uses it up */
  payment_attempt: ColumnType<string | null, string | null | undefined, string | null>
  /** when the latest payment request was made */
  payment_started_at: ColumnType<string | null, string | null | undefined, string | null>
  /** when the gateway is next asked about a payment not yet answered; null: not asked */
  settle_after: ColumnType<string | null, string | null | undefined, string | null>
  settle_checks: ColumnType<number, number | undefined, number>
}

export interface SandboxPaymentsTable {
  id: Generated<number>
  order_no: string
  tracking_id: string
  /** "Successful", "Unsuccessful" or "Aborted", as the gateway's status query says */
  order_status: string
  amount: string
  currency: string
  bank_ref_no: string
  payment_mode: string
  card_name: string
  decided_at: string
}

export interface PostBoostsTable {
  id: Generated<number>
  post_id: number
  order_id: number
  days: number
  starts_at: string | null
  ends_at: string | null
  created_at: string
}

export interface PostBoostCitiesTable {
  boost_id: number
  city_id: number
}

export interface MemberPositionsTable {
  user_id: number
  latitude: number
  longitude: number
  updated_at: string
}

/** One row: counted up by the database with every write to what a feed page shows. */
export interface FeedVersionTable {
  id: number
  n: number
}

/** The first answer to a member's write under the key their device sent with it. */
export interface IdempotencyKeysTable {
  user_id: number
  key: string
  /** method and address the key was first used for */
  request: string
  /** null while the first request runs */
  status: number | null
  content_type: string | null
  body: string | null
  created_at: string
}

export interface SavedSearchesTable {
  id: Generated<number>
  user_id: number
  /** 'posts' | 'lane' */
  kind: string
  kw: Generated<string>
  city_id: number | null
  country_id: number | null
  from_city_id: number | null
  to_city_id: number | null
  pending: Generated<number>
  last_alert_at: string | null
  created_at: string
}

export interface Database {
  countries: CountriesTable
  cities: CitiesTable
  categories: CategoriesTable
  plans: PlansTable
  user_types: UserTypesTable
  users: UsersTable
  user_categories: UserCategoriesTable
  sessions: SessionsTable
  password_resets: PasswordResetsTable
  reset_mail_claims: ResetMailClaimsTable
  notifications: NotificationsTable
  connections: ConnectionsTable
  chat_messages: ChatMessagesTable
  chat_conversations: ChatConversationsTable
  chat_files: ChatFilesTable
  chat_settings: ChatSettingsTable
  otps: OtpsTable
  profile_privacies: ProfilePrivaciesTable
  report_users: ReportUsersTable
  member_actions: MemberActionsTable
  member_blocks: MemberBlocksTable
  transport_requests: TransportRequestsTable
  transport_quotes: TransportQuotesTable
  profile_views: ProfileViewsTable
  support_tickets: SupportTicketsTable
  ticket_pictures: TicketPicturesTable
  posts: PostsTable
  post_targets: PostTargetsTable
  feed_inbox: FeedInboxTable
  post_pictures: PostPicturesTable
  announcements: AnnouncementsTable
  sponsored_entries: SponsoredEntriesTable
  sponsored_targets: SponsoredTargetsTable
  bids: BidsTable
  saved_searches: SavedSearchesTable
  quote_requests: QuoteRequestsTable
  bookmarks: BookmarksTable
  orders: OrdersTable
  post_boosts: PostBoostsTable
  post_boost_cities: PostBoostCitiesTable
  member_positions: MemberPositionsTable
  sandbox_payments: SandboxPaymentsTable
  idempotency_keys: IdempotencyKeysTable
  feed_version: FeedVersionTable
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type SessionRow = Selectable<SessionsTable>
