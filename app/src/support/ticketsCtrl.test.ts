/*
 * Drives the ticket screen's controller and its new-ticket form against faked services, without
 * mounting a component. Each test builds its own controller through `setup`, fakes only the server
 * calls it needs, and reads the outcome from the reactive scope, the recorded api calls or the
 * order of entries in the shared log. Picture tests swap the camera and uploader for stubs that
 * write to one list, so its length tells how far an attachment got. The last test hands a
 * half-written ticket from one controller to the next by copying the key-value entries.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { PickedPicture } from '../shell/platform/types'
import { fakeServices, type FakeServicesSetup } from '../shell/testing/fakeServices'
import { canSubmitTicket, ticketHeading, ticketsCtrl } from './ticketsCtrl'

const ticket = (id: number, over: Record<string, unknown> = {}) => ({ ticket_id: id, title: `T${id}`, description: 'd', created_date: '1 Jan 2030, 10:00', resolution_text: '', file: '', ...over })

/**
 * `kv` has to be seeded before the controller exists, because the form reads its kept draft while
 * it is being built. The user id is the same in each setup, and the draft is looked up by it, so a
 * later controller can find what an earlier one stored. A null `source` plays a cancelled picture
 * sheet.
 */
function setup(type: string, api: FakeServicesSetup['api'], source: 'library' | null = 'library', kv?: Record<string, string>) {
  const f = fakeServices({ user: { id: 3 }, api, params: { type }, platform: { kv } })
  const sheets: unknown[] = []
  const ctrl = ticketsCtrl(f.ctx as never, {
    chooseSource: async (labels) => {
      sheets.push(labels)
      return source
    },
    // Written to the same log as the api calls and the reload, so a test can check which came
    // first.
    dismissForm: async () => void f.log.push('form:dismissed'),
  })
  return { f, ctrl, sheets }
}

describe('ticket list', () => {
  // 'pending' and '' match no known kind: the heading stays blank, yet the type still goes to the
  // server unchanged.
  it.each([
    ['open', 'Open Tickets'],
    ['closed', 'Closed Tickets'],
    ['rejected', 'Rejected Tickets'],
    ['pending', ''],
    ['', ''],
  ])('kind %j has the heading %j and fetches that kind', async (type, heading) => {
    expect(ticketHeading(type)).toBe(heading)
    const { f, ctrl } = setup(type, { tickets: async () => ({ json_tickets: [] }) })
    await ctrl.enter()
    expect(ctrl.scope.heading).toBe(heading)
    expect(f.calls('tickets')).toEqual([[type]])
  })

  // An empty list and a missing one must stay apart: `enter` keeps [] as it is but turns a reply
  // without a `json_tickets` array into undefined, and the state follows from that difference.
  it.each([
    ['an empty list says so', { json_tickets: [] }, 0, 'empty'],
    ['a list shows its entries', { json_tickets: [ticket(1), ticket(2)] }, 2, 'rows'],
    ['no reply says the server failed', undefined, 0, 'failed'],
    ['a reply without a list says the server failed', { other: 1 }, 0, 'failed'],
  ])('%s, and the overlay always goes', async (_, reply, count, state) => {
    const { f, ctrl } = setup('open', { tickets: async () => reply })
    await ctrl.enter()
    expect(ctrl.scope.tickets?.length ?? 0).toBe(count)
    expect(ctrl.scope.state).toBe(state)
    // Comparing the whole log also proves that the overlay is hidden after the call in the failing
    // cases, and that no message is shown.
    expect(f.log).toEqual(['loading:show', 'api:tickets', 'loading:hide'])
  })

  it('keeps what the member typed into the form while the list was loading', async () => {
    let answer: ((v: unknown) => void) | undefined
    const { ctrl } = setup('open', { tickets: () => new Promise((resolve) => (answer = resolve)) })
    const entering = ctrl.enter()
    ctrl.openForm()
    Object.assign(ctrl.form.state.record, { title: 'Typed early', file_url: 'a.jpg' })
    // `enter` may reach the api call only after the overlay is up, so the resolver need not exist
    // yet when `enter()` returns its promise.
    await vi.waitFor(() => expect(answer).toBeDefined())
    answer!({ json_tickets: [ticket(1)] })
    await entering
    // Typed before the reply and still there after it: `enter` writes to the ticket list and its
    // state, never to the form.
    expect(ctrl.form.state.record).toEqual({ title: 'Typed early', description: '', file_url: 'a.jpg' })
  })

  it('opens and closes each entry by itself', async () => {
    const { ctrl } = setup('open', { tickets: async () => ({ json_tickets: [ticket(1), ticket(2)] }) })
    await ctrl.enter()
    const [a, b] = ctrl.scope.tickets!
    expect([ctrl.isOpen(a), ctrl.isOpen(b)]).toEqual([false, false])
    // The open keys go from ['1'] to ['1', '2'] to ['2'], so closing the first entry leaves the
    // second alone.
    ctrl.toggle(a)
    ctrl.toggle(b)
    ctrl.toggle(a)
    expect([ctrl.isOpen(a), ctrl.isOpen(b)]).toEqual([false, true])
  })
})

