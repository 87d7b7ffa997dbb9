// Writes sent with an `Idempotency-Key` (made by the member's device when they act, and kept
// across its retries) are done once: the first answer is kept for a day under the member and the
// key, and the same key is answered with it again, whatever became of the first reply.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { withBeforeCommit } from '../db/commitHooks.ts'
import type { Database } from '../db/schema.ts'
import { httpError } from './errors.ts'

export const IDEMPOTENCY_HEADER = 'idempotency-key'
export const KEY_TTL_MS = 24 * 3_600_000
/**
 * A request running under a key renews its claim this often; a claim not renewed for
 * CLAIM_STALE_MS was left by a process that died (a crash, a kill), and the next try takes it over.
 */
export const HEARTBEAT_MS = 1000
export const CLAIM_STALE_MS = 5000
const KEY_PATTERN = /^[A-Za-z0-9_-]{8,128}$/
/** how long a repeat waits for the first request to finish before it is told to come back */
const WAIT_MS = 5000
const POLL_MS = 50

export const KEY_INVALID = 'The Idempotency-Key header has an invalid form.'
export const KEY_REUSED = 'This Idempotency-Key was used for another request.'
export const STILL_RUNNING = 'This request is still being processed. Please try again in a moment.'

declare module 'fastify' {
  interface FastifyRequest {
    /** the key this request claimed: its answer is kept under it */
    idempotencyKey?: string
    /** renews the claim while the request runs */
    claimHeartbeat?: ReturnType<typeof setInterval>
  }
}

type Db = Kysely<Database>

type Claim = { kind: 'claimed' } | { kind: 'answered'; status: number; contentType: string | null; body: string } | { kind: 'other' } | { kind: 'running' }

async function claim(db: Db, userId: number, key: string, request: string, now: Date): Promise<Claim> {
  const inserted = await db
    .insertInto('idempotency_keys')
    .values({ user_id: userId, key, request, status: null, content_type: null, body: null, created_at: now.toISOString() })
    .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
    .executeTakeFirst()
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return { kind: 'claimed' }
  const row = await db.selectFrom('idempotency_keys').selectAll().where('user_id', '=', userId).where('key', '=', key).executeTakeFirst()
  if (!row) return claim(db, userId, key, request, now)
  const age = now.getTime() - Date.parse(row.created_at)
  const running = row.status === null || Number(row.status) === DONE_UNANSWERED
  if (Number(row.status) === DONE_UNANSWERED && age > CLAIM_STALE_MS && age <= KEY_TTL_MS) {
    return row.request === request ? { kind: 'answered', status: 409, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ message: DONE_ANSWER_LOST }) } : { kind: 'other' }
  }
  if (age > KEY_TTL_MS || (row.status === null && age > CLAIM_STALE_MS)) {
    // Expired, or left by a request that died: taken over by this one (by one only, if several try).
    const taken = await db
      .updateTable('idempotency_keys')
      .set({ request, status: null, content_type: null, body: null, created_at: now.toISOString() })
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .where('created_at', '=', row.created_at)
      .executeTakeFirst()
    return Number(taken.numUpdatedRows) === 1 ? { kind: 'claimed' } : { kind: 'running' }
  }
  if (row.request !== request) return { kind: 'other' }
  if (running) return { kind: 'running' }
  return { kind: 'answered', status: Number(row.status), contentType: row.content_type, body: row.body ?? '' }
}

async function claimOrWait(request: FastifyRequest, userId: number, key: string): Promise<Claim> {
  const { db } = request.server
  const what = `${request.method} ${request.routeOptions.url ?? request.url}`
  const deadline = Date.now() + WAIT_MS
  for (;;) {
    const outcome = await claim(db, userId, key, what, request.server.now())
    if (outcome.kind !== 'running' || Date.now() >= deadline) return outcome
    await new Promise((resolve) => setTimeout(resolve, POLL_MS))
  }
}

/** Written in the write's own transaction: the write is done, whatever becomes of its answer. */
const DONE_UNANSWERED = -1
export const DONE_ANSWER_LOST = 'This was done already, but its answer was lost. Please look before you try it again.'

