/*
 * Runs the script of the payment end page against a fake window and storage, and records what it
 * posts to whom. The script registers a message handler when it runs; the tests then call that
 * handler through ask with a chosen origin, source and message.
 */
import { describe, expect, it, vi } from 'vitest'
import { closeSelfScript } from '../src/payments/pages.ts'

/** Runs the end page's script in a stand-in window; gives what the page answers whom. */
function endPage(appOrigins: string[]) {
  const handlers: ((event: { data: unknown; origin: string; source: unknown }) => void)[] = []
  const opener = { postMessage: vi.fn() }
  const stranger = { postMessage: vi.fn() }
  const page = { opener, addEventListener: (_type: string, handler: (typeof handlers)[number]) => handlers.push(handler) } as Record<string, unknown>
  // A top-level window is its own parent, so the script sees a page that was opened and not
  // framed.
  page.parent = page
  const storage = new Map<string, string>()
  new Function('window', 'localStorage', closeSelfScript(appOrigins))(page, { setItem: (k: string, v: string) => storage.set(k, v) })
  const ask = (origin: string, source: unknown = opener, data: unknown = { kelvoraAskPageEntry: true }) => handlers.forEach((h) => h({ data, origin, source }))
  return { opener, stranger, storage, ask }
}

describe('the payment end page', () => {
  const APP = ['http://localhost:8100', 'http://127.0.0.1:8100']

  it('marks itself closable and answers the app only when asked, at the asking origin alone', () => {
    const { opener, storage, ask } = endPage(APP)
    expect(storage.get('isCloseSelf')).toBe('yes')
    expect(opener.postMessage).not.toHaveBeenCalled()
    ask('http://127.0.0.1:8100')
    // Comparing the whole call list also proves there was exactly one answer.
    expect(opener.postMessage.mock.calls).toEqual([[{ kelvoraPageEntry: { key: 'isCloseSelf', value: 'yes' } }, 'http://127.0.0.1:8100']])
  })

  it.each([
    ['an origin that is not the app’s', 'http://evil.test', 'opener', { kelvoraAskPageEntry: true }],
    ['a window that did not open it', 'http://localhost:8100', 'stranger', { kelvoraAskPageEntry: true }],
    ['another message', 'http://localhost:8100', 'opener', { hello: 1 }],
  ])('stays silent to %s', (_name, origin, who, data) => {
    const page = endPage(APP)
    page.ask(origin, who === 'opener' ? page.opener : page.stranger, data)
    expect([...page.opener.postMessage.mock.calls, ...page.stranger.postMessage.mock.calls]).toEqual([])
  })
})
