/*
 * Registers the sign-up routes: one lists the member types, the other creates an account and signs
 * it in. The sign-up goes from field checks to a one-time code check, then to a transaction that
 * uses up the code and inserts the user. The session starts only after that transaction has
 * committed. Any check that throws ends the request before an account exists.
 */
import type { FastifyInstance } from 'fastify'
import { httpError } from '../http/errors.ts'
import { perMinute } from '../http/rateLimit.ts'
import { signIn } from '../http/session.ts'
import { checkOtp, consumeOtp } from './otp.ts'
import { hashPassword } from './passwords.ts'
import {
  checkCallingCode,
  checkEmail,
  checkMemberType,
  checkMobile,
  checkName,
  checkPassword,
  ensureUnregistered,
} from './signupRules.ts'
import { memberRecord } from './users/queries.ts'
import { modelBody, text } from '../http/schemas.ts'

interface SignupBody {
  data: {
    User: {
      name: string
      email: string
      internationalcode: string
      mobile: string
      password: string
      type_id: string
      OTP: string
    }
  }
}

/**
 * These limits only bound the raw input; the check functions trim the values, except the password,
 * and apply the real rules.
 */
const signupBody = modelBody('User', {
  name: text(1000),
  email: text(254),
  internationalcode: text(10),
  mobile: text(32),
  password: text(1024),
  type_id: text(10),
  OTP: text(32),
})

export default async function signupRoutes(app: FastifyInstance): Promise<void> {
  // Every member type is listed; the client offers only those that may sign up.
  app.get('/users/signup.json', async () => {
    const types = await app.db.selectFrom('user_types').select(['id', 'name']).orderBy('id').execute()
    // Ids become text keys, so a type with id 2 is found under "2".
    const userTypes: Record<string, string> = {}
    for (const t of types) userTypes[String(t.id)] = t.name
    return { json_data: { user_types: userTypes, data: { User: {} } } }
  })

  app.post<{ Body: SignupBody }>(
    '/users/signup.json',
    { schema: { body: signupBody }, config: perMinute(app.config.loginRateMax) },
    async (request, reply) => {
      const form = request.body.data.User
      const name = checkName(form.name)
      const email = checkEmail(form.email)
      const callingCode = checkCallingCode(form.internationalcode)
      const mobile = checkMobile(form.mobile)
      const password = checkPassword(form.password)
      const typeId = checkMemberType(form.type_id)
      // An early answer for numbers and addresses already taken, before the code is looked at and
      // the password hashed.
      await ensureUnregistered(app.db, { mobile, email })

      // One timestamp serves the code check, its consumption and created_at, so they all judge by
      // the same moment.
      const now = app.now()
      // The code belongs to the calling code and mobile joined without a separator, so the code
      // request must build its key the same way. checkOtp gives the id that consumeOtp needs
      // below.
      const otpId = await checkOtp(app.db, callingCode + mobile, form.OTP.trim(), now)
      // Hashing is slow by design, so it is done before the transaction opens rather than while it
      // is held.
      const passwordHash = await hashPassword(password)

      const userId = await app.db.transaction().execute(async (trx) => {
        // A falsy result means the code can no longer be used, for instance because a parallel
        // request took it. Throwing here or below rolls the transaction back, so a failed insert
        // does not use up the code.
        if (!(await consumeOtp(trx, otpId, now))) {
          throw httpError(400, 'No OTP is waiting for this mobile number. Please request a new one.')
        }
        // Re-checked inside the transaction: another sign-up may have taken the number meanwhile.
        await ensureUnregistered(trx, { mobile, email })
        const row = await trx
          .insertInto('users')
          .values({
            type_id: typeId,
            name,
            email,
            mobile,
            // The member's country follows from the calling code until a city is chosen.
            internationalcode: callingCode,
            password_hash: passwordHash,
            location_id: null,
            short_description: null,
            long_description: null,
            plan_expires_at: null,
            created_at: now.toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        return Number(row.id)
      })

      // Runs after the commit, so the session refers to a user row that really exists.
      await signIn(request, reply, userId)
      return { user: await memberRecord(request, userId), message: 'You have registered successfully.' }
    },
  )
}
