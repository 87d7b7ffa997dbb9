/*
 * Checks the state table through a real router with in-memory history: addresses built and parsed
 * back, the access guard, and navigation by name. The setup helper gives each test its own root,
 * database flag, router, guard and navigation, with an empty component in place of the templates.
 * Tests change the root's user or the database flag between navigations, and the guard reads both
 * afresh on each one. Most cases are generated from the table itself, so a new state is covered as
 * soon as it is added.
 */
import { existsSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createNavigation } from './navigation'
import { readConfig } from './config'
import { createRoot } from './root'
import { buildRoutes, hrefFor, installGuard, paramsOf, stateTable } from './states'

const Stub = defineComponent({ render: () => null })

function setup(options: { dbOpen?: boolean; signedIn?: boolean | { type_id: number } } = {}) {
  const root = createRoot(readConfig({}))
  // With true the user is id 42, type 2; an object replaces only the type.
  if (options.signedIn) root.currentUser = { id: 42, type_id: 2, ...(typeof options.signedIn === 'object' ? options.signedIn : {}) }
  // Held in an object so that a test can flip it later and the guard's closure sees the change.
  const db = { open: options.dbOpen ?? true }
  // The logout runner is required: that state has no template, and buildRoutes throws without one.
  const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes(() => Stub, { logoutCtrl: Stub }) })
  const guard = installGuard(router, { root, isDbOpen: () => db.open })
  // Switched on before any navigation, so the first change is recorded too.
  guard.recordPreviousStates()
  const nav = createNavigation(router, root)
  // Undefined until a first navigation succeeds.
  const at = () => router.currentRoute.value.name
  return { root, db, router, guard, nav, at }
}

/**
 * Frames are left out because hrefFor throws for them.
 */
const screens = [...stateTable.values()].filter((state) => !state.abstract)

describe('addresses', () => {
  it('every state has its own address', () => {
    // Built without parameters, so two states differing only in parameter names would collide
    // here.
    const addresses = screens.map((state) => hrefFor(state.name))
    expect(new Set(addresses).size).toBe(addresses.length)
  })

  it.each(screens.map((state) => [state.name]))('%s round-trips with every parameter empty', async (name) => {
    const { router, at } = setup({ signedIn: true })
    const address = hrefFor(name)
    const resolved = router.resolve(address)
    expect(resolved.name).toBe(name)
    expect(Object.values(paramsOf(resolved)).every((value) => value === '')).toBe(true)
    if (name !== 'logout') {
      await router.push(address)
      expect(at()).toBe(name)
      // The full path must keep its trailing slashes, since each one marks an empty parameter.
      expect(router.currentRoute.value.fullPath).toBe(address)
    }
  })

  // Covers the encoding rules: '=' stays readable, a space becomes %20, and '/' and '?' are
  // escaped so that 'a/b?c' remains one segment. An empty city and an absent one both leave
  // nothing between the slashes.
  it.each([
    ['app.dashboard.timeline', {}, '/app/dashboard/timeline////'],
    ['app.dashboard.timeline', { userId: 'MTI=', kw: 'rice bags', city: '', country: 'India' }, '/app/dashboard/timeline/MTI=/rice%20bags//India'],
    ['app.blank.timeline', { userId: 'NDI=' }, '/app/blank/timeline/NDI=///'],
    ['app.dashboard.network.list', { type: 6 }, '/app/dashboard/network/6///'],
    ['app.ticket.tickets.list', { type: 'open' }, '/app/ticket/tickets/open'],
    ['app.blank.privacy-policy', {}, '/app/blank/privacy'],
    ['app.blank.post', { postId: 'a/b?c' }, '/app/blank/post/a%2Fb%3Fc'],
  ])('%s %j ⇄ %s', (name, params, address) => {
    const { router } = setup()
    expect(hrefFor(name, params)).toBe(address)
    const resolved = router.resolve(address)
    expect(resolved.name).toBe(name)
    // Compared as text, because the number 6 comes back from the address as '6'.
    for (const [key, value] of Object.entries(params)) expect(paramsOf(resolved)[key]).toBe(String(value))
  })

  it('every template the table names is in the build, and a state with no template needs a runner', () => {
    // Template paths are resolved from the parent of this folder; comparing names instead of a
    // count makes a failure show which are absent.
    const missing = [...stateTable.values()].filter((state) => state.template && !existsSync(new URL(`../${state.template}.vue`, import.meta.url)))
    expect(missing.map((state) => state.template)).toEqual([])
    expect(() => buildRoutes(() => Stub, {})).toThrow('state "logout" has neither a template nor a runner')
  })

  it('refuses to build an address for a frame', () => {
    expect(() => hrefFor('app.dashboard')).toThrow()
  })

  it('inherits requireLogin from the parent unless a state sets its own', () => {
    // The states under app set nothing themselves and take true from it, so only the five
    // top-level states marked false remain.
    const open = screens.filter((state) => !state.requireLogin).map((state) => state.name)
    expect(open.sort()).toEqual(['forgotpwd', 'login', 'loginfirst', 'noNetwork', 'signUp'])
  })
})

