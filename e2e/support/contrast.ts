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
  /** visible texts below the WCAG AA ratio (4.5, or 3 for large text) against what lies behind them */
  low: LowContrast[]
}

/**
 * Reads the page as it is painted: the ground of the content and, for every visible text in the
 * viewport (inside Ionic's shadow roots too), the contrast of its colour with the first opaque
 * background behind it, climbing out of slots and shadow roots.
 */
export async function readLook(page: Page, scope = 'ion-router-outlet .ion-page:not(.ion-page-hidden), ion-modal:not(.overlay-hidden)'): Promise<Look> {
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
    const behind = (from: Element): number[] => {
      const layers: number[][] = []
      for (let node: Element | null = from; node; node = up(node)) {
        const c = parse(getComputedStyle(node).backgroundColor)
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

    const scopes = Array.from(document.querySelectorAll(scopeSelector))
    const content = scopes[scopes.length - 1]?.querySelector('ion-content')
    const groundOf = content?.shadowRoot?.querySelector('.inner-scroll, main') ?? content ?? document.body
    const ground = luminance(behind(groundOf))

    const low: Array<{ text: string; ratio: number; color: string; background: string }> = []
    const visit = (root: ParentNode) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT)
      for (let node = walker.currentNode as Element | null; node; node = walker.nextNode() as Element | null) {
        if (node.shadowRoot) visit(node.shadowRoot)
        const own = Array.from(node.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()).map((n) => n.textContent!.trim())
        if (!own.length) continue
        const style = getComputedStyle(node)
        const box = node.getBoundingClientRect()
        if (style.visibility !== 'visible' || Number(style.opacity) === 0 || box.width < 2 || box.height < 2) continue
        if (box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth) continue
        if (node.closest('[aria-hidden="true"], .visually-hidden')) continue
        const fg = parse(style.color)
        if (!fg) continue
        const bg = behind(node)
        const blended = [fg[0] * fg[3] + bg[0] * (1 - fg[3]), fg[1] * fg[3] + bg[1] * (1 - fg[3]), fg[2] * fg[3] + bg[2] * (1 - fg[3])]
        const r = ratio(luminance(blended), luminance(bg))
        const size = parseFloat(style.fontSize)
        const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700)
        if (r < (large ? 3 : 4.5)) low.push({ text: own.join(' ').slice(0, 60), ratio: Math.round(r * 100) / 100, color: style.color, background: `rgb(${bg.map(Math.round).join(', ')})` })
      }
    }
    for (const root of scopes) visit(root)
    return { ground, low }
  }, scope)
}
