/*
 * Serves the profile pages and the saving of privacy settings. Both profile routes end in
 * profileReply, which builds the record for the viewer and then records the visit; saving writes
 * the levels and answers with the row read back from the database.
 */
import { ROUTES } from '@kelvora/contract/routes'
import { httpError } from '../../http/errors.ts'
import { routeOf, type App, type Area } from '../../http/scopes.ts'
import { decodeMemberId } from '../encodedIds.ts'
import { recordVisit } from '../network/queries.ts'
import { publicProfile } from './profileRecord.ts'
import { privacyOf, savePrivacy } from './queries.ts'
import { parseLevel, PRIVACY_KEYS, type PrivacyKey, type PrivacyLevels } from './rules.ts'

const NO_PROFILE = 'Sorry. No profile found !'

/**
 * privacyRoutes is a function declaration and therefore hoisted, so it can be used above its own
 * text.
 */
export const privacyArea: Area = { memberRoutes: privacyRoutes }

async function privacyRoutes(app: App): Promise<void> {

  async function profileReply(viewerId: number, memberId: number) {
    const reply = await publicProfile(app.db, viewerId, memberId, { publicUrl: app.config.publicUrl }, app.now())
    if (!reply) throw httpError(404, NO_PROFILE)
    // a visit across a block is nobody's business: not recorded
    if (!reply.json_user.blocked) await recordVisit(app.db, memberId, viewerId, app.now())
    return reply
  }

  app.route({
    ...routeOf(ROUTES.privacy.ownProfile),
    handler: async (request) => profileReply(request.member.id, request.member.id),
  })

  app.route({
    ...routeOf(ROUTES.privacy.profile),
    handler: async (request) => {
      const memberId = decodeMemberId(request.params.userId)
      // An id that does not decode gets the same reply as a member who does not exist.
      if (memberId === null) throw httpError(404, NO_PROFILE)
      return profileReply(request.member.id, memberId)
    },
  })

  app.route({
    ...routeOf(ROUTES.privacy.save),
    handler: async (request) => {
      const form = request.body.data.ProfilePrivacy
      // Walking PRIVACY_KEYS, not the form's own keys, keeps any other submitted field out of the
      // values written.
      const chosen = Object.fromEntries(PRIVACY_KEYS.map((k) => [k, parseLevel(form[k])])) as PrivacyLevels
      const memberId = request.member.id
      // Without an id the ownership check is skipped, as the write goes by the member's own id
      // anyway.
      await savePrivacy(app.db, memberId, chosen, form.id === undefined ? undefined : Number(form.id), app.now())
      return { message: 'Privacy settings have been changed successfully.', profile_privacies: (await privacyOf(app.db, memberId)).stored ?? {} }
    },
  })
}
