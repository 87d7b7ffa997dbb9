// The in-app browser as an overlay frame over the app, the system browser as a new window, toasts.
import type { InAppBrowser, InAppBrowserRef, SystemBrowser, ToastService } from '../types'

const TOAST_MS = { short: 2000, long: 4000 }

export function createBrowserToast(): ToastService {
  return {
    async show(text, options) {
      const { toasts } = await import('../../overlays')
      const toast = await toasts().create({ message: text, duration: TOAST_MS[options.duration], position: options.position === 'center' ? 'middle' : options.position })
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

/**
 * A full-screen frame with a close bar. Scripts run only in a page of our own origin; for any other
 * page `executeScript` rejects, as the browser keeps other origins' pages closed to us.
 */
export function createOverlayBrowser(doc: Document = document): InAppBrowser {
  return {
    open(url) {
      const listeners: Record<'loadstop' | 'exit', (() => void)[]> = { loadstop: [], exit: [] }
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
      frame.src = url
      overlay.append(bar, frame)
      doc.body.append(overlay)
      let closed = false

      frame.addEventListener('load', () => listeners.loadstop.forEach((cb) => cb()))
      const ref: InAppBrowserRef = {
        async executeScript(code) {
          const target = frame.contentWindow as (Window & { eval(code: string): unknown }) | null
          if (!target) throw new Error('the page is gone')
          try {
            return [target.eval(code)]
          } catch (error) {
            throw new Error(`cannot run a script in this page: ${(error as Error).message}`)
          }
        },
        close() {
          if (closed) return
          closed = true
          overlay.remove()
          listeners.exit.forEach((cb) => cb())
        },
        on(event, callback) {
          listeners[event].push(callback)
        },
      }
      close.addEventListener('click', () => ref.close())
      return ref
    },
  }
}
