/*
 * Takes a file one member sends another in a chat and serves it back to those two. An upload
 * passes the checks on the partner, the block check and the hourly limit before its body is read;
 * its type is then judged by its bytes, and it is stored and recorded in chat_files. That row is
 * what grants a download later, since the file route looks for one naming the requester as owner
 * or partner.
 */
import { randomUUID } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { CHAT_FILE_DIR, CHAT_FILE_FIELD } from '@kelvora/contract/chatFiles'
import { ROUTES } from '@kelvora/contract/routes'
import { httpError } from '../../http/errors.ts'
import { routeOf, type Area } from '../../http/scopes.ts'
import { sendUpload } from '../../http/uploads.ts'
import { uploadKey } from '../../uploads/index.ts'
import { refuseBlocked } from '../blocks/queries.ts'
import { claimActionNow } from '../limits/actions.ts'
import { encodePicture } from '../pictures/store.ts'
import { chatFileExtension, chatFileTitle } from './rules.ts'

const NOT_ACCEPTED = 'The file is not a JPEG or PNG picture or a PDF document.'
const NO_FILE = 'No file was uploaded.'

/** The one file part under the field, with the name the member's device gave it. */
async function readChatFile(request: FastifyRequest): Promise<{ bytes: Buffer; fileName?: string }> {
  if (!request.isMultipart()) throw httpError(400, NO_FILE)
  let found: { bytes: Buffer; fileName?: string } | undefined
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      // Files under another field, or after the first, are drained with resume: a part left unread
      // would stall the multipart stream and the loop with it.
      if (part.fieldname === CHAT_FILE_FIELD && !found) found = { bytes: await part.toBuffer(), fileName: part.filename }
      else part.file.resume()
    }
  } catch (err) {
    // The upload limits are recognised by their error code; anything else is passed on unchanged.
    const code = (err as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw httpError(413, 'The file is larger than 5 MB.')
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw httpError(400, 'Send one file only.')
    throw err
  }
  if (!found || found.bytes.length === 0) throw httpError(400, NO_FILE)
  return found
}

export const chatFilesArea: Area = {
  async memberRoutes(app) {
    // Each route takes its URL and its body, query and response schemas from its entry in the route table.
    // A picture is re-encoded like every other upload (no metadata, at most 1600 pixels a side); a
    // PDF is kept as sent once its bytes say it is one, and is only ever served as a download.
    app.route({
      ...routeOf(ROUTES.chatFiles.upload),
      handler: async (request) => {
        const me = request.member.id
        const partner = Number(request.params.to)
        if (partner === me) throw httpError(400, 'You cannot send a file to yourself.')
        const exists = await app.db.selectFrom('users').select('id').where('id', '=', partner).executeTakeFirst()
        if (!exists) throw httpError(404, 'This member does not exist.')
        await refuseBlocked(app.db, me, partner)
        // Claimed before the body is read, so a member over the limit is turned away without the
        // file being held in memory.
        await claimActionNow(app.db, { userId: me, kind: 'upload', perHour: app.config.limits.uploadsPerHour, now: app.now() })

        const { bytes, fileName } = await readChatFile(request)
        const ext = chatFileExtension(bytes)
        if (!ext) throw httpError(400, NOT_ACCEPTED)
        const data = ext === 'pdf' ? bytes : (await encodePicture(bytes, 'ticket')).data
        // The stored name is random, so the sender's file name never becomes part of the storage
        // key and two uploads do not collide.
        const name = `${randomUUID()}.${ext}`
        // The size is that of the stored bytes, which for a picture means after re-encoding.
        const record = { name, type: ext === 'pdf' ? ('pdf' as const) : ('image' as const), title: chatFileTitle(fileName, ext), size: data.length }
        // The file is stored before its row, so no row points to a file that was not written. If
        // the insert fails, the file is removed again.
        await app.uploads.put(uploadKey(CHAT_FILE_DIR, name), data)
        try {
          await app.db
            .insertInto('chat_files')
            .values({ name, owner_id: me, partner_id: partner, kind: record.type, title: record.title, size: record.size, created_at: app.now().toISOString() })
            .execute()
        } catch (err) {
          // A failed removal is only logged, so the insert's error is the one that reaches the
          // caller.
          await app.uploads.remove(uploadKey(CHAT_FILE_DIR, name)).catch((e: unknown) => app.log.warn({ err: e }, 'could not remove a chat file'))
          throw err
        }
        return record
      },
    })

    // Only the two members of the conversation it was sent in.
    app.route({
      ...routeOf(ROUTES.chatFiles.file),
      handler: async (request, reply) => {
        const me = request.member.id
        const file = await app.db
          .selectFrom('chat_files')
          .select(['name', 'kind', 'title'])
          .where('name', '=', request.params.name)
          .where((eb) => eb.or([eb('owner_id', '=', me), eb('partner_id', '=', me)]))
          .executeTakeFirst()
        // A member outside the conversation gets the same answer as for a name that does not
        // exist.
        if (!file) throw httpError(404, 'Not found')
        if (file.kind === 'pdf') {
          // The plain filename holds printable ASCII only, with quotes and backslashes replaced as
          // well; filename* carries the full title. "Résumé.pdf" gives "R_sum_.pdf" and
          // "R%C3%A9sum%C3%A9.pdf".
          reply.header('Content-Disposition', `attachment; filename="${file.title.replace(/[^\x20-\x7e]|["\\]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(file.title)}`)
          reply.header('Content-Security-Policy', 'sandbox')
        }
        return sendUpload(request, reply, app.uploads, uploadKey(CHAT_FILE_DIR, file.name), 'private, max-age=3600')
      },
    })
  },
}
