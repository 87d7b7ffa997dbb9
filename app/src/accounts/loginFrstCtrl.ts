// Welcome screen: LOGIN and SIGN UP lead on only once the device permissions were granted.
import type { ScreenContext } from '../shell/context'
import { PERMISSION_KEY } from '../shell/connectivity'

export function loginFrstCtrl(ctx: Pick<ScreenContext, 'platform' | 'connectivity' | 'nav'>) {
  async function through(target: 'login' | 'signUp'): Promise<void> {
    if (ctx.platform.kv.getItem(PERMISSION_KEY) === 'granted') {
      await ctx.nav.go(target)
      return
    }
    // ask again and stay; the visitor taps once more after answering the dialogs
    ctx.connectivity.isPermissionGiven().catch((error) => console.error('the permission request failed', error))
  }

  return {
    login: () => through('login'),
    signUp: () => through('signUp'),
  }
}
