import { randomUUID } from 'node:crypto'
import { unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { httpError } from '../http/errors.ts'

export const PROFILE_PICTURE_FIELD = 'data[User][ProfilePicture]'

const JPEG = [0xff, 0xd8, 0xff]
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

/** The picture's kind by its first bytes; the declared type and file name prove nothing. */
export function pictureExtension(bytes: Uint8Array): 'jpg' | 'png' | null {
  const startsWith = (magic: number[]) => bytes.length > magic.length && magic.every((b, i) => bytes[i] === b)
  if (startsWith(JPEG)) return 'jpg'
  if (startsWith(PNG)) return 'png'
  return null
}

// Only names this server made are ever deleted; the shared default and demo pictures stay.
const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png)$/

export function isStoredUpload(name: string): boolean {
  return STORED_NAME.test(name)
}

/** Reads the one file part under `field`, checks it is a JPEG or PNG and stores it under a random name. */
export async function storeUploadedPicture(
  app: FastifyInstance,
  request: FastifyRequest,
  field: string,
  dir: string = app.config.uploadsDir,
): Promise<string> {
  if (!request.isMultipart()) throw httpError(400, 'No picture was uploaded.')
  let bytes: Buffer | undefined
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname === field && bytes === undefined) bytes = await part.toBuffer()
        else part.file.resume()
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code
    // The size limit itself is the multipart setting of the app (5 MiB).
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw httpError(413, 'The picture is larger than 5 MB.')
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      throw httpError(400, 'Send one picture only.')
    }
    throw err
  }
  if (!bytes || bytes.length === 0) throw httpError(400, 'No picture was uploaded.')
  const ext = pictureExtension(bytes)
  if (!ext) throw httpError(400, 'The file is not a JPEG or PNG picture.')
  const name = `${randomUUID()}.${ext}`
  await writeFile(join(dir, name), bytes, { flag: 'wx' })
  return name
}

async function removeUpload(app: FastifyInstance, name: string): Promise<void> {
  if (!isStoredUpload(name)) return
  await unlink(join(app.config.uploadsDir, name)).catch((err: NodeJS.ErrnoException) => {
    if (err.code !== 'ENOENT') app.log.warn({ err }, 'could not remove a replaced picture')
  })
}

export default async function picturesRoutes(app: FastifyInstance): Promise<void> {
  app.post('/users/api_update_profile_picture', async (request, reply) => {
      const user = request.member
    const name = await storeUploadedPicture(app, request, PROFILE_PICTURE_FIELD)
    try {
      await app.db.updateTable('users').set({ image_url: name }).where('id', '=', user.id).execute()
    } catch (err) {
      await removeUpload(app, name)
      throw err
    }
    if (user.image_url !== name) await removeUpload(app, user.image_url)
    return reply.type('text/plain; charset=utf-8').send(name)
  })
}
