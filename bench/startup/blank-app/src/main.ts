/*
 * Mounts a minimal Ionic app whose three tabs share one page component, told apart by the prop n.
 * The root path redirects to the first tab, and mounting waits for the router, so the first render
 * already has its route.
 */
import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import { createRouter, createWebHashHistory } from '@ionic/vue-router'
import App from './App.vue'
import TabsPage from './TabsPage.vue'
import TabPage from './TabPage.vue'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/tabs/tab1' },
    {
      path: '/tabs/',
      component: TabsPage,
      children: [
        { path: '', redirect: '/tabs/tab1' },
        ...[1, 2, 3].map((n) => ({ path: `tab${n}`, component: TabPage, props: { n } })),
      ],
    },
  ],
})

const app = createApp(App).use(IonicVue).use(router)
router.isReady().then(() => app.mount('#app'))
