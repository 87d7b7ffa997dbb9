import { Type, type Static } from 'typebox'
import { IdNameMap, NullableInteger, NullableString, MessageFields } from './common.ts'
import { MemberRecord } from './users.ts'

/** The sign-up form: every member type by id, and an empty record. */
export const SignupFormReply = Type.Object({
  json_data: Type.Object({
    user_types: IdNameMap,
    data: Type.Object({ User: Type.Object({}) }),
  }),
})
export type SignupFormReply = Static<typeof SignupFormReply>

export const SignupReply = Type.Object({ user: MemberRecord, ...MessageFields })
export type SignupReply = Static<typeof SignupReply>

/** Cities of one country, id → name, in display order. */
export const CityListReply = Type.Object({ cities: IdNameMap })
export type CityListReply = Static<typeof CityListReply>

export const OwnProfileUser = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  short_description: Type.String(),
  long_description: Type.String(),
  location_id: NullableInteger,
  image_url: Type.String(),
  City: Type.Object({ id: NullableInteger, city_name: NullableString, city_country: NullableString }),
  /** "c<category id>": 1 for each category the member deals in */
  categories: Type.Record(Type.String(), Type.Literal(1)),
  type_id: Type.Integer(),
  plan_id: Type.Integer(),
  profile_completeness: Type.Integer(),
})
export type OwnProfileUser = Static<typeof OwnProfileUser>

export const OwnProfileReply = Type.Object({
  json_user: OwnProfileUser,
  categories: IdNameMap,
  cities: IdNameMap,
  countries: IdNameMap,
  popular_city_lists: IdNameMap,
})
export type OwnProfileReply = Static<typeof OwnProfileReply>

export const ProfileUpdateReply = Type.Object({ ...MessageFields, user: MemberRecord })
export type ProfileUpdateReply = Static<typeof ProfileUpdateReply>

export const PlanRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** HTML, sanitized before it is shown */
  description: Type.String(),
  price: Type.Number(),
  duration_days: Type.Integer(),
  position: Type.Integer(),
  /** the yearly price again, under the name the plans screen reads */
  cost: Type.Number(),
  currency_code: Type.String(),
  /** the member's current plan, the same in every record */
  active_plan_id: Type.Integer(),
})
export type PlanRecord = Static<typeof PlanRecord>

/** Ordered by position; the plan on offer at the end of onboarding is the last. */
export const PlansReply = Type.Object({ json_plans: Type.Array(PlanRecord) })
export type PlansReply = Static<typeof PlansReply>

export const TrialReply = Type.Object({ ...MessageFields, user: MemberRecord })
export type TrialReply = Static<typeof TrialReply>
