/*
 * Serves the public account routes: session start and info, login, logout, and the password reset
 * by mailed link. Login looks the member up, verifies the password, signs the session in and then
 * builds the member record under that session. A reset runs in two stages: the request stores the
 * hash of a random token and mails the token itself, and the page opened from the link posts a new
 * password that is accepted while the stored row is unused and unexpired. The token travels in the
 * address, so showing the form and posting it both look it up afresh.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { httpError } from '../http/errors.ts'
import { perMinute } from '../http/rateLimit.ts'
import { ensureSession, signIn, signOut } from '../http/session.ts'
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords.ts'
import { escapeHtml, RESET_PAGE_HEADERS, resetDonePage, resetFormPage, resetInvalidPage } from './resetPage.ts'
import { memberRecord, userRecord } from './userRecord.ts'
import { modelBody } from '../http/schemas.ts'

/**
 * Used for an unknown login and for a wrong password alike, so the reply does not tell which of
 * them failed.
 */
const INVALID_LOGIN = 'Invalid Login Information!'
const NOT_REGISTERED = 'You are not registered with us.'
export const RESET_MIN_LENGTH = 8
const RESET_MAX_LENGTH = 200

/**
 * The `mobile` field may also carry an e-mail address; findByLogin tells the two apart by the @.
 */
const loginBody = modelBody(
  'User',
  { mobile: { type: 'string', minLength: 1, maxLength: 254 }, password: { type: 'string', minLength: 1, maxLength: 1024 } },
  ['mobile', 'password'],
)

const forgotBody = modelBody('User', { email: { type: 'string', minLength: 1, maxLength: 254 } }, ['email'])

interface LoginBody {
  data: { User: { mobile: string; password: string } }
}
interface ForgotBody {
  data: { User: { email: string } }
}

/**
 * The table holds this digest instead of the token. Storing and looking up must hash the same way,
 * or links already mailed stop matching.
 */
export function hashResetToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/**
 * 32 random bytes are 256 bits; at 6 bits per base64url character that makes 43 characters without
 * padding. Changing the byte count of the token means changing this length too.
 */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

/** Finds a member by e-mail (any case) or by mobile number. */
async function findByLogin(app: FastifyInstance, login: string) {
  const q = app.db.selectFrom('users').select(['id', 'password_hash'])
  if (login.includes('@')) {
    return q.where((eb) => eb(eb.fn('lower', ['email']), '=', login.toLowerCase())).executeTakeFirst()
  }
  // Blanks and hyphens are dropped, so "12-34 56" is looked up as "123456". Other signs, such as a
  // leading plus, stay and must match the stored number.
  const mobile = login.replace(/[\s-]/g, '')
  return q.where('mobile', '=', mobile).executeTakeFirst()
}

/**
 * Returns the open reset row of a token, or undefined when it is malformed, unknown, used or
 * expired. The expiry test is strict: at the exact moment of expires_at the link no longer counts.
 * This only reads; the token is claimed later, in the transaction of the reset post.
 */
