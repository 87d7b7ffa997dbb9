// The one kit for controller tests: the fake platform, a scripted UsersApi, a recording camera,
// uploader, alerts and overlays, and one ordered log of what the member would see happen.
import type { UsersApi } from '../../api'
import { readConfig } from '../config'
import type { ScreenContext } from '../context'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../platform/fake'
import type { CameraOptions, CameraService, FileUploader, PickedPicture, UploadOptions } from '../platform/types'
import { createRoot } from '../root'
import type { ConfirmOptions, GoOptions, RootScope, UiService, UserRecord } from '../types'

export type ApiScript = { [K in keyof UsersApi]?: (...args: any[]) => unknown }

export interface ApiCall {
  name: string
  args: unknown[]
}

export interface FakeServicesSetup {
  user?: Partial<UserRecord>
  api?: ApiScript
  platform?: FakePlatformOptions
  params?: Record<string, string>
  /** replaces the row write; throw to make it fail */
  writeUser?: (user: UserRecord | null) => Promise<void>
  /** no SQL engine started this run: the store is not open and refuses every statement */
  noLocalDatabase?: boolean
  /** what isPermissionGiven does (default: resolves) */
  isPermissionGiven?: () => Promise<false | void>
  /** the camera's answers (default: a picture "logo.jpg", resolved to a native path) */
  camera?: Partial<CameraService>
  /** the uploader's answer (default: status 200, "stored-logo.jpg") */
  upload?: FileUploader['upload']
  /** the member's answer to each confirmation popup; a popup the test did not expect fails it */
  confirm?: (options: ConfirmOptions | undefined) => boolean
}

export interface FakeServices {
  ctx: ScreenContext
  platform: FakePlatform
  root: RootScope
  /**
   * "api:<name>", "go:<state>", "home", "reload", "clearHistory", "row", "loading:show[:<text>]",
   * "loading:hide", "alert:<text>", "toast:<text>", "upload", "permission"
   */
  log: string[]
  goes: { name: string; params?: Record<string, unknown>; options?: GoOptions }[]
  /** values written to the current_user row, in order */
  rows: (UserRecord | null)[]
  /** every UsersApi call in order */
  apiCalls: ApiCall[]
  /** calls of one operation, in order */
  calls(name: keyof UsersApi): unknown[][]
  alerts: Parameters<UiService['alert']>[0][]
  /** the confirmation popups opened, in order */
  confirms: ConfirmOptions[]
  cameraRequests: CameraOptions[]
  uploads: { url: string; file: PickedPicture; options: UploadOptions }[]
  /** whether the loading overlay is showing now */
  loadingShown(): boolean
}

export function fakeServices(setup: FakeServicesSetup = {}): FakeServices {
  const log: string[] = []
  const goes: FakeServices['goes'] = []
  const rows: (UserRecord | null)[] = []
  const apiCalls: ApiCall[] = []
  const alerts: FakeServices['alerts'] = []
  const confirms: ConfirmOptions[] = []
  const cameraRequests: CameraOptions[] = []
  const uploads: FakeServices['uploads'] = []
  let loading = false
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
      async showLoading(text) {
        loading = true
        log.push(text ? `loading:show:${text}` : 'loading:show')
      },
      async hideLoading() {
        loading = false
        log.push('loading:hide')
      },
      async confirm(_body, options) {
        confirms.push(options ?? {})
        log.push(`confirm:${options?.title ?? ''}`)
        if (!setup.confirm) throw new Error(`unanswered confirmation "${options?.title ?? ''}"`)
        return setup.confirm(options)
      },
      async alert(options) {
        alerts.push(options)
        log.push(`alert:${options.text}`)
      },
    },
    localUser: {
      async open() {},
      isOpen: () => !setup.noLocalDatabase,
      readUser: async () => rows.at(-1) ?? null,
      async writeUser(user) {
        if (setup.noLocalDatabase) throw new Error('the local database is not open')
        if (setup.writeUser) await setup.writeUser(user)
        rows.push(user)
        log.push('row')
      },
    },
    params: setup.params ?? {},
  }

  platform.camera = {
    offered: setup.camera?.offered ?? true,
    async getPicture(options) {
      cameraRequests.push(options)
      if (setup.camera?.getPicture) return setup.camera.getPicture(options)
      return { uri: 'file:///pictures/logo.jpg', fileName: 'logo.jpg' }
    },
    async resolveFile(picture) {
      if (setup.camera?.resolveFile) return setup.camera.resolveFile(picture)
      return { ...picture, uri: picture.uri.replace('file:///', 'native:///') }
    },
  }
  platform.uploader = {
    async upload(url, file, options) {
      uploads.push({ url, file, options })
      log.push('upload')
      return setup.upload ? setup.upload(url, file, options) : { status: 200, response: 'stored-logo.jpg' }
    },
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
    alerts,
    confirms,
    cameraRequests,
    uploads,
    loadingShown: () => loading,
  }
}

/** A promise the test settles by hand, to look at the screen while a request is still out. */
export function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}
