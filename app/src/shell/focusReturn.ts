// Focus goes back to the control that opened an overlay when it closes. Ionic hands it back to the
// element focused before, which is often gone by then: an entry of a popover menu that opened a
// modal. Each overlay remembers the control that opened it (for one opened from another overlay,
// that overlay's opener), and takes over only when focus would otherwise be lost.
const OVERLAYS = 'ion-modal, ion-popover, ion-alert, ion-action-sheet'
const KINDS = ['Modal', 'Popover', 'Alert', 'ActionSheet']

function deepActive(doc: Document): Element | null {
  let el = doc.activeElement
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement
  return el
}

/** The element, or the shadow host it sits in, that is part of `doc`'s own tree. */
function lightHost(el: Element): Element {
  let n: Element = el
  while (n.getRootNode() instanceof ShadowRoot) n = (n.getRootNode() as ShadowRoot).host
  return n
}

export function returnFocusToOpeners(doc: Document = document): void {
  const openers = new WeakMap<Element, HTMLElement>()
  let lastClosedOpener: HTMLElement | undefined
  // a tap does not move focus on phones: the control tapped last stands in for the focused one
  let tapped: HTMLElement | undefined
  doc.addEventListener(
    'click',
    (event) => {
      const hit = event.composedPath().find((n): n is HTMLElement => n instanceof HTMLElement && n.matches('button, a[href], [role=button], ion-item[button]'))
      tapped = hit
    },
    true,
  )
  const lost = () => {
    const active = deepActive(doc)
    return !active || active === doc.body || !active.isConnected
  }
  for (const kind of KINDS) {
    doc.addEventListener(`ion${kind}WillPresent`, (event) => {
      const overlay = event.target as Element
      let active = deepActive(doc)
      if ((!active || active === doc.body) && tapped?.isConnected) active = tapped
      const host = active && active !== doc.body ? lightHost(active) : undefined
      const from = host?.closest(OVERLAYS)
      const opener = from ? openers.get(from) : active instanceof HTMLElement && active !== doc.body ? active : lastClosedOpener
      if (opener) openers.set(overlay, opener)
    })
    doc.addEventListener(`ion${kind}DidDismiss`, (event) => {
      const opener = openers.get(event.target as Element)
      lastClosedOpener = opener
      // after Ionic's own attempt
      setTimeout(() => {
        if (opener?.isConnected && lost() && !doc.querySelector(`${OVERLAYS.split(', ').map((o) => `${o}:not(.overlay-hidden)`).join(', ')}`)) opener.focus()
      }, 0)
    })
  }
}
