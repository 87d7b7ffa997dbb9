/*
 * Writes the support tickets and notifications that the demo members see, all dated backwards from
 * one `now`. Tickets are stored first because the texts of two notifications quote the ids they
 * get. Each notification goes through `notify`, and those meant to look read are updated
 * afterwards by the returned id. Notifications about posts sit in a separate function, since they
 * look up real posts and quote their titles. Rows are added without checking for earlier ones, so
 * a second run would ask for all of them again.
 */
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import { serverRoot } from '../../config.ts'
import { notificationLink, notify, type NotifyInput } from '../../business/notifications/notify.ts'
import { TICKET_PICTURE_DIR } from '../../business/tickets/rules.ts'
import type { Database } from '../schema.ts'

/** Demo pictures keep this prefix, so no member can delete them as an unused upload. */
const TICKET_PICTURE = 'demo-ticket.jpg'

/** The pictures the support demo shows: store key and the asset behind it. */
export function supportPictures(): Array<[string, string]> {
  // The ticket row stores just the file name while this key adds the folder, so both must be built
  // from the same TICKET_PICTURE. The image itself is borrowed from the wholesaler's asset.
  return [[`${TICKET_PICTURE_DIR}/${TICKET_PICTURE}`, join(serverRoot, 'assets', 'demo-wholesaler.jpg')]]
}

/**
 * Demo notifications and tickets; `ids` are the demo members' ids by key. The retailer gets more
 * than two pages of notifications, with every kind of link.
 */
