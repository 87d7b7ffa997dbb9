// The ticket list of one kind, each ticket opened by itself, and the new-ticket form with its picture.
import { computed, reactive } from 'vue'
import { blankText, draftOf } from '../shell/drafts'
import type { NewTicketForm, TicketRecord } from '../api/notifications'
import { isRecord } from '../api/shared'
import { uploadPicture, UPLOAD_TARGETS } from '../api/upload'
import { whileBusy, withLoading } from '../shell/busy'
import type { ScreenContext } from '../shell/context'
import { takePicture, type PictureSource, type SourceSheetLabels } from '../shell/picturePicker'

export const TICKET_KINDS = [
  { type: 'open', heading: 'Open Tickets' },
  { type: 'closed', heading: 'Closed Tickets' },
  { type: 'rejected', heading: 'Rejected Tickets' },
] as const

export const NO_TICKETS = 'Sorry. No tickets found !'
/** Tickets take pictures from the library only. */
export const TICKET_SHEET: SourceSheetLabels = { library: 'Load from Gallery' }
/** No target size: the picture keeps its own. */
const NO_TARGET_SIZE = 0

/** The section heading of a kind; none for a kind we do not know. */
export function ticketHeading(type: string): string {
  return TICKET_KINDS.find((k) => k.type === type)?.heading ?? ''
}

export function emptyTicketForm(): NewTicketForm {
  return { title: '', description: '', file_url: '' }
}

/** "SUBMIT" is offered while both texts are filled, picture or not. */
export function canSubmitTicket(form: NewTicketForm): boolean {
  return form.title.trim() !== '' && form.description.trim() !== ''
}

export interface TicketsHooks {
  /** the picture source sheet; null when cancelled */
  chooseSource(labels: SourceSheetLabels): Promise<PictureSource | null>
  /** takes the form off the screen; resolves once it is gone */
  dismissForm?(): Promise<void>
}

export function ticketsCtrl(ctx: ScreenContext<{ type: string }>, hooks: TicketsHooks) {
  const type = ctx.params.type ?? ''
  const draft = draftOf<NewTicketForm>(ctx.platform.kv, 'ticket', ctx.root.currentUser?.id, (f) => blankText(f.title, f.description, f.file_url))
  const kept = draft.read()
  const scope = reactive({
    heading: ticketHeading(type),
    /** undefined: no list came, so neither entries nor the empty text show */
    tickets: undefined as TicketRecord[] | undefined,
    /** keys of the entries opened */
    open: [] as string[],
    // what was written and not sent before: offered again
    form: kept ? { ...emptyTicketForm(), ...kept } : emptyTicketForm(),
    formOpen: false,
    busy: false,
    uploading: false,
  })

  draft.follow(() => scope.form)

  const empty = computed(() => scope.tickets !== undefined && scope.tickets.length === 0)
  const canSubmit = computed(() => canSubmitTicket(scope.form) && !scope.busy)
  const preview = computed(() => (scope.form.file_url ? `${ctx.root.apiUrl}/uploads/ticket_refs/${scope.form.file_url}` : ''))

  // The form starts empty with the screen (every entry builds a new one); the list's reply must not
  // empty it again, or what the member typed while the list loaded would be lost.
  async function enter(): Promise<void> {
    const reply = await withLoading(ctx.ui, () => ctx.api.tickets(type))
    scope.tickets = isRecord(reply) && Array.isArray(reply.json_tickets) ? reply.json_tickets : undefined
  }

  const keyOf = (ticket: TicketRecord) => String(ticket.ticket_id)

  function isOpen(ticket: TicketRecord): boolean {
    return scope.open.includes(keyOf(ticket))
  }

  function toggle(ticket: TicketRecord): void {
    const key = keyOf(ticket)
    scope.open = isOpen(ticket) ? scope.open.filter((k) => k !== key) : [...scope.open, key]
  }

  function openForm(): void {
    scope.formOpen = true
  }

  function closeForm(): void {
    scope.formOpen = false
  }

  async function attachPicture(): Promise<void> {
    const source = await hooks.chooseSource(TICKET_SHEET)
    if (source !== 'library') return
    const picture = await takePicture(ctx.platform.camera, 'library', NO_TARGET_SIZE)
    if (!picture) return
    const { path, fileKey } = UPLOAD_TARGETS.ticketPicture
    const name = await whileBusy(scope, 'uploading', ctx.ui, () =>
      uploadPicture({ uploader: ctx.platform.uploader, root: ctx.root, message: ctx.message }, path, fileKey, picture),
    )
    // a failed upload leaves the form as it was
    if (name) scope.form.file_url = name
  }

  async function removePicture(): Promise<void> {
    const name = scope.form.file_url
    if (!name) return
    const removed = await withLoading(ctx.ui, () => ctx.api.deleteimage(ctx.root.base64_encode(name)))
    if (removed === true && scope.form.file_url === name) scope.form.file_url = ''
  }

  async function submit(): Promise<void> {
    if (!canSubmitTicket(scope.form)) return
    const form = { ...scope.form }
    const created = await whileBusy(scope, 'busy', ctx.ui, () => ctx.api.newticket(form))
    if (created !== true) return
    draft.keep(undefined)
    // the form leaves before the screen is rebuilt, so no form outlives its screen
    await hooks.dismissForm?.()
    scope.formOpen = false
    await ctx.nav.reload()
  }

  return { scope, empty, canSubmit, preview, enter, isOpen, toggle, openForm, closeForm, attachPicture, removePicture, submit }
}
