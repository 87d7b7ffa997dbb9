/*
 * Offers the sign-up form data and the sign-up itself to visitors without a session. The handler
 * checks the fields, then the one-time code, and hashes the password before it opens a
 * transaction. Inside, the code is used up, the uniqueness check is repeated and the member
 * inserted. Signing in follows the commit.
 */
import { PATHS, SignupFormReply, SignupReply } from '@kelvora/contract'
import { httpError } from '../../http/errors.ts'
import { perMinute } from '../../http/rateLimit.ts'
import { modelBody, text } from '../../http/schemas.ts'
import { replies, type Area } from '../../http/scopes.ts'
import { signIn } from '../../http/session.ts'
import { checkOtp, consumeOtp } from '../otp/queries.ts'
import { hashPassword } from '../passwords.ts'
import { NO_CODE } from '../otp/rules.ts'
import { memberRecord } from '../users/queries.ts'
import { ensureUnregistered, insertMember, memberTypes } from './queries.ts'
import { checkCallingCode, checkEmail, checkMemberType, checkMobile, checkName, checkPassword } from './rules.ts'

/**
 * Wide limits on the raw text; a mobile of 32 characters passes here, but checkMobile wants 8 to
 * 12 digits after trimming.
 */
const SignupBody = modelBody('User', {
  name: text(1000),
  email: text(254),
  internationalcode: text(10),
  mobile: text(32),
  password: text(1024),
  type_id: text(10),
  OTP: text(32),
})

export const signupArea: Area = {
  async publicRoutes(app) {
    app.get(PATHS.signup.form, { schema: { response: replies(SignupFormReply) } }, async () => ({
      json_data: { user_types: await memberTypes(app.db), data: { User: {} } },
    }))

    app.post(
      PATHS.signup.signup,
      { schema: { body: SignupBody, response: replies(SignupReply) }, config: perMinute(app.config.loginRateMax) },
      async (request, reply) => {
        const form = request.body.data.User
        const name = checkName(form.name)
        const email = checkEmail(form.email)
        const callingCode = checkCallingCode(form.internationalcode)
        const mobile = checkMobile(form.mobile)
        const password = checkPassword(form.password)
        const typeId = checkMemberType(form.type_id)
        // Refuses a taken number or address early, before the code check and the costly hash.
        await ensureUnregistered(app.db, { mobile, email })

        const now = app.now()
        // The key is calling code plus mobile with nothing between them, the form under which the
        // code must have been stored.
        const otpId = await checkOtp(app.db, callingCode + mobile, form.OTP.trim(), now)
        const passwordHash = await hashPassword(password)

        const userId = await app.db.transaction().execute(async (trx) => {
          // Checking and consuming are separate steps, so the code may have been used in between;
          // a falsy result stops the sign-up. A later throw in this callback also undoes the
          // consumption, and the member can try the code again.
          if (!(await consumeOtp(trx, otpId, now))) {
            throw httpError(400, NO_CODE)
          }
          // Re-checked inside the transaction: another sign-up may have taken the number meanwhile.
          await ensureUnregistered(trx, { mobile, email })
          return insertMember(trx, { typeId, name, email, callingCode, mobile, passwordHash }, now)
        })

        // Must come after the transaction: a session started inside it could outlive a rolled-back
        // user.
        await signIn(request, reply, userId)
        return { user: await memberRecord(request, userId), message: 'You have registered successfully.' }
      },
    )
  },
}
