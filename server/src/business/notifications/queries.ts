import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'

export interface NotificationCounts {
  rCount: number
  nCount: number
  ChatCount: number
}

export async function notificationCounts(db: Kysely<Database>, userId: number): Promise<NotificationCounts> {
  const [requests, unread, chats] = await Promise.all([
    db
      .selectFrom('connections')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('to_user_id', '=', userId)
      .where('status', '=', 1)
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
