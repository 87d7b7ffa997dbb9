/*
 * Handles a request for a sign-up code: the input checks and ensureUnregistered come first, so a
 * refusal there leaves no row and sends no SMS. issueOtp then stores the code's hash and returns
 * the plain code, which goes out only by SMS, not in the reply.
 */
import { ROUTES } from '@kelvora/contract/routes'
import { perMinute } from '../../http/rateLimit.ts'
import { routeOf, type Area } from '../../http/scopes.ts'
import { ensureUnregistered } from '../signup/queries.ts'
import { checkCallingCode, checkEmail, checkMemberType, checkMobile } from '../signup/rules.ts'
import { dropOtp, issueOtp } from './queries.ts'
import { otpText } from './rules.ts'

export const otpArea: Area = {
  async publicRoutes(app) {
    app.route({
      ...routeOf(ROUTES.signup.requestOtp),
      config: perMinute(app.config.loginRateMax),
      handler: async (request) => {
        const { data } = request.body
        const mobile = checkMobile(data.mobile_no)
        const callingCode = checkCallingCode(data.country_code)
        const email = checkEmail(data.email)
        checkMemberType(data.type_id)
        await ensureUnregistered(app.db, { mobile, email })

        const phone = callingCode + mobile
        const { id, code } = await issueOtp(app.db, phone, app.now())
        // issueOtp has already committed its row, so a failed send is undone by deleting that id;
        // an earlier code for the number, if still stored, is then the newest again.
        try {
          await app.sms.send(phone, otpText(code))
        } catch (err) {
          // An undelivered code must not count against the number's limits.
          await dropOtp(app.db, id)
          throw err
        }
        return { message: 'OTP sent successfully.' }
      },
    })
  },
}
