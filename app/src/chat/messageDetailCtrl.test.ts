/*
 * Drives `messageDetailCtrl` against a fake socket, with the tests playing the server:
 * `server.serve` delivers an event and `server.sentOf` reads back what the screen sent. `open()`
 * builds services, socket and view and enters the screen; `loaded()` goes on from there until the
 * history has arrived. `server` and `view` are shared and replaced by each `open()`, so a test
 * that still needs the earlier ones keeps its own reference. The clock is faked, so delays,
 * resends and labels move on when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { fakeServices, type FakeServicesSetup } from '../shell/testing/fakeServices'
import type { PreparedContact } from '../api/contacts'
import { messageDetailCtrl, RESEND_MS, USER_INFO_DELAY_MS, type ConversationView } from './messageDetailCtrl'
import type { ShownMessage } from './messages'
import { fakeChatSocket, type FakeChatSocket } from './testing'

const SELF = 7
const PARTNER = 2
const partnerInfo = { msg: 'OK', data: { id: PARTNER, name: 'Coastline', image_url: 'c.jpg' } }
/**
 * Messages count as read unless a test passes 'N', so read marks appear where a test asks for
 * them. The timestamp grows with the id, which keeps order by id and order by time the same.
 */
const msg = (id: number, from: number, to: number, viewed: 'Y' | 'N' = 'Y', text = `m${id}`): ShownMessage => ({
  id,
  from_id: from,
  to_id: to,
  msg: text,
  timestamp: 1_790_000_000 + id,
  viewed,
})

let server: FakeChatSocket
/**
 * The added fields are the test's side of the view: `scrolls` holds the animated flag of each
 * scroll to the bottom, `answer` is what the clear question returns, `kept` counts the
 * position-keeping changes and `revealed` lists the ids that can be scrolled to.
 */
let view: ConversationView & { scrolls: boolean[]; answer: boolean; kept: number; revealed: number[] }

/**
 * With `socket: false` the socket is still created and put in `server`, but the services do not
 * have it yet, so a test can attach it later. Contacts and socket are set before `enter()`, which
 * starts the exchange.
 */
function open(setup: { contacts?: Partial<PreparedContact>[]; socket?: boolean; api?: FakeServicesSetup['api'] } = {}) {
  const fake = fakeServices({ user: { id: SELF }, params: { toId: String(PARTNER) }, api: setup.api })
  fake.ctx.nav.currentName = () => 'app.blank.messageDetail'
  server = fakeChatSocket({ connected: true })
  if (setup.socket !== false) fake.root.socket = server.socket
  fake.root.userList = (setup.contacts ?? []) as PreparedContact[]
  view = {
    scrolls: [],
    answer: true,
    // Uses `this`, as `keepPosition` does, so the controller has to call it on the view and not as
    // a detached function.
    scrollToBottom(animated) {
      this.scrolls.push(animated)
    },
    // `top` equal to `max` means scrolled to the very bottom; tests of older pages replace this
    // function.
    scrollPosition: () => ({ top: 500, max: 500 }),
    async confirmClear() {
      return view.answer
    },
    // The change must run inside the call, otherwise the older page would never get into the list.
    keepPosition(change) {
      this.kept++
      change()
    },
    // Looked up at each call, so an id pushed later in a test counts from then on.
    reveal: (id) => view.revealed.includes(id),
    revealed: [],
    kept: 0,
  }
  const ctrl = messageDetailCtrl(fake.ctx as never, view)
  ctrl.enter()
  return { ctrl, fake }
}

/** Opens the screen up to a loaded history. */
function loaded(history: ShownMessage[], setup: Parameters<typeof open>[0] = {}) {
  // The steps follow the real exchange: the delay runs out, the partner's record comes, and the
  // history last. Each `sentOf('msgGetting')` after this therefore begins with the opening
  // request, and often `msgReading` begins with the opening read mark, which is why later checks
  // use `slice(1)`.
  const screen = open(setup)
  vi.advanceTimersByTime(USER_INFO_DELAY_MS)
  server.serve('userInfoSent', partnerInfo)
  server.serve('msgGot', history)
  return screen
}

