// Paying in the in-app browser: the blank page gets the gateway form once, then a poll every
// 5,000 ms reads the page's "isCloseSelf"; "yes" closes the browser. One browser and one poll at a
// time: a new payment closes the earlier browser (and with it its poll).
import type { InAppBrowser, InAppBrowserRef, PageForm } from '../shell/platform/types'
import { BROWSER_OPTIONS, PAYMENT_POLL_MS } from './orderRules'

const CLOSE_SELF = 'isCloseSelf'

export interface PaymentBrowserHooks {
  /** the page said the payment is over; the browser is closed already */
  finished(): void
}

export function paymentBrowser(browser: InAppBrowser, hooks: PaymentBrowserHooks) {
  let current: { ref: InAppBrowserRef; timer: ReturnType<typeof setInterval> | undefined } | null = null

  function stop(session: NonNullable<typeof current>): void {
    if (session.timer !== undefined) clearInterval(session.timer)
    session.timer = undefined
    if (current === session) current = null
  }

  function startPoll(session: NonNullable<typeof current>): void {
    let reading = false
    session.timer = setInterval(async () => {
      // a read still out (a slow page) is not doubled
      if (reading || current !== session) return
      reading = true
      try {
        const results = await session.ref.readPageEntry(CLOSE_SELF)
        if (current === session && results[0] === 'yes') {
          stop(session)
          // the mark belongs to this payment: the next one must not read it
          await session.ref.executeScript(`localStorage.removeItem(${JSON.stringify(CLOSE_SELF)})`).catch(() => undefined)
          session.ref.close()
          hooks.finished()
        }
      } catch (error) {
        console.warn('payment page not readable', error)
      } finally {
        reading = false
      }
    }, PAYMENT_POLL_MS)
  }

  return {
    pay(form: PageForm): void {
      if (current) current.ref.close()
      const ref = browser.open('about:blank', '_blank', BROWSER_OPTIONS)
      const session = { ref, timer: undefined as ReturnType<typeof setInterval> | undefined }
      current = session
      let written = false
      ref.on('loadstop', () => {
        // only the blank page gets the form; the gateway's own pages are left alone
        if (written || current !== session) return
        written = true
        ref.submitForm(form).catch((error: unknown) => console.error('gateway form not written', error))
        startPoll(session)
      })
      ref.on('exit', () => stop(session))
    },
    /** the browser still open and its poll still running, if any */
    isOpen: () => current !== null,
    polling: () => current?.timer !== undefined,
    /** leaving the screen: close the browser, stop the poll */
    release(): void {
      if (current) current.ref.close()
    },
  }
}
