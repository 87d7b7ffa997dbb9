// Searching one conversation: the server looks through all of it (older pages too); a result the
// screen shows already is scrolled to, one further back loads its page first.
import { reactive } from 'vue'
import { SEARCH_QUERY_MAX_LENGTH, type ChatMessage, type ServerToClientEvents } from '@kelvora/contract/chat'
import type { ChatSocket } from '../api/chat'
import { sameId } from '../api/contacts'


type Found = Parameters<ServerToClientEvents['msgFound']>[0]

export function conversationSearch(conversation: { socket(): ChatSocket | undefined; partner(): unknown }) {
  const state = reactive({
    open: false,
    q: '',
    /** the query the shown results answer; undefined while none came */
    answered: undefined as string | undefined,
    results: [] as ChatMessage[],
    searching: false,
  })

  function open(): void {
    state.open = true
  }

  function close(): void {
    Object.assign(state, { open: false, q: '', answered: undefined, results: [], searching: false })
  }

  /** Sends the query as typed (the server trims it); a blank one only clears the results. */
  function search(): void {
    const q = state.q.slice(0, SEARCH_QUERY_MAX_LENGTH)
    const socket = conversation.socket()
    if (q.trim() === '' || !socket) {
      Object.assign(state, { answered: undefined, results: [], searching: false })
      return
    }
    state.searching = true
    socket.emit('msgSearching', { to: conversation.partner() as number, q })
  }

  /** The server's answer, when it is to the query typed now in this conversation. */
  function found(payload: Found): void {
    if (!state.open || !payload || !Array.isArray(payload.messages) || !sameId(payload.to, conversation.partner())) return
    if (payload.q !== state.q.slice(0, SEARCH_QUERY_MAX_LENGTH)) return
    Object.assign(state, { answered: payload.q, results: payload.messages, searching: false })
  }

  const nothingFound = () => state.answered !== undefined && state.results.length === 0

  return { state, open, close, search, found, nothingFound }
}
