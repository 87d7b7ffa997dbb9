import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { httpError } from '../../http/errors.ts'
import { uploadKey, type UploadStore } from '../../uploads/index.ts'
import { uploadAddress, type Addresses } from '../pictures/rules.ts'
import { notificationLink, notify } from '../notifications/notify.ts'
import { dateText } from '../notifications/rules.ts'
import { TICKET_PICTURE_DIR, type TicketForm } from './rules.ts'

type Db = Kysely<Database>

/** One ticket as the client's list reads it. */
export interface TicketRecord {
  ticket_id: number
  title: string
  description: string
  created_date: string
  resolution_text: string
  /** full address of the attached picture, empty when none */
  file: string
}

/**
 * The time is cut from the ISO text and is therefore UTC: "T14:07:30.000Z" ends up as "14:07".
 */
function createdText(iso: string): string {
  const d = new Date(iso)
  return `${dateText(d)}, ${d.toISOString().slice(11, 16)}`
}

/** The member's tickets of one kind, newest first. */
export async function memberTickets(db: Db, userId: number, kind: string, a: Addresses): Promise<TicketRecord[]> {
  const rows = await db
    .selectFrom('support_tickets')
    .select(['id', 'title', 'description', 'created_at', 'resolution_text', 'file'])
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map((r) => ({
    ticket_id: Number(r.id),
    title: r.title,
    description: r.description,
    created_date: createdText(r.created_at),
    resolution_text: r.resolution_text ?? '',
    file: uploadAddress(a, r.file ?? '', TICKET_PICTURE_DIR),
  }))
}

/** Opens a ticket; an attachment must be an unused picture the member uploaded, and is claimed by it. */
export async function createTicket(db: Db, userId: number, form: TicketForm, now: Date): Promise<number> {
  return db.transaction().execute(async (trx) => {
    // The ticket goes in first because the claim below needs its id.
    const row = await trx
      .insertInto('support_tickets')
      .values({
        user_id: userId,
        title: form.title,
        description: form.description,
        file: form.file,
        kind: 'open',
        created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const id = Number(row.id)
    if (form.file !== null) {
      // Matches only a picture with this name, uploaded by this member and not yet on a ticket.
      // When two tickets name the same picture, one of them updates no row.
      const claimed = await trx
        .updateTable('ticket_pictures')
        .set({ ticket_id: id })
        .where('name', '=', form.file)
        .where('user_id', '=', userId)
        .where('ticket_id', 'is', null)
        .executeTakeFirst()
      // Throwing rolls back the ticket inserted above, so no ticket is left pointing to a picture
      // it does not own.
      if (Number(claimed.numUpdatedRows) !== 1) throw httpError(400, 'Please attach a picture you uploaded for this ticket.')
    }
    return id
  })
}

/** The member uploaded the picture, or a ticket of the member's has it (demo tickets were never uploaded). */
export async function ownsTicketPicture(db: Db, userId: number, name: string): Promise<boolean> {
  const uploaded = await db.selectFrom('ticket_pictures').select('name').where('name', '=', name).where('user_id', '=', userId).executeTakeFirst()
  if (uploaded) return true
  const attached = await db.selectFrom('support_tickets').select('id').where('file', '=', name).where('user_id', '=', userId).executeTakeFirst()
  return attached !== undefined
}

/**
 * A null ticket_id marks the picture as unused; createTicket and removeTicketPicture both depend
 * on that.
 */
export async function recordTicketPicture(db: Db, userId: number, name: string, now: Date): Promise<void> {
  await db.insertInto('ticket_pictures').values({ name, user_id: userId, ticket_id: null, created_at: now.toISOString() }).execute()
}

/**
 * 'forbidden' means another member uploaded the picture, 'in-use' that it could not be deleted as
 * an unclaimed one.
 */
export type PictureRemoval = 'removed' | 'missing' | 'forbidden' | 'in-use'

/** Removes a ticket picture the member uploaded and no ticket took; 'missing' when it is no ticket picture. */
export async function removeTicketPicture(db: Db, uploads: UploadStore, userId: number, name: string): Promise<PictureRemoval> {
  const row = await db.selectFrom('ticket_pictures').selectAll().where('name', '=', name).executeTakeFirst()
  if (!row) return 'missing'
  if (Number(row.user_id) !== userId) return 'forbidden'
  const gone = await db
    .deleteFrom('ticket_pictures')
    .where('name', '=', name)
    .where('user_id', '=', userId)
    .where('ticket_id', 'is', null)
    .executeTakeFirst()
  if (Number(gone.numDeletedRows) !== 1) return 'in-use'
  await uploads.remove(uploadKey(TICKET_PICTURE_DIR, name))
  return 'removed'
}

export interface OpsTicket {
  id: number
  kind: string
  title: string
  description: string
  file: string | null
  resolution_text: string | null
  created_at: string
  member: string
  mobile: string
}

/** Tickets of every member, oldest first: the operator works through them in order. */
export async function ticketsOfKind(db: Db, kind: string): Promise<OpsTicket[]> {
  const rows = await db
    .selectFrom('support_tickets as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.id', 't.kind', 't.title', 't.description', 't.file', 't.resolution_text', 't.created_at', 'u.name as member', 'u.mobile'])
    .where('t.kind', '=', kind)
    .orderBy('t.created_at')
    .orderBy('t.id')
    .execute()
  return rows.map((r) => ({ ...r, id: Number(r.id) }))
}

/**
 * Answers an open ticket: it moves to its final kind with the resolution, and the member is
 * notified in the same transaction. Returns why not when it cannot.
 */
export async function answerTicket(
  db: Db,
  ticketId: number,
  kind: 'closed' | 'rejected',
  resolution: string,
  now: Date,
): Promise<{ ok: true; userId: number; title: string } | { ok: false; reason: 'missing' | 'answered'; kind?: string }> {
  return db.transaction().execute(async (trx) => {
    // Read first to tell a missing ticket from an answered one, and to have the member and title
    // for the notification.
    const ticket = await trx.selectFrom('support_tickets').select(['user_id', 'title', 'kind']).where('id', '=', ticketId).executeTakeFirst()
    if (!ticket) return { ok: false, reason: 'missing' } as const
    // The condition on 'open' lets only one answer through; a second finds no row to update and
    // cannot overwrite the first resolution.
    const moved = await trx
      .updateTable('support_tickets')
      .set({ kind, resolution_text: resolution, answered_at: now.toISOString() })
      .where('id', '=', ticketId)
      .where('kind', '=', 'open')
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) return { ok: false, reason: 'answered', kind: ticket.kind } as const
    const userId = Number(ticket.user_id)
    // Uses trx, so a failure here also undoes the answer, and the ticket stays open for another
    // attempt.
    await notify(
      trx,
      {
        userId,
        aboutUserId: null,
        content: `Your ticket #${ticketId} "${ticket.title}" has been ${kind}. Tap to read the answer.`,
        ...notificationLink('ticketAnswered', kind),
      },
      now,
    )
    return { ok: true, userId, title: ticket.title } as const
  })
}
