// Session and account operations: signing in and out, sign-up, the own profile, city lists, the trial.
import { t } from '../i18n'
import { ROUTES } from '@kelvora/contract/routes'
import type { UserRecord } from '../shell/types'
import type { ApiDeps } from './deps'
import { JSON_CONTENT_TYPE } from './http'
import { readJson, removeCopies, storeJson } from './offlineCopies'
import { endSession, forgetMember, SESSION_INFO_KEY } from './sessionEnd'
import { defineOperation, done, type ReplyTo } from './operation'
import { fireAndForget, isRecord, READ_FAILURE, replyMessage } from './shared'
import type {
  CityListReply,
  LoginRecord,
  OtpRequest,
  OwnProfileReply,
  ProfileUpdateRecord,
  ResetRecord,
  SessionReply,
  SignupData,
  SignupReply,
} from './types'

/** Why `signup` refuses to run. */
export const NO_NET = 'noNet'

export { SESSION_INFO_KEY }
export const OWN_PROFILE_KEY = 'userProfileJson'

export interface ChatStarter {
  initializeChat(): unknown
}

/**
 * Gives undefined unless both the reply and its user are plain objects, so null, an array or a
 * string in either place counts as nobody signed in.
 */
function userOf(reply: unknown): UserRecord | undefined {
  return isRecord(reply) && isRecord(reply.user) ? (reply.user as UserRecord) : undefined
}

/** The session reply as it may be kept on the device: the chat token is a secret and stays in memory. */
function withoutToken(reply: SessionReply): SessionReply {
  if (!reply.user) return reply
  // The rest pattern builds a new object, so the reply session() returns, and the user it puts in
  // root.currentUser, still carry authToken.
  const { authToken: _secret, ...user } = reply.user
  return { ...reply, user: user as UserRecord }
}

