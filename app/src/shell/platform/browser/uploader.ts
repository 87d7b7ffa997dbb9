// Multipart uploads in a plain browser: fetch + FormData, the session cookie sent along.
import type { FileUploader, PickedPicture } from '../types'

export function createBrowserUploader(fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)): FileUploader {
  async function fileBody(picture: PickedPicture): Promise<Blob> {
    if (picture.blob) return picture.blob
    const reply = await fetchImpl(picture.uri)
    return reply.blob()
  }

  return {
    async upload(url, picture, options) {
      try {
        const content = await fileBody(picture)
        const form = new FormData()
        // one file part and nothing else; FormData bodies are sent whole, with a known length
        form.append(options.fileKey, new Blob([content], { type: options.mimeType }), options.fileName)
        const reply = await fetchImpl(url, { method: 'POST', body: form, credentials: 'include' })
        return { status: reply.status, response: await reply.text() }
      } catch (error) {
        console.warn('upload got no answer', error)
        return { status: -1, response: '' }
      }
    },
  }
}
