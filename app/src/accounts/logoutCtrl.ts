// Logout (no screen): end the server session, empty the local row, back to the welcome screen.
import type { ScreenContext } from '../shell/context'
import { keepRow } from '../shell/localStore'

export function logoutCtrl(ctx: Pick<ScreenContext, 'api' | 'nav' | 'localUser'>) {
  async function run(): Promise<void> {
    // whether or not the server confirmed it, the device forgets the member
    await ctx.api.logout()
    if (!(await keepRow(ctx.localUser, null, 'current_user row not emptied'))) return
    await ctx.nav.go('loginfirst')
  }

  return { run }
}