export function createSessionOperations(deps: ApiDeps, chat: ChatStarter) {
  const { root, kv, message } = deps

  const startChat = () => fireAndForget('UsersApi.initializeChat', () => chat.initializeChat())

  /** A member signs in: whatever another member left on this device goes first. */
  function signedIn(user: UserRecord): void {
    removeCopies(kv, user.id)
    root.currentUser = user
    startChat()
  }

  async function writeRow(user: UserRecord | null): Promise<void> {
    try {
      await deps.localUser.writeUser(user)
    } catch (error) {
      console.error('current_user row not written', error)
    }
  }

  /** Who is signed in, by the server's word; without an answer or on a refusal, by the stored copy. */
  const session = defineOperation(deps, 'session', ROUTES.users.sessionInfo, {
    async result(data): Promise<SessionReply | undefined> {
      const user = userOf(data)
      if (!user) {
        // signed in here but no longer on the server: the session ended elsewhere or expired
        if (root.currentUser) endSession(deps)
        root.currentUser = undefined
        return undefined
      }
      const reply: SessionReply = { ...data, user }
      storeJson(kv, SESSION_INFO_KEY, withoutToken(reply))
      signedIn(user)
      await writeRow(user)
      return reply
    },
    async failed(outcome): Promise<SessionReply | undefined> {
      if (outcome === 'otherSuccess') return undefined
      const stored = readJson<SessionReply>(kv, SESSION_INFO_KEY)
      if (!isRecord(stored)) {
        root.currentUser = undefined
        return undefined
      }
      root.currentUser = userOf(stored)
      await writeRow(null)
      return stored
    },
  })

  /** The member of a sign-in or sign-up reply (checked by `userOf`) becomes the current one. */
  const signIn = (data: ReplyTo<typeof ROUTES.users.login>): SessionReply => {
    const user = userOf(data)
    if (user) signedIn(user)
    else root.currentUser = undefined
    return { ...data, user }
  }

  const login = defineOperation(deps, 'login', ROUTES.users.login, {
    send: (record: LoginRecord) => ({ form: { ...record } }),
    offlineCheck: true,
    toast: { failure: () => t('server.session.invalidLogin') },
    result: signIn,
  })

  const logout = defineOperation(deps, 'logout', ROUTES.users.logout, {
    send: () => ({ contentType: JSON_CONTENT_TYPE }),
    toast: { otherSuccess: () => t('network.account.somethingWrong'), failure: () => t('network.account.somethingWrong') },
    async result() {
      forgetMember(deps)
      await deps.nav.clearHistory()
      return undefined
    },
    // The server session goes on, and so does the member in memory; what the device keeps goes.
    otherwise: () => forgetMember(deps, { keepSignedIn: true }),
  })

  const forgotpwd = defineOperation(deps, 'forgotpwd', ROUTES.users.forgotPassword, {
    send: (record: ResetRecord) => ({ form: { ...record } }),
    toast: { ok: () => t('server.session.resetSent'), failure: () => t('server.session.notRegistered') },
    result: done,
  })

  /** The sign-up form record; the one operation that rejects, with NO_NET, when offline. */
  const signup = defineOperation(deps, 'signup', ROUTES.signup.form, {
    async offlineCheck(): Promise<never> {
      try {
        await deps.ui?.hideLoading()
      } catch (error) {
        console.error('loading overlay not hidden', error)
      }
      throw NO_NET
    },
    result: (data): SignupReply => data,
  })

  const signup_submit = defineOperation(deps, 'signup_submit', ROUTES.signup.signup, {
    send: (data: SignupData) => ({ form: { data } }),
    offlineCheck: true,
    toast: {
      otherSuccess: (reply) => replyMessage(reply.data),
      // A refusal (wrong or expired code, taken number) carries the server's reason; show it.
      failure: (reply) => replyMessage(reply.data) ?? t('network.account.signupFailed'),
    },
    result: signIn,
    otherwise: () => {
      root.currentUser = undefined
    },
  })

  const newotp = defineOperation(deps, 'newotp', ROUTES.signup.requestOtp, {
    send: (record: OtpRequest) => ({ form: { ...record } }),
    offlineCheck: true,
    toast: { ok: () => t('server.signup.otpSent'), failure: (reply) => replyMessage(reply.data) },
  })

  const get_city_list = defineOperation(deps, 'get_city_list', ROUTES.cities.list, {
    send: (countryName: string) => ({ form: { country_name: countryName } }),
  })

  const filterCities = defineOperation(deps, 'filterCities', ROUTES.cities.list, {
    send: (countryName: string) => ({ form: { data: { country_name: countryName } } }),
    anySuccess: true,
    toast: { failure: () => t('network.account.someError') },
  })

  const profile_own = defineOperation(deps, 'profile_own', ROUTES.profile.own, {
    copy: { key: OWN_PROFILE_KEY },
    toast: READ_FAILURE,
  })

  const profile_own_submit = defineOperation(deps, 'profile_own_submit', ROUTES.profile.update, {
    send: (record: ProfileUpdateRecord) => ({ form: { ...record } }),
    offlineCheck: true,
    toast: { failure: () => t('network.account.profileFailed') },
    result() {
      // The caller goes on at once; currentUser catches up with the change when the check is back.
      fireAndForget('UsersApi.session', () => operations.session().then(() => message.show(t('server.profile.updated'))))
      return true
    },
  })

  const avail_free_ultra_90 = defineOperation(deps, 'avail_free_ultra_90', ROUTES.plans.updatePlan, {
    send: () => ({ form: { pid: 3 } }),
    offlineCheck: true,
    toast: { ok: () => t('server.plan.trialActivated'), otherSuccess: () => t('network.account.trialFailed'), failure: () => t('network.account.trialFailed') },
    result: done,
  })

  const operations = {
    session,
    login,
    logout,
    forgotpwd,
    signup,
    signup_submit,
    newotp,
    get_city_list,
    filterCities,
    profile_own,
    profile_own_submit,
    avail_free_ultra_90,
  }
  return operations
}
