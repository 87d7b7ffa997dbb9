// The connection actions a member row offers, with their confirmation popups. After a change that
// the server took, the screen reloads its state so every row shows its new action.
import type { NetworkUser } from '../api'
import type { ScreenContext } from '../shell/context'
import type { ConfirmOptions } from '../shell/types'
import { withLoading } from '../shell/busy'
import { t } from '../i18n'

export type ConnectionAction = 'add' | 'remove' | 'cancel' | 'accept' | 'reject'

export function popupOf(action: ConnectionAction): ConfirmOptions {
  const title = t(`network.confirm.${action}`)
  switch (action) {
    case 'add':
      return { title, yesStyle: 'primary' }
    case 'remove':
      return { title, yesStyle: 'danger' }
    case 'cancel':
      return { title, yesStyle: 'warning' }
    case 'accept':
      return { title, yesStyle: 'positive' }
    case 'reject':
      return { title, subtitle: t('network.confirm.noRevert'), subtitleWarning: true, yesStyle: 'danger' }
  }
}

/** The buttons a row shows for the `action` the server gave it. */
export function rowButtons(action: unknown): ConnectionAction[] {
  switch (action) {
    case 'Add':
      return ['add']
    case 'Remove':
      return ['remove']
    case 'Cancel':
      return ['cancel']
    case 'AcceptReject':
    case 'Pending':
      return ['accept', 'reject']
    default:
      return []
  }
}

type Api = Pick<ScreenContext['api'], 'addconnection' | 'removeconnection' | 'cancelconnection' | 'updateconnection'>

/** Runs one action on a member (plain id); true when the server took it. */
export function runConnectionAction(api: Api, action: ConnectionAction, memberId: NetworkUser['id_plain']): Promise<true | undefined> {
  switch (action) {
    case 'add':
      return api.addconnection(memberId)
    case 'remove':
      return api.removeconnection(memberId)
    case 'cancel':
      return api.cancelconnection(memberId)
    case 'accept':
      return api.updateconnection(memberId, 2)
    case 'reject':
      return api.updateconnection(memberId, 3)
  }
}

/**
 * Asks first when `ask` says so, then acts; on success `reload` runs. Resolves whether the change
 * was taken ("No" and a failure both leave the screen as it is).
 */
export async function connectionAction(
  ctx: Pick<ScreenContext, 'api' | 'ui'>,
  action: ConnectionAction,
  memberId: NetworkUser['id_plain'],
  options: { ask: boolean; reload: () => Promise<void> },
): Promise<boolean> {
  if (options.ask && !(await ctx.ui.confirm(undefined, popupOf(action)))) return false
  const done = await withLoading(ctx.ui, () => runConnectionAction(ctx.api, action, memberId))
  if (done !== true) return false
  await options.reload()
  return true
}
