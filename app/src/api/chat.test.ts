/*
 * Plays the chat server through fake sockets: a test serves events and then reads what the client
 * sent, the chat state on root and the listeners that remain. setup replaces the shared deps,
 * sockets and connects, so each test calls it first. A session opens asynchronously, so settle has
 * to run after initializeChat before the listeners are attached and events can reach them. The
 * cases follow a session from connecting through presence refreshes to a restart, a late
 * connection and logout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PreparedContact } from './contacts'
import { fakeChatSocket, type FakeChatSocket } from '../chat/testing'
import { closeChat, REJOIN_INTERVAL_MS, type ChatConnector } from './chat'
import { createUsersApi } from './index'
import { fakeApiDeps, type FakeApiDeps } from './testing'

const member = { id: 7, type_id: 3, authToken: 'token-7' }
const contact = (id: number, conv_id: number, unread_count: unknown = 0) => ({
  id,
  name: `M${id}`,
  image_url: `${id}.jpg`,
  conv_id,
  unread_count,
  msg: 'hi',
  reply_date: 'Dec 1, 2026',
  user_type_name: 'Retailer',
  city_name: 'Pune',
  city_country: 'India',
})

let deps: FakeApiDeps
let sockets: FakeChatSocket[]
let connects: Array<[string, string]>

/**
 * Without an argument, every connection adds a new fake to sockets in opening order, so a restart
 * gives [first, second]. A test passes its own connector when it must decide the moment of
 * opening.
 */
function setup(connect?: ChatConnector) {
  sockets = []
  connects = []
  deps = fakeApiDeps({ root: { currentUser: { ...member }, chatServerUrl: 'https://chat.test' } })
  deps.chatConnect =
    connect ??
    ((url, token) => {
      connects.push([url, token])
      const fake = fakeChatSocket()
      sockets.push(fake)
      return fake.socket
    })
  // createChatOperations picks its connector once, when it is built, so chatConnect has to be in
  // deps before this call.
  return createUsersApi(deps)
}

