// Test doubles for the sign-up and onboarding controllers: the shared fake services, plus a record
// of overlay texts, alerts, pictures taken and uploads.
import type { UsersApi } from '../api'
import type { ScreenContext } from '../shell/context'
import type { CameraOptions, CameraService, FileUploader, PickedPicture, UploadOptions } from '../shell/platform/types'
import { fakeServices } from '../shell/testing/fakeServices'
import type { GoOptions, UiService, UserRecord } from '../shell/types'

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
  const services = fakeServices({ user: setup.user, api: setup.api, params: setup.params })
  const { ctx, log, goes } = services
  const alerts: FakeScreen['alerts'] = []
  const writtenUsers: (UserRecord | null)[] = []
  const cameraRequests: CameraOptions[] = []
  const uploads: FakeScreen['uploads'] = []
  let loading = false

  // the onboarding screens show overlays with texts, alerts and pictures: record those too
  ctx.ui = {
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
  ctx.platform.camera = {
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
  ctx.platform.uploader = {
    async upload(url, file, options) {
      uploads.push({ url, file, options })
      log.push('upload')
      return setup.upload ? setup.upload(url, file, options) : { status: 200, response: 'stored-logo.jpg' }
    },
  }
  ctx.localUser.writeUser = async (user) => {
    if (setup.writeUser) await setup.writeUser(user)
    writtenUsers.push(user)
    log.push('row:written')
  }

  return {
    ctx,
    log,
    apiCalls: services.apiCalls,
    callsOf: (name) => services.calls(name as keyof UsersApi),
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
