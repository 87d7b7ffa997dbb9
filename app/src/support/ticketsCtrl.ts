// The ticket list of one kind, each ticket opened by itself, and the new-ticket form with its picture.
import { computed, reactive } from 'vue'
import { blankText, draftOf } from '../shell/drafts'
import type { NewTicketForm, TicketRecord } from '../api/notifications'
import { isRecord } from '../api/shared'
import { uploadPicture, UPLOAD_TARGETS } from '../api/upload'
import { whileBusy, withLoading } from '../shell/busy'
import { listStateOf, type ListState } from '../shell/listState'
import type { ScreenContext } from '../shell/context'
import { takePicture, type PictureSource, type SourceSheetLabels } from '../shell/picturePicker'
import { t } from '../i18n'

export const TICKET_KINDS = [
  { type: 'open', heading: 'support.tickets.openHeading', label: 'support.tickets.open' },
  { type: 'closed', heading: 'support.tickets.closedHeading', label: 'support.tickets.closed' },
  { type: 'rejected', heading: 'support.tickets.rejectedHeading', label: 'support.tickets.rejected' },
] as const

/** Tickets take pictures from the library only. */
const ticketSheet = (): SourceSheetLabels => ({ library: t('support.tickets.fromGallery') })
/** No target size: the picture keeps its own. */
const NO_TARGET_SIZE = 0

/** The section heading of a kind; none for a kind we do not know. */
export function ticketHeading(type: string): string {
  const kind = TICKET_KINDS.find((k) => k.type === type)
  return kind ? t(kind.heading) : ''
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

/** "New Ticket": title, details, one optional picture; what was written and not sent is offered again. */
export function ticketForm(ctx: Pick<ScreenContext, 'api' | 'ui' | 'message' | 'platform' | 'root' | 'nav'>, hooks: TicketsHooks, screen: { onClosed(): void }) {
  const draft = draftOf<NewTicketForm>(ctx.platform.kv, 'ticket', ctx.root.currentUser?.id, (f) => blankText(f.title, f.description, f.file_url))
  const kept = draft.read()
  const state = reactive({
    record: kept ? { ...emptyTicketForm(), ...kept } : emptyTicketForm(),
    busy: false,
    uploading: false,
  })

  draft.follow(() => state.record)

  const canSubmit = computed(() => canSubmitTicket(state.record) && !state.busy)
  const preview = computed(() => (state.record.file_url ? `${ctx.root.apiUrl}/uploads/ticket_refs/${state.record.file_url}` : ''))

  async function attachPicture(): Promise<void> {
    const source = await hooks.chooseSource(ticketSheet())
    if (source !== 'library') return
    const picture = await takePicture(ctx.platform.camera, 'library', NO_TARGET_SIZE)
    if (!picture) return
    const { path, fileKey } = UPLOAD_TARGETS.ticketPicture
    const name = await whileBusy(state, 'uploading', ctx.ui, () =>
      uploadPicture({ uploader: ctx.platform.uploader, root: ctx.root, message: ctx.message }, path, fileKey, picture),
    )
    // a failed upload leaves the form as it was
    if (name) state.record.file_url = name
  }

  async function removePicture(): Promise<void> {
    const name = state.record.file_url
    if (!name) return
    const removed = await withLoading(ctx.ui, () => ctx.api.deleteimage(ctx.root.base64_encode(name)))
    if (removed === true && state.record.file_url === name) state.record.file_url = ''
  }

  async function submit(): Promise<void> {
    if (!canSubmitTicket(state.record)) return
    const form = { ...state.record }
    const created = await whileBusy(state, 'busy', ctx.ui, () => ctx.api.newticket(form))
    if (created !== true) return
    draft.keep(undefined)
    // the form leaves before the screen is rebuilt, so no form outlives its screen
    await hooks.dismissForm?.()
    screen.onClosed()
    await ctx.nav.reload()
  }

  return { state, canSubmit, preview, attachPicture, removePicture, submit }
}

export function ticketsCtrl(ctx: ScreenContext<{ type: string }>, hooks: TicketsHooks) {
  const type = ctx.params.type ?? ''
  const scope = reactive({
    heading: ticketHeading(type),
    /** undefined: no list came, so no entries show */
    tickets: undefined as TicketRecord[] | undefined,
    state: 'loading' as ListState,
    /** keys of the entries opened */
    open: [] as string[],
    formOpen: false,
  })
  const form = ticketForm(ctx, hooks, { onClosed: () => closeForm() })

  // The form starts empty with the screen (every entry builds a new one); the list's reply must not
  // empty it again, or what the member typed while the list loaded would be lost.
  async function enter(): Promise<void> {
    const reply = await withLoading(ctx.ui, () => ctx.api.tickets(type))
    scope.tickets = isRecord(reply) && Array.isArray(reply.json_tickets) ? reply.json_tickets : undefined
    scope.state = listStateOf(scope.tickets, ctx.connectivity.isOffline())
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

  return { scope, form, enter, isOpen, toggle, openForm, closeForm }
}
