import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database, UserRow } from '../db/schema.ts'
import type { EndedSessions } from '../shared/index.ts'
import { dbTrouble } from '../db/trouble.ts'
import { prepared } from '../db/prepared.ts'
import { httpError } from './errors.ts'

export const SESSION_COOKIE = 'kelvora_sid'
// A visitor's cookie before sign-in carries nothing; keep it short-lived.
const VISITOR_TTL_HOURS = 24
const SIGNED_OUT = 'Please login first'
export const SESSION_NOT_STORED = 'You cannot sign in just now: the service cannot store your session. Please try again later.'

export interface Session {
  /** key of the stored session (a hash of the cookie value); null while nothing is stored */
  id: string | null
  userId: number | null
}

/** The signed-in member: the member's own row but its password hash (and the plan notice, the timer's own bookkeeping), loaded once per request with the session. */
export type Member = Omit<UserRow, 'password_hash' | 'plan_notice'>

/** The member as routes see it, from its stored row (the business's rules, such as the plan held now). */
export type MemberView = (member: Member, now: Date) => Member

// Every column a route may read of its member; the hash stays with the routes that check a password.
const MEMBER_COLUMNS = [
  'u.id',
  'u.type_id',
  'u.name',
  'u.email',
  'u.mobile',
  'u.internationalcode',
  'u.image_url',
  'u.location_id',
  'u.short_description',
  'u.long_description',
  'u.plan_id',
  'u.plan_expires_at',
  'u.trial_used',
  'u.profile_completeness',
  'u.created_at',
  'u.verified_at',
] as const satisfies ReadonlyArray<`u.${Exclude<keyof UserRow, 'password_hash'>}`>

declare module 'fastify' {
  interface FastifyRequest {
    session: Session
    /** set for routes of the member scope only; every other route must not read it */
    member: Member
  }
}

/** The cookie carries the secret; the database keeps only its hash, so a copy of the table opens no session. */
function sessionKey(cookieValue: string): string {
  return createHash('sha256').update(cookieValue).digest('base64url')
}

const COOKIE_SHAPE = /^[A-Za-z0-9_-]{43}$/

function cookieKey(request: FastifyRequest): string | null {
  const value = request.cookies[SESSION_COOKIE]
  return value && COOKIE_SHAPE.test(value) ? sessionKey(value) : null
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

/**
 * Hands a visitor a session cookie. Nothing is stored for it until there is something to keep
 * (the sign-in stores a session under a new cookie), so visitors cannot fill the sessions table.
 */
export function ensureSession(request: FastifyRequest, reply: FastifyReply): void {
  if (request.cookies[SESSION_COOKIE] && COOKIE_SHAPE.test(request.cookies[SESSION_COOKIE])) return
  const hours = Math.min(VISITOR_TTL_HOURS, request.server.config.sessionTtlHours)
  reply.setCookie(SESSION_COOKIE, randomBytes(32).toString('base64url'), cookieOptions(request, hours * 3600))
}

/** Signs the member in under a new session id, so an id known before sign-in is worth nothing after. */
export async function signIn(request: FastifyRequest, reply: FastifyReply, userId: number): Promise<Session> {
  const { db, config } = request.server
  const now = request.server.now()
  if (request.session.id) await db.deleteFrom('sessions').where('id', '=', request.session.id).execute()
  const expires = new Date(now.getTime() + config.sessionTtlHours * 3_600_000)
  const value = randomBytes(32).toString('base64url')
  const id = sessionKey(value)
  try {
    await db
      .insertInto('sessions')
      .values({ id, user_id: userId, created_at: now.toISOString(), expires_at: expires.toISOString() })
      .execute()
  } catch (err) {
    // The one write a sign-in needs: said plainly when the database cannot take it.
    if (dbTrouble(err)?.kind !== 'full') throw err
    request.log.error({ err, cause: dbTrouble(err)!.cause }, 'sign-in failed: the session could not be stored')
    throw httpError(507, SESSION_NOT_STORED)
  }
  reply.setCookie(SESSION_COOKIE, value, cookieOptions(request, config.sessionTtlHours * 3600))
  request.session = { id, userId }
  return request.session
}

export async function signOut(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (request.session.id) {
    await request.server.db.deleteFrom('sessions').where('id', '=', request.session.id).execute()
    await tellSessionsEnded(request.server, { sessionId: request.session.id })
  }
  reply.clearCookie(SESSION_COOKIE, { path: '/', sameSite: request.server.config.cookieSameSite, secure: request.server.config.cookieSecure, httpOnly: true })
  request.session = { id: null, userId: null }
}

/** Ends every session of a member, e.g. after a password reset. */
export async function signOutEverywhere(app: FastifyInstance, userId: number): Promise<void> {
  await app.db.deleteFrom('sessions').where('user_id', '=', userId).execute()
  await tellSessionsEnded(app, { memberId: userId })
}

// The chat nodes close the ended sessions' connections at once; should the word not get through,
// their own check of the sessions does it a moment later.
async function tellSessionsEnded(app: FastifyInstance, ended: EndedSessions): Promise<void> {
  try {
    await app.shared.sessionsEnded(ended)
  } catch (err) {
    app.log.warn({ err }, 'could not tell the chat servers that a session ended')
  }
}

/** Removes the sessions whose lifetime is over; gives how many went. */
export async function purgeExpiredSessions(db: Kysely<Database>, now: Date): Promise<number> {
  const result = await db.deleteFrom('sessions').where('expires_at', '<=', now.toISOString()).executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** The session of the request, for routes open to everyone (sign-in, sign-out, session info). */
export function installSession(scope: FastifyInstance): void {
  scope.addHook('onRequest', async (request) => {
    request.session = { id: null, userId: null }
    const id = cookieKey(request)
    if (!id) return
    const row = await scope.db.selectFrom('sessions').select(['id', 'user_id', 'expires_at']).where('id', '=', id).executeTakeFirst()
    if (!row) return
    if (row.expires_at <= scope.now().toISOString()) {
      await scope.db.deleteFrom('sessions').where('id', '=', id).execute()
      return
    }
    request.session = { id: row.id, userId: row.user_id === null ? null : Number(row.user_id) }
  })
}

// Run by every member request: built once.
const sessionMember = prepared<{ id: string }, Member & { session_expires_at: string }>((db: Kysely<Database>, s) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(MEMBER_COLUMNS)
    .select(['s.expires_at as session_expires_at'])
    .where('s.id', '=', s.id),
)

/** Member routes: the session and its member in one query, or 401 before anything else runs. */
export function installMemberHook(scope: FastifyInstance, view: MemberView = (member) => member): void {
  scope.addHook('onRequest', async (request) => {
    request.session = { id: null, userId: null }
    const id = cookieKey(request)
    if (!id) throw httpError(401, SIGNED_OUT)
    const [row] = await sessionMember(scope.db, { id })
    if (!row) throw httpError(401, SIGNED_OUT)
    if (row.session_expires_at <= scope.now().toISOString()) {
      await scope.db.deleteFrom('sessions').where('id', '=', id).execute()
      throw httpError(401, SIGNED_OUT)
    }
    const { session_expires_at: _expires, ...member } = row
    request.session = { id, userId: Number(member.id) }
    request.member = view(member, scope.now())
  })
}