// Must be in place before the screen is entered, as a timer started on the real clock would not
// follow `advanceTimersByTime`.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('opening a conversation', () => {
  it('rejoins, asks for the partner after 100 ms, then for the history, and shows it scrolled to the newest', () => {
    const { ctrl, fake } = open()
    // The rejoin goes out at once; the delay holds back just the question about the partner.
    expect(server.sent).toEqual([['rejoin', undefined]])
    vi.advanceTimersByTime(USER_INFO_DELAY_MS - 1)
    expect(server.sentOf('userInfoReq')).toEqual([])
    vi.advanceTimersByTime(1)
    // The id is still the text from the route's parameters here. The history request below carries
    // the number from the partner's record.
    expect(server.sentOf('userInfoReq')).toEqual(['2'])

    server.serve('userInfoSent', partnerInfo)
    expect(ctrl.scope.partner).toEqual({ id: PARTNER, name: 'Coastline', image_url: 'http://api.test/uploads/c.jpg', id_encoded: 'Mg==' })
    expect(server.sentOf('msgGetting')).toEqual([{ to_id: PARTNER, shop_user_id: null, from_id: SELF, msg: null }])
    // Knowing the partner is not enough to end the loading state; that takes the history.
    expect(ctrl.scope.messagesLoaded).toBe(false)

    server.serve('msgGot', [msg(1, SELF, PARTNER), msg(2, PARTNER, SELF)])
    expect(ctrl.scope.messageList.map((m) => m.id)).toEqual([1, 2])
    expect(ctrl.scope.messagesLoaded).toBe(true)
    // One scroll, with `false` for not animated.
    expect(view.scrolls).toEqual([false])
    expect(ctrl.showDelete.value).toBe(true)

    // The profile route gets the partner's `id_encoded`, not the plain number.
    ctrl.openPartnerProfile()
    expect(fake.goes).toEqual([{ name: 'app.blank.profilePublic', params: { userId: 'Mg==' }, options: undefined }])
  })

  // The history request depends on the partner's record, so without a usable one nothing more is
  // asked and the loading state stays.
  it.each([
    ['an answer that is not OK', { msg: 'This member does not exist.', data: null }],
    ['no answer at all', undefined],
  ])('stays loading after %s', (_name, answer) => {
    const { ctrl } = open()
    vi.advanceTimersByTime(USER_INFO_DELAY_MS)
    server.serve('userInfoSent', answer)
    expect(ctrl.scope.partner).toBeUndefined()
    expect(server.sentOf('msgGetting')).toEqual([])
    expect(ctrl.scope.messagesLoaded).toBe(false)
  })

  // A missing list counts as an answer with no messages. The screen leaves the loading state, and
  // there is nothing to offer deletion for.
  it('shows an empty conversation when the history comes without a list', () => {
    const { ctrl } = loaded(undefined as never)
    expect(ctrl.scope.messagesLoaded).toBe(true)
    expect(ctrl.scope.messageList).toEqual([])
    expect(ctrl.showDelete.value).toBe(false)
  })

  it('moves to a new session’s connection and asks again there', async () => {
    const { ctrl, fake } = loaded([msg(1, PARTNER, SELF)])
    const old = server
    const next = fakeChatSocket()
    fake.root.socket = next.socket
    // The screen notices the replaced socket a tick later; by then its listeners are gone from the
    // old one.
    await nextTick()
    expect(old.listenerCount('msgGot')).toBe(0)
    // The partner is known already, so the new connection is asked for the history without another
    // `userInfoReq`.
    next.serve('connect')
    expect(next.sentOf('msgGetting')).toEqual([{ to_id: PARTNER, shop_user_id: null, from_id: SELF, msg: null }])
    next.serve('msgReceived', [msg(1, PARTNER, SELF), msg(2, PARTNER, SELF)])
    expect(ctrl.scope.messageList.map((m) => m.id)).toEqual([1, 2])
    ctrl.leave()
    expect(next.listenerCount('msgReceived')).toBe(0)
  })

  it('waits for the chat session when there is none yet, then opens', async () => {
    const { ctrl, fake } = open({ socket: false })
    // The delay passes with no socket and nothing is sent. Once a socket is attached the opening
    // starts with its rejoin, and the clock has to run through the delay again.
    vi.advanceTimersByTime(USER_INFO_DELAY_MS)
    expect(server.sent).toEqual([])
    fake.root.socket = server.socket
    await nextTick()
    vi.advanceTimersByTime(USER_INFO_DELAY_MS)
    expect(server.sent.map(([e]) => e)).toEqual(['rejoin', 'userInfoReq'])
    ctrl.leave()
  })
})

