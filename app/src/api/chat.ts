// Chat session operations, and the chat state's teardown at logout.
import type { RootScope } from '../shell/types'
import type { ApiDeps } from './deps'
import { fireAndForget } from './shared'

export function createChatOperations(_deps: ApiDeps) {
  /**
   * Opens the member's chat session. There is no chat connection in the client yet, so this
   * deliberately opens nothing; sign-in calls it so the chat session slots in here.
   */
  function initializeChat(): void {}

  return { initializeChat }
}

/** Closes the connection (when there is one) and forgets the chat state of the member who left. */
export function closeChat(root: RootScope): void {
  const socket = root.socket as { disconnect?: () => unknown } | undefined
  if (socket && typeof socket.disconnect === 'function') fireAndForget('chat disconnect', () => socket.disconnect!())
  root.socket = undefined
  root.userList = []
  root.onlineUsers = []
  root.unreadChats = 0
  root.chatUsersLoaded = false
}
