// Walks a screen with the Tab key and reads where focus lands: which control, where it sits, and
// whether a focus ring shows on it.
import type { Locator, Page } from '@playwright/test'

export interface Stop {
  name: string
  top: number
  bottom: number
  left: number
  /** a ring of at least 2 px (outline or box shadow) on the control or the element inside it that has focus */
  ring: boolean
  /** inside `within` */
  inside: boolean
}

/** What a focused element counts as: the Ionic control around it, else itself. */
const CONTROL = 'ion-input, ion-textarea, ion-select, ion-searchbar, ion-checkbox, ion-toggle, ion-radio, ion-segment-button, ion-button, ion-back-button, ion-item[button]'

export async function focusedStop(page: Page, within: Locator): Promise<Stop | undefined> {
  const handle = await within.elementHandle()
  return page.evaluate(
    ([container, controlSel]) => {
      let el = document.activeElement
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement
      if (!el || el === document.body) return undefined
      const up = (n: Element): Element | null => (n.assignedSlot ?? n.parentElement ?? ((n.getRootNode() as ShadowRoot).host as Element | undefined) ?? null)
      const nameOf = (n: Element) => {
        const c = n as Element & { label?: string; placeholder?: string }
        const found = [n.getAttribute('aria-label'), n.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label'), c.label, c.placeholder, n.textContent].find((v) => typeof v === 'string' && v.trim())
        return found ? found.trim().replace(/\s+/g, ' ').slice(0, 40) : n.localName
      }
      let owner: Element = el
      for (let n: Element | null = el; n; n = up(n)) if (n.matches(controlSel)) owner = n
      const name = nameOf(owner)
      const ringOf = (n: Element) => {
        const s = getComputedStyle(n)
        return (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2) || /0px 0px 0px [2-9]/.test(s.boxShadow)
      }
      let inside = false
      for (let n: Element | null = owner; n; n = up(n)) if (n === container) inside = true
      // where it sits in the scrolled content: focus scrolls the screen as it moves
      const r = owner.getBoundingClientRect()
      let dy = 0
      let dx = 0
      for (let n: Element | null = up(owner); n; n = up(n)) {
        dy += n.scrollTop
        dx += n.scrollLeft
      }
      return { name, top: r.top + dy, bottom: r.bottom + dy, left: r.left + dx, ring: ringOf(el) || ringOf(owner), inside }
    },
    [handle, CONTROL] as const,
  )
}

/** Presses Tab up to `max` times and records each stop; ends early once focus comes back to the first. */
export async function tabThrough(page: Page, within: Locator, max = 30): Promise<Stop[]> {
  const stops: Stop[] = []
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab')
    const stop = await focusedStop(page, within)
    if (!stop) continue
    if (stops.length && stop.name === stops[0].name && Math.abs(stop.left - stops[0].left) < 2) break
    stops.push(stop)
  }
  return stops
}

/** The visible, enabled controls of `within`, by the names `focusedStop` gives. */
export async function controlNames(within: Locator): Promise<string[]> {
  return within.evaluate((container, controlSel) => {
    const sel = `${controlSel}, button, a[href], input:not([type=hidden]), select, textarea, [tabindex]:not([tabindex="-1"])`
    const nameOf = (n: Element) => {
      const c = n as Element & { label?: string; placeholder?: string }
      const found = [n.getAttribute('aria-label'), n.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label'), c.label, c.placeholder, n.textContent].find((v) => typeof v === 'string' && v.trim())
      return found ? found.trim().replace(/\s+/g, ' ').slice(0, 40) : n.localName
    }
    const names: string[] = []
    for (const el of Array.from(container.querySelectorAll(sel))) {
      // a control inside another one counts as that one
      if (el.parentElement?.closest(controlSel) && !el.matches(controlSel)) continue
      if (el.matches(controlSel) && el.parentElement?.closest(controlSel)) continue
      if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-hidden') === 'true' || el.closest('[aria-hidden="true"]')) continue
      if (el.matches('input, textarea') && el.closest(controlSel)) continue
      // Tab enters a radio group at its chosen radio (or its first); the arrows move within it
      const group = el.matches('ion-radio') ? el.closest('ion-radio-group') : null
      if (group) {
        const radios = Array.from(group.querySelectorAll('ion-radio')) as (Element & { value?: unknown })[]
        const entry = radios.find((r) => r.value === (group as Element & { value?: unknown }).value) ?? radios[0]
        if (el !== entry) continue
      }
      const r = el.getBoundingClientRect()
      if (!r.width || !r.height || getComputedStyle(el).visibility !== 'visible') continue
      names.push(nameOf(el))
    }
    return names
  }, CONTROL)
}

/**
 * Stops out of reading order: one that sits wholly above the previous, or left of it on the same line.
 * A last step back to the topmost stop is a modal's focus coming round again.
 */
export function outOfOrder(stops: Stop[]): string[] {
  const wrong: string[] = []
  const top = Math.min(...stops.map((s) => s.top))
  for (let i = 1; i < stops.length; i++) {
    const a = stops[i - 1]
    const b = stops[i]
    if (i === stops.length - 1 && b.top <= top + 1) continue
    const above = b.bottom <= a.top + 1
    const sameLine = Math.abs((b.top + b.bottom) / 2 - (a.top + a.bottom) / 2) < 8
    if (above || (sameLine && b.left < a.left - 4)) wrong.push(`${a.name} → ${b.name}`)
  }
  return wrong
}
