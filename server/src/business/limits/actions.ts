import type { Kysely, Transaction } from 'kysely'
import { lockKey } from '../../db/portable.ts'
import type { Database } from '../../db/schema.ts'
import { httpError } from '../../http/errors.ts'

// Allowances for what one member does that costs other members or the service: each action is
// logged and counted over the window that looks back furthest.

export type ActionKind = 'connectionRequest' | 'post' | 'upload'
/** Events that later limits look back to: a request withdrawn or turned down (kept for its requester). */
export type MarkKind = 'connectionEnded'

export const HOUR_MS = 3_600_000

const TOO_MANY: Record<ActionKind, string> = {
  connectionRequest: 'You have sent many connection requests in the last hour. Please try again later.',
  post: 'You have added many posts in the last hour. Please try again later.',
  upload: 'You have uploaded many pictures in the last hour. Please try again later.',
}

export interface ActionClaim {
  userId: number
  kind: ActionKind
  /** at most this many in the last hour */
  perHour: number
  /** the member the action is about */
  targetId?: number
  now: Date
}

/**
 * Counts the action against the member's hourly allowance, or refuses it with 429. Inside `trx` the
 * member's claims of one kind run one after the other, so a burst in parallel cannot slip past.
 */
export async function claimAction(trx: Transaction<Database>, claim: ActionClaim): Promise<void> {
  await lockKey(trx, `action:${claim.kind}:${claim.userId}`)
  const since = new Date(claim.now.getTime() - HOUR_MS).toISOString()
  const row = await trx
    .selectFrom('member_actions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', claim.userId)
    .where('kind', '=', claim.kind)
    .where('at', '>', since)
    .executeTakeFirstOrThrow()
  if (Number(row.n) >= claim.perHour) throw httpError(429, TOO_MANY[claim.kind])
  await mark(trx, claim.userId, claim.kind, claim.targetId ?? null, claim.now)
}

/** Notes an event of the member's, about `targetId`, for the limits that look back to it. */
export async function mark(db: Kysely<Database>, userId: number, kind: ActionKind | MarkKind, targetId: number | null, now: Date): Promise<void> {
  await db.insertInto('member_actions').values({ user_id: userId, kind, target_id: targetId, at: now.toISOString() }).execute()
}

/** `claimAction` in a transaction of its own, for actions that are not written in one. */
export function claimActionNow(db: Kysely<Database>, claim: ActionClaim): Promise<void> {
  return db.transaction().execute((trx) => claimAction(trx, claim))
}

/** When the member last did `kind` about `targetId`, if since `since`. */
export async function lastActionOn(db: Kysely<Database>, userId: number, kind: ActionKind | MarkKind, targetId: number, since: Date): Promise<string | undefined> {
  const row = await db
    .selectFrom('member_actions')
    .select('at')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('target_id', '=', targetId)
    .where('at', '>', since.toISOString())
    .orderBy('at', 'desc')
    .executeTakeFirst()
  return row?.at
}

/** Forgets the actions no limit looks back to any more. */
export async function forgetOldActions(db: Kysely<Database>, before: Date): Promise<void> {
  await db.deleteFrom('member_actions').where('at', '<', before.toISOString()).execute()
}
