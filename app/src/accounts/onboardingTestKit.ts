// Test doubles for the sign-up and onboarding controllers: scripted UsersApi answers, and one
// ordered log of what reached the member (overlay, navigation, API calls).
import type { UsersApi } from '../api'
import type { ScreenContext } from '../shell/context'
import type { CameraOptions, CameraService, FileUploader, PickedPicture, Platform, UploadOptions } from '../shell/platform/types'
import type { GoOptions, RootScope, UiService, UserRecord } from '../shell/types'

export type ApiScript = { [K in keyof UsersApi]?: (...args: any[]) => unknown }

export interface ApiCall {
  name: string
  args: unknown[]
}

export interface FakeScreen {
  ctx: ScreenContext
  log: string[]
  apiCalls: ApiCall[]
  /** calls of one operation, in order */
  callsOf(name: string): unknown[][]
  goes: { name: string; params?: Record<string, unknown>; options?: GoOptions }[]
  alerts: Parameters<UiService['alert']>[0][]
  writtenUsers: (UserRecord | null)[]
  cameraRequests: CameraOptions[]
  uploads: { url: string; file: PickedPicture; options: UploadOptions }[]
  /** whether the loading overlay is showing now */
  loadingShown(): boolean
}

export interface FakeScreenSetup {
  user?: Partial<UserRecord>
  api?: ApiScript
  params?: Record<string, string>
  camera?: Partial<CameraService>
  upload?: FileUploader['upload']
  writeUser?: (user: UserRecord | null) => Promise<void>
}

export function fakeScreen(setup: FakeScreenSetup = {}): FakeScreen {
  const log: string[] = []
  const apiCalls: ApiCall[] = []
  const goes: FakeScreen['goes'] = []
  const alerts: FakeScreen['alerts'] = []
  const writtenUsers: (UserRecord | null)[] = []
  const cameraRequests: CameraOptions[] = []
  const uploads: FakeScreen['uploads'] = []
  let loading = false

  const script = setup.api ?? {}
  const api = new Proxy({} as UsersApi, {
    get(_target, name: string) {
      if (name === 'then') return undefined
      return async (...args: unknown[]) => {
        apiCalls.push({ name, args })
        log.push(`api:${name}`)
        const answer = script[name as keyof UsersApi]
        if (!answer) throw new Error(`unexpected UsersApi.${name}`)
        return answer(...args)
      }
    },
  })

  const root: RootScope = {
    apiUrl: 'http://api.test',
    chatServerUrl: 'http://chat.test',
    userList: [],
    unreadChats: 0,
    onlineUsers: [],
    chatUsersLoaded: false,
    isEnable: false,
    currentUser: setup.user ? ({ id: 7, type_id: 2, ...setup.user } as UserRecord) : undefined,
    base64_encode: (text) => Buffer.from(text, 'utf8').toString('base64'),
    base64_decode: (text) => Buffer.from(text, 'base64').toString('utf8'),
    myGoBack: () => {},
  }

  const ui: UiService = {
    async showLoading(text) {
      loading = true
      log.push(text ? `loading:show:${text}` : 'loading:show')
    },
    async hideLoading() {
      loading = false
      log.push('loading:hide')
    },
    async confirm() {
      return true
    },
    async alert(options) {
      alerts.push(options)
      log.push(`alert:${options.text}`)
    },
  }

  const camera: CameraService = {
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

  const uploader: FileUploader = {
    async upload(url, file, options) {
      uploads.push({ url, file, options })
      log.push('upload')
      return setup.upload ? setup.upload(url, file, options) : { status: 200, response: 'stored-logo.jpg' }
    },
  }

  const ctx = {
    config: {} as ScreenContext['config'],
    root,
    api,
    platform: { camera, uploader } as unknown as Platform,
    nav: {
      async go(name: string, params?: Record<string, unknown>, options?: GoOptions) {
        goes.push({ name, params, options })
        log.push(`go:${name}`)
      },
      async reload() {},
      async clearHistory() {},
      async goHome() {},
      currentName: () => undefined,
    },
    message: { show: (text: string) => log.push(`toast:${text}`) },
    connectivity: {
      isOffline: () => false,
      startWatching() {},
      isPermissionGiven: async () => undefined,
      isLocationEnabled: async () => undefined,
      getLocation: async () => '',
    },
    ui,
    localUser: {
      async open() {},
      isOpen: () => true,
      async readUser() {
        return null
      },
      async writeUser(user: UserRecord | null) {
        if (setup.writeUser) await setup.writeUser(user)
        writtenUsers.push(user)
        log.push('row:written')
      },
    },
    params: setup.params ?? {},
  } as ScreenContext

  return {
    ctx,
    log,
    apiCalls,
    callsOf: (name) => apiCalls.filter((call) => call.name === name).map((call) => call.args),
    goes,
    alerts,
    writtenUsers,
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
