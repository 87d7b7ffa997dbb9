// Names the screens use for the session and account operations' records; every one is read off the
// route's entry in the contract, none is declared here.
import type { BodyOf, ROUTES } from '@kelvora/contract/routes'
import type { Id, NotificationCount, UserRecord } from '../shell/types'
import type { ReplyTo, Sent } from './operation'

export type IdNameMap = Record<string, string>

/** The session check's and sign-in's reply: the member, or no `user` when nobody is signed in. */
export type SessionReply = Omit<ReplyTo<typeof ROUTES.users.sessionInfo> & ReplyTo<typeof ROUTES.users.login>, 'user'> & { user?: UserRecord }

/** A form under one model with every field filled in, as a screen keeps it while the member types. */
type Filled<B> = B extends { data: infer D } ? { data: { [M in keyof D]-?: { [K in keyof NonNullable<D[M]>]-?: string } } } : never

export type LoginRecord = Filled<BodyOf<typeof ROUTES.users.login>>
export type ResetRecord = Filled<BodyOf<typeof ROUTES.users.forgotPassword>>

type SignupField = keyof BodyOf<typeof ROUTES.signup.signup>['data']['User']
/** The fields of the sign-up form; further keys the server hands out with it go back unchanged. */
export type SignupUser = { [K in SignupField]?: K extends 'type_id' ? Id : string } & { [key: string]: unknown }
export interface SignupData {
  User: SignupUser
  [key: string]: unknown
}
export type SignupReply = ReplyTo<typeof ROUTES.signup.form>

export type OtpRequest = Sent<BodyOf<typeof ROUTES.signup.requestOtp>>
export type CityListReply = ReplyTo<typeof ROUTES.cities.list>
export type OwnProfileReply = ReplyTo<typeof ROUTES.profile.own>
export type OwnProfileUser = NonNullable<OwnProfileReply['json_user']>
/** Only the `data[User]` keys the caller sets are sent. */
export type ProfileUpdateRecord = Sent<BodyOf<typeof ROUTES.profile.update>>

export type PlansReply = ReplyTo<typeof ROUTES.plans.list>
export type Plan = NonNullable<PlansReply['json_plans']>[number]

export type { NotificationCount }