export async function seedSupportDemo(
  db: Kysely<Database>,
  ids: Record<string, number>,
  now: Date,
): Promise<void> {
  // Gives a Date, as `notify` is handed one; the ticket columns take the ISO string instead.
  const minutesAgo = (m: number) => new Date(now.getTime() - m * 60_000)
  // Age comes from `minutes`, not from the order of the calls: the first call below lies days
  // back, the third three minutes.
  const note = async (minutes: number, n: NotifyInput, read = false) => {
    const id = await notify(db, n, minutesAgo(minutes))
    if (read) await db.updateTable('notifications').set({ is_read: 1 }).where('id', '=', id).execute()
  }

  // Tickets first: their answers are notifications too.
  const ticket = async (userId: number, minutes: number, t: { title: string; description: string; kind: string; resolution?: string; file?: string }) => {
    // An answer is dated 30 minutes after the ticket, so any kind other than 'open' needs
    // `minutes` of at least 30 to stay out of the future. A ticket from 7200 minutes ago is
    // answered 7170 minutes ago.
    const row = await db
      .insertInto('support_tickets')
      .values({
        user_id: userId,
        title: t.title,
        description: t.description,
        file: t.file ?? null,
        kind: t.kind,
        resolution_text: t.resolution ?? null,
        created_at: minutesAgo(minutes).toISOString(),
        answered_at: t.kind === 'open' ? null : minutesAgo(minutes - 30).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return Number(row.id)
  }
  await ticket(ids.retailer, 90, {
    title: 'Cannot change my shop picture',
    description: 'The new picture uploads but the old one still shows on my profile.',
    kind: 'open',
    file: TICKET_PICTURE,
  })
  await ticket(ids.retailer, 60 * 24 * 3, {
    title: 'Please add my city',
    description: 'My town is missing from the city list of my country.',
    kind: 'open',
  })
  // The id is kept for the notification text below.
  const closed = await ticket(ids.retailer, 60 * 24 * 5, {
    title: 'Invoice for my plan',
    description: 'I need an invoice with our tax number for the last plan payment.',
    kind: 'closed',
    resolution: 'We have mailed the invoice with your tax number to your registered e-mail address.',
  })
  const rejected = await ticket(ids.retailer, 60 * 24 * 9, {
    title: 'Remove a competitor',
    description: 'Another shop copies our posts. Please remove their account.',
    kind: 'rejected',
    resolution: 'We remove accounts only for breaches of the terms. Please report the posts from their profile so we can review them.',
  })
  await ticket(ids.wholesaler, 45, {
    title: 'Bulk upload of products',
    description: 'Can we upload our catalogue as a spreadsheet instead of one post at a time?',
    kind: 'open',
  })

  const r = ids.retailer
  // Spread into messages that come from the service rather than from another member.
  const service = { aboutUserId: null }
  // Five days less 30 minutes is the very moment `ticket` put in `answered_at`; change one offset
  // and the other has to follow. The rejected ticket below pairs up the same way with nine days.
  await note(60 * 24 * 5 - 30, { userId: r, ...service, content: `Your ticket #${closed} "Invoice for my plan" has been closed. Tap to read the answer.`, ...notificationLink('ticketAnswered', 'closed') })
  await note(60 * 24 * 9 - 30, { userId: r, ...service, content: `Your ticket #${rejected} "Remove a competitor" has been rejected. Tap to read the answer.`, ...notificationLink('ticketAnswered', 'rejected') }, true)
  await note(3, { userId: r, aboutUserId: ids.cargo, content: 'Swift Cargo Movers accepted your connection request.', ...notificationLink('connectionAccepted') })
  // A welcome leads nowhere, so both link fields are set to null by hand instead of coming from
  // notificationLink.
  await note(60 * 30, { userId: r, ...service, content: 'Welcome to Kelvora! Post your first requirement on the timeline.', linkType: null, linkId: null })
  await note(60 * 26, { userId: r, ...service, content: 'Your payment for the plan "Gold" was successful.', ...notificationLink('paymentResult') }, true)
  // A steady trickle of older ones, so the list has more than two pages.
  for (let i = 0; i < 18; i++) {
    // Sender alternates by 2 and kind by 3, so all four combinations turn up within six rounds. i
    // = 3 is a connection request from the cargo company, five days old. The first four stay
    // unread, the other fourteen are marked read. Names are literals here and are not looked up
    // from the ids.
    const who = i % 2 === 0 ? { id: ids.wholesaler, name: 'Coastline Wholesale Traders' } : { id: ids.cargo, name: 'Swift Cargo Movers' }
    await note(
      60 * 24 * (i + 2),
      i % 3 === 0
        ? { userId: r, aboutUserId: who.id, content: `${who.name} sent you a connection request.`, ...notificationLink('connectionRequest') }
        : { userId: r, aboutUserId: who.id, content: `${who.name} accepted your connection request.`, ...notificationLink('connectionAccepted') },
      i > 3,
    )
  }

  const w = ids.wholesaler
  // Left unread on purpose of the demo state: the other notifications written for the wholesaler,
  // here and in seedPostNotifications, are marked read.
  await note(5, { userId: w, aboutUserId: r, content: 'Sunrise Retail Mart sent you a connection request.', ...notificationLink('connectionRequest') })
  await note(60 * 30, { userId: w, ...service, content: 'Welcome to Kelvora! Complete your profile to get noticed.', linkType: null, linkId: null }, true)
  await note(20, { userId: ids.cargo, ...service, content: 'Welcome to Kelvora! Your profile is ready for traders to find.', linkType: null, linkId: null })
}

/** Notifications about demo posts; run once the posts exist. */
export async function seedPostNotifications(db: Kysely<Database>, ids: Record<string, number>, now: Date): Promise<void> {
  // The lowest id with status 1 wins, which keeps the choice stable. Without such a post the
  // result is undefined, and the matching block below is skipped while the others still run.
  const firstPost = (userId: number, type: string) =>
    db
      .selectFrom('posts')
      .select(['id', 'title'])
      .where('user_id', '=', userId)
      .where('post_type', '=', type)
      .where('status', '=', 1)
      .orderBy('id')
      .executeTakeFirst()
  const minutesAgo = (m: number) => new Date(now.getTime() - m * 60_000)
  const requirement = await firstPost(ids.retailer, 'REQUIREMENT')
  const retailerProduct = await firstPost(ids.retailer, 'PRODUCT')
  const wholesalerProduct = await firstPost(ids.wholesaler, 'PRODUCT')
  if (requirement) {
    // Stays unread, unlike the two quote requests below.
    await notify(
      db,
      { userId: ids.retailer, aboutUserId: ids.wholesaler, content: `Coastline Wholesale Traders sent a quotation on your post "${requirement.title}".`, ...notificationLink('quotation', requirement.id) },
      minutesAgo(40),
    )
  }
  if (retailerProduct) {
    const id = await notify(
      db,
      { userId: ids.retailer, aboutUserId: ids.wholesaler, content: `Coastline Wholesale Traders requested a quote on your post "${retailerProduct.title}".`, ...notificationLink('quoteRequest', retailerProduct.id) },
      minutesAgo(120),
    )
    // The read mark needs its own update, keyed by the id that `notify` returned.
    await db.updateTable('notifications').set({ is_read: 1 }).where('id', '=', id).execute()
  }
  if (wholesalerProduct) {
    // read already: the wholesaler's one unread notification is the connection request
    const id = await notify(
      db,
      { userId: ids.wholesaler, aboutUserId: ids.retailer, content: `Sunrise Retail Mart requested a quote on your post "${wholesalerProduct.title}".`, ...notificationLink('quoteRequest', wholesalerProduct.id) },
      minutesAgo(90),
    )
    await db.updateTable('notifications').set({ is_read: 1 }).where('id', '=', id).execute()
  }
}