async function usableReset(app: FastifyInstance, token: string) {
  // A token of the wrong shape is turned away before any hashing or query.
  if (!TOKEN_SHAPE.test(token)) return undefined
  return app.db
    .selectFrom('password_resets')
    .select(['token_hash', 'user_id'])
    .where('token_hash', '=', hashResetToken(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', app.now().toISOString())
    .executeTakeFirst()
}

function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply.code(status).headers(RESET_PAGE_HEADERS).send(html)
}

export default async function usersRoutes(app: FastifyInstance): Promise<void> {
  // One limit setting shared by login, the reset request and the reset post.
  const authLimit = perMinute(app.config.loginRateMax)

  app.get('/users/api_get_cookie', async (request, reply) => {
    await ensureSession(request, reply)
    return {}
  })

  app.get('/users/api_session_info.json', async (request) => {
    const userId = request.session.userId
    if (userId === null) return {}
    // A session whose member no longer exists gets the same empty object as a visitor who is not
    // signed in, where memberRecord would throw 401.
    const user = request.session.id ? await userRecord(app.db, userId, app.config, request.session.id) : null
    return user ? { user } : {}
  })

  app.post<{ Body: LoginBody }>(
    '/users/api_login.json',
    { schema: { body: loginBody }, config: authLimit },
    async (request, reply) => {
      const login = request.body.data.User.mobile.trim()
      const { password } = request.body.data.User
      // The schema's minimum of 1 lets a login of blanks through; it is empty only after the trim.
      if (login === '') throw httpError(400, 'Missing field data[User][mobile]')
      const found = await findByLogin(app, login)
      if (!found) {
        // An unknown login also waits for a password step before it gets the same 401 as a wrong
        // password.
        await burnPasswordCheck(password)
        throw httpError(401, INVALID_LOGIN)
      }
      if (!(await verifyPassword(password, found.password_hash))) throw httpError(401, INVALID_LOGIN)
      const userId = Number(found.id)
      // Must come before memberRecord, which reads the session id from the request and throws 401
      // when there is none.
      await signIn(request, reply, userId)
      return { user: await memberRecord(request, userId) }
    },
  )

  app.post('/users/api_logout.json', async (request, reply) => {
    await signOut(request, reply)
    return {}
  })

  app.post<{ Body: ForgotBody }>(
    '/users/forgotpswd.json',
    { schema: { body: forgotBody }, config: authLimit },
    async (request) => {
      const email = request.body.data.User.email.trim().toLowerCase()
      // Text without an @ cannot match an e-mail, so it skips the query and ends in the 404 below.
      const user = email.includes('@')
        ? await app.db
            .selectFrom('users')
            .select(['id', 'name', 'email'])
            .where((eb) => eb(eb.fn('lower', ['email']), '=', email))
            .executeTakeFirst()
        : undefined
      if (!user) throw httpError(404, NOT_REGISTERED)

      const token = randomBytes(32).toString('base64url')
      const tokenHash = hashResetToken(token)
      const now = app.now()
      // Minutes become milliseconds: a lifetime of 30 adds 1,800,000 to the current time.
      const expires = new Date(now.getTime() + app.config.resetTokenTtlMinutes * 60_000)
      // Only the newest link works; an older mail is dead once another is asked for.
      await app.db.deleteFrom('password_resets').where('user_id', '=', user.id).where('used_at', 'is', null).execute()
      await app.db
        .insertInto('password_resets')
        .values({ token_hash: tokenHash, user_id: user.id, created_at: now.toISOString(), expires_at: expires.toISOString(), used_at: null })
        .execute()

      const link = `${app.config.publicUrl}/users/reset_password/${token}`
      const minutes = app.config.resetTokenTtlMinutes
      try {
        await app.mailer.send({
          to: user.email,
          subject: 'Reset your Kelvora password',
          text: `Hello ${user.name},\n\nTo choose a new password, open this link within ${minutes} minutes:\n\n${link}\n\nIf you did not ask for this, ignore this e-mail; your password stays as it is.\n`,
          html: `<p>Hello ${escapeHtml(user.name)},</p><p>To choose a new password, open this link within ${minutes} minutes:</p><p><a href="${link}">${link}</a></p><p>If you did not ask for this, ignore this e-mail; your password stays as it is.</p>`,
        })
      } catch (err) {
        // The mail did not go out, so its token is removed before the error is passed on. The
        // earlier open link was deleted above, so the member has to ask again.
        await app.db.deleteFrom('password_resets').where('token_hash', '=', tokenHash).execute()
        throw err
      }
      return { message: 'Reset link has been sent to your e-mail successfully.' }
    },
  )

  app.get<{ Params: { token: string } }>('/users/reset_password/:token', async (request, reply) => {
    const reset = await usableReset(app, request.params.token)
    return reset ? sendPage(reply, 200, resetFormPage()) : sendPage(reply, 400, resetInvalidPage())
  })

  app.post<{ Params: { token: string }; Body: unknown }>(
    '/users/reset_password/:token',
    { config: authLimit },
    async (request, reply) => {
      const reset = await usableReset(app, request.params.token)
      if (!reset) return sendPage(reply, 400, resetInvalidPage())
      // The route declares no body schema, so the body may be absent or hold anything. Values that
      // are not strings become empty and fail the length check below.
      const body = (request.body ?? {}) as Record<string, unknown>
      const password = typeof body.password === 'string' ? body.password : ''
      const confirm = typeof body.confirm === 'string' ? body.confirm : ''
      if (password.length < RESET_MIN_LENGTH) {
        return sendPage(reply, 400, resetFormPage(`The password must have at least ${RESET_MIN_LENGTH} characters.`))
      }
      // 200 characters still pass and 201 are refused. These error pages leave the token
      // unclaimed, so the member can correct the form and post again.
      if (password.length > RESET_MAX_LENGTH) return sendPage(reply, 400, resetFormPage('The password is too long.'))
      if (password !== confirm) return sendPage(reply, 400, resetFormPage('The two passwords do not match.'))

      // Hashed before the transaction opens, which keeps the hashing time out of it.
      const passwordHash = await hashPassword(password)
      const now = app.now().toISOString()
      const changed = await app.db.transaction().execute(async (trx) => {
        // Claiming the token and changing the password happen together, so a link works only once.
        const claimed = await trx
          .updateTable('password_resets')
          .set({ used_at: now })
          .where('token_hash', '=', reset.token_hash)
          .where('used_at', 'is', null)
          .where('expires_at', '>', now)
          .executeTakeFirst()
        // Another post may have used the token, or it may have expired, since the lookup above.
        // The update repeats both conditions, so it then touches no row, and the password and
        // sessions stay as they are.
        if (Number(claimed.numUpdatedRows) !== 1) return false
        await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', reset.user_id).execute()
        // Ends the member's sessions in the same transaction, so none opened under the old
        // password outlives the change.
        await trx.deleteFrom('sessions').where('user_id', '=', reset.user_id).execute()
        return true
      })
      return changed ? sendPage(reply, 200, resetDonePage()) : sendPage(reply, 400, resetInvalidPage())
    },
  )
}

