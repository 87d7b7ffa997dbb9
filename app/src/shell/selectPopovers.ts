// Ionic's select popovers come without a dialog role and name, and put their radio group inside a
// list; screen readers (and axe) want a named dialog holding the radio group.
import { t } from '../i18n'

export function fixSelectPopovers(doc: Document = document): void {
  doc.addEventListener('ionPopoverWillPresent', (event) => {
    const popover = event.target
    if (!(popover instanceof HTMLElement)) return
    const choices = popover.querySelector('ion-select-popover')
    if (!choices) return
    popover.setAttribute('role', 'dialog')
    const select = doc.activeElement?.closest('ion-select') as (HTMLElement & { label?: string }) | null | undefined
    popover.setAttribute('aria-label', select?.label || select?.getAttribute('aria-label') || t('shell.ui.choices'))
    choices.querySelectorAll(':scope > ion-list').forEach((list) => list.setAttribute('role', 'presentation'))
  })
}
