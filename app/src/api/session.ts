// Session and account operations: signing in and out, sign-up, the own profile, city lists, the trial.
import type { UserRecord } from '../shell/types'
import type { ApiDeps } from './deps'
import { JSON_CONTENT_TYPE } from './http'
import { readCopy, storeCopy } from './offlineCopies'
import { fireAndForget, isRecord, isSuccess, NO_CONNECTION, refuseOffline, replyMessage, resolving, SOMETHING_WRONG_TRY_LATER } from './shared'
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

export const SESSION_INFO_KEY = 'sessionInfo'
export const OWN_PROFILE_KEY = 'userProfileJson'

export interface ChatStarter {
  initializeChat(): unknown
}

function userOf(reply: unknown): UserRecord | undefined {
  return isRecord(reply) && isRecord(reply.user) ? (reply.user as UserRecord) : undefined
}

/** The session reply as it may be kept on the device: the chat token is a secret and stays in memory. */
function withoutToken(reply: SessionReply): SessionReply {
  if (!reply.user) return reply
  const { authToken: _secret, ...user } = reply.user
  return { ...reply, user: user as UserRecord }
}

export function createSessionOperations(deps: ApiDeps, chat: ChatStarter) {
  const { http, root, kv, message } = deps

  const startChat = () => fireAndForget('UsersApi.initializeChat', () => chat.initializeChat())

  async function writeRow(user: UserRecord | null): Promise<void> {
    try {
      await deps.localUser.writeUser(user)
    } catch (error) {
      console.error('current_user row not written', error)
    }
  }

  async function session(): Promise<SessionReply | undefined> {
    const reply = await http.request<SessionReply>({ method: 'GET', path: '/users/api_session_info.json' })
    if (reply.status === 200) {
      const user = userOf(reply.data)
      if (!user) {
        root.currentUser = undefined
        return undefined
      }
      storeCopy(kv, SESSION_INFO_KEY, withoutToken(reply.data))
      root.currentUser = user
      startChat()
      await writeRow(user)
      return reply.data
    }
    if (isSuccess(reply.status)) return undefined
    const stored = readCopy<SessionReply>(kv, SESSION_INFO_KEY)
    if (!isRecord(stored)) {
      root.currentUser = undefined
      return undefined
    }
    root.currentUser = userOf(stored)
    await writeRow(null)
    return stored
  }

  async function login(record: LoginRecord): Promise<SessionReply | undefined> {
    if (refuseOffline(deps)) return undefined
    const reply = await http.request<SessionReply>({ method: 'POST', path: '/users/api_login.json', form: { ...record } })
    if (reply.status === 200) {
      root.currentUser = userOf(reply.data)
      if (root.currentUser) startChat()
      return reply.data
    }
    if (!isSuccess(reply.status)) message.show('Invalid Login Information!')
    return undefined
  }

  async function logout(): Promise<undefined> {
    const reply = await http.request({ method: 'POST', path: '/users/api_logout.json', contentType: JSON_CONTENT_TYPE })
    if (reply.status !== 200) {
      message.show('Something went wrong!')
      return undefined
    }
    root.currentUser = undefined
    const socket = root.socket as { disconnect?: () => unknown } | undefined
    if (socket && typeof socket.disconnect === 'function') fireAndForget('chat disconnect', () => socket.disconnect!())
    root.socket = undefined
    root.userList = []
    root.onlineUsers = []
    root.unreadChats = 0
    root.chatUsersLoaded = false
    await deps.nav.clearHistory()
    return undefined
  }

  async function forgotpwd(record: ResetRecord): Promise<true | undefined> {
    const reply = await http.request({ method: 'POST', path: '/users/forgotpswd.json', form: { ...record } })
    if (reply.status === 200) {
      message.show('Reset link has been sent to your e-mail successfully.')
      return true
    }
    if (!isSuccess(reply.status)) message.show('You are not registered with us.')
    return undefined
  }

  /** The sign-up form record; the one operation that rejects, with NO_NET, when offline. */
  async function signup(): Promise<SignupReply | undefined> {
    if (deps.connectivity.isOffline()) {
      message.show(NO_CONNECTION)
      try {
        await deps.ui?.hideLoading()
      } catch (error) {
        console.error('loading overlay not hidden', error)
      }
      throw NO_NET
    }
    const reply = await http.request<SignupReply>({ method: 'GET', path: '/users/signup.json' })
    return reply.status === 200 ? reply.data : undefined
  }

  async function signup_submit(data: SignupData): Promise<SessionReply | undefined> {
    if (refuseOffline(deps)) return undefined
    const reply = await http.request<SessionReply>({ method: 'POST', path: '/users/signup.json', form: { data } })
    if (reply.status === 200) {
      root.currentUser = userOf(reply.data)
      if (root.currentUser) startChat()
      return reply.data
    }
    root.currentUser = undefined
    const serverMessage = replyMessage(reply.data)
    if (isSuccess(reply.status)) {
      if (serverMessage) message.show(serverMessage)
    } else {
      // A refusal (wrong or expired code, taken number) carries the server's reason; show it.
      message.show(serverMessage ?? 'Error during Signup! Please try again later.')
    }
    return undefined
  }

  async function newotp(record: OtpRequest): Promise<unknown> {
    if (refuseOffline(deps)) return undefined
    const reply = await http.request({ method: 'POST', path: '/users/ajax_push_reg_otp.json', form: { ...record } })
    if (reply.status === 200) {
      message.show('OTP sent successfully.')
      return reply.data
    }
    if (!isSuccess(reply.status)) {
      const serverMessage = replyMessage(reply.data)
      if (serverMessage) message.show(serverMessage)
    }
    return undefined
  }

  async function get_city_list(countryName: string): Promise<CityListReply | undefined> {
    const reply = await http.request<CityListReply>({ method: 'POST', path: '/users/ajax_get_city_list.json', form: { country_name: countryName } })
    return reply.status === 200 ? reply.data : undefined
  }

  async function filterCities(countryName: string): Promise<CityListReply | undefined> {
    const reply = await http.request<CityListReply>({
      method: 'POST',
      path: '/users/ajax_get_city_list.json',
      form: { data: { country_name: countryName } },
    })
    if (isSuccess(reply.status)) return reply.data
    message.show('Some error occurred. Try Again !')
    return undefined
  }

  async function profile_own(): Promise<OwnProfileReply | undefined> {
    const reply = await http.request<OwnProfileReply>({ method: 'GET', path: '/users/profile.json' })
    if (reply.status === 200) {
      storeCopy(kv, OWN_PROFILE_KEY, reply.data)
      return reply.data
    }
    if (isSuccess(reply.status)) return undefined
    message.show(reply.status === -1 ? NO_CONNECTION : SOMETHING_WRONG_TRY_LATER)
    return readCopy<OwnProfileReply>(kv, OWN_PROFILE_KEY)
  }

  async function profile_own_submit(record: ProfileUpdateRecord): Promise<true | undefined> {
    if (refuseOffline(deps)) return undefined
    const reply = await http.request({ method: 'POST', path: '/users/api_profile_update.json', form: { ...record } })
    if (reply.status === 200) {
      // The caller goes on at once; currentUser catches up with the change when the check is back.
      fireAndForget('UsersApi.session', () =>
        operations.session().then(() => message.show('Your profile has been updated successfully.')),
      )
      return true
    }
    if (!isSuccess(reply.status)) message.show('Some error occurred while updating your profile. Try Again !')
    return undefined
  }

  async function avail_free_ultra_90(): Promise<true | undefined> {
    if (refuseOffline(deps)) return undefined
    const reply = await http.request({ method: 'POST', path: '/plans/ajax_update_plan.json', form: { pid: 3 } })
    if (reply.status === 200) {
      message.show('Your Trial Membership has been activated')
      return true
    }
    message.show('Error in applying trial membership')
    return undefined
  }

  const operations = {
    session: resolving('session', session),
    login: resolving('login', login),
    logout: resolving('logout', logout),
    forgotpwd: resolving('forgotpwd', forgotpwd),
    signup,
    signup_submit: resolving('signup_submit', signup_submit),
    newotp: resolving('newotp', newotp),
    get_city_list: resolving('get_city_list', get_city_list),
    filterCities: resolving('filterCities', filterCities),
    profile_own: resolving('profile_own', profile_own),
    profile_own_submit: resolving('profile_own_submit', profile_own_submit),
    avail_free_ultra_90: resolving('avail_free_ultra_90', avail_free_ultra_90),
  }
  return operations
}
