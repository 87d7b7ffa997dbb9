// Controllers of the shell's own screens.
import { privacyPolicy, type PrivacyPolicy } from './privacyPolicy'
import { setScreenTitle } from './title'

/** The side menu's content area: its entries are plain navigation. */
export function menuCtrl() {
  return {}
}

export function privacyCtrl(policy: PrivacyPolicy = privacyPolicy) {
  setScreenTitle('Privacy Policy')
  return { policy }
}
