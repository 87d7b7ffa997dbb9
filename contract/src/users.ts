import { Type, type Static } from 'typebox'
import { NullableInteger, NullableString, MessageFields } from './common.ts'

/** The signed-in member as the client keeps it (`currentUser`). */
export const MemberRecord = Type.Object({
  id: Type.Integer(),
  type_id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  mobile: Type.String(),
  internationalcode: Type.String(),
  user_type_name: Type.String(),
  image_url: Type.String(),
  City: Type.Object({ id: NullableInteger, city_name: NullableString, city_country: NullableString }),
  location_id: NullableInteger,
  /** country name: the city's country, else the country of the calling code */
  prefered_country: NullableString,
  plan_id: Type.Integer(),
  profile_completeness: Type.Integer(),
  authToken: Type.String(),
})
export type MemberRecord = Static<typeof MemberRecord>

export const LoginReply = Type.Object({ user: MemberRecord })
export type LoginReply = Static<typeof LoginReply>

/** Empty when nobody is signed in. */
export const SessionInfoReply = Type.Object({ user: Type.Optional(MemberRecord) })
export type SessionInfoReply = Static<typeof SessionInfoReply>

export const ForgotPasswordReply = Type.Object(MessageFields)
export type ForgotPasswordReply = Static<typeof ForgotPasswordReply>
