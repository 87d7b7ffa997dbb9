/*
 * Serves the public sign-up: one route returns the member types for the form, the other registers
 * a member. A submitted form passes the field checks, then the one-time code is verified, and a
 * single transaction uses up that code and inserts the member. The session is opened and the
 * member's record returned once that transaction has committed.
 */
import { ROUTES } from '@kelvora/contract/routes'
import { httpError } from '../../http/errors.ts'
import { perMinute } from '../../http/rateLimit.ts'
import { routeOf, type Area } from '../../http/scopes.ts'
import { signIn } from '../../http/session.ts'
import { checkOtp, consumeOtp } from '../otp/queries.ts'
import { hashPassword } from '../passwords.ts'
import { NO_CODE } from '../otp/rules.ts'
import { memberRecord } from '../users/queries.ts'
import { ensureUnregistered, insertMember, memberTypes } from './queries.ts'
import { checkCallingCode, checkEmail, checkMemberType, checkMobile, checkName, checkPassword } from './rules.ts'

export const signupArea: Area = {
  async publicRoutes(app) {
    app.route({
      ...routeOf(ROUTES.signup.form),
      handler: async () => ({
        json_data: { user_types: await memberTypes(app.db), data: { User: {} } },
      }),
    })

    app.route({
      ...routeOf(ROUTES.signup.signup),
      config: perMinute(app.config.loginRateMax),
      handler: async (request, reply) => {
        const form = request.body.data.User
        const name = checkName(form.name)
        const email = checkEmail(form.email)
        const callingCode = checkCallingCode(form.internationalcode)
        const mobile = checkMobile(form.mobile)
        const password = checkPassword(form.password)
        const typeId = checkMemberType(form.type_id)
        await ensureUnregistered(app.db, { mobile, email })

        const now = app.now()
        const otpId = await checkOtp(app.db, callingCode + mobile, form.OTP.trim(), now)
        // Hashing finishes before the transaction opens, so the transaction does not stay open
        // while it runs.
        const passwordHash = await hashPassword(password)

        const userId = await app.db.transaction().execute(async (trx) => {
          // The code was checked outside this transaction and may have been used since. Throwing
          // here rolls everything back, so no member is inserted without a consumed code.
          if (!(await consumeOtp(trx, otpId, now))) {
            throw httpError(400, NO_CODE)
          }
          // Re-checked inside the transaction: another sign-up may have taken the number meanwhile.
          await ensureUnregistered(trx, { mobile, email })
          return insertMember(trx, { typeId, name, email, callingCode, mobile, passwordHash }, now)
        })

        // Runs after the commit, so no session refers to a member whose insert was rolled back.
        await signIn(request, reply, userId)
        return { user: await memberRecord(request, userId), message: 'You have registered successfully.' }
      },
    })
  },
}
