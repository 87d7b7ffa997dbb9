import type { Page } from '@playwright/test'

export interface LowContrast {
  text: string
  ratio: number
  color: string
  background: string
}

export interface Look {
  /** relative luminance of the ground behind the page's content (0 black … 1 white) */
  ground: number
  /** how many visible texts were measured */
  checked: number
  /** visible texts below the WCAG AA ratio (4.5, or 3 for large text) against what lies behind them */
  low: LowContrast[]
}

/**
 * Reads the page as it is painted: the ground behind the middle of the screen and, for every
 * visible text in the viewport (within `scope`) (inside Ionic's shadow roots too), the contrast of its colour with the first opaque
 * background behind it, climbing out of slots and shadow roots.
 */
export async function readLook(page: Page, scope = 'body'): Promise<Look> {
  // colours read mid-transition (a look just switched, a page sliding in) are neither look
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
  return page.evaluate((scopeSelector) => {
    const parse = (value: string): [number, number, number, number] | undefined => {
      const m = /rgba?\(([^)]+)\)/.exec(value)
      if (!m) return undefined
      const parts = m[1].split(/[ ,/]+/).filter(Boolean).map(Number)
      return [parts[0], parts[1], parts[2], parts[3] ?? 1]
    }
    const luminance = ([r, g, b]: number[]) => {
      const lin = (c: number) => {
        const s = c / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      }
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
    }
    const up = (node: Element): Element | null => node.assignedSlot ?? node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null)
    // the first background behind `from` with some opacity, blended over what lies under it
    // a shadow root may paint its host's ground on a sibling layer (the toolbar's part="background")
    const paintOf = (node: Element) => {
      const own = parse(getComputedStyle(node).backgroundColor)
      if (own && own[3] > 0) return own
      const layer = node.shadowRoot?.querySelector('[part~="background"]')
      return layer ? parse(getComputedStyle(layer).backgroundColor) : undefined
    }
    const behind = (from: Element): number[] => {
      const layers: number[][] = []
      for (let node: Element | null = from; node; node = up(node)) {
        const c = paintOf(node)
        if (c && c[3] > 0) {
          layers.push(c)
          if (c[3] >= 1) break
        }
      }
      let base = [255, 255, 255]
      for (const [r, g, b, a] of layers.reverse()) base = [r * a + base[0] * (1 - a), g * a + base[1] * (1 - a), b * a + base[2] * (1 - a)]
      return base
    }
    const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)

    // the ground: what lies behind the middle of the screen, inside shadow roots too
    let deepest: Element | null = document.elementFromPoint(innerWidth / 2, innerHeight / 2)
    while (deepest?.shadowRoot) {
      const inner = deepest.shadowRoot.elementFromPoint(innerWidth / 2, innerHeight / 2)
      if (!inner || inner === deepest) break
      deepest = inner
    }
    const ground = luminance(behind(deepest ?? document.body))

    const low: Array<{ text: string; ratio: number; color: string; background: string }> = []
    let checked = 0
    const visit = (root: ParentNode) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT)
      for (let node = walker.currentNode as Element | null; node; node = walker.nextNode() as Element | null) {
        if (node.shadowRoot) visit(node.shadowRoot)
        const texts = Array.from(node.childNodes).filter((n): n is Text => n.nodeType === Node.TEXT_NODE && !!n.textContent!.trim())
        if (!texts.length) continue
        const own = texts.map((n) => n.textContent!.trim())
        const style = getComputedStyle(node)
        const box = node.getBoundingClientRect()
        if (style.visibility !== 'visible' || Number(style.opacity) === 0 || box.width < 2 || box.height < 2) continue
        if (box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth) continue
        if (node.closest('[aria-hidden="true"], .visually-hidden')) continue
        const fg = parse(style.color)
        if (!fg) continue
        checked++
        // slotted text lies over its slot's shadow ancestors, not its host's
        const bg = behind(texts[0].assignedSlot ?? node)
        const blended = [fg[0] * fg[3] + bg[0] * (1 - fg[3]), fg[1] * fg[3] + bg[1] * (1 - fg[3]), fg[2] * fg[3] + bg[2] * (1 - fg[3])]
        const r = ratio(luminance(blended), luminance(bg))
        const size = parseFloat(style.fontSize)
        const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700)
        if (r < (large ? 3 : 4.5)) low.push({ text: own.join(' ').slice(0, 60), ratio: Math.round(r * 100) / 100, color: style.color, background: `rgb(${bg.map(Math.round).join(', ')})` })
      }
    }
    for (const root of Array.from(document.querySelectorAll(scopeSelector))) visit(root)
    return { ground, checked, low }
  }, scope)
}