describe('new ticket', () => {
  it.each([
    ['', '', false],
    ['Title', '', false],
    ['', 'Details', false],
    ['  ', 'Details', false],
    ['Title', 'Details', true],
  ])('title %j, details %j → SUBMIT %s', (title, description, ok) => {
    // Each pair is checked with and without a picture, since the picture must not sway the result.
    // Blanks alone count as empty because the texts are trimmed.
    expect(canSubmitTicket({ title, description, file_url: '' })).toBe(ok)
    expect(canSubmitTicket({ title, description, file_url: 'a.jpg' })).toBe(ok)
  })

  // Can be called after the controller is built, because the form looks up `ctx.platform.camera`
  // and `uploader` at each attachment. An Error passed in is thrown, and the call is recorded
  // before that, so a failed attempt still counts.
  function withCamera(f: ReturnType<typeof setup>['f'], picture: PickedPicture | Error, upload: { status: number; response: string } | Error) {
    const calls: unknown[] = []
    f.ctx.platform.camera.getPicture = async (options) => {
      calls.push(options)
      if (picture instanceof Error) throw picture
      return picture
    }
    f.ctx.platform.uploader.upload = async (url, file, options) => {
      calls.push({ url, file, options })
      if (upload instanceof Error) throw upload
      return upload
    }
    return calls
  }

  it('attaches a picture from the gallery only, uploaded as the ticket picture', async () => {
    const { f, ctrl, sheets } = setup('open', { tickets: async () => ({ json_tickets: [] }) })
    const calls = withCamera(f, { uri: 'blob:x', fileName: 'IMG_7.jpg' } as PickedPicture, { status: 200, response: 'abc.jpg' })
    await ctrl.form.attachPicture()
    expect(sheets).toEqual([{ library: 'Load from Gallery' }])
    expect(calls[0]).toMatchObject({ quality: 75, source: 'library', allowEdit: true, encoding: 'jpeg', targetWidth: 0, targetHeight: 0, saveToPhotoAlbum: false })
    expect(calls[1]).toMatchObject({ url: 'http://api.test/supporttickets/api_upload_picture', options: { fileKey: 'data[file]', fileName: 'IMG_7.jpg', mimeType: 'image/jpeg', chunkedMode: false } })
    // The body of the upload's answer becomes the file name, and the preview address is derived
    // from it.
    expect(ctrl.form.state.record.file_url).toBe('abc.jpg')
    expect(ctrl.form.preview.value).toBe('http://api.test/uploads/ticket_refs/abc.jpg')
  })

  // The last column counts camera and uploader calls together: 0 when the sheet is cancelled, 1
  // when only the gallery was opened, 2 once an upload was tried.
  it.each([
    ['the sheet is cancelled', null, { uri: 'blob:x' }, { status: 200, response: 'n.jpg' }, 0],
    ['the gallery is cancelled', 'library', new Error('cancelled'), { status: 200, response: 'n.jpg' }, 1],
    ['the upload fails', 'library', { uri: 'blob:x' }, { status: 400, response: '{"message":"x"}' }, 2],
    ['the upload cannot start', 'library', { uri: 'blob:x' }, new Error('offline'), 2],
  ] as const)('changes nothing when %s', async (_, source, picture, upload, steps) => {
    const { f, ctrl } = setup('open', {}, source)
    // A picture is already attached, so a failure that cleared or replaced it would show.
    ctrl.form.state.record.file_url = 'old.jpg'
    const calls = withCamera(f, picture as PickedPicture | Error, upload as never)
    await ctrl.form.attachPicture()
    expect(calls).toHaveLength(steps)
    expect(ctrl.form.state.record.file_url).toBe('old.jpg')
  })

  it('removes the picture by the Base64 of its name, and submitting then sends an empty name', async () => {
    const { f, ctrl } = setup('open', { deleteimage: async () => true, newticket: async () => true })
    Object.assign(ctrl.form.state.record, { title: 'Broken', description: 'It breaks', file_url: 'abc.jpg' })
    await ctrl.form.removePicture()
    // The expected value is computed with Node's own Base64, independently of the `base64_encode`
    // the form uses.
    expect(f.calls('deleteimage')).toEqual([[Buffer.from('abc.jpg').toString('base64')]])
    expect(ctrl.form.preview.value).toBe('')
    await ctrl.form.submit()
    expect(f.calls('newticket')).toEqual([[{ title: 'Broken', description: 'It breaks', file_url: '' }]])
  })

  it('keeps the picture when the removal fails', async () => {
    // Only an answer of exactly true clears the name; no answer counts as a failure.
    const { ctrl } = setup('open', { deleteimage: async () => undefined })
    ctrl.form.state.record.file_url = 'abc.jpg'
    await ctrl.form.removePicture()
    expect(ctrl.form.state.record.file_url).toBe('abc.jpg')
  })

  it('closes the form and reloads the screen after a created ticket', async () => {
    const { f, ctrl } = setup('open', { newticket: async () => true })
    ctrl.openForm()
    Object.assign(ctrl.form.state.record, { title: 'T', description: 'D' })
    await ctrl.form.submit()
    expect(ctrl.scope.formOpen).toBe(false)
    // the form is gone before the screen is rebuilt
    expect(f.log.slice(-2)).toEqual(['form:dismissed', 'reload'])
  })

  it('keeps the form open with its contents when creating fails, and sends nothing while a field is empty', async () => {
    const { f, ctrl } = setup('open', { newticket: async () => undefined })
    ctrl.openForm()
    Object.assign(ctrl.form.state.record, { title: 'T', description: '' })
    await ctrl.form.submit()
    // `submit` checks the texts itself, so nothing is sent even when it is called without regard
    // to `canSubmit`.
    expect(f.calls('newticket')).toEqual([])
    ctrl.form.state.record.description = 'D'
    await ctrl.form.submit()
    expect(ctrl.scope.formOpen).toBe(true)
    expect(ctrl.form.state.record).toEqual({ title: 'T', description: 'D', file_url: '' })
    expect(f.log).not.toContain('reload')
  })
})

describe('a ticket being written', () => {
  it('is there again on a rebuilt screen, picture too, and gone once the ticket is created', async () => {
    const first = setup('open', {})
    first.ctrl.openForm()
    Object.assign(first.ctrl.form.state.record, { title: 'Invoice', file_url: 'proof.jpg' })
    // The draft follows the record reactively, so its write gets a tick to land before the entries
    // are copied.
    await nextTick()
    // The second controller starts from a copy of the first one's storage, as a rebuilt screen
    // would.
    const again = setup('open', { newticket: async () => true }, 'library', Object.fromEntries(first.f.platform.kv.entries))
    expect(again.ctrl.form.state.record).toEqual({ title: 'Invoice', description: '', file_url: 'proof.jpg' })
    again.ctrl.form.state.record.description = 'Missing since May'
    await again.ctrl.form.submit()
    // Lets any write still pending from the last edit land, so a draft that came back after the
    // submit would be caught by the third controller.
    await nextTick()
    expect(setup('open', {}, 'library', Object.fromEntries(again.f.platform.kv.entries)).ctrl.form.state.record).toEqual({ title: '', description: '', file_url: '' })
  })
})
