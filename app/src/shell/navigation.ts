// The one way to move between states: by name and parameters. Also the back-step record the
// frames' back buttons read, and the entry counter that rebuilds a screen on every entry.
import { ref, type Ref } from 'vue'
import type { Router } from 'vue-router'
import { isCargoMember, ownId } from './member'
import { base64_encode } from './root'
import { defaultState, defaultStateCargo, hrefFor, stateTable, type ParamsOf, type StateName } from './states'
import type { GoOptions, Navigation, RootScope, UserRecord } from './types'

export interface AppNavigation extends Navigation {
  /** there is an earlier screen in the current history (the frames show a back button) */
  readonly canGoBack: Readonly<Ref<boolean>>
  /** grows with every entered state; a screen's key, so each entry builds it anew */
  readonly entry: Readonly<Ref<number>>
  /** one step back in the history */
  back(): void
  /** starts loading the templates of a state, so entering it later does not wait for them */
  prefetch<N extends StateName>(name: N, params?: ParamsOf<N>): void
}

/** The home state for a member: cargo members their own public profile, everybody else the timeline. */
export function homeOf(user: UserRecord | undefined): { name: StateName; params: Record<string, string> } {
  if (isCargoMember(user)) return { name: defaultStateCargo, params: { userId: ownId(user) } }
  return { name: defaultState, params: {} }
}

export function createNavigation(router: Router, root: Pick<RootScope, 'currentUser'>): AppNavigation {
  const entry = ref(0)
  const canGoBack = ref(false)
  let rootPosition = 0
  let pendingRoot = true

  const position = (): number => {
    const value = (router.options.history.state as { position?: unknown } | undefined)?.position
    return typeof value === 'number' ? value : 0
  }

  router.afterEach((_to, _from, failure) => {
    if (failure) return
    entry.value++
    if (pendingRoot) {
      rootPosition = position()
      pendingRoot = false
    }
    canGoBack.value = position() > rootPosition
  })

  async function clearHistory(): Promise<void> {
    pendingRoot = true
    canGoBack.value = false
  }

  function addressOf(name: string, params: Record<string, unknown>): string {
    if (stateTable.has(name) && !stateTable.get(name)!.abstract) return hrefFor(name, params)
    // a state that does not exist leads where an unknown address leads
    console.error(`no state "${name}"; entering ${defaultState}`)
    return hrefFor(defaultState)
  }

  async function go<N extends StateName>(name: N, params: ParamsOf<N> = {}, options: GoOptions = {}): Promise<void> {
    const path = addressOf(name, params)
    if (options.root) await clearHistory()
    const same = router.currentRoute.value.fullPath === path
    if (same && !options.reload) {
      if (pendingRoot) {
        // already there: the current screen is the new root
        rootPosition = position()
        pendingRoot = false
      }
      return
    }
    try {
      await router.push({ path, force: options.reload, replace: same })
    } catch (error) {
      console.error(`entering ${name} failed`, error)
    }
  }

  return {
    entry,
    canGoBack,
    go,
    clearHistory,
    async reload() {
      const current = router.currentRoute.value
      if (!current.matched.length) return
      try {
        await router.replace({ path: current.fullPath, force: true })
      } catch (error) {
        console.error('reloading the state failed', error)
      }
    },
    goHome(options) {
      const home = homeOf(root.currentUser)
      return go(home.name, home.params, options)
    },
    currentName() {
      const name = router.currentRoute.value.name
      return typeof name === 'string' ? name : undefined
    },
    back() {
      router.back()
    },
    prefetch(name: StateName, params: Record<string, unknown> = {}) {
      for (const record of router.resolve(addressOf(name, params)).matched) {
        const component = record.components?.default
        // a template not loaded yet is its loader function
        if (typeof component === 'function') {
          Promise.resolve((component as () => Promise<unknown>)()).catch(() => undefined)
        }
      }
    },
  }
}
