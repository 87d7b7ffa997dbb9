import { randomBytes } from 'node:crypto'
import { EmptyReply, ForgotPasswordReply, LoginReply, MessageReply, PATHS, SessionInfoReply } from '@kelvora/contract'
import type { FastifyReply } from 'fastify'
import { Type } from 'typebox'
import { httpError } from '../../http/errors.ts'
import { perMinute } from '../../http/rateLimit.ts'
import { modelBody, text } from '../../http/schemas.ts'
import { replies, type Area } from '../../http/scopes.ts'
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
import { RESET_PAGE_HEADERS, resetDonePage, resetFormPage, resetInvalidPage } from './resetPage.ts'
import { loginKey, newPasswordProblem } from './rules.ts'

const INVALID_LOGIN = 'Invalid Login Information!'
const NOT_REGISTERED = 'You are not registered with us.'
const RESET_SENT = 'Reset link has been sent to your e-mail successfully.'

const LoginBody = modelBody('User', { mobile: text(254, 1), password: text(1024, 1) })
const ForgotBody = modelBody('User', { email: text(254, 1) })
const TokenParams = Type.Object({ token: text(200) })
// Longer passwords get the form's own refusal, not a validation error.
const ResetBody = Type.Object({ password: Type.Optional(text(10_000)), confirm: Type.Optional(text(10_000)) })
// HTML pages; refusals before the handler (rate limit, bad address) stay `{ message }`
const Page = { 200: Type.String(), '4xx': Type.Union([Type.String(), MessageReply]) } as const

function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply.code(status).headers(RESET_PAGE_HEADERS).send(html)
}

export const usersArea: Area = {
  async publicRoutes(app) {
    const authLimit = perMinute(app.config.loginRateMax)

    app.get(
      PATHS.users.getCookie,
      { schema: { response: replies(EmptyReply) }, config: perMinute(app.config.cookieRateMax) },
      async (request, reply) => {
        ensureSession(request, reply)
        return {}
      },
    )

    app.get(PATHS.users.sessionInfo, { schema: { response: replies(SessionInfoReply) } }, async (request) => {
      const userId = request.session.userId
      if (userId === null) return {}
      const sessionId = request.session.id
      const user = sessionId ? await userRecord(app.db, userId, app.config, sessionId, app.now()) : null
      return user ? { user } : {}
    })

    app.post(
      PATHS.users.login,
      { schema: { body: LoginBody, response: replies(LoginReply) }, config: authLimit },
      async (request, reply) => {
        const { mobile, password } = request.body.data.User
        if (mobile.trim() === '') throw httpError(400, 'Missing field data[User][mobile]')
        const found = await findByLogin(app.db, loginKey(mobile))
        if (!found) {
          await burnPasswordCheck(password)
          throw httpError(401, INVALID_LOGIN)
        }
        if (!(await verifyPassword(password, found.password_hash))) throw httpError(401, INVALID_LOGIN)
        const userId = Number(found.id)
        await signIn(request, reply, userId)
        return { user: await memberRecord(request, userId) }
      },
    )

    app.post(PATHS.users.logout, { schema: { response: replies(EmptyReply) } }, async (request, reply) => {
      await signOut(request, reply)
      return {}
    })

    app.post(
      PATHS.users.forgotPassword,
      { schema: { body: ForgotBody, response: replies(ForgotPasswordReply) }, config: authLimit },
      async (request) => {
        const email = request.body.data.User.email.trim()
        const user = email.includes('@') ? await findByEmail(app.db, email) : undefined
        if (!user) throw httpError(404, NOT_REGISTERED)
        const userId = Number(user.id)
        const now = app.now()
        // A mail went out less than a minute ago: answer as if sent, so the address cannot be flooded.
        if (!(await claimResetMail(app.db, userId, now))) return { message: RESET_SENT }

        const token = randomBytes(32).toString('base64url')
        const tokenHash = hashResetToken(token)
        const minutes = app.config.resetTokenTtlMinutes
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
          await dropResetToken(app.db, tokenHash)
          await releaseResetMail(app.db, userId, now)
          throw err
        }
        return { message: RESET_SENT }
      },
    )

    app.get(PATHS.users.resetPassword, { schema: { params: TokenParams, response: Page } }, async (request, reply) => {
      const reset = await usableReset(app.db, request.params.token, app.now())
      return reset ? sendPage(reply, 200, resetFormPage()) : sendPage(reply, 400, resetInvalidPage())
    })

    app.post(
      PATHS.users.resetPassword,
      { schema: { params: TokenParams, body: ResetBody, response: Page }, config: authLimit },
      async (request, reply) => {
        const reset = await usableReset(app.db, request.params.token, app.now())
        if (!reset) return sendPage(reply, 400, resetInvalidPage())
        const password = request.body?.password ?? ''
        const problem = newPasswordProblem(password, request.body?.confirm ?? '')
        if (problem) return sendPage(reply, 400, resetFormPage(problem))
        const passwordHash = await hashPassword(password)
        const changed = await useResetToken(app.db, reset.token_hash, Number(reset.user_id), passwordHash, app.now())
        return changed ? sendPage(reply, 200, resetDonePage()) : sendPage(reply, 400, resetInvalidPage())
      },
    )
  },
}
