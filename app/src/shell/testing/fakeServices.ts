// Services for controller tests: the fake platform, a scripted UsersApi, and one ordered log of
// what the member would see happen (navigation, overlay, rows written, API calls).
import type { UsersApi } from '../../api'
import { readConfig } from '../config'
import type { ScreenContext } from '../context'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../platform/fake'
import { createRoot } from '../root'
import type { GoOptions, RootScope, UserRecord } from '../types'

type Script = { [K in keyof UsersApi]?: (...args: any[]) => unknown }

export interface FakeServicesSetup {
  user?: Partial<UserRecord>
  api?: Script
  platform?: FakePlatformOptions
  params?: Record<string, string>
  /** replaces the row write; throw to make it fail */
  writeUser?: (user: UserRecord | null) => Promise<void>
  /** what isPermissionGiven does (default: resolves) */
  isPermissionGiven?: () => Promise<false | void>
}

export interface FakeServices {
  ctx: ScreenContext
  platform: FakePlatform
  root: RootScope
  /** "api:<name>", "go:<state>", "home", "reload", "row", "loading:show", "loading:hide", "permission" */
  log: string[]
  goes: { name: string; params?: Record<string, unknown>; options?: GoOptions }[]
  rows: (UserRecord | null)[]
  /** every UsersApi call in order */
  apiCalls: { name: string; args: unknown[] }[]
  calls(name: keyof UsersApi): unknown[][]
}

export function fakeServices(setup: FakeServicesSetup = {}): FakeServices {
  const log: string[] = []
  const goes: FakeServices['goes'] = []
  const rows: (UserRecord | null)[] = []
  const apiCalls: { name: string; args: unknown[] }[] = []
  const config = readConfig({ VITE_API_URL: 'http://api.test' })
  const platform = createFakePlatform(setup.platform)
  const root = createRoot(config)
  if (setup.user) root.currentUser = { id: 7, type_id: 2, ...setup.user } as UserRecord

  const api = new Proxy({} as UsersApi, {
    get(_target, name: string) {
      if (name === 'then') return undefined
      return async (...args: unknown[]) => {
        apiCalls.push({ name, args })
        log.push(`api:${name}`)
        const answer = setup.api?.[name as keyof UsersApi]
        if (!answer) throw new Error(`unexpected UsersApi.${name}`)
        return answer(...args)
      }
    },
  })

  const ctx: ScreenContext = {
    config,
    root,
    api,
    platform,
    nav: {
      async go(name, params, options) {
        goes.push({ name, params, options })
        log.push(`go:${name}`)
      },
      async reload() {
        log.push('reload')
      },
      async clearHistory() {
        log.push('clearHistory')
      },
      async goHome(options) {
        goes.push({ name: 'home', options })
        log.push('home')
      },
      currentName: () => undefined,
    },
    message: { show: (text) => void log.push(`toast:${text}`) },
    connectivity: {
      isOffline: () => !platform.network.isOnline(),
      startWatching() {},
      isPermissionGiven: async () => {
        log.push('permission')
        return setup.isPermissionGiven ? setup.isPermissionGiven() : undefined
      },
      isLocationEnabled: async () => undefined,
      getLocation: async () => 'ERROR',
    },
    ui: {
      async showLoading() {
        log.push('loading:show')
      },
      async hideLoading() {
        log.push('loading:hide')
      },
      async confirm() {
        return true
      },
      async alert() {},
    },
    localUser: {
      async open() {},
      isOpen: () => true,
      readUser: async () => rows.at(-1) ?? null,
      async writeUser(user) {
        if (setup.writeUser) await setup.writeUser(user)
        rows.push(user)
        log.push('row')
      },
    },
    params: setup.params ?? {},
  }

  return {
    ctx,
    platform,
    root,
    log,
    goes,
    rows,
    apiCalls,
    calls: (name) => apiCalls.filter((call) => call.name === name).map((call) => call.args),
  }
}
