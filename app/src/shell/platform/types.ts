// One small interface per host service. Implementations: browser (Web APIs), capacitor (plugins),
// fake (tests). Screens and services only ever see these.

export type DevicePlatformName = 'iOS' | 'Android' | 'browser'

export interface DeviceService {
  platformName(): DevicePlatformName
  /** host reports its platform ready (before any start-up work) */
  onPlatformReady(callback: () => void): void
  /** host reports the device ready (isIOS, in-app browser defaults) */
  onDeviceReady(callback: () => void): void
}

export type ConnectionType = 'none' | 'wifi' | '4g' | '3g' | string

export interface NetworkService {
  isOnline(): boolean
  /** rejects when the host cannot tell */
  connectionType(): Promise<ConnectionType>
  onOnline(callback: () => void): void
  onOffline(callback: () => void): void
}

export type PermissionStatus = 'GRANTED' | 'NOT_REQUESTED' | 'DENIED' | 'DENIED_ALWAYS'

/** Absent (null on the Platform) where the host has no permission diagnostics, e.g. a plain browser. */
export interface PermissionDiagnostics {
  requestRuntimePermissions(names: string[]): Promise<Record<string, PermissionStatus>>
  /** 0 when location services are off, another number when on */
  isLocationEnabled(): Promise<number>
  switchToLocationSettings(): Promise<void>
}

export interface GeolocationService {
  getCurrentPosition(options: { timeout: number; enableHighAccuracy: boolean }): Promise<{ latitude: number; longitude: number }>
}

export interface SqlResult {
  rows: Record<string, unknown>[]
}

export interface SqlDatabase {
  execute(sql: string, params?: unknown[]): Promise<SqlResult>
}

export interface SqlService {
  open(name: string): Promise<SqlDatabase>
}

/** Synchronous text store; records are stored as JSON text by the callers. */
export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  /** every key held now */
  keys(): string[]
}

export interface CameraOptions {
  quality: number
  source: 'camera' | 'library'
  allowEdit: boolean
  encoding: 'jpeg'
  targetWidth: number
  targetHeight: number
  correctOrientation?: boolean
  saveToPhotoAlbum?: boolean
}

export interface PickedPicture {
  /** native or object URL of the picture */
  uri: string
  /** last path segment, used as the upload's file name */
  fileName: string
  /** browser host: the resized JPEG itself */
  blob?: Blob
}

export interface CameraService {
  /** whether the device has a picture facility at all; without one no source sheet opens */
  readonly offered: boolean
  /** rejects when the member cancels or the host fails */
  getPicture(options: CameraOptions): Promise<PickedPicture>
  /** resolves a picture address to the native file address the uploader takes */
  resolveFile(picture: PickedPicture): Promise<PickedPicture>
}

export interface UploadOptions {
  fileKey: string
  fileName: string
  mimeType: 'image/jpeg'
  chunkedMode: false
}

export interface FileUploader {
  /** one multipart POST with the session cookie; resolves with the status and reply text */
  upload(url: string, file: PickedPicture, options: UploadOptions): Promise<{ status: number; response: string }>
}

export type InAppBrowserEvent = 'loadstop' | 'exit'

/** A form for the page shown: written into it and submitted at once (the payment gateway's entry). */
export interface PageForm {
  name: string
  id: string
  method: 'POST'
  action: string
  /** hidden fields, in order */
  fields: ReadonlyArray<readonly [name: string, value: string]>
}

/** One page shown by the in-app browser, from `open` until it is closed (by code or by the member). */
export interface InAppBrowserRef {
  /** Runs code in the page shown; resolves with the list of its results. Rejects where the host cannot
   *  script that page (the browser host cannot script another origin's page). */
  executeScript(code: string): Promise<unknown[]>
  /**
   * The page's key-value entry `key` (its localStorage item), as a script reading it would answer:
   * `[value]`, `[null]` without one. Hosts that cannot script the page answer with what a page of a
   * trusted origin told them by `postMessage({ kelvoraPageEntry: { key, value } })`, in answer to
   * `{ kelvoraAskPageEntry: true }`.
   */
  readPageEntry(key: string): Promise<unknown[]>
  /** Writes the form into the (blank) page shown and submits it; see `pageForm.ts`. */
  submitForm(form: PageForm): Promise<void>
  /** Closes the browser; fires `exit` once (also when the member closes it). */
  close(): void
  /** `loadstop` after each page load the host can see; `exit` once when the browser is gone. */
  on(event: InAppBrowserEvent, callback: () => void): void
}

export interface InAppBrowser {
  /** `options`: the comma-separated host options, e.g. "location=no,clearcache=no,toolbar=no" */
  open(url: string, target: '_blank' | '_self', options?: string): InAppBrowserRef
}

export interface SystemBrowser {
  open(url: string): void
}

export interface ToastService {
  show(text: string, options: { duration: 'short' | 'long'; position: 'bottom' | 'top' | 'center' }): Promise<void>
}

export interface KeyboardService {
  hideAccessoryBar(hide: boolean): void
  disableScroll(disable: boolean): void
}

export interface StatusBarService {
  styleDefault(): void
}

export interface NativeHttp {
  get(url: string): Promise<unknown>
}

export interface AppLifecycle {
  /** calls back each time the app returns to the foreground; the returned function ends that */
  onResume(callback: () => void): () => void
}

export interface Platform {
  device: DeviceService
  network: NetworkService
  permissions: PermissionDiagnostics | null
  geolocation: GeolocationService
  sql: SqlService
  kv: KeyValueStore
  camera: CameraService
  uploader: FileUploader
  inAppBrowser: InAppBrowser
  systemBrowser: SystemBrowser
  toast: ToastService
  keyboard: KeyboardService | null
  statusBar: StatusBarService | null
  nativeHttp: NativeHttp | null
  app: AppLifecycle
}