describe('read marks', () => {
  // The partner's count is 2 while three messages turn read, so 2 - 3 would be -1 and stops at 0.
  // The other contact keeps its '4' as text, yet it is added up as a number: 0 + 4 gives
  // `unreadChats` 4.
  it('marks every unread incoming message read, lowers the partner’s count not below 0 and tells the server all ids', () => {
    const contacts = [
      { id: PARTNER, unread_count: 2 },
      { id: 9, unread_count: '4' },
    ]
    const { ctrl, fake } = loaded([msg(1, PARTNER, SELF, 'N'), msg(2, SELF, PARTNER, 'N'), msg(3, PARTNER, SELF, 'N'), msg(4, PARTNER, SELF, 'N')], {
      contacts,
    })
    // Message 2 is the member's own; its mark belongs to the partner and stays 'N'.
    expect(ctrl.scope.messageList.map((m) => m.viewed)).toEqual(['Y', 'N', 'Y', 'Y'])
    // with everything up to the newest incoming message, older pages not shown included
    expect(server.sentOf('msgReading')).toEqual([{ to: SELF, from: PARTNER, chats: [1, 3, 4], upTo: 4 }])
    expect((fake.root.userList as PreparedContact[]).map((c) => c.unread_count)).toEqual([0, '4'])
    expect(fake.root.unreadChats).toBe(4)
  })

  it('on opening reads up to the newest incoming message also when none shown is unread (older ones may be)', () => {
    // A missing `viewed` is not the same as 'N': the message is neither listed in `chats` nor
    // changed.
    const unflagged = { ...msg(1, PARTNER, SELF), viewed: undefined }
    const { ctrl, fake } = loaded([unflagged, msg(2, PARTNER, SELF, 'Y'), msg(3, SELF, PARTNER)], { contacts: [{ id: PARTNER, unread_count: 32 }] })
    // `upTo` is 2 because message 3 is the member's own. The count drops from 32 to 0 although
    // `chats` is empty, so on opening it is not lowered by the number of ids sent.
    expect(server.sentOf('msgReading')).toEqual([{ to: SELF, from: PARTNER, chats: [], upTo: 2 }])
    expect((fake.root.userList as PreparedContact[])[0].unread_count).toBe(0)
    expect(ctrl.scope.messageList[0].viewed).toBeUndefined()
  })

  // With no incoming message there is no id to read up to, hence no read mark at all, not an empty
  // one.
  it('sends nothing when the history holds no incoming message', () => {
    loaded([msg(1, SELF, PARTNER, 'N')])
    expect(server.sentOf('msgReading')).toEqual([])
  })

  // The marks go by id: message 2 turns 'Y' and message 1 stays 'N'. One id was read, so the
  // contact's count goes from 1 to 0.
  it('shows the partner’s read marks on own messages and lowers that contact’s badge', () => {
    const { ctrl, fake } = loaded([msg(1, SELF, PARTNER, 'N'), msg(2, SELF, PARTNER, 'N')], { contacts: [{ id: PARTNER, unread_count: 1 }] })
    server.serve('msgRead', { from_id: PARTNER, chats: [2] })
    expect(ctrl.scope.messageList.map((m) => m.viewed)).toEqual(['N', 'Y'])
    expect((fake.root.userList as PreparedContact[])[0].unread_count).toBe(0)
  })
})

