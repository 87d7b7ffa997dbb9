// Uploads are served through this server from whichever store holds them, so that private folders
// (ticket attachments) stay behind their own routes on every node.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { contentTypeOf, isUploadKey, type UploadStore } from '../uploads/index.ts'
import { httpError } from './errors.ts'

/** Sends the stored object, or 304 when the client holds it already; 404 when there is none. */
export async function sendUpload(request: FastifyRequest, reply: FastifyReply, store: UploadStore, key: string, cacheControl: string) {
  const object = await store.get(key)
  if (!object) throw httpError(404, 'Not found')
  reply.header('Cache-Control', cacheControl).header('X-Content-Type-Options', 'nosniff')
  if (object.etag) reply.header('ETag', object.etag)
  if (object.modified) reply.header('Last-Modified', object.modified.toUTCString())
  const ifNoneMatch = request.headers['if-none-match']
  if (object.etag && ifNoneMatch && ifNoneMatch.split(',').some((tag) => tag.trim() === object.etag || tag.trim() === '*')) {
    object.body.destroy()
    return reply.code(304).send()
  }
  return reply.type(contentTypeOf(key)).header('Content-Length', object.size).send(object.body)
}

/** The public uploads: everything in the store but the folders named, which have routes of their own. */
export function registerPublicUploads(app: FastifyInstance, store: UploadStore, privateFolders: readonly string[]): void {
  app.get('/uploads/*', async (request, reply) => {
    const key = (request.params as { '*': string })['*']
    if (!isUploadKey(key) || privateFolders.includes(key.split('/')[0])) throw httpError(404, 'Not found')
    return sendUpload(request, reply, store, key, 'public, max-age=3600')
  })
}
