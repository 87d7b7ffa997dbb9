// Loading overlay and popups over Ionic's overlay controllers.
import { t } from '../i18n'
import type { ConfirmOptions, UiService } from './types'


type Overlay = { present(): Promise<void>; dismiss(): Promise<boolean>; onDidDismiss(): Promise<{ role?: string }> }

export interface OverlayControllers {
  loading(options: { message?: string }): Promise<Overlay>
  alert(options: {
    header?: string
    subHeader?: string
    message?: string
    cssClass?: string
    buttons: { text: string; role?: string; cssClass?: string; icon?: string }[]
    backdropDismiss?: boolean
  }): Promise<Overlay>
}

/**
 * Loads the overlay module on the first popup or loading call rather than at import; tests can
 * pass their own controllers to `createUi` instead.
 */
async function ionicControllers(): Promise<OverlayControllers> {
  const { loadings, alerts } = await import('./overlays')
  return {
    loading: (options) => loadings().create({ ...options, spinner: 'crescent' }),
    alert: async ({ buttons, ...options }) => {
      const alert = await alerts().create({ ...options, buttons: buttons.map(({ icon: _icon, ...button }) => button) })
      // Ionic's alert buttons hold text only: the icon goes into the rendered button.
      const rendered = alert.querySelectorAll('button.alert-button')
      // Buttons are matched by position, so the rendered order has to follow the `buttons` array.
      // A button without an icon, or one not found in the markup, is left as it is.
      buttons.forEach((button, i) => {
        const inner = rendered[i]?.querySelector('.alert-button-inner')
        if (!button.icon || !inner) return
        const icon = Object.assign(document.createElement('ion-icon'), { icon: button.icon })
        icon.setAttribute('aria-hidden', 'true')
        icon.classList.add('popup-yes__icon')
        inner.prepend(icon)
      })
      return alert
    },
  }
}

/** One loading overlay at a time; hiding before it has shown still hides it. */
export function createUi(controllers: () => Promise<OverlayControllers> = ionicControllers): UiService {
  // Holds the promise of the overlay, not the overlay itself. It is set before anything is
  // awaited, so a second `showLoading` during opening sees it and returns at once.
  let loading: Promise<Overlay | undefined> | undefined

  return {
    async showLoading(text) {
      if (loading) return
      loading = controllers()
        .then((c) => c.loading({ message: text }))
        .then(async (overlay) => {
          await overlay.present()
          return overlay
        })
        .catch((error: unknown) => {
          // A failure ends as undefined, so the caller's work goes on without an overlay and
          // `hideLoading` has nothing to dismiss.
          console.error('loading overlay failed', error)
          return undefined
        })
      await loading
    },
    async hideLoading() {
      // The slot is emptied before the wait, so a `showLoading` during dismissal opens a new
      // overlay and a second `hideLoading` does nothing.
      const pending = loading
      loading = undefined
      const overlay = await pending
      await overlay?.dismiss().catch(() => false)
    },
    // The default body is translated on each call, so it follows the language in use at that
    // moment.
    async confirm(body = t('shell.ui.confirm'), options: ConfirmOptions = {}) {
      const alert = await (await controllers()).alert({
        header: options.title,
        subHeader: options.subtitle,
        cssClass: options.subtitleWarning ? 'popup popup--warning-subtitle' : 'popup',
        message: escapeHtml(body),
        buttons: [
          { text: t('shell.ui.no'), role: 'cancel' },
          { text: t('shell.ui.yes'), role: 'confirm', cssClass: `popup-yes popup-yes--${options.yesStyle ?? 'primary'}`, icon: options.yesIcon },
        ],
      })
      await alert.present()
      const { role } = await alert.onDidDismiss()
      // Only "Yes" carries this role; "No" and any other way of closing resolve to false.
      return role === 'confirm'
    },
    async alert(options) {
      // alert messages are markup (Ionic sanitises them too); the text itself always goes in escaped
      const text = escapeHtml(options.text)
      // `encodeURI` handles spaces and double quotes, `escapeHtml` the rest: `a b.png?x=1&y=2`
      // becomes `a%20b.png?x=1&#38;y=2`, which cannot end the `src` attribute early.
      const message = options.image ? `<img class="alert-picture" src="${escapeHtml(encodeURI(options.image))}" alt=""><br>${text}` : text
      const alert = await (await controllers()).alert({
        header: options.title,
        message,
        buttons: [{ text: options.button ?? t('shell.ui.ok'), role: 'cancel' }],
      })
      // The returned promise settles only after the member has closed the popup, so callers can
      // await it before moving on.
      await alert.present()
      await alert.onDidDismiss()
    },
  }
}

function escapeHtml(text: string): string {
  // Works in one pass, so the ampersands it writes are not escaped again: `<b>` becomes
  // `&#60;b&#62;`.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