describe('sending', () => {
  // Exactly one trailing '\n' is cut, the one the Enter key leaves behind. A '\r' before it, a
  // second line break and plain blanks are all kept.
  it.each([
    ['hello\r\n', 'hello\r'],
    ['hello\n', 'hello'],
    ['  ', '  '],
    ['a\n\n', 'a\n'],
  ])('sends %j as %j', (typed, sent) => {
    const { ctrl } = loaded([])
    ctrl.scope.chatText = typed
    ctrl.send()
    expect(server.sentOf('msgSending')).toMatchObject([{ to_id: PARTNER, from_id: SELF, shop_user_id: null, msg: sent }])
    expect(ctrl.scope.chatText).toBe('')
  })

  // Cutting the line break leaves an empty text, which is not sent, whereas two blanks above are.
  it('sends nothing for a lone line break', () => {
    const { ctrl } = loaded([])
    ctrl.scope.chatText = '\n'
    ctrl.send()
    expect(server.sentOf('msgSending')).toEqual([])
  })

  it('shows two quick sends as two entries until the server lists them, each once', () => {
    const { ctrl } = loaded([msg(1, PARTNER, SELF)])
    for (const text of ['first', 'second']) {
      ctrl.scope.chatText = text
      ctrl.send()
    }
    // A send shows at once, without an id and below the stored messages, in the order typed.
    expect(ctrl.scope.messageList.map((m) => [m.id, m.msg])).toEqual([
      [1, 'm1'],
      [undefined, 'first'],
      [undefined, 'second'],
    ])
    const [first, second] = server.sentOf('msgSending') as ShownMessage[]
    // The `client_id` ties a shown entry to its stored message. If both sends shared one, the
    // first confirmation could not tell which entry to replace.
    expect(first.client_id).not.toBe(second.client_id)

    // This list knows the first send and not yet the second. The first entry takes id 5, and the
    // second must survive although the server's list lacks it.
    server.serve('msgSent', [msg(1, PARTNER, SELF), { ...msg(5, SELF, PARTNER, 'N', 'first'), client_id: first.client_id }])
    expect(ctrl.scope.messageList.map((m) => [m.id, m.msg])).toEqual([
      [1, 'm1'],
      [5, 'first'],
      [undefined, 'second'],
    ])
    server.serve('msgSent', [
      msg(1, PARTNER, SELF),
      { ...msg(5, SELF, PARTNER, 'N', 'first'), client_id: first.client_id },
      { ...msg(6, SELF, PARTNER, 'N', 'second'), client_id: second.client_id },
    ])
    expect(ctrl.scope.messageList.map((m) => m.id)).toEqual([1, 5, 6])
  })

  // `retry: true` lets the screen send again after `RESEND_MS`; without it the entry waits for the
  // member to call `resend`.
  it.each([
    ['could not be stored', { error: 'Your message could not be sent yet. It will be sent again by itself.', retry: true }, true],
    ['was refused for good', { error: 'This member does not exist.' }, false],
  ])('keeps a send the server %s marked not sent, with its reason, and sends it again', (_name, refusal, byItself) => {
    const { ctrl, fake } = loaded([])
    ctrl.scope.chatText = 'keep me'
    ctrl.send()
    const [sent] = server.sentOf('msgSending') as ShownMessage[]
    server.serve('msg', { ...refusal, client_id: sent.client_id })
    // The same refusal twice must not show its reason twice, hence the single toast expected
    // below.
    server.serve('msg', { ...refusal, client_id: sent.client_id })
    expect(ctrl.scope.messageList).toMatchObject([{ msg: 'keep me', failed: true }])
    expect(fake.log.filter((line) => line === `toast:${refusal.error}`)).toHaveLength(1)

    // After the wait there are two sends with `retry` and still one without, until `resend` makes
    // it two in that case as well.
    vi.advanceTimersByTime(RESEND_MS)
    expect(server.sentOf('msgSending')).toHaveLength(byItself ? 2 : 1)
    if (!byItself) ctrl.resend(ctrl.scope.messageList[0])
    // The resend equals the first send in every field, `client_id` included, so the confirmation
    // below replaces the entry and adds no second one.
    expect(server.sentOf('msgSending')).toEqual([sent, sent])
    // The mark goes as soon as the message is on its way again, before any confirmation.
    expect(ctrl.scope.messageList[0].failed).toBeUndefined()
    server.serve('msgSent', [{ ...msg(4, SELF, PARTNER, 'N', 'keep me'), client_id: sent.client_id }])
    expect(ctrl.scope.messageList.map((m) => [m.id, m.msg])).toEqual([[4, 'keep me']])
  })

  it('keeps what was never confirmed on the device, and shows it again as not sent when the conversation reopens', () => {
    const first = loaded([])
    first.ctrl.scope.chatText = 'typed while failing'
    first.ctrl.send()
    const [sent] = server.sentOf('msgSending') as ShownMessage[]
    // Leaves while the send is unconfirmed; what follows depends on it having been written to the
    // device's store.
    first.ctrl.leave()

    const kv = first.fake.platform.kv
    // The new screen gets the first one's store after `enter()` has run, so this works because the
    // unsent messages are read later than that, by the time the history is shown.
    const again = open()
    ;(again.fake.platform as { kv: typeof kv }).kv = kv
    vi.advanceTimersByTime(USER_INFO_DELAY_MS)
    server.serve('userInfoSent', partnerInfo)
    server.serve('msgGot', [msg(1, PARTNER, SELF)])
    // The kept entry comes back below the history, marked `failed` though no refusal ever came for
    // it.
    expect(again.ctrl.scope.messageList.map((m) => [m.id, m.msg, m.failed])).toEqual([
      [1, 'm1', undefined],
      [undefined, 'typed while failing', true],
    ])
    vi.advanceTimersByTime(RESEND_MS)
    // `server` is the second screen's socket by now, so this one send is the automatic resend,
    // with the `client_id` from the first screen.
    expect(server.sentOf('msgSending')).toEqual([sent])
    server.serve('msgSent', [msg(1, PARTNER, SELF), { ...msg(2, SELF, PARTNER, 'N', 'typed while failing'), client_id: sent.client_id }])
    // The key holds the member's own id, so each member has a separate store entry. It is removed
    // once nothing waits any more.
    expect(kv.getItem(`chatUnsent:${SELF}`)).toBeNull()
  })

  it('after a lost connection asks for the conversation again and sends what is still waiting with its own id', () => {
    const { ctrl } = loaded([])
    ctrl.scope.chatText = 'while away'
    ctrl.send()
    const [sent] = server.sentOf('msgSending') as ShownMessage[]
    // Empties the record, so the check below sees what the reconnection sent and nothing from
    // before.
    server.sent.length = 0
    server.serve('connect')
    // The order counts: the conversation is asked for first and the waiting message follows. The
    // request's `msg` carries the text last sent, where it was null on opening.
    expect(server.sent).toEqual([
      ['msgGetting', { to_id: PARTNER, shop_user_id: null, from_id: SELF, msg: 'while away' }],
      ['msgSending', { ...sent }],
    ])
  })
})

