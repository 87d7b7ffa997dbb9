// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, type App } from 'vue'
import { createRouter, createWebHashHistory } from 'vue-router'
import StateView from './StateView.vue'
import { frameKey } from './frameContext'
import { createNavigation } from './navigation'
import { readConfig } from './config'
import { createRoot } from './root'
import { createSideMenu } from './sideMenu'
import { buildRoutes, installGuard } from './states'

/**
 * Kept outside mountShell so that afterEach can unmount it; a leftover app would go on reacting to
 * address changes during the next test.
 */
let app: App | undefined

afterEach(() => {
  app?.unmount()
  app = undefined
})

/**
 * Starts the real router, guard and navigation around stub templates, and returns once the refused
 * first navigation is over and the database counts as open. No screen has been entered by then, so
 * a test's first `go` is the first entry.
 */
async function mountShell() {
  // a fresh page address without a history event a router could pick up
  history.replaceState(null, '', '#/')
  const setups: string[] = []
  // a frame renders its slot; a screen records each time it is built
  const template = (name: string) =>
    defineComponent({
      name,
      setup() {
        // Recorded in setup, not in the render function below, so a mere re-render adds nothing to
        // the list.
        setups.push(name)
        // The name's ending decides the nesting: 'templates/blank' holds another StateView for its
        // child, while 'templates/bids' is an empty leaf.
        return () => h('div', { 'data-template': name }, name.endsWith('menu') || name.endsWith('blank') || name.endsWith('dashboard') ? [h(StateView)] : [])
      },
    })
  const root = createRoot(readConfig({}))
  root.currentUser = { id: 1, type_id: 2 }
  const router = createRouter({ history: createWebHashHistory(), routes: buildRoutes(template, { logoutCtrl: template('logout') }) })
  // as at start-up: the address the page opened with is refused, start-up enters the first screen
  const db = { open: false }
  // The guard gets a function, not a value, so setting db.open further down takes effect without
  // installing it again.
  installGuard(router, { root, isDbOpen: () => db.open })
  const nav = createNavigation(router, root)
  app = createApp({ render: () => h(StateView) })
  app.use(router)
  app.provide(frameKey, { nav, menu: createSideMenu(async () => ({ toggle: async () => true, close: async () => true })) })
  const host = document.createElement('div')
  document.body.append(host)
  app.mount(host)
  // isReady() rejects when the initial navigation fails; uncaught, that would end the test before
  // it starts.
  await router.isReady().catch(() => undefined)
  db.open = true
  // Vue flushes its updates in microtasks, so a zero timeout resolves after the pending render.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
  return { setups, nav, router, settle }
}

describe('screens are built anew on every entry', () => {
  it('re-entering or reloading a screen runs its setup again; its frame stays', async () => {
    const { setups, nav, settle } = await mountShell()
    await nav.go('app.blank.bids')
    await settle()
    await nav.go('app.blank.bookmarks')
    await settle()
    await nav.go('app.blank.bids')
    await settle()
    await nav.reload()
    await settle()
    // Menu and blank appear once because their frames survive all four steps; bids appears three
    // times: first entry, return from bookmarks, reload.
    expect(setups).toEqual([
      'templates/menu',
      'templates/blank',
      'templates/bids',
      'templates/bookmarks',
      'templates/bids',
      'templates/bids',
    ])
    // The reloaded screen has replaced the old one in the page instead of being added beside it.
    expect(document.querySelectorAll('[data-template="templates/bids"]')).toHaveLength(1)
  })

  it('moving to another frame replaces the frame', async () => {
    const { setups, nav, settle } = await mountShell()
    await nav.go('app.blank.bids')
    await settle()
    await nav.go('app.dashboard.orders')
    await settle()
    // The menu frame is shared by both addresses and is built once; only the frame below it
    // changes from blank to dashboard.
    expect(setups).toEqual(['templates/menu', 'templates/blank', 'templates/bids', 'templates/dashboard', 'templates/orders'])
    expect(document.querySelector('[data-template="templates/blank"]')).toBeNull()
  })
})

describe('back steps', () => {
  it('the first screen and every root screen have no back step; later screens do', async () => {
    const { nav, router, settle } = await mountShell()
    await nav.go('app.blank.bids')
    expect(nav.canGoBack.value).toBe(false)
    await nav.go('app.blank.bookmarks')
    expect(nav.canGoBack.value).toBe(true)
    // With `root: true` this screen starts a new back chain, although two screens were entered
    // before it.
    await nav.go('app.dashboard.timeline', {}, { root: true })
    expect(nav.canGoBack.value).toBe(false)
    await nav.go('app.dashboard.orders')
    expect(nav.canGoBack.value).toBe(true)
    router.back()
    await settle()
    // router.back() returns at once and the address change arrives later as a history event, so
    // one zero timeout may be too short.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(router.currentRoute.value.name).toBe('app.dashboard.timeline')
    expect(nav.canGoBack.value).toBe(false)
  })

  it('clearing the history makes the next screen entered the root', async () => {
    const { nav } = await mountShell()
    await nav.go('app.blank.bids')
    await nav.go('app.blank.bookmarks')
    await nav.clearHistory()
    expect(nav.canGoBack.value).toBe(false)
    // The first screen after clearing is the new root, so the back step only returns with the
    // second one, 'login'.
    await nav.go('loginfirst')
    expect(nav.canGoBack.value).toBe(false)
    await nav.go('login')
    expect(nav.canGoBack.value).toBe(true)
  })
})
