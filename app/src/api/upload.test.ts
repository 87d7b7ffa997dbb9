/*
 * Runs `uploadPicture` on fake deps and checks both ends: what is handed to the uploader, and
 * which stored name and toasts come of the reply. The fake records uploads in `deps.uploads` and
 * shown messages in `deps.toasts`, while `setUploadReply` sets the answer or the error. In each
 * failing case the promise still resolves, to an empty name.
 */
import { describe, expect, it, vi } from 'vitest'
import { UPLOAD_TARGETS, uploadPicture } from './upload'
import { fakeApiDeps } from './testing'

const { path, fileKey } = UPLOAD_TARGETS.profilePicture

describe('uploadPicture', () => {
  it('posts one JPEG part under the file key to the upload address', async () => {
    const deps = fakeApiDeps()
    // The address wins over `fileName`, and its query is cut off first, which leaves IMG_0042.jpg.
    const picture = { uri: 'file:///data/user/0/cache/IMG_0042.jpg?1699', fileName: 'ignored.jpg' }

    await expect(uploadPicture(deps, path, fileKey, picture)).resolves.toBe('stored.jpg')

    expect(deps.uploads).toEqual([
      {
        url: 'https://api.test/users/api_update_profile_picture',
        file: picture,
        options: { fileKey: 'data[User][ProfilePicture]', fileName: 'IMG_0042.jpg', mimeType: 'image/jpeg', chunkedMode: false },
      },
    ])
  })

  // A blob address is skipped for `fileName`; a content address gives its last segment even
  // without an extension; a trailing slash leaves an empty segment and, with `fileName` empty too,
  // the fixed default.
  it.each([
    ['blob address', { uri: 'blob:http://localhost:8100/6f1c-4b2a', fileName: 'picture-1.jpg' }, 'picture-1.jpg'],
    ['content address', { uri: 'content://media/external/images/media/88', fileName: 'x.jpg' }, '88'],
    ['address ending in a slash', { uri: 'file:///tmp/', fileName: '' }, 'picture.jpg'],
  ])('file name from a %s', async (_name, picture, fileName) => {
    const deps = fakeApiDeps()
    await uploadPicture(deps, path, fileKey, picture)
    expect(deps.uploads[0].options.fileName).toBe(fileName)
  })

  // Columns are the reply, the resolved name and the toasts. An HTML error page does not parse as
  // JSON, so it fails without a toast, and -1 counts as a failure because it is below 200.
  it.each([
    ['plain text', { status: 200, response: 'a1b2c3.jpg' }, 'a1b2c3.jpg', []],
    ['JSON-quoted text', { status: 201, response: '"a1b2c3.jpg"\n' }, 'a1b2c3.jpg', []],
    ['an error status', { status: 415, response: '{"message":"Only JPEG or PNG pictures"}' }, '', ['Only JPEG or PNG pictures']],
    ['a limit reached', { status: 429, response: '{"message":"Too many pictures"}' }, '', ['Too many pictures']],
    ['an error page', { status: 502, response: '<html>Bad gateway</html>' }, '', []],
    ['no answer', { status: -1, response: '' }, '', []],
    ['an uploader that throws', new Error('cancelled'), '', []],
  ])('the reply as %s', async (_name, reply, stored, toasts) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const deps = fakeApiDeps()
    deps.setUploadReply(reply)
    await expect(uploadPicture(deps, path, fileKey, { uri: 'file:///p.jpg', fileName: 'p.jpg' })).resolves.toBe(stored)
    expect(deps.toasts).toEqual(toasts)
  })
})
