/*
 * Reads and changes the notifications of one member: the unread counts, a page of rows shaped for
 * the client, marking one as read and deleting several. Both changes first ask `ownership` and
 * hand its verdict back to the caller instead of throwing, so the caller has to turn 'missing' and
 * 'forbidden' into an answer.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { encodeMemberId } from '../encodedIds.ts'
import { uploadAddress, type Addresses } from '../pictures/rules.ts'
import { NOTIFICATIONS_PAGE_SIZE, timeText } from './rules.ts'
import { REQUESTED } from '../network/rules.ts'

type Db = Kysely<Database>

export interface NotificationCounts {
  /**
   * Requests waiting for this member's answer; those the member sent are not counted.
   */
  rCount: number
  nCount: number
  /**
   * Counts unread messages, not conversations: three from one sender make 3.
   */
  ChatCount: number
}

export async function notificationCounts(db: Db, userId: number): Promise<NotificationCounts> {
  // The three counts run side by side and are separate reads, so they need not show the same
  // instant. If one fails, the whole call fails.
  const [requests, unread, chats] = await Promise.all([
    db
      .selectFrom('connections')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('to_user_id', '=', userId)
      .where('status', '=', REQUESTED)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .where('is_read', '=', 0)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('to_user_id', '=', userId)
      .where('is_read', '=', 0)
      .executeTakeFirstOrThrow(),
  ])
  return { rCount: Number(requests.n), nCount: Number(unread.n), ChatCount: Number(chats.n) }
}

/** One row of the notifications list as the client reads it. */
export interface NotificationRecord {
  id: number
  /** Base64 id of the member it is about (the recipient's own for the service's notices) */
  user_id: string
  /**
   * Empty when the member it is about has no user row any more or no name.
   */
  user_name: string
  user_image_url: string
  content: string
  time: string
  /** style name of an unread row */
  new: string
  hasLink: boolean
  link_type: string
  link_id: string
}

/** Name and picture the service's own notices and announcements show. */
export const SERVICE_NAME = 'Kelvora'
export const SERVICE_PICTURE = 'kelvora-admin.png'
const NO_PICTURE = 'noimage-user.jpg'

/** The member's notifications, newest first, one page of 10. */
export async function notificationPage(
  db: Db,
  userId: number,
  page: number,
  a: Addresses,
  now: Date,
): Promise<NotificationRecord[]> {
  // The left join keeps notices about nobody, which an inner join would drop. Ordering by id as
  // well settles equal times, so a row does not hop between pages. Pages count from 1: page 3
  // skips 20 rows.
  const rows = await db
    .selectFrom('notifications as n')
    .leftJoin('users as a', 'a.id', 'n.about_user_id')
    .select(['n.id', 'n.about_user_id', 'n.text', 'n.link_type', 'n.link_id', 'n.is_read', 'n.created_at', 'a.name', 'a.image_url'])
    .where('n.user_id', '=', userId)
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc')
    .limit(NOTIFICATIONS_PAGE_SIZE)
    .offset((page - 1) * NOTIFICATIONS_PAGE_SIZE)
    .execute()
  return rows.map((r) => {
    // Null marks a notice of the service, which gets the service's name and picture and the
    // recipient's own id. A member whose row is gone is a different case: their id stays, with an
    // empty name and the placeholder picture.
    const about = r.about_user_id === null ? null : Number(r.about_user_id)
    return {
      id: Number(r.id),
      user_id: encodeMemberId(about ?? userId),
      user_name: about === null ? SERVICE_NAME : (r.name ?? ''),
      user_image_url: uploadAddress(a, about === null ? SERVICE_PICTURE : (r.image_url ?? NO_PICTURE)),
      content: r.text,
      time: timeText(new Date(r.created_at), now),
      new: Number(r.is_read) === 0 ? 'unread' : '',
      hasLink: r.link_type !== null,
      link_type: r.link_type ?? '',
      link_id: r.link_id ?? '',
    }
  })
}

export type OwnCheck = 'ok' | 'missing' | 'forbidden'

async function ownership(db: Db, userId: number, ids: number[]): Promise<OwnCheck> {
  const rows = await db.selectFrom('notifications').select(['id', 'user_id']).where('id', 'in', ids).execute()
  // The set keeps a repeated id from looking like a missing one: [4, 4, 9] finds two rows for two
  // different ids. This test comes first, so a list with both an unknown id and another member's
  // gives 'missing'.
  if (rows.length < new Set(ids).size) return 'missing'
  return rows.every((r) => Number(r.user_id) === userId) ? 'ok' : 'forbidden'
}

export async function markRead(db: Db, userId: number, id: number): Promise<OwnCheck> {
  const check = await ownership(db, userId, [id])
  // The owner is tested again in the update because the check ran as a separate statement outside
  // a transaction. A row already read still gives 'ok'.
  if (check === 'ok') await db.updateTable('notifications').set({ is_read: 1 }).where('id', '=', id).where('user_id', '=', userId).execute()
  return check
}

/** Deletes all of `ids` or, when one is not the member's, none. */
export async function deleteOwn(db: Db, userId: number, ids: number[]): Promise<OwnCheck> {
  // Check and delete share `trx`, so a delete that fails part way leaves all the rows in place.
  return db.transaction().execute(async (trx) => {
    const check = await ownership(trx, userId, ids)
    if (check === 'ok') await trx.deleteFrom('notifications').where('id', 'in', ids).where('user_id', '=', userId).execute()
    return check
  })
}
