// The end of a member's session on this device: at logout, and when the server answers that the
// session is over (a password change elsewhere, an expired session). One rule for every request.
import { ROUTES } from '@kelvora/contract/routes'
import { keepRow } from '../shell/localStore'
import { closeChat } from './chat'
import type { ApiDeps } from './deps'
import type { ReplyWatch } from './http'
import { removeCopies } from './offlineCopies'
import { fireAndForget } from './shared'
import { t } from '../i18n'

export const SESSION_INFO_KEY = 'sessionInfo'

/** Requests whose 401 means wrong credentials, not an ended session. */
const SIGN_IN_PATHS: string[] = [ROUTES.users.login.path, ROUTES.signup.signup.path]

type Deps = Pick<ApiDeps, 'root' | 'kv' | 'localUser' | 'nav' | 'message'>

const memberOf = (root: ApiDeps['root']) => (root.currentUser?.id === undefined ? undefined : String(root.currentUser.id))

/** A 401 to a request a member sent (a sign-in aside): that member's session is over on the server. */
export function signedOutReply(path: string, status: number, sentBy: string | undefined): boolean {
  return status === 401 && sentBy !== undefined && !SIGN_IN_PATHS.includes(path.split('?')[0])
}

/** Whether that reply ends the local session: its member is still the one signed in here. */
export function endsSession(path: string, status: number, sentBy: string | undefined, signedInNow: string | undefined): boolean {
  return signedOutReply(path, status, sentBy) && sentBy === signedInNow
}

/** Nothing of the member stays in memory or in the key-value store: chat, copies, the stored session. */
export function forgetMember(deps: Pick<ApiDeps, 'root' | 'kv'>, options: { keepSignedIn?: boolean } = {}): void {
  if (!options.keepSignedIn) {
    deps.root.currentUser = undefined
    deps.root.notification_count = undefined
    closeChat(deps.root)
  }
  removeCopies(deps.kv)
  try {
    deps.kv.removeItem(SESSION_INFO_KEY)
  } catch (error) {
    console.warn('stored session not removed', error)
  }
}

/** The session is over on the server: the device forgets the member and shows the start screen. */
export function endSession(deps: Deps): void {
  forgetMember(deps)
  deps.message.show(t('network.account.sessionEnded'))
  fireAndForget('ending the session', async () => {
    await keepRow(deps.localUser, null, 'current_user row not emptied')
    await deps.nav.go('loginfirst', {}, { root: true })
  })
}

/** For the transport: every reply passes here, and the first 401 of a signed-in member ends the session. */
export function watchSession(deps: Deps): ReplyWatch {
  return (request) => {
    const sentBy = memberOf(deps.root)
    return (response) => {
      if (!signedOutReply(request.path, response.status, sentBy)) return response
      if (endsSession(request.path, response.status, sentBy, memberOf(deps.root))) endSession(deps)
      // also the replies that come after the first: the member has gone, so has what they asked for
      return { ...response, sessionEnded: true }
    }
  }
}
