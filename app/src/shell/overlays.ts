// Ionic's overlay controllers with their components defined on first use. Import this module
// dynamically (`await import('./overlays')`): a dynamic import of '@ionic/vue' itself would keep
// every Ionic component in the entry chunk.
import { actionSheetController, alertController, loadingController, toastController } from '@ionic/core/components'
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js'
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js'
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js'
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js'
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js'

export function toasts(): typeof toastController {
  defineToast()
  return toastController
}

export function loadings(): typeof loadingController {
  defineLoading()
  return loadingController
}

export function alerts(): typeof alertController {
  defineAlert()
  defineIcon()
  return alertController
}

export function actionSheets(): typeof actionSheetController {
  defineActionSheet()
  return actionSheetController
}
