// A scripted in-app browser for unit tests: every page opened, what was done in it, and events to fire.
import type { InAppBrowser, InAppBrowserEvent, InAppBrowserRef, PageForm } from '../types'

export interface FakeBrowserPage {
  url: string
  target: string
  options: string | undefined
  forms: PageForm[]
  scripts: string[]
  /** what `readPageEntry` answers, by key; absent keys answer [null] */
  entries: Map<string, unknown>
  /** readPageEntry calls still waiting, when `holdReads` is set */
  reads: number
  /** answers of readPageEntry wait until `releaseReads()` */
  holdReads: boolean
  releaseReads(): void
  closed: boolean
  /** fires an event as the host would (a page load, or the member closing the browser) */
  fire(event: InAppBrowserEvent): void
  ref: InAppBrowserRef
}

export function createFakeInAppBrowser(): InAppBrowser & { pages: FakeBrowserPage[] } {
  const pages: FakeBrowserPage[] = []
  return {
    pages,
    open(url, target, options) {
      const listeners: Record<InAppBrowserEvent, (() => void)[]> = { loadstop: [], exit: [] }
      let waiting: (() => void)[] = []
      const page: FakeBrowserPage = {
        url,
        target,
        options,
        forms: [],
        scripts: [],
        entries: new Map(),
        reads: 0,
        holdReads: false,
        releaseReads() {
          const release = waiting
          waiting = []
          release.forEach((r) => r())
        },
        closed: false,
        fire(event) {
          if (page.closed) return
          if (event === 'exit') page.closed = true
          listeners[event].forEach((cb) => cb())
        },
        ref: {
          async executeScript(code) {
            page.scripts.push(code)
            return []
          },
          async readPageEntry(key) {
            page.reads++
            if (page.holdReads) await new Promise<void>((r) => waiting.push(r))
            page.reads--
            return [page.entries.has(key) ? page.entries.get(key) : null]
          },
          async submitForm(form) {
            page.forms.push(form)
          },
          close() {
            page.fire('exit')
          },
          on(event, callback) {
            listeners[event].push(callback)
          },
        },
      }
      pages.push(page)
      return page.ref
    },
  }
}
