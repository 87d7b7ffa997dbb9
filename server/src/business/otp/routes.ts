/*
 * Sends a sign-up code by SMS. The input is checked and the number and e-mail must be unregistered
 * before issueOtp records a code under its per-number limits; the text goes out last, and a failed
 * send removes the row again.
 */
import { MessageReply, PATHS } from '@kelvora/contract'
import { Type } from 'typebox'
import { perMinute } from '../../http/rateLimit.ts'
import { text } from '../../http/schemas.ts'
import { replies, type Area } from '../../http/scopes.ts'
import { ensureUnregistered } from '../signup/queries.ts'
import { checkCallingCode, checkEmail, checkMemberType, checkMobile } from '../signup/rules.ts'
import { dropOtp, issueOtp } from './queries.ts'
import { otpText } from './rules.ts'

const OtpRequestBody = Type.Object({
  data: Type.Object({ mobile_no: text(254), country_code: text(254), email: text(254), type_id: text(254) }),
})

export const otpArea: Area = {
  async publicRoutes(app) {
    app.post(
      PATHS.signup.requestOtp,
      { config: perMinute(app.config.loginRateMax), schema: { body: OtpRequestBody, response: replies(MessageReply) } },
      async (request) => {
        const { data } = request.body
        const mobile = checkMobile(data.mobile_no)
        const callingCode = checkCallingCode(data.country_code)
        const email = checkEmail(data.email)
        // Called only for its refusal; the type itself is not kept with the code.
        checkMemberType(data.type_id)
        await ensureUnregistered(app.db, { mobile, email })

        // This joined string is the key of the rate limits, so checkOtp must be given the same
        // form.
        const phone = callingCode + mobile
        const { id, code } = await issueOtp(app.db, phone, app.now())
        try {
          await app.sms.send(phone, otpText(code))
        } catch (err) {
          // An undelivered code must not count against the number's limits.
          await dropOtp(app.db, id)
          // Rethrown so the request fails instead of reporting success.
          throw err
        }
        return { message: 'OTP sent successfully.' }
      },
    )
  },
}
