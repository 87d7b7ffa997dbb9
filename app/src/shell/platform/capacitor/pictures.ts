// The camera and photo library, the picture's native file address, and the multipart upload.
import { CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera'
import type { CameraOptions, CameraService, FileUploader, PickedPicture } from '../types'
import type { CapacitorPlugins } from './plugins'

export function photoOptions(options: CameraOptions): ImageOptions {
  const sized = options.targetWidth > 0 && options.targetHeight > 0
  return {
    quality: options.quality,
    allowEditing: options.allowEdit,
    resultType: CameraResultType.Uri,
    source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
    ...(sized ? { width: options.targetWidth, height: options.targetHeight } : {}),
    correctOrientation: options.correctOrientation ?? true,
    saveToGallery: options.saveToPhotoAlbum ?? false,
  }
}

const lastSegment = (path: string) => path.split(/[?#]/)[0].split('/').pop() ?? ''

/** The web view shows native files under these paths of its own origin. */
const SHOWN_FILES: [RegExp, string][] = [
  [/^[a-z]+:\/\/localhost\/_capacitor_file_/i, 'file://'],
  [/^[a-z]+:\/\/localhost\/_capacitor_content_/i, 'content://'],
]

/** Turns an address the web view shows back into the native file URL (still percent-encoded, as the
 * plugins parse it); native addresses stay. */
export function nativeFileAddress(uri: string): string {
  for (const [shown, scheme] of SHOWN_FILES) {
    if (shown.test(uri)) return scheme + uri.replace(shown, '')
  }
  return uri
}

export function createNativeCamera(camera: CapacitorPlugins['Camera'], core: CapacitorPlugins['core']): CameraService {
  return {
    get offered() {
      return core.isPluginAvailable('Camera')
    },
    async getPicture(options) {
      // a refused permission, a missing camera and a cancelled picture all reject here
      const photo = await camera.getPhoto(photoOptions(options))
      const path = photo.path ?? photo.webPath
      if (!path) throw new Error('the camera gave no picture')
      const uri = photo.webPath ?? core.convertFileSrc(path)
      return { uri, fileName: lastSegment(path) || `picture-${Date.now()}.${photo.format || 'jpeg'}` }
    },
    async resolveFile(picture: PickedPicture) {
      const uri = nativeFileAddress(picture.uri)
      return { ...picture, uri, fileName: lastSegment(uri) || picture.fileName }
    },
  }
}

interface TransferFailure {
  message?: string
  code?: string
  data?: { httpStatus?: number; body?: string }
  httpStatus?: number
  body?: string
}

/**
 * One multipart POST of the native file, sent by the host so that it carries the session cookie of
 * the host's store. A reply outside 2xx rejects in the plugin; it is handed back as that status.
 */
export function createNativeUploader(transfer: CapacitorPlugins['FileTransfer']): FileUploader {
  return {
    async upload(url, file, options) {
      try {
        const reply = await transfer.uploadFile({
          url,
          path: nativeFileAddress(file.uri),
          fileKey: options.fileKey,
          mimeType: options.mimeType,
          chunkedMode: options.chunkedMode,
          method: 'POST',
        })
        return { status: Number(reply.responseCode), response: reply.response ?? '' }
      } catch (error) {
        const failure = (error ?? {}) as TransferFailure
        const status = failure.data?.httpStatus ?? failure.httpStatus
        if (typeof status === 'number' && status > 0) return { status, response: failure.data?.body ?? failure.body ?? '' }
        console.warn('upload got no answer', failure.code ?? '', failure.message ?? error)
        return { status: -1, response: '' }
      }
    },
  }
}
