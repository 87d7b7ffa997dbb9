// What a screen reader reads in the app's live region: the words of its accessibility tree, as
// Chromium hands them to assistive technology (they sit in a closed shadow root the page's own
// queries do not reach).
import type { CDPSession, Page } from '@playwright/test'

const sessions = new WeakMap<Page, CDPSession>()

export async function liveRegionText(page: Page): Promise<string> {
  let cdp = sessions.get(page)
  if (!cdp) {
    cdp = await page.context().newCDPSession(page)
    sessions.set(page, cdp)
  }
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 })
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#announcer[role="status"][aria-live="polite"]' })
  if (!nodeId) return ''
  const { nodes } = await cdp.send('Accessibility.queryAXTree', { nodeId, role: 'StaticText' })
  return nodes.map((n) => String(n.name?.value ?? '')).join(' ').trim()
}
