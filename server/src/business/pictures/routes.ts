/*
 * Serves the member uploads for profile, post and ticket pictures. Each handler stores the file
 * first, then writes its name to the database, and replies with that name only once both have
 * succeeded. If the database write fails, the new file is removed and the error is passed on, so
 * the upload does not look successful.
 */
import { ROUTES } from '@kelvora/contract/routes'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { routeOf, type Area } from '../../http/scopes.ts'
import { recordTicketPicture } from '../tickets/queries.ts'
import { TICKET_PICTURE_DIR } from '../tickets/rules.ts'
import { recordPostPicture, setProfilePicture } from './queries.ts'
import { POST_PICTURE_DIR, POST_PICTURE_FIELD, PROFILE_PICTURE_FIELD, TICKET_PICTURE_FIELD } from './rules.ts'
import { removeUpload, storePostPicture, storeProfilePicture, storeTicketPicture } from './store.ts'

// Every upload replies with the stored name as plain text, which the uploader hands back to the screen.
function sendName(reply: FastifyReply, name: string) {
  return reply.type('text/plain; charset=utf-8').send(name)
}

/** Records a stored file; a file whose record failed is removed again. */
async function recordOrRemove(app: FastifyInstance, folder: string, name: string, record: () => Promise<void>): Promise<void> {
  try {
    await record()
  } catch (err) {
    await removeUpload(app, name, folder)
    throw err
  }
}

export const picturesArea: Area = {
  async memberRoutes(app) {
    app.route({ ...routeOf(ROUTES.pictures.profile), handler: async (request, reply) => {
      const user = request.member
      const name = await storeProfilePicture(app, request, PROFILE_PICTURE_FIELD)
      try {
        await setProfilePicture(app.db, Number(user.id), name)
      } catch (err) {
        await removeUpload(app, name)
        throw err
      }
      // The old picture goes only after the row names the new one, so a failed update still leaves
      // the member with a working picture.
      if (user.image_url !== name) await removeUpload(app, user.image_url)
      return sendName(reply, name)
    } })

    app.route({ ...routeOf(ROUTES.pictures.post), handler: async (request, reply) => {
      const name = await storePostPicture(app, request, POST_PICTURE_FIELD, POST_PICTURE_DIR)
      // attachPostPictures later claims an upload by this name and member id, so a file without
      // its row could not be attached to a post.
      await recordOrRemove(app, POST_PICTURE_DIR, name, () => recordPostPicture(app.db, Number(request.member.id), name, app.now()))
      return sendName(reply, name)
    } })

    app.route({ ...routeOf(ROUTES.pictures.ticket), handler: async (request, reply) => {
      const name = await storeTicketPicture(app, request, TICKET_PICTURE_FIELD, TICKET_PICTURE_DIR)
      await recordOrRemove(app, TICKET_PICTURE_DIR, name, () => recordTicketPicture(app.db, request.member.id, name, app.now()))
      return sendName(reply, name)
    } })
  },
}
