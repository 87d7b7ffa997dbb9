import { ROUTES } from '@kelvora/contract/routes'
import { routeOf, type Area } from '../../http/scopes.ts'
import { setProfilePicture } from './queries.ts'
import { PROFILE_PICTURE_FIELD } from './rules.ts'
import { removeUpload, storeProfilePicture } from './store.ts'

export const picturesArea: Area = {
  async memberRoutes(app) {
    // The reply is the stored name as plain text, which the uploader hands back to the screen.
    app.route({
      ...routeOf(ROUTES.pictures.profile),
      handler: async (request, reply) => {
        const user = request.member
        const name = await storeProfilePicture(app, request, PROFILE_PICTURE_FIELD)
        try {
          await setProfilePicture(app.db, Number(user.id), name)
        } catch (err) {
          await removeUpload(app, name)
          throw err
        }
        if (user.image_url !== name) await removeUpload(app, user.image_url)
        return reply.type('text/plain; charset=utf-8').send(name)
      },
    })
  },
}
