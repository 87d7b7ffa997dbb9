// Chat session operations.
import type { ApiDeps } from './deps'

export function createChatOperations(_deps: ApiDeps) {
  /**
   * Opens the member's chat session. There is no chat connection in the client yet, so this
   * deliberately opens nothing; sign-in calls it so the chat session slots in here.
   */
  function initializeChat(): void {}

  return { initializeChat }
}