describe('lists from the server', () => {
  it('replaces the shown list keeping every unchanged entry, after read marking', () => {
    const { ctrl } = loaded([msg(1, SELF, PARTNER), msg(2, PARTNER, SELF)])
    // References to the shown objects; the `toBe` checks below compare identity, so an equal copy
    // would fail them.
    const [one, two] = ctrl.scope.messageList
    server.serve('msgReceived', [msg(1, SELF, PARTNER), msg(2, PARTNER, SELF), msg(3, PARTNER, SELF, 'N')])
    expect(ctrl.scope.messageList[0]).toBe(one)
    expect(ctrl.scope.messageList[1]).toBe(two)
    // The message arrives as 'N' and is read by being shown, so it goes into the list as 'Y'
    // already.
    expect(ctrl.scope.messageList[2]).toMatchObject({ id: 3, viewed: 'Y' })
    // Read marks after the opening one list their ids without `upTo`.
    expect(server.sentOf('msgReading').slice(1)).toEqual([{ to: SELF, from: PARTNER, chats: [3] }])

    // Only message 1 differs from what is shown, in `viewed`, so it gets a new object while
    // message 2 keeps its own.
    server.serve('msgSent', [{ ...msg(1, SELF, PARTNER), viewed: 'N' }, msg(2, PARTNER, SELF), msg(3, PARTNER, SELF)])
    expect(ctrl.scope.messageList[0]).not.toBe(one)
    expect(ctrl.scope.messageList[1]).toBe(two)
  })

  // A list belongs to this conversation by its members' ids. An empty one names nobody, so it must
  // not wipe the screen; clearing has its own event.
  it.each([
    ['a conversation between two other members', 'msgReceived', [msg(8, 11, 12, 'N')]],
    ['an empty list', 'msgReceived', []],
    ['a send of another conversation', 'msgSent', [msg(8, SELF, 12)]],
  ])('ignores %s', (_name, event, list) => {
    const { ctrl } = loaded([msg(1, PARTNER, SELF)])
    server.serve(event, list)
    expect(ctrl.scope.messageList.map((m) => m.id)).toEqual([1])
    expect(server.sentOf('msgReading').slice(1)).toEqual([])
  })

  it('removes single messages by id', () => {
    const { ctrl } = loaded([msg(1, PARTNER, SELF), msg(2, PARTNER, SELF), msg(3, PARTNER, SELF)])
    // Id 9 is not in the list and is passed over, while 2 is still removed.
    server.serve('msgDelete', [2, 9])
    expect(ctrl.scope.messageList.map((m) => m.id)).toEqual([1, 3])
  })
})

