// The one live region screen readers are told through: toasts in the browser build, pages added to a
// list, a list that failed. The text goes in a moment after the region is there and emptied (a region
// made together with its text is often not read out), so the same text said twice is read twice.
export interface Announcer {
  say(text: string): void
}

/** The region's words as they stand (what a screen reader was last told). */
export interface ReadableAnnouncer extends Announcer {
  readonly said: string
}

const CLEAR_MS = 50

export function createAnnouncer(doc: Document | undefined = globalThis.document): ReadableAnnouncer {
  let region: HTMLElement | undefined
  let words: HTMLElement | undefined
  let pending: ReturnType<typeof setTimeout> | undefined
  const ensure = (): HTMLElement | undefined => {
    if (!doc?.body) return undefined
    if (region?.isConnected && words) return words
    region = doc.createElement('div')
    region.id = 'announcer'
    region.className = 'visually-hidden'
    region.setAttribute('role', 'status')
    region.setAttribute('aria-live', 'polite')
    region.setAttribute('aria-atomic', 'true')
    // the words sit in a closed shadow root: screen readers read them, while a search of the page's
    // text finds each message once, where it shows
    words = doc.createElement('span')
    region.attachShadow({ mode: 'closed' }).append(words)
    doc.body.append(region)
    return words
  }
  // texts said within the same moment are read together rather than the last alone
  let queued: string[] = []
  return {
    get said() {
      return words?.textContent ?? ''
    },
    say(text) {
      const el = ensure()
      if (!el || !text.trim()) return
      queued.push(text.trim())
      if (pending) return
      // emptied first, so that a repeated text is a change the reader hears
      el.textContent = ''
      pending = setTimeout(() => {
        el.textContent = queued.join(' ')
        queued = []
        pending = undefined
      }, CLEAR_MS)
    },
  }
}

/** The app's announcer; its region is added to the page the first time it speaks. */
export const announcer: ReadableAnnouncer = createAnnouncer()
