// The in-app browser as a pop-up (or a frame over the app), the system browser as a new window, toasts.
import { t } from '../../../i18n'
import { pageFormMarkup } from '../pageForm'
import type { InAppBrowser, InAppBrowserEvent, InAppBrowserRef, SystemBrowser, ToastService } from '../types'

const TOAST_MS = { short: 2000, long: 4000 }

export function createBrowserToast(): ToastService {
  return {
    async show(text, options) {
      const { toasts } = await import('../../overlays')
      // the system message tells screen readers through the app's live region: the toast's own would say it twice
      const toast = await toasts().create({
        message: text,
        duration: TOAST_MS[options.duration],
        position: options.position === 'center' ? 'middle' : options.position,
        htmlAttributes: { 'aria-hidden': 'true' },
      })
      await toast.present()
    },
  }
}

export function createSystemBrowser(win: Window = window): SystemBrowser {
  return {
    open(url) {
      win.open(url, '_blank', 'noopener')
    },
  }
}

export interface InAppBrowserOptions {
  /** origins whose pages may tell the app a page entry by `postMessage` (the business server's) */
  trustedOrigins: () => readonly string[]
  win?: Window
  /** how often a pop-up closed by the member is noticed */
  closedCheckMs?: number
  /** how often the shown page is asked for its entries */
  askEveryMs?: number
}

/** The question the business server's pages answer with their entries (`kelvoraPageEntry`). */
export const PAGE_ENTRY_QUESTION = { kelvoraAskPageEntry: true } as const

interface Shown {
  view: () => Window | null
  teardown: () => void
}

/** A pop-up window; the first load stop is its blank page, later pages of other origins cannot be watched. */
function showPopup(popup: Window, emit: (e: InAppBrowserEvent) => void, onGone: () => void, checkMs: number): Shown {
  const first = setTimeout(() => emit('loadstop'), 0)
  const watch = setInterval(() => {
    if (popup.closed) onGone()
  }, checkMs)
  return {
    view: () => popup,
    teardown() {
      clearTimeout(first)
      clearInterval(watch)
      if (!popup.closed) popup.close()
    },
  }
}

/** A full-screen frame over the app with a close bar, where pop-ups are blocked. */
function showFrame(doc: Document, url: string, emit: (e: InAppBrowserEvent) => void, onGone: () => void): Shown {
  const overlay = doc.createElement('div')
  overlay.className = 'in-app-browser'
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-modal', 'true')
  const bar = doc.createElement('div')
  bar.className = 'in-app-browser__bar'
  const close = doc.createElement('button')
  close.type = 'button'
  close.textContent = 'Close'
  bar.append(close)
  const frame = doc.createElement('iframe')
  frame.className = 'in-app-browser__frame'
  frame.title = t('shell.browser.frame')
  frame.src = url
  overlay.append(bar, frame)
  doc.body.append(overlay)
  frame.addEventListener('load', () => emit('loadstop'))
  close.addEventListener('click', onGone)
  return { view: () => frame.contentWindow, teardown: () => overlay.remove() }
}

/**
 * The in-app browser of a plain browser: a pop-up window, or a full-screen frame where pop-ups are
 * blocked. Pages of other origins cannot be scripted from here; a page of a trusted origin tells its
 * entries by `postMessage({ kelvoraPageEntry: { key, value } })`, which `readPageEntry` answers with.
 */
export function createInAppBrowser(opts: InAppBrowserOptions): InAppBrowser {
  const win = opts.win ?? window
  return {
    open(url, target) {
      const listeners: Record<InAppBrowserEvent, (() => void)[]> = { loadstop: [], exit: [] }
      const entries = new Map<string, string | null>()
      let closed = false
      const emit = (event: InAppBrowserEvent) => {
        if (!closed) listeners[event].slice().forEach((cb) => cb())
      }
      const finish = () => {
        if (closed) return
        win.removeEventListener('message', onMessage)
        clearInterval(asking)
        shown.teardown()
        listeners.exit.slice().forEach((cb) => cb())
        closed = true
      }
      const popup = target === '_blank' ? win.open(url, '_blank', 'popup,width=420,height=820') : null
      const shown = popup ? showPopup(popup, emit, finish, opts.closedCheckMs ?? 500) : showFrame(win.document, url, emit, finish)
      // The shown page's origin changes as it goes (blank, gateway, ours) and cannot be read, so the
      // question goes to any: it carries nothing, and a page of ours answers this window alone.
      const asking = setInterval(() => {
        try {
          shown.view()?.postMessage(PAGE_ENTRY_QUESTION, '*')
        } catch {
          // a page going away
        }
      }, opts.askEveryMs ?? 1000)

      function onMessage(event: MessageEvent) {
        if (event.source === null || event.source !== shown.view() || !opts.trustedOrigins().includes(event.origin)) return
        const entry = (event.data as { kelvoraPageEntry?: { key?: unknown; value?: unknown } } | null)?.kelvoraPageEntry
        if (entry && typeof entry.key === 'string') entries.set(entry.key, typeof entry.value === 'string' ? entry.value : null)
      }
      win.addEventListener('message', onMessage)

      /** The shown page's document while it is ours to touch (the blank page), else null. */
      const ownDocument = (): Document | null => {
        try {
          return shown.view()?.document ?? null
        } catch {
          return null
        }
      }

      const ref: InAppBrowserRef = {
        async executeScript() {
          // the app's content security policy allows no eval, in its own pages or the blank one
          throw new Error('This host cannot run scripts in the pages of its in-app browser.')
        },
        async readPageEntry(key) {
          if (entries.has(key)) return [entries.get(key)]
          const doc = ownDocument()
          // the blank page shares the app's storage: only a page of its own answers from storage
          if (!doc || doc.location.href === 'about:blank') return [null]
          try {
            return [doc.defaultView?.localStorage.getItem(key) ?? null]
          } catch {
            return [null]
          }
        },
        async submitForm(form) {
          const doc = ownDocument()
          if (!doc?.body) throw new Error('The in-app browser shows no blank page to write the form into.')
          doc.body.innerHTML = pageFormMarkup(form)
          // the form belongs to the pop-up's realm: no instanceof against this window's classes
          const element = doc.getElementById(form.id) as HTMLFormElement | null
          if (!element || typeof element.submit !== 'function') throw new Error('The form could not be written.')
          element.submit()
        },
        close: finish,
        on(event, callback) {
          listeners[event].push(callback)
        },
      }
      return ref
    },
  }
}
