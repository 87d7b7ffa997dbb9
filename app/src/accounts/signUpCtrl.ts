// Sign-up in two screens on one page: the form that asks for a code by SMS, then the code itself.
import { t } from '../i18n'
import { computed, reactive } from 'vue'
import type { IdNameMap, SignupData, SignupUser } from '../api/types'
import type { ScreenContext } from '../shell/context'
import { OTP_RESEND_SECONDS } from '@kelvora/contract/limits'
import { backspaceFrom, emptyOtpBoxes, moveNextOnMaxlength, otpText } from './otpBoxes'
import { whileBusy, withLoading } from '../shell/busy'
import { keepRow } from '../shell/localStore'
import { isCargoMember } from '../shell/member'
import { canRequestOtp, clampMobile, DEFAULT_CALLING_CODE, memberTypeChoices, signupProblems, type SignupField } from './signupRules'

export const otpLoadingText = () => t('accounts.signup.generating')

/** The sign-up form record as the screen keeps it: what the server handed out, with what was typed. */
export interface SignupFormRecord {
  user_types: IdNameMap
  data: SignupData
  [key: string]: unknown
}

function isEmptyReply(reply: unknown): boolean {
  return reply === undefined || reply === null || reply === '' || reply === 'null' || reply === false
}

export function signUpCtrl(ctx: ScreenContext) {
  const scope = reactive({
    /** what the member types before the server's record has come is kept, and merged into it */
    form: { user_types: {}, data: { User: { internationalcode: DEFAULT_CALLING_CODE } } } as SignupFormRecord,
    /** fields the member has left: their rule shows once they break it */
    touched: {} as Partial<Record<SignupField, true>>,
    /** when the last code was sent (ms), for the wait before another */
    codeSentAt: 0,
    loaded: false,
    screen: 'first' as 'first' | 'otp',
    showPassword: false,
    otpBoxes: emptyOtpBoxes(),
    /** "SIGN UP" is disabled from its tap until a request fails */
    signUpDisabled: false,
    requestingOtp: false,
    submitting: false,
  })

  const user = computed<SignupUser>(() => scope.form.data.User)
  const memberTypes = computed(() => memberTypeChoices(scope.form.user_types))
  const canSignUp = computed(() => !scope.signUpDisabled && scope.loaded && canRequestOtp(user.value))
  const problems = computed(() => signupProblems(user.value))

  /** The rule shown under a field: once it was left, or holds something, and breaks it. */
  function ruleOf(field: SignupField): string | undefined {
    const value = user.value[field as keyof SignupUser]
    const started = scope.touched[field] || (value !== undefined && value !== null && value !== '')
    return started ? problems.value[field] : undefined
  }

  /** Whole seconds before "Resend Code" may be used, at `now` (ms). */
  function resendWait(now: number): number {
    // a clock read before the code was sent counts as its sending
    return Math.min(OTP_RESEND_SECONDS, Math.max(0, Math.ceil((scope.codeSentAt + OTP_RESEND_SECONDS * 1000 - now) / 1000)))
  }

  async function enter(): Promise<void> {
    await withLoading(ctx.ui, async () => {
      const reply = await ctx.api.signup()
      const record = reply?.json_data
      if (record && typeof record === 'object') {
        const data: SignupData = record.data && typeof record.data === 'object' ? (record.data as SignupData) : { User: {} }
        const typed = Object.fromEntries(Object.entries(scope.form.data.User).filter(([, value]) => value !== undefined && value !== ''))
        data.User = { ...(data.User && typeof data.User === 'object' ? data.User : {}), ...typed }
        scope.form = { ...record, user_types: (record.user_types ?? {}) as IdNameMap, data }
        scope.loaded = true
      }
    }).catch(() => {
      // offline: the operation has told the member; the screen stays
    })
  }

  function setMobile(text: unknown): void {
    scope.form.data.User.mobile = clampMobile(text)
  }

  async function requestOtp(): Promise<void> {
    if (!scope.loaded || scope.requestingOtp) return
    scope.requestingOtp = true
    scope.signUpDisabled = true
    const fields = scope.form.data.User
    let sent = false
    try {
      const reply = await withLoading(
        ctx.ui,
        () => ctx.api.newotp({ data: { mobile_no: fields.mobile, country_code: fields.internationalcode, email: fields.email, type_id: fields.type_id } }),
        otpLoadingText(),
      )
      sent = !isEmptyReply(reply)
    } finally {
      scope.requestingOtp = false
      if (sent) {
        scope.screen = 'otp'
        scope.codeSentAt = Date.now()
      } else {
        scope.screen = 'first'
        scope.signUpDisabled = false
      }
    }
  }

  /** One box changed; resolves the box that takes the focus. */
  function otpInput(index: number, typed: string | number | null | undefined): number {
    const result = moveNextOnMaxlength(scope.otpBoxes, index, typed)
    scope.otpBoxes = result.boxes
    scope.form.data.User.OTP = otpText(result.boxes)
    return result.focus
  }

  /** Backspace in box `index`; the box that takes the focus, or undefined to let the key clear this one. */
  function otpBackspace(index: number): number | undefined {
    const result = backspaceFrom(scope.otpBoxes, index)
    if (!result) return undefined
    scope.otpBoxes = result.boxes
    scope.form.data.User.OTP = otpText(result.boxes)
    return result.focus
  }

  async function submit(): Promise<void> {
    if (!scope.loaded || scope.submitting) return
    scope.form.data.User.OTP = otpText(scope.otpBoxes)
    const reply = await whileBusy(scope, 'submitting', ctx.ui, () => ctx.api.signup_submit(scope.form.data))
    const created = reply?.user
    if (!created) return
    // signed in at root level, but when the row is refused the page stays
    if (!(await keepRow(ctx.localUser, created, 'could not store the new member'))) return
    await ctx.nav.go(isCargoMember(created) ? 'postRegStepsCargo' : 'postRegSteps', {}, { root: true })
  }

  return {
    scope,
    user,
    memberTypes,
    canSignUp,
    ruleOf,
    touch: (field: SignupField) => {
      scope.touched[field] = true
    },
    resendWait,
    enter,
    setMobile,
    togglePassword: () => {
      scope.showPassword = !scope.showPassword
    },
    requestOtp,
    resendCode: requestOtp,
    otpInput,
    otpBackspace,
    submit,
    goBack: () => ctx.nav.go('loginfirst'),
  }
}
