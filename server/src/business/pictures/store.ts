import { randomUUID } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import sharp from 'sharp'
import { httpError } from '../../http/errors.ts'
import { uploadKey } from '../../uploads/index.ts'
import { claimActionNow } from '../limits/actions.ts'
import { isStoredUpload, MAX_INPUT_PIXELS, PICTURE_BOX, pictureExtension, type PictureKind } from './rules.ts'

const NOT_A_PICTURE = 'The file is not a JPEG or PNG picture.'
const TOO_MANY_PIXELS = `The picture is too large: at most ${MAX_INPUT_PIXELS / 1_000_000} megapixels.`

/** The bytes of the one file part under `field`. */
async function readFilePart(request: FastifyRequest, field: string): Promise<Buffer> {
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
  return bytes
}

/**
 * Decodes the upload and encodes it afresh: only a picture that decodes fully gets through, the
 * stored file carries no metadata (camera position, device), and it fits the kind's box.
 */
export async function encodePicture(bytes: Buffer, kind: PictureKind): Promise<{ data: Buffer; ext: 'jpg' | 'png' }> {
  const ext = pictureExtension(bytes)
  if (!ext) throw httpError(400, NOT_A_PICTURE)
  const box = PICTURE_BOX[kind]
  // the header tells the canvas before any pixel is decoded
  const header = await sharp(bytes, { limitInputPixels: false }).metadata().catch(() => null)
  if (header && (header.width ?? 0) * (header.height ?? 0) > MAX_INPUT_PIXELS) throw httpError(413, TOO_MANY_PIXELS)
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'warning' })
    const { format } = await image.metadata()
    if (format !== (ext === 'jpg' ? 'jpeg' : 'png')) throw new Error('format differs from its signature')
    // upright by the orientation tag, which goes with the rest of the metadata
    const pipeline = image.rotate().resize({ width: box.width, height: box.height, fit: 'inside', withoutEnlargement: true })
    const data = ext === 'jpg' ? await pipeline.jpeg({ quality: 85, mozjpeg: true }).toBuffer() : await pipeline.png().toBuffer()
    return { data, ext }
  } catch {
    throw httpError(400, NOT_A_PICTURE)
  }
}

async function storePicture(app: FastifyInstance, request: FastifyRequest, field: string, kind: PictureKind, folder?: string): Promise<string> {
  // counted before the work of decoding: a refused picture cost as much
  await claimActionNow(app.db, { userId: request.member.id, kind: 'upload', perHour: app.config.limits.uploadsPerHour, now: app.now() })
  const { data, ext } = await encodePicture(await readFilePart(request, field), kind)
  const name = `${randomUUID()}.${ext}`
  await app.uploads.put(uploadKey(folder, name), data)
  return name
}

/** Reads the picture under `field`, re-encodes it at most 250 × 250 and stores it under a random name. */
export function storeProfilePicture(app: FastifyInstance, request: FastifyRequest, field: string) {
  return storePicture(app, request, field, 'profile')
}

/** As `storeProfilePicture`, at most 800 × 800, in `folder`. */
export function storePostPicture(app: FastifyInstance, request: FastifyRequest, field: string, folder: string) {
  return storePicture(app, request, field, 'post', folder)
}

/** As `storeProfilePicture`, at most 1600 on the long side, in `folder`. */
export function storeTicketPicture(app: FastifyInstance, request: FastifyRequest, field: string, folder: string) {
  return storePicture(app, request, field, 'ticket', folder)
}

/** Deletes a picture this server stored; shared and demo pictures are left alone. */
export async function removeUpload(app: FastifyInstance, name: string, folder?: string): Promise<void> {
  if (!isStoredUpload(name)) return
  await app.uploads.remove(uploadKey(folder, name)).catch((err: unknown) => {
    app.log.warn({ err }, 'could not remove a replaced picture')
  })
}
