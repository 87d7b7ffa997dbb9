import { type Kysely, type Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { httpError } from '../../http/errors.ts'
import { lockKey } from '../../db/portable.ts'
import { encodeMemberId } from '../encodedIds.ts'
import { uploadAddress, type Addresses } from '../pictures/rules.ts'
import { displayDate } from '../listing/rules.ts'
import { blockRefusal, BLOCKS_MAX, type BlockSide } from './rules.ts'

type Db = Kysely<Database> | Transaction<Database>

/**
 * Ids of the members on either side of a block with `viewer`, as a subquery: it does not depend on the
 * outer row, so each engine evaluates it once per statement.
 */
export function blockedWith(db: Db, viewer: number | unknown) {
  return db
    .selectFrom('member_blocks')
    .select('blocked_id as id')
    .where('blocker_id', '=', viewer as number)
    .union(db.selectFrom('member_blocks').select('blocker_id as id').where('blocked_id', '=', viewer as number))
}

export async function blockSide(db: Db, viewerId: number, otherId: number): Promise<BlockSide> {
  if (viewerId === otherId) return ''
  const rows = await db
    .selectFrom('member_blocks')
    .select('blocker_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', viewerId), eb('blocked_id', '=', otherId)]),
        eb.and([eb('blocker_id', '=', otherId), eb('blocked_id', '=', viewerId)]),
      ]),
    )
    .execute()
  if (rows.some((r) => Number(r.blocker_id) === viewerId)) return 'by_me'
  return rows.length > 0 ? 'by_them' : ''
}

/** Throws the pair's refusal (403) when either member has blocked the other. */
export async function refuseBlocked(db: Db, viewerId: number, otherId: number): Promise<void> {
  const refusal = blockRefusal(await blockSide(db, viewerId, otherId))
  if (refusal) throw httpError(403, refusal)
}

/**
 * Blocks a member: their connection or pending request ends in the same transaction (the feed's
 * triggers take their posts out of each other's inbox). Blocking twice changes nothing.
 */
export async function blockMember(db: Kysely<Database>, blockerId: number, blockedId: number, now: Date): Promise<void> {
  if (blockerId === blockedId) throw httpError(400, 'You can not block yourself.')
  const other = await db.selectFrom('users').select('id').where('id', '=', blockedId).executeTakeFirst()
  if (!other) throw httpError(404, 'This member does not exist.')
  await db.transaction().execute(async (trx) => {
    // the same key as connection changes: a request crossing the block queues behind it
    await lockKey(trx, `pair:${Math.min(blockerId, blockedId)}:${Math.max(blockerId, blockedId)}`)
    const count = await trx
      .selectFrom('member_blocks')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('blocker_id', '=', blockerId)
      .executeTakeFirstOrThrow()
    if (Number(count.n) >= BLOCKS_MAX) throw httpError(429, `You can block at most ${BLOCKS_MAX} members.`)
    await trx
      .deleteFrom('connections')
      .where((eb) =>
        eb.or([
          eb.and([eb('from_user_id', '=', blockerId), eb('to_user_id', '=', blockedId)]),
          eb.and([eb('from_user_id', '=', blockedId), eb('to_user_id', '=', blockerId)]),
        ]),
      )
      .execute()
    await trx
      .insertInto('member_blocks')
      .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: now.toISOString() })
      .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
      .execute()
  })
}

/** True when a block was lifted. */
export async function unblockMember(db: Db, blockerId: number, blockedId: number): Promise<boolean> {
  const res = await db.deleteFrom('member_blocks').where('blocker_id', '=', blockerId).where('blocked_id', '=', blockedId).executeTakeFirst()
  return Number(res.numDeletedRows) > 0
}

export interface BlockedMember {
  id: string
  id_plain: number
  name: string
  type_name: string
  image_url: string
  blocked_on: string
}

/** The members a member has blocked, the latest first. */
export async function blockedMembers(db: Db, blockerId: number, a: Addresses): Promise<BlockedMember[]> {
  const rows = await db
    .selectFrom('member_blocks as b')
    .innerJoin('users as u', 'u.id', 'b.blocked_id')
    .innerJoin('user_types as t', 't.id', 'u.type_id')
    .select(['u.id', 'u.name', 'u.image_url', 't.name as type_name', 'b.created_at'])
    .where('b.blocker_id', '=', blockerId)
    .orderBy('b.created_at', 'desc')
    .orderBy('u.id', 'desc')
    .execute()
  return rows.map((r) => ({
    id: encodeMemberId(Number(r.id)),
    id_plain: Number(r.id),
    name: r.name,
    type_name: r.type_name,
    image_url: uploadAddress(a, r.image_url),
    blocked_on: displayDate(r.created_at),
  }))
}

