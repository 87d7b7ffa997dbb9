// Creates the platform, the root scope, the services and the router; mounts the app and runs
// start-up once the host reports the platform ready.
import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import { menuController } from '@ionic/core/components'
import { createRouter, createWebHashHistory } from 'vue-router'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/palettes/dark.class.css'
import './shell/theme.css'

import App from './App.vue'
import { i18n, loadLaterTexts } from './i18n'
import { createDocumentLanguage, languageKey } from './i18n/language'
import { createHttp, createUsersApi } from './api'
import { watchSession } from './api/sessionEnd'
import { appConfig } from './shell/config'
import { appearanceKey, createDocumentAppearance } from './shell/appearance'
import { createConnectivityMonitor } from './shell/connectivity'
import { servicesKey, type Services } from './shell/context'
import { frameKey } from './shell/frameContext'
import { createLightUserStore, createLocalUserStore, DATABASE_NAME, keepsSignedInRow } from './shell/localStore'
import { imageKept } from './shell/platform/browser/sql'
import { createNavigation } from './shell/navigation'
import { fixSelectPopovers } from './shell/selectPopovers'
import { returnFocusToOpeners } from './shell/focusReturn'
import { createPlatform, isNativeHost } from './shell/platform'
import type { Platform } from './shell/platform/types'
import { createRoot } from './shell/root'
import { createSideMenu } from './shell/sideMenu'
import { startup } from './shell/startup'
import { buildRoutes, installGuard } from './shell/states'
import { createSystemMessage } from './shell/systemMessage'
import { loadTemplate } from './shell/templates'
import { clearScreenTitle } from './shell/title'
import { createUi } from './shell/ui'
import LogoutView from './templates/logout.vue'

const menu = createSideMenu(async () => menuController)
const root = createRoot(appConfig, { menu })

const database = { settled: false }
const router = createRouter({ history: createWebHashHistory(), routes: buildRoutes(loadTemplate, { logoutCtrl: LogoutView }) })
const guard = installGuard(router, { root, isDbOpen: () => database.settled })
const nav = createNavigation(router, root)
router.afterEach((_to, _from, failure) => {
  if (!failure) clearScreenTitle()
})

// The welcome and sign-in screens show only the texts of the first load; any other screen waits
// for the rest, fetched beside its own code (and in idle time after the first screen).
const FIRST_TEXTS_ONLY = new Set(['noNetwork', 'loginfirst', 'login', 'forgotpwd', 'signUp'])
const laterTexts = () =>
  loadLaterTexts().catch((error) => {
    console.error('texts not loaded', error)
  })
router.beforeEach((to) => {
  if (!FIRST_TEXTS_ONLY.has(String(to.name))) void laterTexts()
})
router.beforeResolve(async (to) => {
  if (!FIRST_TEXTS_ONLY.has(String(to.name))) await laterTexts()
})

/** Runs `start` once the first screen is in and the browser has a moment to spare. */
function afterFirstScreen(start: () => void): void {
  const stop = router.afterEach((_to, _from, failure) => {
    if (failure) return
    stop()
    const idle = (globalThis as { requestIdleCallback?: (run: () => void, options: { timeout: number }) => void }).requestIdleCallback
    if (idle) idle(start, { timeout: 3000 })
    else setTimeout(start, 1000)
  })
}

// Everything that uses the host services waits for them: inside the phone host the plugin-backed
// services load first.
function boot(platform: Platform) {
  // In the browser the SQL engine is a WebAssembly download: the first screen does not wait for it.
  const localUser = isNativeHost() ? createLocalUserStore(platform.sql) : createLightUserStore(platform.sql, platform.kv, afterFirstScreen, () => imageKept(platform.kv, DATABASE_NAME))
  const message = createSystemMessage(platform)
  const ui = createUi()
  const connectivity = createConnectivityMonitor({ platform, kv: platform.kv, root, ui })
  const kv = platform.kv
  const appearance = createDocumentAppearance(kv)
  const language = createDocumentLanguage(kv)
  const api = createUsersApi({
    http: createHttp({ apiUrl: appConfig.apiUrl, watch: watchSession({ root, kv, localUser, nav, message }) }),
    root,
    kv,
    message,
    connectivity,
    localUser,
    nav,
    uploader: platform.uploader,
    ui,
  })
  const services: Services = { config: appConfig, root, api, platform, nav, message, connectivity, ui, localUser }

  // a member signed in on this device lands behind sign-in: those texts are fetched beside the rest
  if (isNativeHost() || keepsSignedInRow(platform.kv)) void laterTexts()
  else afterFirstScreen(() => void laterTexts())
  fixSelectPopovers()
  returnFocusToOpeners()
  const app = createApp(App)
    // alert messages may carry a picture; ui.ts escapes every text it puts in them
    .use(IonicVue, { innerHTMLTemplatesEnabled: true })
    .use(router)
    .use(i18n)
  app.provide(servicesKey, services)
  app.provide(frameKey, { nav, menu })
  app.provide(appearanceKey, appearance)
  app.provide(languageKey, language)

  // The first navigation is refused until the local database is open (start-up enters the first
  // screen), so readiness may come as a rejection.
  Promise.all([router.isReady().catch(() => undefined), language.ready]).then(() => app.mount('#app'))

  platform.device.onPlatformReady(() => {
    startup({
      config: appConfig,
      platform,
      root,
      nav,
      guard,
      localUser,
      connectivity,
      api,
      databaseSettled: () => {
        database.settled = true
      },
    }).catch((error) => console.error('start-up failed', error))
  })
}

createPlatform()
  .then(boot)
  .catch((error) => console.error('start-up failed', error))
