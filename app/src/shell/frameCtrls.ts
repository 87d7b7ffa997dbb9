// Controllers of the shell's own screens.
import { privacyPolicy, type PrivacyPolicy } from './privacyPolicy'
import { t } from '../i18n'
import { setScreenTitle } from './title'

/** The side menu's content area: its entries are plain navigation. */
export function menuCtrl() {
  return {}
}

export function privacyCtrl(policy: PrivacyPolicy = privacyPolicy()) {
  setScreenTitle(() => t('shell.menu.privacy'))
  return { policy }
}
