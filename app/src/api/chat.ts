// Chat session operations, and the chat state's teardown at logout.
import type { ClientToServerEvents, ServerToClientEvents } from '@kelvora/contract/chat'
import type { Socket } from 'socket.io-client'
import { isOnline as onlineIn, prepareContacts, refreshPresence, type PreparedContact } from './contacts'
import type { RootScope } from '../shell/types'
import type { ApiDeps } from './deps'
import { fireAndForget } from './shared'

export type ChatSocket = Socket<ServerToClientEvents, ClientToServerEvents>

/** Opens a connection to the chat server that reconnects by itself. */
export type ChatConnector = (url: string, token: string) => ChatSocket | Promise<ChatSocket>

export const REJOIN_INTERVAL_MS = 10_000

const connectSocketIo: ChatConnector = async (url, token) => {
  // Loaded with the first session, so the start screen does not wait for it.
  const { io } = await import('socket.io-client')
  // WebSocket from the start: one connection stays on one chat node, so no node needs sticky sessions
  return io(url, { query: { token }, transports: ['websocket'] })
}

interface Session {
  /** bumped by every start and close, so a connection that opens late for an old session is dropped */
  generation: number
  end?: () => void
}

const sessions = new WeakMap<RootScope, Session>()

function sessionOf(root: RootScope): Session {
  let session = sessions.get(root)
  if (!session) sessions.set(root, (session = { generation: 0 }))
  return session
}

function endSession(root: RootScope): void {
  const session = sessionOf(root)
  session.generation++
  session.end?.()
  session.end = undefined
}

export function createChatOperations(deps: ApiDeps) {
  const { root } = deps
  const connect = deps.chatConnect ?? connectSocketIo

  function prepareUserListSearchFriendly(list: PreparedContact[]): PreparedContact[] {
    root.unreadChats = prepareContacts(list, root.onlineUsers, root.apiUrl)
    return list
  }

  function updateUserListForOnline(): void {
    refreshPresence(root.userList as PreparedContact[], root.onlineUsers)
  }

  function isOnline(userId: unknown): boolean {
    return onlineIn(root.onlineUsers, userId)
  }

  /** One session at a time: a new one first closes the open one, its listeners and its timer. */
  function initializeChat(): void {
    fireAndForget('UsersApi.initializeChat', openSession)
  }

  async function openSession(): Promise<void> {
    endSession(root)
    const token = root.currentUser?.authToken
    if (!token) return
    const session = sessionOf(root)
    const generation = session.generation
    const socket = await connect(root.chatServerUrl, token)
    if (session.generation !== generation) {
      socket.disconnect()
      return
    }
    root.socket = socket

    // Every connection, a reconnection too, joins; the answer brings presence and then the contacts.
    const onConnect = () => void socket.emit('join')
    const onJoined: ServerToClientEvents['joined'] = (payload) => {
      root.onlineUsers = Array.isArray(payload?.onlineUsers) ? payload.onlineUsers : []
      socket.emit('usersGetting')
    }
    const onRejoined: ServerToClientEvents['rejoined'] = (payload) => {
      root.onlineUsers = Array.isArray(payload?.onlineUsers) ? payload.onlineUsers : []
      updateUserListForOnline()
    }
    const onUserList: ServerToClientEvents['userList'] = (list) => {
      if (!Array.isArray(list)) return
      root.userList = prepareUserListSearchFriendly(list as PreparedContact[])
      root.chatUsersLoaded = true
    }
    const onMsgSent: ServerToClientEvents['msgSent'] = (list) => {
      if (Array.isArray(list)) socket.emit('usersGetting')
    }
    // A new message changes the contacts' badges and the tab marker at once. After the open
    // conversation's own listener, so its read marks are on their way first.
    const onMsgReceived: ServerToClientEvents['msgReceived'] = (list) => {
      if (Array.isArray(list) && list.length > 0) queueMicrotask(() => socket.emit('usersGetting'))
    }

    socket.on('connect', onConnect)
    socket.on('joined', onJoined)
    socket.on('rejoined', onRejoined)
    socket.on('userList', onUserList)
    socket.on('msgSent', onMsgSent)
    socket.on('msgReceived', onMsgReceived)
    if (socket.connected) onConnect()
    const timer = setInterval(() => socket.emit('rejoin'), REJOIN_INTERVAL_MS)

    session.end = () => {
      clearInterval(timer)
      socket.off('connect', onConnect)
      socket.off('joined', onJoined)
      socket.off('rejoined', onRejoined)
      socket.off('userList', onUserList)
      socket.off('msgSent', onMsgSent)
      socket.off('msgReceived', onMsgReceived)
      fireAndForget('chat disconnect', () => socket.disconnect())
      if (root.socket === socket) root.socket = undefined
    }
  }

  return { initializeChat, prepareUserListSearchFriendly, updateUserListForOnline, isOnline }
}

/** Closes the connection (when there is one) and forgets the chat state of the member who left. */
export function closeChat(root: RootScope): void {
  endSession(root)
  const socket = root.socket as { disconnect?: () => unknown } | undefined
  if (socket && typeof socket.disconnect === 'function') fireAndForget('chat disconnect', () => socket.disconnect!())
  root.socket = undefined
  root.userList = []
  root.onlineUsers = []
  root.unreadChats = 0
  root.chatUsersLoaded = false
}
