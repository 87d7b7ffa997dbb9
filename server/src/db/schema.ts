import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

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
  /** 1 requested, 2 accepted, 3 rejected */
  status: number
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
  otps: OtpsTable
  support_tickets: SupportTicketsTable
  ticket_pictures: TicketPicturesTable
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type SessionRow = Selectable<SessionsTable>
