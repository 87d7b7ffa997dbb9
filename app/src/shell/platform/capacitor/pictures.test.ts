/*
 * Follows a picture from the camera options to the stored name, over fake plugins. The camera half
 * checks the options sent to the plugin, the way a shown web address becomes a native file
 * address, and how a rejected getPhoto turns into no picture. The upload half sends such a native
 * file through uploadPicture and the native uploader, and checks both the request and what each
 * layer makes of a failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { UPLOAD_TARGETS, uploadPicture } from '../../../api/upload'
import { cameraOptions, takePicture } from '../../picturePicker'
import { createNativeCamera, createNativeUploader, nativeFileAddress, photoOptions } from './pictures'
import { fakePlugins, PluginError } from './testing'

afterEach(() => vi.restoreAllMocks())

/**
 * Both addresses name the same file: path is the native form, webPath the one the web view can
 * show. Tests below rely on nativeFileAddress turning the second into the first.
 */
const androidPhoto = {
  path: 'file:///data/user/0/app.kelvora/cache/IMG_20261225_0123.jpg',
  webPath: 'https://localhost/_capacitor_file_/data/user/0/app.kelvora/cache/IMG_20261225_0123.jpg',
  format: 'jpeg',
}

describe('camera', () => {
  // A target size of 0 leaves width and height out of the plugin options altogether, instead of
  // sending zeros.
  it.each([
    ['a post picture from the camera', cameraOptions('camera', 800), { source: 'CAMERA', width: 800, height: 800 }],
    ['a profile picture from the library', cameraOptions('library', 250), { source: 'PHOTOS', width: 250, height: 250 }],
    ['a ticket picture at its own size', cameraOptions('library', 0), { source: 'PHOTOS' }],
  ])('%s', (_case, options, expected) => {
    expect(photoOptions(options)).toEqual({ quality: 75, allowEditing: true, resultType: 'uri', correctOrientation: true, saveToGallery: false, ...expected })
  })

  it('hands back what the web view shows and resolves it to the native file the uploader sends', async () => {
    const fake = fakePlugins({ answers: { 'Camera.getPhoto': () => androidPhoto } })
    const picture = await takePicture(createNativeCamera(fake.plugins.Camera, fake.plugins.core), 'camera', 800)
    // getPicture hands out webPath as the uri, so finding the native path here shows that the
    // picture also went through resolveFile.
    expect(picture).toEqual({ uri: androidPhoto.path, fileName: 'IMG_20261225_0123.jpg' })
    expect(fake.optionsOf('Camera.getPhoto')).toEqual([photoOptions(cameraOptions('camera', 800))])
  })

  it.each([
    ['User cancelled photos app'],
    ['No camera available'],
    ['User denied access to camera'],
  ])('"%s" leaves no picture', async (message) => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    const fake = fakePlugins({ answers: { 'Camera.getPhoto': () => { throw new PluginError(message) } } })
    const camera = createNativeCamera(fake.plugins.Camera, fake.plugins.core)
    // The service lets the plugin's rejection through unchanged; it is takePicture that turns it
    // into null, whatever the reason was.
    await expect(camera.getPicture(cameraOptions('camera', 250))).rejects.toThrow(message)
    await expect(takePicture(camera, 'camera', 250)).resolves.toBeNull()
  })

  it.each([
    [androidPhoto.webPath, androidPhoto.path],
    ['capacitor://localhost/_capacitor_file_/var/mobile/Containers/Data/photo%20one.jpg', 'file:///var/mobile/Containers/Data/photo%20one.jpg'],
    ['https://localhost/_capacitor_content_/media/external/images/12', 'content:///media/external/images/12'],
    ['file:///storage/emulated/0/Pictures/a.jpg', 'file:///storage/emulated/0/Pictures/a.jpg'],
    ['https://api.example/uploads/a.jpg', 'https://api.example/uploads/a.jpg'],
  ])('native file address of %s is %s', (shown, native) => {
    expect(nativeFileAddress(shown)).toBe(native)
  })
})

describe('upload', () => {
  const picture = { uri: androidPhoto.path, fileName: 'IMG_20261225_0123.jpg' }
  // The upload has already started when this returns; stored is its pending promise, so a test
  // awaits it before looking at the recorded calls. The answer is a function so that a case can
  // throw as well as reply.
  const send = (answer: () => unknown) => {
    const fake = fakePlugins({ answers: { 'FileTransfer.uploadFile': answer } })
    const deps = { uploader: createNativeUploader(fake.plugins.FileTransfer), root: { apiUrl: 'https://api.test' }, message: { show: () => undefined } }
    const { path, fileKey } = UPLOAD_TARGETS.profilePicture
    return { fake, stored: uploadPicture(deps, path, fileKey, picture) }
  }

  it('sends one multipart POST of the native file under the file key and answers the stored name', async () => {
    // The plugin gives the status as text, which the uploader makes a number, and the body is a
    // JSON string whose quotes must not end up in the stored name.
    const { fake, stored } = send(() => ({ bytesSent: 2048, responseCode: '200', response: '"5f2c.jpg"' }))
    await expect(stored).resolves.toBe('5f2c.jpg')
    // Comparing the whole list also proves that a single request was sent.
    expect(fake.optionsOf('FileTransfer.uploadFile')).toEqual([
      {
        url: 'https://api.test/users/api_update_profile_picture',
        path: androidPhoto.path,
        fileKey: 'data[User][ProfilePicture]',
        mimeType: 'image/jpeg',
        chunkedMode: false,
        method: 'POST',
      },
    ])
  })

  // A status above 0 in the error's data means the server replied, so 413 and its body are kept.
  // Without one the uploader reports -1 and an empty body.
  it.each([
    ['a refusal with its status and body', () => { throw new PluginError('HTTP error', 'OS-PLUG-FLTR-0010', { httpStatus: 413, body: '{"message":"too big"}' }) }, { status: 413, response: '{"message":"too big"}' }],
    ['no answer', () => { throw new PluginError('Connection error', 'OS-PLUG-FLTR-0008') }, { status: -1, response: '' }],
  ])('a failed upload: %s', async (_case, answer, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { stored } = send(answer)
    await expect(stored).resolves.toBe('')
    // uploadPicture answers an empty name in both cases, so the uploader is called directly to see
    // the status that tells them apart.
    const fake = fakePlugins({ answers: { 'FileTransfer.uploadFile': answer } })
    await expect(createNativeUploader(fake.plugins.FileTransfer).upload('https://api.test/x', picture, { fileKey: 'data[file]', fileName: 'a.jpg', mimeType: 'image/jpeg', chunkedMode: false })).resolves.toEqual(expected)
  })
})
