// A popover menu for one item at a time (a post, a bid, a list row): its entries follow the item it
// was opened for, and the menu closes before the chosen entry acts.
import { computed, shallowReactive } from 'vue'

export function entryMenu<T, E>(entriesOf: (item: T) => E[], act: (entry: E, item: T) => unknown) {
  const state = shallowReactive({ item: null as T | null, open: false })
  const entries = computed<E[]>(() => (state.item ? entriesOf(state.item) : []))

  function openFor(item: T): void {
    state.item = item
    state.open = true
  }

  function close(): void {
    state.open = false
  }

  async function choose(entry: E): Promise<void> {
    state.open = false
    const item = state.item
    if (item) await act(entry, item)
  }

  return { state, entries, openFor, close, choose }
}
