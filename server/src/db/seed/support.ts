import type { Kysely } from 'kysely'
import { notificationLink, notify } from '../../business/notifications/notify.ts'
import type { Database } from '../schema.ts'

/** Demo notifications and tickets; `ids` are the demo members' ids by key. */
export async function seedSupportDemo(db: Kysely<Database>, ids: Record<string, number>, now: Date): Promise<void> {
  const at = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * 60_000)
  await notify(db, { userId: ids.wholesaler, aboutUserId: ids.retailer, content: 'Sunrise Retail Mart sent you a connection request.', ...notificationLink('connectionRequest') }, at(5))
  const welcome = await notify(db, { userId: ids.wholesaler, aboutUserId: null, content: 'Welcome to Kelvora! Complete your profile to get noticed.', linkType: null, linkId: null }, at(60 * 30))
  await db.updateTable('notifications').set({ is_read: 1 }).where('id', '=', welcome).execute()
  await notify(db, { userId: ids.retailer, aboutUserId: ids.cargo, content: 'Swift Cargo Movers accepted your connection request.', ...notificationLink('connectionAccepted') }, at(3))
  await notify(db, { userId: ids.retailer, aboutUserId: null, content: 'Welcome to Kelvora! Post your first requirement on the timeline.', linkType: null, linkId: null }, at(60 * 30))
}