/** For the member scope: every POST there that carries a key is done once per key. */
export function installIdempotency(scope: FastifyInstance): void {
  // A process killed after the write committed and before its answer was kept must not leave a
  // claim that the next try takes for undone: the mark commits with the write.
  scope.addHook('onRoute', (route) => {
    const handler = route.handler
    route.handler = function (this: unknown, request: FastifyRequest, reply: FastifyReply) {
      const key = request.idempotencyKey
      if (key === undefined || !request.member) return handler.call(this as never, request, reply)
      const mark = request.server.db
        .updateTable('idempotency_keys')
        .set({ status: DONE_UNANSWERED })
        .where('user_id', '=', Number(request.member.id))
        .where('key', '=', key)
        .where('status', 'is', null)
        .compile()
      return withBeforeCommit(async (connection) => void (await connection.executeQuery(mark)), () => handler.call(this as never, request, reply))
    } as typeof handler
  })
  scope.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const key = request.headers[IDEMPOTENCY_HEADER]
    if (request.method !== 'POST' || key === undefined || !request.member) return
    if (typeof key !== 'string' || !KEY_PATTERN.test(key)) throw httpError(400, KEY_INVALID)
    const outcome = await claimOrWait(request, Number(request.member.id), key)
    switch (outcome.kind) {
      case 'claimed': {
        request.idempotencyKey = key
        const userId = Number(request.member.id)
        const { db } = request.server
        request.claimHeartbeat = setInterval(() => {
          db.updateTable('idempotency_keys')
            .set({ created_at: request.server.now().toISOString() })
            .where('user_id', '=', userId)
            .where('key', '=', key)
            .where((eb) => eb.or([eb('status', 'is', null), eb('status', '=', DONE_UNANSWERED)]))
            .execute()
            .catch((err: unknown) => request.log.warn({ err }, 'could not renew an idempotency claim'))
        }, HEARTBEAT_MS)
        request.claimHeartbeat.unref()
        return
      }
      case 'answered':
        if (outcome.contentType) reply.header('content-type', outcome.contentType)
        return reply.code(outcome.status).header('idempotent-replayed', 'true').send(outcome.body)
      case 'other':
        throw httpError(422, KEY_REUSED)
      case 'running':
        throw httpError(409, STILL_RUNNING)
    }
  })

  scope.addHook('onSend', async (request, reply, payload) => {
    const key = request.idempotencyKey
    if (key === undefined || !request.member) return payload
    request.idempotencyKey = undefined
    // Answered "busy" while the write may still be under way: its claim is renewed a while longer
    // (its waits for the database are bounded), so a retry meanwhile waits instead of doing it again.
    if (request.timedOut) {
      const heartbeat = request.claimHeartbeat
      setTimeout(() => clearInterval(heartbeat), request.server.config.requestTimeoutMs).unref()
      return payload
    }
    clearInterval(request.claimHeartbeat)
    const where = { user_id: Number(request.member.id), key }
    const db = request.server.db
    try {
      if (reply.statusCode >= 500 || (typeof payload !== 'string' && !Buffer.isBuffer(payload))) {
        // Not an answer to keep: the write did not happen (or cannot be told), so a retry runs again.
        await db.deleteFrom('idempotency_keys').where('user_id', '=', where.user_id).where('key', '=', key).execute()
      } else {
        const contentType = reply.getHeader('content-type')
        await db
          .updateTable('idempotency_keys')
          .set({ status: reply.statusCode, content_type: typeof contentType === 'string' ? contentType : null, body: payload.toString() })
          .where('user_id', '=', where.user_id)
          .where('key', '=', key)
          .execute()
      }
    } catch (err) {
      // The write itself is done and answered; a retry then waits for the claim to go stale.
      request.log.error({ err }, 'could not keep the answer of an idempotent request')
    }
    return payload
  })

  // However the request ended, a claim is not renewed past it (but for the "busy" answer above).
  scope.addHook('onResponse', async (request) => {
    if (!request.timedOut) clearInterval(request.claimHeartbeat)
  })
}

/** Removes the answers older than a day; gives how many went. */
export async function purgeExpiredKeys(db: Db, now: Date): Promise<number> {
  const result = await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<=', new Date(now.getTime() - KEY_TTL_MS).toISOString())
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
