import { TICKET_KINDS, type TicketKind } from '../notifications/notify.ts'
import { httpError } from '../../http/errors.ts'
import { TICKET_DESCRIPTION_MAX as DESCRIPTION_MAX, TICKET_TITLE_MAX as TITLE_MAX } from '@kelvora/contract/limits'

export { DESCRIPTION_MAX, TICKET_KINDS, TITLE_MAX, type TicketKind }
export const RESOLUTION_MAX = 5000
/** Folder under the uploads folder, also the address prefix the client reads pictures from. */
export const TICKET_PICTURE_DIR = 'ticket_refs'

export function isTicketKind(value: string): value is TicketKind {
  return (TICKET_KINDS as readonly string[]).includes(value)
}

/** "type:closed.json" → "closed"; the kind may be any text a notification linked to. */
export function kindOfSegment(segment: string): string | null {
  const m = /^type:(.{0,40})\.json$/s.exec(segment)
  return m ? m[1] : null
}

export interface TicketForm {
  title: string
  description: string
  file: string | null
}

/** Checks the new-ticket form; texts are trimmed, an empty picture name means none. */
export function checkTicketForm(input: { title?: string; description?: string; file_url?: string }): TicketForm {
  const title = (input.title ?? '').trim()
  const description = (input.description ?? '').trim()
  if (title === '') throw httpError(400, 'Please enter a title.')
  if (description === '') throw httpError(400, 'Please describe the issue.')
  if (title.length > TITLE_MAX) throw httpError(400, `The title may have at most ${TITLE_MAX} characters.`)
  if (description.length > DESCRIPTION_MAX) throw httpError(400, `The issue details may have at most ${DESCRIPTION_MAX} characters.`)
  const file = (input.file_url ?? '').trim()
  return { title, description, file: file === '' ? null : file }
}

/** The operator's answer: a final kind and a resolution text. */
export function checkAnswer(kind: string, resolution: string): { kind: 'closed' | 'rejected'; resolution: string } {
  if (kind !== 'closed' && kind !== 'rejected') {
    throw new Error(`The answer must be "closed" or "rejected", not "${kind}".`)
  }
  const text = resolution.trim()
  if (text === '') throw new Error('The answer needs a resolution text.')
  if (text.length > RESOLUTION_MAX) throw new Error(`The resolution may have at most ${RESOLUTION_MAX} characters.`)
  return { kind, resolution: text }
}
