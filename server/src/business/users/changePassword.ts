import type { Kysely } from 'kysely'
import { ROUTES } from '@kelvora/contract/routes'
import { perMinute } from '../../http/rateLimit.ts'
import { routeOf, type App } from '../../http/scopes.ts'
import type { Database } from '../../db/schema.ts'
import { httpError } from '../../http/errors.ts'
import { hashPassword, verifyPassword } from '../passwords.ts'
import { checkPassword } from '../signup/rules.ts'

export const WRONG_CURRENT_PASSWORD = 'Your current password is not correct.'
export const PASSWORDS_DIFFER = 'The new and confirmed passwords do not match.'

export interface PasswordChange {
  oldpassword: string
  newpassword: string
  confirmpassword: string
}

/**
 * Replaces the member's password after checking the current one, and ends every other session of
 * the member: whoever knew the old password is signed out everywhere but here.
 */
export async function changePassword(db: Kysely<Database>, userId: number, keepSessionId: string | null, change: PasswordChange): Promise<void> {
  // Rejects when the member's row is gone, so the code below can rely on a stored hash.
  const row = await db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirstOrThrow()
  if (!(await verifyPassword(change.oldpassword, row.password_hash))) throw httpError(403, WRONG_CURRENT_PASSWORD)
  const next = checkPassword(change.newpassword)
  // The text returned by checkPassword is what gets compared and hashed, not the raw input.
  if (next !== change.confirmpassword) throw httpError(400, PASSWORDS_DIFFER)
  const hash = await hashPassword(next)
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute()
    let others = trx.deleteFrom('sessions').where('user_id', '=', userId)
    // With a null id no session is spared and the member is signed out here too.
    if (keepSessionId !== null) others = others.where('id', '<>', keepSessionId)
    await others.execute()
  })
}

/** Member routes of the own account beside the users area's public ones. */
export async function changePasswordRoutes(app: App): Promise<void> {
  app.route({
    ...routeOf(ROUTES.account.changePassword),
    config: perMinute(app.config.loginRateMax),
    handler: async (request) => {
      await changePassword(app.db, request.member.id, request.session.id, request.body.data.User)
      return { message: 'Password has been changed successfully.' }
    },
  })
}
