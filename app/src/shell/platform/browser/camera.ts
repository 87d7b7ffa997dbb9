// Pictures in a plain browser: a file input stands in for the camera and the photo library, and a
// canvas does the resizing (and the centre crop that stands in for editing).
import type { CameraOptions, CameraService, PickedPicture } from '../types'

const renderPicture = (file: Blob, options: CameraOptions) => import('./pictureRender').then((m) => m.renderPicture(file, options))

export const ACCEPTED_TYPES = ['image/jpeg', 'image/png']

export interface BrowserCameraOptions {
  render?: (file: Blob, options: CameraOptions) => Promise<Blob>
  now?: () => number
}

export function createBrowserCamera(setup: BrowserCameraOptions = {}): CameraService {
  const render = setup.render ?? renderPicture
  const now = setup.now ?? Date.now
  let abandon: (() => void) | undefined

  function chooseFile(options: CameraOptions): Promise<File> {
    // a second request while the chooser of the first is still open ends the first
    abandon?.()
    return new Promise<File>((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = ACCEPTED_TYPES.join(',')
      if (options.source === 'camera') input.setAttribute('capture', 'environment')
      input.className = 'picture-file-input'
      input.setAttribute('aria-hidden', 'true')
      input.tabIndex = -1
      input.style.display = 'none'

      const finish = () => {
        abandon = undefined
        input.remove()
      }
      abandon = () => {
        finish()
        reject(new Error('cancelled'))
      }
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        finish()
        if (!file) reject(new Error('cancelled'))
        else if (file.type !== '' && !ACCEPTED_TYPES.includes(file.type)) reject(new Error('not a JPEG or PNG picture'))
        else resolve(file)
      })
      input.addEventListener('cancel', () => abandon?.())
      document.body.appendChild(input)
      input.click()
    })
  }

  return {
    // the file chooser stands in for both sources, and every browser has one
    offered: true,
    async getPicture(options) {
      const file = await chooseFile(options)
      const blob = await render(file, options)
      return { uri: URL.createObjectURL(blob), fileName: `picture-${now()}.jpg`, blob }
    },
    async resolveFile(picture: PickedPicture) {
      // the object URL already is the file the uploader reads
      return picture
    },
  }
}
