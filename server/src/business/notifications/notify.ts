import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'

/** What a notification opens on the client. */
export type NotificationLinkType = 'post' | 'profilePublic' | 'supportticket' | 'plan' | 'transport' | 'savedSearch' | 'orders'

export const TICKET_KINDS = ['open', 'closed', 'rejected'] as const
export type TicketKind = (typeof TICKET_KINDS)[number]

export interface NotifyInput {
  /** the recipient */
  userId: number
  /** the member the notification is about (picture, name and profile link of the row) */
  aboutUserId: number | null
  content: string
  linkType: NotificationLinkType | null
  /** a post's id for 'post', the ticket list kind for 'supportticket', null otherwise */
  linkId: string | null
}

/**
 * Every event that notifies a member, with what its notification opens. `target` says what goes into
 * `link_id`: the post the event is about, the kind a ticket moved to, or nothing (a profile link opens
 * the member the notification is about).
 */
export const NOTIFICATION_KINDS = {
  quoteRequest: { linkType: 'post', target: 'post' },
  quotation: { linkType: 'post', target: 'post' },
  award: { linkType: 'post', target: 'post' },
  finish: { linkType: 'post', target: 'post' },
  rating: { linkType: 'post', target: 'post' },
  connectionRequest: { linkType: 'profilePublic', target: null },
  connectionAccepted: { linkType: 'profilePublic', target: null },
  /** the payment of a plan: opens My Orders, where an unpaid order is paid again */
  paymentResult: { linkType: 'orders', target: null },
  /** the payment of a post's boost: opens the post */
  boostPaymentResult: { linkType: 'post', target: 'post' },
  ticketAnswered: { linkType: 'supportticket', target: 'ticketKind' },
  /** a plan ends soon or has ended: opens Change Plan */
  planEnd: { linkType: 'plan', target: null },
  /** a transport request a cargo member may quote for, and the award of their quote: opens Incoming Quote */
  transportRequest: { linkType: 'transport', target: null },
  transportAward: { linkType: 'transport', target: null },
  /** a cargo member's quote for the member's transport request: opens the deal's post */
  transportQuote: { linkType: 'post', target: 'post' },
  /** new posts match a saved search or lane: opens it */
  savedSearchMatch: { linkType: 'savedSearch', target: 'savedSearch' },
} as const satisfies Record<string, { linkType: NotificationLinkType | null; target: 'post' | 'ticketKind' | 'savedSearch' | null }>

export type NotificationKind = keyof typeof NOTIFICATION_KINDS

/**
 * The `linkType`/`linkId` pair of an event, for `notify`:
 * `notify(db, { userId, aboutUserId, content, ...notificationLink('quotation', postId) })`.
 */
export function notificationLink(
  kind: NotificationKind,
  target?: number | string | null,
): Pick<NotifyInput, 'linkType' | 'linkId'> {
  const rule = NOTIFICATION_KINDS[kind]
  if (rule.target === null) return { linkType: rule.linkType, linkId: null }
  if (target === undefined || target === null || target === '') {
    throw new Error(`a ${kind} notification needs its ${rule.target === 'ticketKind' ? 'ticket kind' : `${rule.target} id`}`)
  }
  return { linkType: rule.linkType, linkId: String(target) }
}

function checkLink(input: NotifyInput): void {
  const { linkType, linkId } = input
  const ok =
    linkType === null
      ? linkId === null
      : linkType === 'profilePublic' || linkType === 'plan' || linkType === 'transport' || linkType === 'orders'
        ? linkId === null
        : linkType === 'post' || linkType === 'savedSearch'
          ? linkId !== null && /^[1-9][0-9]*$/.test(linkId)
          : linkType === 'supportticket'
            ? linkId !== null && (TICKET_KINDS as readonly string[]).includes(linkId)
            : false
  if (!ok) throw new Error(`notification link ${String(linkType)}/${String(linkId)} is not one the client can open`)
}

/**
 * Writes one notification. The one place rows of `notifications` are made; pass a transaction to
 * make the notification part of the change it reports.
 */
export async function notify(db: Kysely<Database>, input: NotifyInput, now: Date = new Date()): Promise<number> {
  checkLink(input)
  const content = input.content.trim()
  if (content === '') throw new Error('a notification needs a text')
  const row = await db
    .insertInto('notifications')
    .values({
      user_id: input.userId,
      about_user_id: input.aboutUserId,
      text: content,
      link_type: input.linkType,
      link_id: input.linkId,
      is_read: 0,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}
