// Reply shapes the screens read. Only the keys the client relies on are named.
import type { LoginReply, SessionInfoReply } from '@kelvora/contract'
import type { Id, NotificationCount, UserRecord } from '../shell/types'
import type { Received } from './contract'

export type IdNameMap = Record<string, string>

/** The session check's and sign-in's reply: the member, or no `user` when nobody is signed in. */
export type SessionReply = Omit<Received<SessionInfoReply & LoginReply>, 'user'> & { user?: UserRecord }

export interface LoginRecord {
  data: { User: { mobile: string; password: string } }
}

export interface ResetRecord {
  data: { User: { email: string } }
}

export interface SignupUser {
  name?: string
  email?: string
  internationalcode?: string
  mobile?: string
  password?: string
  type_id?: Id
  OTP?: string
  [key: string]: unknown
}

/** The `data` part of the sign-up form record; further keys the server hands out go back unchanged. */
export interface SignupData {
  User: SignupUser
  [key: string]: unknown
}

export interface SignupReply {
  json_data: { user_types: IdNameMap; data: SignupData; [key: string]: unknown }
  [key: string]: unknown
}

export interface OtpRequest {
  data: { mobile_no?: string; country_code?: string; email?: string; type_id?: Id }
}

export interface CityListReply {
  cities?: IdNameMap
  [key: string]: unknown
}

export interface OwnProfileUser {
  id?: Id
  name?: string
  short_description?: string
  long_description?: string
  location_id?: Id
  image_url?: string
  City?: { id?: Id; city_name?: string; city_country?: string }
  /** "c" + category id → chosen */
  categories?: Record<string, boolean | number | string>
  type_id?: Id
  plan_id?: Id
  profile_completeness?: number | string
  [key: string]: unknown
}

export interface OwnProfileReply {
  json_user: OwnProfileUser
  categories?: IdNameMap
  cities?: IdNameMap
  countries?: IdNameMap
  popular_city_lists?: IdNameMap
  [key: string]: unknown
}

/** Only the `data[User]` keys the caller sets are sent. */
export interface ProfileUpdateRecord {
  data: { User: Record<string, unknown> }
}

export interface Plan {
  id?: Id
  name: string
  /** rich text (HTML) */
  description: string
  [key: string]: unknown
}

export interface PlansReply {
  json_plans: Plan[]
  [key: string]: unknown
}

export type { NotificationCount }
