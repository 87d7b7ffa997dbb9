import type { FastifyInstance } from 'fastify'
import { httpError } from '../../http/errors.ts'
import { modelBody } from '../../http/schemas.ts'
import { requireMember } from '../../http/session.ts'
import { decodeMemberId } from '../encodedIds.ts'
import { recordVisit } from '../network/queries.ts'
import { publicProfile } from './profileRecord.ts'
import { privacyOf, savePrivacy } from './queries.ts'
import { parseLevel, PRIVACY_KEYS, type PrivacyLevels } from './rules.ts'

const level = { type: 'string', pattern: '^\\s*[123]\\s*$' } as const
const privacyBody = modelBody(
  'ProfilePrivacy',
  { id: { type: 'string', pattern: '^[0-9]{1,9}$' }, ...Object.fromEntries(PRIVACY_KEYS.map((k) => [k, level])) },
  PRIVACY_KEYS,
)

interface PrivacyBody {
  data: { ProfilePrivacy: Record<string, string> & { id?: string } }
}

export default async function privacyRoutes(app: FastifyInstance): Promise<void> {
  const uploadsUrl = () => `${app.config.publicUrl}/uploads/`

  async function profileReply(viewerId: number, memberId: number) {
    const reply = await publicProfile(app.db, viewerId, memberId, uploadsUrl(), app.now())
    if (!reply) throw httpError(404, 'Sorry. No profile found !')
    await recordVisit(app.db, memberId, viewerId, app.now())
    return reply
  }

  app.get('/users/public_profile.json', async (request) => {
    const member = await requireMember(request)
    return profileReply(member.id, member.id)
  })

  app.get<{ Params: { userId: string } }>('/users/public_profile/:userId.json', async (request) => {
    const member = await requireMember(request)
    const memberId = decodeMemberId(request.params.userId)
    if (memberId === null) throw httpError(404, 'Sorry. No profile found !')
    return profileReply(member.id, memberId)
  })

  app.post<{ Body: PrivacyBody }>('/profile_privacies/privacy.json', { schema: { body: privacyBody } }, async (request) => {
    const member = await requireMember(request)
    const form = request.body.data.ProfilePrivacy
    const levels = Object.fromEntries(PRIVACY_KEYS.map((k) => [k, parseLevel(form[k])])) as PrivacyLevels
    await savePrivacy(app.db, member.id, levels, form.id === undefined ? undefined : Number(form.id), app.now())
    return { message: 'Privacy settings have been changed successfully.', profile_privacies: (await privacyOf(app.db, member.id)).stored }
  })
}
