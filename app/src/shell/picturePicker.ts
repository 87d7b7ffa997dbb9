// The picture source sheet and the camera call every picture upload starts with.
import { t } from '../i18n'
import type { CameraOptions, CameraService, PickedPicture } from './platform/types'

export type PictureSource = CameraOptions['source']

export interface SourceSheetLabels {
  library: string
  /** absent: the sheet offers the library only */
  camera?: string
}

/** read when the sheet opens, so it speaks the current language */
export const PROFILE_SHEET: SourceSheetLabels = {
  get library() {
    return t('shell.picture.library')
  },
  get camera() {
    return t('shell.picture.camera')
  },
}

/** Profile pictures are 250 by 250, post pictures 800 by 800. */
export function cameraOptions(source: PictureSource, size: number): CameraOptions {
  return {
    quality: 75,
    source,
    allowEdit: true,
    encoding: 'jpeg',
    targetWidth: size,
    targetHeight: size,
    correctOrientation: true,
    saveToPhotoAlbum: false,
  }
}

/** Shows "Select Image Source"; resolves the chosen source, or null for "Cancel" and a dismissal. */
export async function chooseSourceSheet(labels: SourceSheetLabels = PROFILE_SHEET): Promise<PictureSource | null> {
  const actionSheetController = (await import('./overlays')).actionSheets()
  const buttons: { text: string; role?: string; data?: PictureSource }[] = [{ text: labels.library, data: 'library' }]
  if (labels.camera) buttons.push({ text: labels.camera, data: 'camera' })
  buttons.push({ text: t('shell.picture.cancel'), role: 'cancel' })
  const sheet = await actionSheetController.create({ header: t('shell.picture.header'), buttons, mode: 'md' })
  await sheet.present()
  const { data, role } = await sheet.onDidDismiss<PictureSource>()
  return role === 'cancel' || (data !== 'camera' && data !== 'library') ? null : data
}

/**
 * The source sheet, then the picture from the chosen source; null when the device has no picture
 * facility (the sheet does not open), the member cancels, or no picture came.
 */
export async function pickPicture(camera: CameraService, chooseSource: () => Promise<PictureSource | null>, size: number): Promise<PickedPicture | null> {
  if (!camera.offered) return null
  const source = await chooseSource()
  return source ? takePicture(camera, source, size) : null
}

/** Takes a picture from the source and resolves it to the file the uploader reads; null when none came. */
export async function takePicture(camera: CameraService, source: PictureSource, size: number): Promise<PickedPicture | null> {
  try {
    const picture = await camera.getPicture(cameraOptions(source, size))
    return await camera.resolveFile(picture)
  } catch (error) {
    // the member cancelled or the host failed: nothing happens
    console.info('no picture taken', error)
    return null
  }
}
