/*
 * Serves a member's own profile, other members' profiles and the saving of privacy levels. Both
 * profile routes go through one helper, which builds the reply for the viewer and records the
 * visit. Saving turns the validated form into levels, writes them and reads them back for the
 * reply.
 */
import { PATHS, PrivacyReply, PublicProfileReply } from '@kelvora/contract'
import { Type } from 'typebox'
import { httpError } from '../../http/errors.ts'
import { modelBody, text } from '../../http/schemas.ts'
import { replies, type App, type Area } from '../../http/scopes.ts'
import { decodeMemberId } from '../encodedIds.ts'
import { recordVisit } from '../network/queries.ts'
import { publicProfile } from './profileRecord.ts'
import { privacyOf, savePrivacy } from './queries.ts'
import { parseLevel, PRIVACY_KEYS, type PrivacyKey, type PrivacyLevels } from './rules.ts'

/**
 * One digit from 1 to 3, with spaces allowed around it. The cast to `PrivacyLevels` in the save
 * route relies on this pattern, because `parseLevel` would return undefined for anything else.
 */
const level = Type.String({ pattern: '^\\s*[123]\\s*$' })
const levels = Object.fromEntries(PRIVACY_KEYS.map((k) => [k, level])) as Record<PrivacyKey, typeof level>
// the stored record comes back with its own keys (`id`, `user_id`); only `id` is read
const PrivacyBody = modelBody('ProfilePrivacy', { id: Type.Optional(Type.String({ pattern: '^\\s*[0-9]{1,9}\\s*$' })), ...levels })
const ProfileParams = Type.Object({ userId: text(40) })
const NO_PROFILE = 'Sorry. No profile found !'

export const privacyArea: Area = { memberRoutes: privacyRoutes }

async function privacyRoutes(app: App): Promise<void> {

  async function profileReply(viewerId: number, memberId: number) {
    const reply = await publicProfile(app.db, viewerId, memberId, { publicUrl: app.config.publicUrl }, app.now())
    if (!reply) throw httpError(404, NO_PROFILE)
    // Reached only for a profile that exists, so a failed lookup leaves no visit. The own-profile
    // route comes through here too, with both ids equal.
    await recordVisit(app.db, memberId, viewerId, app.now())
    return reply
  }

  app.get(PATHS.privacy.ownProfile, { schema: { response: replies(PublicProfileReply) } }, async (request) =>
    profileReply(request.member.id, request.member.id),
  )

  app.get(PATHS.privacy.profile, { schema: { params: ProfileParams, response: replies(PublicProfileReply) } }, async (request) => {
    const memberId = decodeMemberId(request.params.userId)
    // An id that cannot be decoded gets the same answer as a member who does not exist.
    if (memberId === null) throw httpError(404, NO_PROFILE)
    return profileReply(request.member.id, memberId)
  })

  app.post(PATHS.privacy.save, { schema: { body: PrivacyBody, response: replies(PrivacyReply) } }, async (request) => {
    const form = request.body.data.ProfilePrivacy
    const chosen = Object.fromEntries(PRIVACY_KEYS.map((k) => [k, parseLevel(form[k])])) as PrivacyLevels
    const memberId = request.member.id
    await savePrivacy(app.db, memberId, chosen, form.id === undefined ? undefined : Number(form.id), app.now())
    // Read again after the write so that the reply carries the record's id, which a first save has
    // only just created.
    return { message: 'Privacy settings have been changed successfully.', profile_privacies: (await privacyOf(app.db, memberId)).stored ?? {} }
  })
}