describe('older messages', () => {
  // Both ends are included: `history(31, 230)` makes 200 messages. All are incoming and unread, so
  // each page shown also causes read marks.
  const history = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => msg(from + i, PARTNER, SELF, 'N'))
  // Changes the current `view`, so it has to come after `loaded()`, which creates a new one.
  const atTop = () => {
    view.scrollPosition = () => ({ top: 0, max: 5000 })
    return view
  }

  it('scrolling to the top asks for the page before the oldest shown, shows it above in place, until the first message', () => {
    const { ctrl } = loaded(history(31, 230))
    atTop()
    ctrl.scrolled()
    // The second scroll finds the first request still pending and must not ask for the same page
    // again.
    ctrl.scrolled()
    expect(server.sentOf('msgGetting').slice(1)).toEqual([{ to_id: PARTNER, shop_user_id: null, from_id: SELF, msg: null, before: 31 }])
    expect(ctrl.scope.older).toBe('loading')

    // Its `before` of 99 does not match the pending 31, so the page is dropped and the list stays
    // at 200.
    server.serve('msgGotOlder', { before: 99, messages: history(1, 5), more: false })
    expect(ctrl.scope.messageList).toHaveLength(200)
    server.serve('msgGotOlder', { before: 31, messages: history(11, 30), more: true })
    expect(ctrl.scope.messageList.map((m) => m.id).slice(0, 2)).toEqual([11, 12])
    // The page was inserted through `keepPosition` once, which keeps the messages on screen from
    // jumping as others appear above them.
    expect(view.kept).toBe(1)
    // read on opening already; a page that still holds unread ones marks them as they show
    expect(server.sentOf('msgReading').at(-1)).toEqual({ to: SELF, from: PARTNER, chats: Array.from({ length: 20 }, (_, i) => 11 + i) })

    // The oldest shown is now 11, so the next page is asked for and answered with `before: 11`.
    ctrl.scrolled()
    server.serve('msgGotOlder', { before: 11, messages: history(1, 10), more: false })
    // 200 from the opening, 20 from the first page and 10 from the second make 230.
    expect(ctrl.scope.messageList).toHaveLength(230)
    expect(ctrl.scope.messageList[0].id).toBe(1)
    // `more: false` ended the paging, so this scroll sends nothing: the three requests are the
    // opening one and the two pages.
    ctrl.scrolled()
    expect(server.sentOf('msgGetting')).toHaveLength(3)
  })

  it('keeps the older pages above a newer list from the server, and asks again after a lost connection', () => {
    const { ctrl } = loaded(history(11, 20))
    atTop()
    ctrl.scrolled()
    // The answer to the pending page is lost with the connection. Were `older` left at 'loading',
    // the next scroll would be ignored for good.
    server.serve('connect')
    expect(ctrl.scope.older).toBe('more')
    ctrl.scrolled()
    server.serve('msgGotOlder', { before: 11, messages: history(1, 10), more: false })
    // The server's list starts at 12, yet 1 to 11 stay above it, because they are older than its
    // first message. With the new 21 that makes ids 1 to 21 without a gap or a double.
    server.serve('msgReceived', [...history(12, 20), msg(21, PARTNER, SELF, 'N')])
    expect(ctrl.scope.messageList.map((m) => m.id)).toEqual(Array.from({ length: 21 }, (_, i) => i + 1))
  })

  it('asks nothing for an empty conversation or before the history came', () => {
    const { ctrl } = open()
    atTop()
    // Before the history there is no oldest message to ask from, and the empty history below gives
    // none either. The one request counted is the opening one.
    ctrl.scrolled()
    vi.advanceTimersByTime(USER_INFO_DELAY_MS)
    server.serve('userInfoSent', partnerInfo)
    server.serve('msgGot', [])
    ctrl.scrolled()
    expect(server.sentOf('msgGetting')).toHaveLength(1)
  })
})

describe('clearing', () => {
  it('empties the list only when the server confirms, and then says the conversation is empty', async () => {
    const { ctrl } = loaded([msg(1, PARTNER, SELF)])
    // A confirmed question just sends the request; the list is left alone until the server's event
    // names this partner.
    await ctrl.clear()
    expect(server.sentOf('msgDeletingAll')).toEqual([{ to: PARTNER }])
    expect(ctrl.scope.messageList).toHaveLength(1)
    // A confirmation for another conversation reaches this screen too and has to be ignored.
    server.serve('msgDeleteAll', { to: 12 })
    expect(ctrl.scope.messageList).toHaveLength(1)
    expect(ctrl.listState.value).toBe('rows')
    server.serve('msgDeleteAll', { to: PARTNER })
    expect(ctrl.scope.messageList).toEqual([])
    expect(ctrl.listState.value).toBe('empty')
  })

  it('sends nothing when the member says No', async () => {
    const { ctrl } = loaded([msg(1, PARTNER, SELF)])
    view.answer = false
    await ctrl.clear()
    expect(server.sentOf('msgDeletingAll')).toEqual([])
  })
})

describe('the typing label', () => {
  // Notices at 0 and 1500 give one label that ends at 2000, not at 3500. The next notice, at 2100,
  // starts a fresh span that ends at 4100.
  it('shows for 2 s from the first notice; a notice while it shows does not extend it', () => {
    const { ctrl } = loaded([])
    const shown: Array<[number, boolean]> = []
    // Moves the clock to a moment counted from `start`, not by a step: `at(1999)` after `at(1500)`
    // advances 499 ms. `start` is declared further down, which works because it is read when `at`
    // is called.
    const at = (ms: number) => {
      vi.advanceTimersByTime(ms - (Date.now() - start))
      shown.push([ms, ctrl.scope.isTyping])
    }
    const start = Date.now()
    server.serve('isTyping', { from: PARTNER })
    at(1500)
    server.serve('isTyping', { from: PARTNER })
    at(1999)
    at(2000)
    at(2100)
    server.serve('isTyping', { from: PARTNER })
    at(2101)
    at(4099)
    at(4100)
    expect(shown).toEqual([
      [1500, true],
      [1999, true],
      [2000, false],
      [2100, false],
      [2101, true],
      [4099, true],
      [4100, false],
    ])
    // A notice from someone other than the partner does not switch the label on.
    server.serve('isTyping', { from: 12 })
    expect(ctrl.scope.isTyping).toBe(false)
  })

  // Notices are not held back or merged: two key presses send two.
  it('tells the partner on every key press', () => {
    const { ctrl } = loaded([])
    ctrl.keyPressed()
    ctrl.keyPressed()
    expect(server.sentOf('onTyping')).toEqual([
      { to: PARTNER, from: SELF },
      { to: PARTNER, from: SELF },
    ])
  })
})

