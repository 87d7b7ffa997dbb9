/*
 * Signs members in and out, reports the current session and runs the password reset by mail. Login
 * opens the session first and then builds the member record under it. A reset passes through three
 * routes: one claims the right to mail, stores a token's hash and sends the link, one shows the
 * form, and one spends the token and stores the new password. The database holds only the hash, so
 * the raw token exists just in the mailed link.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import { ROUTES } from '@kelvora/contract/routes'
import { httpError } from '../../http/errors.ts'
import { perMinute } from '../../http/rateLimit.ts'
import { routeOf, type Area } from '../../http/scopes.ts'
import { ensureSession, signIn, signOut } from '../../http/session.ts'
import { burnPasswordCheck, hashPassword, verifyPassword } from '../passwords.ts'
import {
  claimResetMail,
  dropResetToken,
  findByEmail,
  findByLogin,
  hashResetToken,
  memberRecord,
  releaseResetMail,
  replaceResetToken,
  usableReset,
  useResetToken,
  userRecord,
} from './queries.ts'
import { escapeHtml } from '../../http/html.ts'
import { appSignInAddress, RESET_PAGE_HEADERS, resetDonePage, resetFormPage, resetInvalidPage } from './resetPage.ts'
import { loginKey, newPasswordProblem } from './rules.ts'

/**
 * Used for an unknown login and for a wrong password alike, so the reply does not tell which one
 * failed.
 */
const INVALID_LOGIN = 'Invalid Login Information!'
const NOT_REGISTERED = 'You are not registered with us.'
const RESET_SENT = 'Reset link has been sent to your e-mail successfully.'

/**
 * Every reset page, refusals included, goes out through here and so carries the same headers.
 */
function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply.code(status).headers(RESET_PAGE_HEADERS).send(html)
}

export const usersArea: Area = {
  async publicRoutes(app) {
    const authLimit = perMinute(app.config.loginRateMax)

    app.route({
      ...routeOf(ROUTES.users.getCookie),
      config: perMinute(app.config.cookieRateMax),
      handler: async (request, reply) => {
        ensureSession(request, reply)
        return {}
      },
    })

    app.route({ ...routeOf(ROUTES.users.sessionInfo), handler: async (request) => {
      const userId = request.session.userId
      // Having nobody signed in is a normal answer here, an empty object and not a 401.
      if (userId === null) return {}
      const sessionId = request.session.id
      // Calls `userRecord` directly because `memberRecord` would throw a 401 when the member is
      // gone.
      const user = sessionId ? await userRecord(app.db, userId, app.config, sessionId, app.now()) : null
      return user ? { user } : {}
    } })

    app.route({
      ...routeOf(ROUTES.users.login),
      config: authLimit,
      handler: async (request, reply) => {
        const { mobile, password } = request.body.data.User
        if (mobile.trim() === '') throw httpError(400, 'Missing field data[User][mobile]')
        // The field named mobile also takes an e-mail address: `loginKey` decides by the `@`, and
        // turns "98-76 5" into "98765".
        const found = await findByLogin(app.db, loginKey(mobile))
        if (!found) {
          // Spends a password check although there is no hash to compare, so an unknown login is
          // not answered at once.
          await burnPasswordCheck(password)
          throw httpError(401, INVALID_LOGIN)
        }
        if (!(await verifyPassword(password, found.password_hash))) throw httpError(401, INVALID_LOGIN)
        const userId = Number(found.id)
        // Must come before `memberRecord`, which reads the session id from the request and throws
        // a 401 without one.
        await signIn(request, reply, userId)
        return { user: await memberRecord(request, userId) }
      },
    })

    app.route({
      ...routeOf(ROUTES.users.logout),
      handler: async (request, reply) => {
        await signOut(request, reply)
        return {}
      },
    })

    app.route({
      ...routeOf(ROUTES.users.forgotPassword),
      config: authLimit,
      handler: async (request) => {
        const email = request.body.data.User.email.trim()
        // Text without an `@` skips the query and is answered like an unknown address.
        const user = email.includes('@') ? await findByEmail(app.db, email) : undefined
        if (!user) throw httpError(404, NOT_REGISTERED)
        const userId = Number(user.id)
        // One instant serves the claim and its release: `releaseResetMail` deletes only a row with
        // exactly this time, so a fresh `app.now()` there would miss it.
        const now = app.now()
        // A mail went out less than a minute ago: answer as if sent, so the address cannot be flooded.
        if (!(await claimResetMail(app.db, userId, now))) return { message: RESET_SENT }

        // 32 bytes are 256 bits, which base64url writes as 43 characters (256 / 6, rounded up).
        // `TOKEN_SHAPE` demands exactly 43, so another byte count would make every link invalid.
        const token = randomBytes(32).toString('base64url')
        const tokenHash = hashResetToken(token)
        const minutes = app.config.resetTokenTtlMinutes
        // Stored before the mail leaves, so the link already works on arrival. With 30 minutes
        // configured it expires 1,800,000 ms after `now`.
        await replaceResetToken(app.db, userId, tokenHash, now, new Date(now.getTime() + minutes * 60_000))
        const link = `${app.config.publicUrl}/users/reset_password/${token}`
        try {
          await app.mailer.send({
            to: user.email,
            subject: 'Reset your Kelvora password',
            text: `Hello ${user.name},\n\nTo choose a new password, open this link within ${minutes} minutes:\n\n${link}\n\nIf you did not ask for this, ignore this e-mail; your password stays as it is.\n`,
            html: `<p>Hello ${escapeHtml(user.name)},</p><p>To choose a new password, open this link within ${minutes} minutes:</p><p><a href="${link}">${link}</a></p><p>If you did not ask for this, ignore this e-mail; your password stays as it is.</p>`,
          })
        } catch (err) {
          // Undoes both writes: the unsent link dies and the member may retry without waiting out
          // the minute. An older unused link, deleted by `replaceResetToken`, does not come back.
          await dropResetToken(app.db, tokenHash)
          await releaseResetMail(app.db, userId, now)
          throw err
        }
        return { message: RESET_SENT }
      },
    })

    // Worked out once at registration; undefined when no client origin is a web address, and the
    // pages then leave out their link.
    const appUrl = appSignInAddress(app.config.clientOrigins)
    app.route({
      ...routeOf(ROUTES.users.resetPasswordForm),
      handler: async (request, reply) => {
        // Opening the form only looks the token up, so reloading the page does not use up the
        // link.
        const reset = await usableReset(app.db, request.params.token, app.now())
        return reset ? sendPage(reply, 200, resetFormPage(appUrl)) : sendPage(reply, 400, resetInvalidPage(appUrl))
      },
    })

    app.route({
      ...routeOf(ROUTES.users.resetPassword),
      config: authLimit,
      handler: async (request, reply) => {
        const reset = await usableReset(app.db, request.params.token, app.now())
        if (!reset) return sendPage(reply, 400, resetInvalidPage(appUrl))
        const password = request.body?.password ?? ''
        const problem = newPasswordProblem(password, request.body?.confirm ?? '')
        // The token is still unspent here, so the form can be sent again from the same link.
        if (problem) return sendPage(reply, 400, resetFormPage(appUrl, problem))
        const passwordHash = await hashPassword(password)
        // Checks use and expiry again, as either may have changed during the hashing. Of two
        // parallel posts one gets true, and the other sees the invalid page.
        const changed = await useResetToken(app.db, reset.token_hash, Number(reset.user_id), passwordHash, app.now())
        return changed ? sendPage(reply, 200, resetDonePage(appUrl)) : sendPage(reply, 400, resetInvalidPage(appUrl))
      },
    })
  },
}
