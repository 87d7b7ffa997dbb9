/*
 * Drives the browser uploader with fake fetch functions passed in place of the global one, so no
 * request leaves the test. Each fake records or answers what the uploader sends, and the checks
 * read the recorded address, the form body and the returned status and text. Both fetches the
 * uploader can make, for the picture and for the upload, go through the same fake.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserUploader } from './uploader'

const options = { fileKey: 'data[User][ProfilePicture]', fileName: 'picture-1.jpg', mimeType: 'image/jpeg', chunkedMode: false } as const

describe('browser uploader', () => {
  it('posts one file part under the key with the session cookie and hands back status and text', async () => {
    const calls: { url: string; init?: RequestInit }[] = []
    const uploader = createBrowserUploader(async (url, init) => {
      calls.push({ url: String(url), init })
      return new Response('abc123.jpg', { status: 200 })
    })
    // The blob's own type differs from the image/jpeg in the options, so the check on file.type
    // proves that the part takes its type from the options, and the byte check that rewrapping
    // keeps the content.
    const blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'application/octet-stream' })
    const result = await uploader.upload('http://api.test/users/api_update_profile_picture', { uri: 'blob:x', fileName: 'x', blob }, options)

    expect(result).toEqual({ status: 200, response: 'abc123.jpg' })
    expect(calls).toHaveLength(1)
    const { url, init } = calls[0]
    expect(url).toBe('http://api.test/users/api_update_profile_picture')
    expect(init?.method).toBe('POST')
    expect(init?.credentials).toBe('include')
    const form = init?.body as FormData
    expect([...form.keys()]).toEqual(['data[User][ProfilePicture]'])
    const file = form.get('data[User][ProfilePicture]') as File
    expect(file.name).toBe('picture-1.jpg')
    expect(file.type).toBe('image/jpeg')
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff]))
  })

  it('reads the picture from its address when no blob came along', async () => {
    const seen: string[] = []
    // Without a blob the same function is called twice, first for the picture and then for the
    // upload, and the prefix tells the two apart.
    const uploader = createBrowserUploader(async (url) => {
      seen.push(String(url))
      return String(url).startsWith('blob:') ? new Response(new Blob(['jpeg'])) : new Response('stored.jpg', { status: 201 })
    })
    const result = await uploader.upload('http://api.test/up', { uri: 'blob:http://app/1', fileName: 'a.jpg' }, options)
    expect(seen).toEqual(['blob:http://app/1', 'http://api.test/up'])
    expect(result.status).toBe(201)
  })

  it('passes an error status through and turns a network failure into -1', async () => {
    const refused = createBrowserUploader(async () => new Response('too big', { status: 413 }))
    expect(await refused.upload('http://api.test/up', { uri: 'b', fileName: 'a', blob: new Blob(['x']) }, options)).toEqual({ status: 413, response: 'too big' })

    // A 413 is still an answer and keeps its body; a fetch that rejects has neither status nor
    // text, hence -1 and an empty response.
    const offline = createBrowserUploader(async () => {
      throw new TypeError('Failed to fetch')
    })
    expect(await offline.upload('http://api.test/up', { uri: 'b', fileName: 'a', blob: new Blob(['x']) }, options)).toEqual({ status: -1, response: '' })
  })
})
