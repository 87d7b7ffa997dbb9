// A form the member is writing (a post, a quotation, a ticket), kept on the device as it changes,
// so that a connection flicker, the no-network screen or a reload loses none of it; offered again
// when the form next opens, and gone once it is sent.
import { watch, type WatchStopHandle } from 'vue'
import type { KeyValueStore } from './platform/types'

export interface Draft<T> {
  read(): T | undefined
  /** undefined (or a blank form) removes the draft */
  keep(value: T | undefined): void
  /** keeps `source` whenever it changes, until the returned stop */
  follow(source: () => T): WatchStopHandle
}

/** The draft of `form` of `member` (and of `about`, such as a post's id); none without a member. */
export function draftOf<T>(kv: KeyValueStore, form: string, member: unknown, isBlank: (value: T) => boolean, about?: unknown): Draft<T> {
  const key = member === undefined || member === null ? undefined : `draft:${form}:${String(member)}${about === undefined ? '' : `:${String(about)}`}`
  const draft: Draft<T> = {
    read() {
      if (!key) return undefined
      try {
        const text = kv.getItem(key)
        return text === null ? undefined : (JSON.parse(text) as T)
      } catch {
        return undefined
      }
    },
    keep(value) {
      if (!key) return
      try {
        if (value === undefined || isBlank(value)) kv.removeItem(key)
        else kv.setItem(key, JSON.stringify(value))
      } catch (error) {
        // A full store costs the draft only; the form on screen is untouched.
        console.warn(`draft "${key}" not kept`, error)
      }
    },
    follow: (source) => watch(source, (value) => draft.keep(value), { deep: true }),
  }
  return draft
}

export const blankText = (...texts: unknown[]) => texts.every((t) => t === undefined || t === null || String(t).trim() === '')
