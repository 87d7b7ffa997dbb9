// Login screen: e-mail or mobile and password; a signed-in member is sent home at once.
import { computed, reactive } from 'vue'
import type { LoginRecord } from '../api'
import { whileBusy } from '../shell/busy'
import type { ScreenContext } from '../shell/context'
import { keepRow } from '../shell/localStore'

export function loginCtrl(ctx: Pick<ScreenContext, 'root' | 'api' | 'nav' | 'localUser' | 'ui'>) {
  const scope = reactive({
    login: { data: { User: { mobile: '', password: '' } } } as LoginRecord,
    showPassword: false,
    busy: false,
  })

  // blanks count: a password of spaces is a password
  const canSubmit = computed(() => scope.login.data.User.mobile !== '' && scope.login.data.User.password !== '')

  /** true when the member is signed in already and was sent home instead */
  async function enter(): Promise<boolean> {
    if (!ctx.root.currentUser) return false
    await ctx.nav.goHome({ root: true })
    return true
  }

  function togglePassword(): void {
    scope.showPassword = !scope.showPassword
  }

  async function submit(): Promise<void> {
    if (!canSubmit.value || scope.busy) return
    const reply = await whileBusy(scope, 'busy', ctx.ui, () => ctx.api.login({ data: { User: { ...scope.login.data.User } } }))
    if (!reply?.user) return
    // signed in on the server, but when the row is refused the screen stays: the next start would not know the member
    if (!(await keepRow(ctx.localUser, reply.user, 'current_user row not written'))) return
    // the landing screen is the root of a new history: no back step to the login form
    await ctx.nav.goHome({ root: true })
  }

  return { scope, canSubmit, enter, togglePassword, submit }
}
