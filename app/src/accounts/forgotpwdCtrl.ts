// Password reset: asks the server to mail a reset link.
import { computed, reactive } from 'vue'
import { whileBusy } from '../shell/busy'
import type { ScreenContext } from '../shell/context'

// the form browsers accept for type="email": name, at-sign, domain (labels of letters, digits, hyphens)
const EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/

export const isEmail = (text: string) => EMAIL.test(text.trim())

export function forgotpwdCtrl(ctx: Pick<ScreenContext, 'api' | 'nav' | 'ui'>) {
  const scope = reactive({ reset: { data: { User: { email: '' } } }, busy: false })

  const canSubmit = computed(() => isEmail(scope.reset.data.User.email))

  /** "Recover Password", also the keyboard's submit */
  async function submit(): Promise<void> {
    if (!canSubmit.value || scope.busy) return
    const sent = await whileBusy(scope, 'busy', ctx.ui, () => ctx.api.forgotpwd({ data: { User: { email: scope.reset.data.User.email.trim() } } }))
    // entered anew, so the input is empty again
    if (sent) await ctx.nav.reload()
  }

  /** only navigates; nothing is sent */
  const backToLogin = () => ctx.nav.go('login')

  return { scope, canSubmit, submit, backToLogin }
}