describe('access guard', () => {
  it('cancels every change while the database is closed, and remembers nothing of it', async () => {
    const { router, db, root, at } = setup({ dbOpen: false, signedIn: true })
    // The guard returns false before it records anything, which is why previousState is still
    // undefined below.
    await router.push('/login')
    await router.push(hrefFor('app.blank.post', { postId: '5' }))
    expect(at()).toBeUndefined()
    expect(root.previousState).toBeUndefined()
    db.open = true
    await Promise.resolve()
    // the refused change is lost, not delayed
    expect(at()).toBeUndefined()
    await router.push('/login')
    expect(at()).toBe('login')
  })

  it.each([...screens.filter((state) => state.requireLogin).map((state) => [state.name])])('signed out, %s leads to loginfirst', async (name) => {
    const { router, at } = setup()
    // One set of parameters serves every state, as hrefFor reads only the names in the state's own
    // pattern.
    await router.push(hrefFor(name, { postId: '5', userId: 'MTI=', type: '5' }))
    expect(at()).toBe('loginfirst')
  })

  it.each(['login', 'signUp', 'forgotpwd', 'loginfirst', 'noNetwork'])('signed out, %s stays reachable', async (name) => {
    const { router, at } = setup()
    await router.push(hrefFor(name))
    expect(at()).toBe(name)
  })

  // Besides unknown paths and frames, this has near misses: the timeline needs four slashes after
  // its name and gets three, and post lacks the slash before its empty parameter.
  it.each(['', '/', '/nowhere', '/app', '/app/dashboard', '/app/dashboard/network', '/app/dashboard/timeline///', '/app/blank/post'])(
    'unknown address %j leads to the default state, or loginfirst when signed out',
    async (address) => {
      const signedOut = setup()
      await signedOut.router.push(address)
      expect(signedOut.at()).toBe('loginfirst')
      const signedIn = setup({ signedIn: true })
      await signedIn.router.push(address)
      expect(signedIn.at()).toBe('app.dashboard.timeline')
      expect(signedIn.router.currentRoute.value.fullPath).toBe('/app/dashboard/timeline////')
    },
  )

  it('records the state being left and its parameters at the start of every change, refused ones too', async () => {
    const { router, root } = setup({ signedIn: true })
    await router.push(hrefFor('app.blank.post', { postId: '9' }))
    await router.push(hrefFor('app.blank.profilePublic', { userId: 'MTI=' }))
    expect(root.previousState).toBe('app.blank.post')
    expect(root.previousStateParams).toEqual({ postId: '9' })
    // Signing out midway makes the next change a refused one. The redirect runs the guard a second
    // time, but the screen being left is the same, so the record does not change.
    root.currentUser = undefined
    await router.push(hrefFor('app.blank.bids'))
    // the guard sent this one to loginfirst; the record still names the screen that was left
    expect(router.currentRoute.value.name).toBe('loginfirst')
    expect(root.previousState).toBe('app.blank.profilePublic')
    expect(root.previousStateParams).toEqual({ userId: 'MTI=' })
  })
})

describe('navigation', () => {
  it('goes by name, fills absent parameters with empty segments and sends unknown names to the default state', async () => {
    const { nav, router, at } = setup({ signedIn: true })
    await nav.go('app.dashboard.network.list', { type: 5 })
    expect(router.currentRoute.value.fullPath).toBe('/app/dashboard/network/5///')
    // @ts-expect-error not a state
    await nav.go('app.nowhere')
    expect(at()).toBe('app.dashboard.timeline')
  })

  it('names and parameters are checked against the state table', async () => {
    const { nav, router } = setup({ signedIn: true })
    // The expected type errors below are part of the test: type checking fails if one of those
    // calls becomes valid.
    await nav.go('app.blank.post', { postId: 5 })
    expect(router.currentRoute.value.fullPath).toBe('/app/blank/post/5')
    // @ts-expect-error a parameter of another state
    await nav.go('app.blank.post', { userId: 'MTI=' })
    // @ts-expect-error a frame cannot be entered
    await nav.go('app.dashboard')
    // @ts-expect-error the parameters of a parent count as well, but not a misspelt one
    await nav.go('app.dashboard.network.list', { type: 5, kw: 'rice', citty: 'Pune' })
    // The misspelt parameter is dropped, so the city segment stays empty.
    expect(router.currentRoute.value.fullPath).toBe('/app/dashboard/network/5/rice//')
  })

  // Type 4 leads to the cargo home whether number or text, with the user's id encoded in the
  // address; types 2 and '3' get the timeline.
  it.each([
    [{ id: 42, type_id: 2 }, 'app.dashboard.timeline', '/app/dashboard/timeline////'],
    [{ id: 42, type_id: '3' }, 'app.dashboard.timeline', '/app/dashboard/timeline////'],
    [{ id: 42, type_id: 4 }, 'app.dashboard.profilePublic', '/app/dashboard/profilePublic/NDI='],
    [{ id: 42, type_id: '4' }, 'app.dashboard.profilePublic', '/app/dashboard/profilePublic/NDI='],
  ])('home of %j is %s', async (user, name, address) => {
    const { nav, root, router, at } = setup()
    // Assigning the user is enough to be signed in, although setup started signed out.
    root.currentUser = user
    await nav.goHome()
    expect(at()).toBe(name)
    expect(router.currentRoute.value.fullPath).toBe(address)
  })

  it('re-enters the current state only when asked to reload, counting each entry', async () => {
    const { nav } = setup({ signedIn: true })
    await nav.go('app.blank.bids')
    // Taken as a baseline, since the first entry may already have moved the counter.
    const entered = nav.entry.value
    await nav.go('app.blank.bids')
    expect(nav.entry.value).toBe(entered)
    await nav.reload()
    expect(nav.entry.value).toBe(entered + 1)
    await nav.go('app.blank.bids', {}, { reload: true })
    expect(nav.entry.value).toBe(entered + 2)
  })
})