/**
 * A zero timeout runs after the pending microtasks, which covers both the awaited connection and
 * the usersGetting that onMsgReceived queues.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

// Only the interval functions are faked. With setTimeout faked as well, settle would never resolve
// unless the test advanced the clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

describe('the chat session', () => {
  it('connects with the token, joins on connecting and loads the contacts with presence', async () => {
    const api = setup()
    api.initializeChat()
    await settle()
    const [server] = sockets
    expect(connects).toEqual([['https://chat.test', 'token-7']])
    expect(deps.root.socket).toBe(server.socket)
    // The socket was not yet connected when its listeners were attached, so the join waits for the
    // connect event.
    expect(server.sent).toEqual([])

    server.serve('connect')
    server.serve('joined', { onlineUsers: [{ id: 2 }] })
    expect(server.sent.map(([e]) => e)).toEqual(['join', 'usersGetting'])

    // A payload that is not an array is ignored, which leaves chatUsersLoaded false; the empty
    // array served further down is a real list and clears the contacts.
    server.serve('userList', undefined)
    expect(deps.root.chatUsersLoaded).toBe(false)
    server.serve('userList', [contact(2, 9, 2), contact(3, 12, '3')])
    expect(deps.root.chatUsersLoaded).toBe(true)
    // The counts are the number 2 and the text "3"; they must be added as numbers, giving 5.
    expect(deps.root.unreadChats).toBe(5)
    expect((deps.root.userList as PreparedContact[]).map((c) => [c.online, c.orderField, c.image_url])).toEqual([
      ['Y', 'Y9', 'https://api.test/uploads/2.jpg'],
      ['N', 'N12', 'https://api.test/uploads/3.jpg'],
    ])

    server.serve('userList', [])
    expect(deps.root.userList).toEqual([])
    expect(deps.root.unreadChats).toBe(0)
  })

  it('refreshes presence every 10 s without a new list, and the contacts after a send or an incoming message', async () => {
    const api = setup()
    api.initializeChat()
    await settle()
    const [server] = sockets
    server.serve('connect')
    server.serve('joined', { onlineUsers: [{ id: 2 }] })
    server.serve('userList', [contact(2, 9)])
    // Forgets the join and the first usersGetting, so the counts below start from zero.
    server.sent.length = 0

    // At 9,999 ms nothing may have been sent; the one millisecond after it completes the first
    // interval.
    vi.advanceTimersByTime(REJOIN_INTERVAL_MS - 1)
    expect(server.sentOf('rejoin')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(server.sentOf('rejoin')).toHaveLength(1)
    server.serve('rejoined', { onlineUsers: [] })
    // Refreshing presence turns Y9 into N9 on the same contact. The image address is already
    // complete and must not get its prefix a second time.
    expect((deps.root.userList as PreparedContact[])[0]).toMatchObject({ online: 'N', orderField: 'N9', image_url: 'https://api.test/uploads/2.jpg' })
    expect(api.isOnline(2)).toBe(false)

    // An empty msgSent list still asks for the contacts, while an empty msgReceived list does not,
    // so the two events together make one request.
    server.serve('msgSent', [])
    server.serve('msgReceived', [])
    await settle()
    expect(server.sentOf('usersGetting')).toHaveLength(1)
    server.serve('msgReceived', [{ id: 1, from_id: 2, to_id: 7, msg: 'x', timestamp: 1, viewed: 'N' }])
    await settle()
    expect(server.sentOf('usersGetting')).toHaveLength(2)
  })

  it('keeps one session: a second start closes the first with its listeners and timer', async () => {
    const api = setup()
    api.initializeChat()
    await settle()
    api.initializeChat()
    await settle()
    const [first, second] = sockets
    expect(first.disconnected).toBe(true)
    expect(['connect', 'joined', 'rejoined', 'userList', 'msgSent', 'msgReceived'].map((e) => first.listenerCount(e))).toEqual([0, 0, 0, 0, 0, 0])
    expect(deps.root.socket).toBe(second.socket)
    // One interval passes for both sessions; a timer left over from the first would show up as a
    // rejoin on its socket.
    vi.advanceTimersByTime(REJOIN_INTERVAL_MS)
    expect(first.sentOf('rejoin')).toHaveLength(0)
    expect(second.sentOf('rejoin')).toHaveLength(1)
  })

  it('drops a connection that opens after its session was closed', async () => {
    let open!: () => void
    const late = fakeChatSocket()
    // The connector's promise stays pending until open is called, which lets the test close the
    // session while the connection is still being made.
    const api = setup(() => new Promise((resolve) => (open = () => resolve(late.socket))))
    api.initializeChat()
    // Closing raises the session's generation. When the connection then opens, the number
    // openSession remembered no longer matches, so it disconnects the socket and does not store it
    // on root.
    closeChat(deps.root)
    open()
    await settle()
    expect(late.disconnected).toBe(true)
    expect(deps.root.socket).toBeUndefined()
  })

  it('opens nothing without a token', async () => {
    const api = setup()
    deps.root.currentUser = { id: 7, type_id: 3 }
    // openSession ends any earlier session before it looks for the token, then returns without
    // calling the connector.
    api.initializeChat()
    await settle()
    expect(connects).toEqual([])
  })

  it('ends at logout: connection closed, timer stopped, root chat state back to its start', async () => {
    const api = setup()
    api.initializeChat()
    await settle()
    const [server] = sockets
    server.serve('connect')
    server.serve('joined', { onlineUsers: [{ id: 2 }] })
    server.serve('userList', [contact(2, 9, 4)])
    deps.http.answer('POST /users/api_logout.json', { status: 200, data: {} })
    await api.logout()
    expect(server.disconnected).toBe(true)
    expect(deps.root).toMatchObject({ socket: undefined, userList: [], onlineUsers: [], unreadChats: 0, chatUsersLoaded: false })
    server.sent.length = 0
    // Two full intervals pass, so a timer that survived logout would have sent two rejoins.
    vi.advanceTimersByTime(REJOIN_INTERVAL_MS * 2)
    expect(server.sent).toEqual([])
  })
})