describe('leaving', () => {
  it('removes its own listeners only, stops its timers, and a reopened screen does not double any', () => {
    const first = loaded([])
    // Leaves the label's timer running, so the timer count of 0 below shows that leaving stops it.
    server.serve('isTyping', { from: PARTNER })
    const sessionListener = () => undefined
    // A foreign listener on the same event. Leaving must remove the screen's own function and not
    // everything on 'msgSent', or this one would be lost too.
    server.socket.on('msgSent', sessionListener)
    first.ctrl.leave()
    expect(server.listenerCount('msgSent')).toBe(1)
    expect(server.listenerCount('msgGot')).toBe(0)
    expect(vi.getTimerCount()).toBe(0)

    const again = messageDetailCtrl(first.fake.ctx as never, view)
    again.enter()
    // The 2 is 'msgSent', with the foreign listener and the reopened screen's own; a listener left
    // over from the first visit would raise one of these counts.
    expect(['userInfoSent', 'msgGot', 'msgSent', 'msgReceived', 'isTyping', 'msgRead', 'msgDelete', 'msgDeleteAll', 'connect'].map((e) => server.listenerCount(e))).toEqual([
      1, 1, 2, 1, 1, 1, 1, 1, 1,
    ])
  })
})

describe('replies, files and search', () => {
  // `name` is what a message sends to refer to the file; `title` is the name it was chosen under
  // and serves for display.
  const picture = { name: '0b7c6a3e-1f1e-4c56-9a0b-1c2d3e4f5a6b.jpg', type: 'image' as const, title: 'seal.jpg', size: 52_000 }

  it('sends a reply with the answered id and shows its quote at once; a resend after a refusal carries it again', () => {
    const { ctrl } = loaded([msg(1, PARTNER, SELF, 'Y', 'Can you ship 40 bags?')])
    ctrl.startReply(ctrl.scope.messageList[0])
    ctrl.scope.chatText = 'Yes'
    ctrl.send()
    const [sent] = server.sentOf('msgSending') as Array<Record<string, unknown>>
    expect(sent).toMatchObject({ msg: 'Yes', reply_to: 1 })
    // The wire carries just the id 1; the quote shown at once is built from the message in the
    // list, without waiting for the server.
    expect(ctrl.scope.messageList[1].reply_to).toEqual({ id: 1, from_id: PARTNER, msg: 'Can you ship 40 bags?' })
    expect(ctrl.scope.replyTo).toBeUndefined()

    // An explicit `retry: false` is handled like a missing one, so the message waits for `resend`.
    server.serve('msg', { error: 'Try later', client_id: sent.client_id, retry: false })
    ctrl.resend(ctrl.scope.messageList[1])
    expect(server.sentOf('msgSending')[1]).toEqual(sent)
  })

  it('answers only stored messages, and a cancelled reply sends none', () => {
    const { ctrl } = loaded([msg(1, PARTNER, SELF)])
    ctrl.scope.chatText = 'pending'
    // The pending entry has no id yet, so there is nothing a reply could refer to and `startReply`
    // does nothing.
    ctrl.send()
    ctrl.startReply(ctrl.scope.messageList[1])
    expect(ctrl.scope.replyTo).toBeUndefined()
    ctrl.startReply(ctrl.scope.messageList[0])
    ctrl.cancelReply()
    ctrl.scope.chatText = 'plain'
    ctrl.send()
    expect(server.sentOf('msgSending')[1]).not.toHaveProperty('reply_to')
  })

  it('uploads a chosen file for the partner, then sends it with the typed caption; a refused or too large file sends nothing', async () => {
    // `undefined` is how the upload operation reports a refusal; any other name yields the stored
    // file's record.
    const upload = vi.fn(async (_to: unknown, _file: unknown, name: unknown) => (name === 'bad.pdf' ? undefined : picture))
    const { ctrl, fake } = loaded([msg(1, PARTNER, SELF)], { api: { upload_chat_file: upload } })
    ctrl.startReply(ctrl.scope.messageList[0])
    ctrl.scope.chatText = 'The seal is broken'
    const sending = ctrl.sendFile(new File([new Uint8Array(10)], 'seal.jpg', { type: 'image/jpeg' }))
    // Checked before the `await`, since `uploading` must be set while the upload is still under
    // way.
    expect(ctrl.scope.uploading).toBe(true)
    await sending
    expect(ctrl.scope.uploading).toBe(false)
    expect(upload.mock.calls[0].slice(0, 1)).toEqual([PARTNER])
    // The message sends the file's stored name alone, while the entry shown below holds the whole
    // record. Caption and reply go along as with a plain text.
    expect(server.sentOf('msgSending')).toMatchObject([{ msg: 'The seal is broken', file: picture.name, reply_to: 1 }])
    expect(ctrl.scope.messageList[1]).toMatchObject({ file: picture, msg: 'The seal is broken' })
    expect(ctrl.scope.chatText).toBe('')

    ctrl.scope.chatText = 'kept'
    await ctrl.sendFile(new File([new Uint8Array(10)], 'bad.pdf'))
    // One byte over 5 * 1024 * 1024, so it is turned away before the upload: two calls are counted
    // below, not three.
    await ctrl.sendFile({ name: 'huge.pdf', size: 5 * 1024 * 1024 + 1 } as File)
    expect(server.sentOf('msgSending')).toHaveLength(1)
    expect(upload).toHaveBeenCalledTimes(2)
    expect(ctrl.scope.chatText).toBe('kept')
    expect(fake.log).toContain('toast:The file is larger than 5 MB.')
  })

  it('shows a file without caption by the file alone, and keeps a bubble whose quote and file did not change', () => {
    const withFile = { ...msg(3, PARTNER, SELF), msg: 'seal.jpg', file: picture, reply_to: { id: 1, from_id: SELF, msg: 'm1' } }
    const { ctrl } = loaded([withFile])
    const shown = ctrl.scope.messageList[0]
    // A message whose text equals the file's title has no caption of its own; any other text is
    // one.
    expect(ctrl.captionOf(shown)).toBe('')
    expect(ctrl.captionOf({ ...shown, msg: 'look' })).toBe('look')
    expect(ctrl.fileUrl(picture)).toBe(`http://api.test/uploads/chat_files/${picture.name}`)
    expect(ctrl.quoteAuthor(shown.reply_to!)).toBe('You')

    // The copy has new `file` and `reply_to` objects with the same content. The shown entry stays
    // because these are compared by value.
    server.serve('msgReceived', [JSON.parse(JSON.stringify(withFile)), msg(4, PARTNER, SELF)])
    expect(ctrl.scope.messageList[0]).toBe(shown)
    server.serve('msgReceived', [{ ...withFile, file: { ...picture, title: 'other.jpg' } }, msg(4, PARTNER, SELF)])
    expect(ctrl.scope.messageList[0]).not.toBe(shown)
  })

  it('searches the conversation, keeps only the answer to what is typed now, and scrolls to a result shown', () => {
    const { ctrl, fake } = loaded([msg(5, PARTNER, SELF, 'Y', 'rice price')])
    const { search } = ctrl
    search.open()
    search.state.q = 'ric'
    search.search()
    search.state.q = 'rice'
    search.search()
    expect(server.sentOf('msgSearching')).toEqual([{ to: PARTNER, q: 'ric' }, { to: PARTNER, q: 'rice' }])
    // This answers 'ric' while 'rice' is typed now, so it is dropped, as is the next one, which
    // names another partner. `searching` stays true until the matching answer comes.
    server.serve('msgFound', { to: PARTNER, q: 'ric', messages: [msg(9, PARTNER, SELF)] })
    expect(search.state.results).toEqual([])
    server.serve('msgFound', { to: 99, q: 'rice', messages: [msg(9, 99, SELF)] })
    expect(search.state.searching).toBe(true)
    server.serve('msgFound', { to: PARTNER, q: 'rice', messages: [msg(5, PARTNER, SELF), msg(2, PARTNER, SELF)] })
    // Results keep the server's order, and message 2 is among them although the screen has not
    // loaded it.
    expect(search.state.results.map((m) => m.id)).toEqual([5, 2])

    // further back than the loaded pages: said, and the results stay
    ctrl.showFound(2)
    expect(fake.log).toContain('toast:This message is further back: scroll up to load it.')
    expect(search.state.open).toBe(true)
    view.revealed.push(5)
    ctrl.showFound(5)
    // Reaching the message closes the search and marks it through `found`; the mark goes by itself
    // after 2 seconds.
    expect([search.state.open, ctrl.scope.found]).toEqual([false, 5])
    vi.advanceTimersByTime(2000)
    expect(ctrl.scope.found).toBeUndefined()

    search.open()
    // A blank query clears the results without asking the server, so the count stays at 2.
    search.state.q = '   '
    search.search()
    expect(server.sentOf('msgSearching')).toHaveLength(2)
    // Its `q` is not what is typed now, so it is ignored. `answered` stays undefined, and an empty
    // result list alone does not count as nothing found.
    server.serve('msgFound', { to: PARTNER, q: 'none', messages: [] })
    expect(search.nothingFound()).toBe(false)
  })
})
