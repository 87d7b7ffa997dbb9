import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { UserRow } from '../db/schema.ts'
import { httpError } from './errors.ts'

export const SESSION_COOKIE = 'kelvora_sid'
// A visitor's session before sign-in only carries the cookie; keep it short-lived.
const ANONYMOUS_TTL_HOURS = 24

export interface Session {
  /** key of the stored session (a hash of the cookie value); null until one is made */
  id: string | null
  userId: number | null
}

declare module 'fastify' {
  interface FastifyRequest {
    session: Session
  }
}

/** The cookie carries the secret; the database keeps only its hash, so a copy of the table opens no session. */
function sessionKey(cookieValue: string): string {
  return createHash('sha256').update(cookieValue).digest('base64url')
}

function cookieOptions(request: FastifyRequest, maxAgeSeconds: number) {
  const { config } = request.server
  return {
    path: '/',
    httpOnly: true,
    sameSite: config.cookieSameSite,
    secure: config.cookieSecure,
    maxAge: maxAgeSeconds,
  } as const
}

async function startSession(request: FastifyRequest, reply: FastifyReply, userId: number | null): Promise<Session> {
  const { db, config } = request.server
  const now = request.server.now()
  const hours = userId === null ? Math.min(ANONYMOUS_TTL_HOURS, config.sessionTtlHours) : config.sessionTtlHours
  const expires = new Date(now.getTime() + hours * 3_600_000)
  const value = randomBytes(32).toString('base64url')
  const id = sessionKey(value)
  await db
    .insertInto('sessions')
    .values({ id, user_id: userId, created_at: now.toISOString(), expires_at: expires.toISOString() })
    .execute()
  reply.setCookie(SESSION_COOKIE, value, cookieOptions(request, hours * 3600))
  request.session = { id, userId }
  return request.session
}

/** Makes sure the visitor holds a session cookie (stored server-side). */
export async function ensureSession(request: FastifyRequest, reply: FastifyReply): Promise<Session> {
  if (request.session.id) return request.session
  return startSession(request, reply, null)
}

/** Signs the member in under a new session id, so an id known before sign-in is worth nothing after. */
export async function signIn(request: FastifyRequest, reply: FastifyReply, userId: number): Promise<Session> {
  const { db } = request.server
  const now = request.server.now().toISOString()
  if (request.session.id) await db.deleteFrom('sessions').where('id', '=', request.session.id).execute()
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
  return startSession(request, reply, userId)
}

export async function signOut(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (request.session.id) {
    await request.server.db.deleteFrom('sessions').where('id', '=', request.session.id).execute()
  }
  reply.clearCookie(SESSION_COOKIE, { path: '/', sameSite: request.server.config.cookieSameSite, secure: request.server.config.cookieSecure, httpOnly: true })
  request.session = { id: null, userId: null }
}

/** Ends every session of a member, e.g. after a password reset. */
export async function signOutEverywhere(app: FastifyInstance, userId: number): Promise<void> {
  await app.db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

/** The signed-in member, from the session only. */
export async function requireMember(request: FastifyRequest): Promise<UserRow> {
  const userId = request.session.userId
  if (userId === null) throw httpError(401, 'Please login first')
  const user = await request.server.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst()
  if (!user) throw httpError(401, 'Please login first')
  return user
}

const COOKIE_SHAPE = /^[A-Za-z0-9_-]{43}$/

/** Installed on the root instance (after @fastify/cookie) so every route sees `request.session`. */
export function installSession(app: FastifyInstance): void {
  app.decorateRequest('session', null as unknown as Session)
  app.addHook('onRequest', async (request) => {
    request.session = { id: null, userId: null }
    if (request.url.startsWith('/uploads/')) return
    const value = request.cookies[SESSION_COOKIE]
    if (!value || !COOKIE_SHAPE.test(value)) return
    const id = sessionKey(value)
    const row = await app.db
      .selectFrom('sessions')
      .select(['id', 'user_id', 'expires_at'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!row) return
    if (row.expires_at <= app.now().toISOString()) {
      await app.db.deleteFrom('sessions').where('id', '=', id).execute()
      return
    }
    request.session = { id: row.id, userId: row.user_id === null ? null : Number(row.user_id) }
  })
}
