// Reads how the visible texts of the topmost layer sit: which are cut off by a box that hides its
// overflow, which overlap, which leave the screen sideways. Runs in the page.
import type { Page } from '@playwright/test'

export interface TextLayout {
  /** every visible text, with its computed font size (px); `fixed`: inside a `data-fixed-text-size` frame */
  texts: { text: string; fontSize: number; fixed: boolean }[]
  clipped: string[]
  overlapping: string[]
  offscreen: string[]
}

export async function readTextLayout(page: Page): Promise<TextLayout> {
  return page.evaluate(() => {
    const parentOf = (n: Node): Element | null => {
      const slot = (n as Element | Text).assignedSlot
      if (slot) return slot
      const p = n.parentNode
      if (p instanceof ShadowRoot) return p.host
      return p instanceof Element ? p : null
    }
    // the topmost layer: an open overlay, else the side menu when it is open, else the page
    const overlays = Array.from(document.querySelectorAll('ion-modal, ion-popover, ion-alert, ion-action-sheet')).filter(
      (o) => !o.classList.contains('overlay-hidden') && o.getBoundingClientRect().height > 0,
    )
    const openMenu = document.querySelector('ion-menu.show-menu')
    const layer: Element = overlays.at(-1) ?? openMenu ?? document.body

    const texts: Text[] = []
    const walk = (root: Node) => {
      const it = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT)
      for (let n: Node | null = it.currentNode; n; n = it.nextNode()) {
        if (n instanceof Text && n.data.trim()) texts.push(n)
        if (n instanceof Element && n.shadowRoot) walk(n.shadowRoot)
      }
    }
    walk(layer)

    const vw = document.documentElement.clientWidth
    const vh = document.documentElement.clientHeight
    const label = (t: Text) => JSON.stringify(t.data.trim().slice(0, 40))
    const reachable = (el: Element | null) => {
      for (let e = el; e; e = parentOf(e)) {
        if (e.matches('a[href], button, [role=button], [role=link], ion-item[button], [title]')) return true
      }
      return false
    }

    const out = { texts: [] as { text: string; fontSize: number; fixed: boolean }[], clipped: [] as string[], overlapping: [] as string[], offscreen: [] as string[] }
    const shown: { t: Text; boxes: DOMRect[] }[] = []
    for (const t of texts) {
      const el = parentOf(t)!
      const style = getComputedStyle(el)
      if (style.visibility !== 'visible' || Number(style.opacity) === 0) continue
      const range = document.createRange()
      range.selectNodeContents(t)
      const lines = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0)
      if (!lines.length) continue
      const whole = range.getBoundingClientRect()
      // what of it is on show: cut by every box above it that does not let it spill out
      let vis = { l: Math.max(0, whole.left), t: Math.max(0, whole.top), r: Math.min(vw, whole.right), b: Math.min(vh, whole.bottom) }
      // the part of the text each box above sees: what the boxes below it let through
      let cur = { l: whole.left, t: whole.top, r: whole.right, b: whole.bottom }
      let sideScroller = false
      let cut: string | undefined
      let hiddenByAncestor = false
      for (let a: Element | null = el; a && a !== document.documentElement; a = parentOf(a)) {
        const s = getComputedStyle(a)
        if (Number(s.opacity) === 0) hiddenByAncestor = true
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
        const box = a.getBoundingClientRect()
        const inner = { l: box.left + a.clientLeft, t: box.top + a.clientTop, r: box.left + a.clientLeft + a.clientWidth, b: box.top + a.clientTop + a.clientHeight }
        const scrollsX = s.overflowX === 'auto' || s.overflowX === 'scroll'
        const scrollsY = s.overflowY === 'auto' || s.overflowY === 'scroll'
        if (scrollsX && a.scrollWidth > a.clientWidth + 1) sideScroller = true
        // a box of a pixel or two that hides its overflow is the screen-reader-only pattern
        if (inner.r - inner.l <= 2 || inner.b - inner.t <= 2) hiddenByAncestor = true
        const outX = cur.l < inner.l - 1 || cur.r > inner.r + 1
        const outY = cur.t < inner.t - 1 || cur.b > inner.b + 1
        const ellipsis = s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none'
        if (!cut && ((outX && !scrollsX) || (outY && !scrollsY)) && !(ellipsis && reachable(el))) {
          cut = `${label(t)} in <${a.localName}${a.className ? ` class="${String(a.className).slice(0, 60)}"` : ''}>`
        }
        vis = { l: Math.max(vis.l, inner.l), t: Math.max(vis.t, inner.t), r: Math.min(vis.r, inner.r), b: Math.min(vis.b, inner.b) }
        cur = { l: Math.max(cur.l, inner.l), t: Math.max(cur.t, inner.t), r: Math.min(cur.r, inner.r), b: Math.min(cur.b, inner.b) }
        if (cur.r - cur.l < 1 || cur.b - cur.t < 1) break
      }
      if (hiddenByAncestor) continue
      // wholly scrolled out of view: nothing to read yet
      if (vis.r - vis.l < 1 || vis.b - vis.t < 1) continue
      out.texts.push({ text: t.data.trim().slice(0, 40), fontSize: parseFloat(style.fontSize), fixed: !!el.closest('[data-fixed-text-size]') })
      if (cut) out.clipped.push(cut)
      if (!sideScroller && (cur.l < -1 || cur.r > vw + 1)) out.offscreen.push(label(t))
      const boxes = lines
        .map((r) => new DOMRect(Math.max(r.left, vis.l), Math.max(r.top, vis.t), Math.min(r.right, vis.r) - Math.max(r.left, vis.l), Math.min(r.bottom, vis.b) - Math.max(r.top, vis.t)))
        .filter((r) => r.width > 0 && r.height > 0)
      shown.push({ t, boxes })
    }
    // a single-line field cannot wrap its hint: it must fit
    const ctx = document.createElement('canvas').getContext('2d')!
    for (const input of Array.from(layer.querySelectorAll('input')).concat(Array.from(layer.querySelectorAll('*')).flatMap((e) => (e.shadowRoot ? Array.from(e.shadowRoot.querySelectorAll('input')) : [])))) {
      if (input.value || !input.placeholder || input.type === 'hidden' || !input.getClientRects().length) continue
      const cs = getComputedStyle(input)
      if (cs.visibility !== 'visible') continue
      ctx.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`
      const room = input.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight)
      if (ctx.measureText(input.placeholder).width > room + 1) out.clipped.push(`placeholder ${JSON.stringify(input.placeholder)}`)
    }
    // two texts overlap when line boxes of each cover the same spot by more than a sliver (line
    // boxes of neighbouring lines touch at their half-leading)
    const SLIVER = 3
    for (let i = 0; i < shown.length; i++) {
      for (let j = i + 1; j < shown.length; j++) {
        const hit = shown[i].boxes.some((a) =>
          shown[j].boxes.some((b) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > SLIVER && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > SLIVER),
        )
        if (hit) out.overlapping.push(`${label(shown[i].t)} × ${label(shown[j].t)}`)
      }
    }
    return out
  })
}
