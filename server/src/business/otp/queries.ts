import type { Kysely } from 'kysely'
import { lockKey } from '../../db/portable.ts'
import type { Database } from '../../db/schema.ts'
import { httpError } from '../../http/errors.ts'
import { hashPassword, verifyPassword } from '../passwords.ts'
import { codeProblem, HOUR_MS, newOtpCode, OTP_KEEP_MS, OTP_MAX_ATTEMPTS, OTP_TTL_MS, sendRefusal, TOO_MANY_WRONG } from './rules.ts'

type Db = Kysely<Database>

/**
 * Records a new code for `phone` (calling code + number), replacing any earlier one; gives its row id and the code.
 * Refuses with 429 when the number asked too recently or too often.
 */
export async function issueOtp(db: Db, phone: string, now: Date): Promise<{ id: number; code: string }> {
  const code = newOtpCode()
  const codeHash = await hashPassword(code)
  const id = await db.transaction().execute(async (trx) => {
    // Two requests for one number must not both pass the limits below.
    await lockKey(trx, `otp:${phone}`)
    const recent = await trx
      .selectFrom('otps')
      .select('created_at')
      .where('phone', '=', phone)
      .where('created_at', '>', new Date(now.getTime() - HOUR_MS).toISOString())
      .orderBy('created_at', 'desc')
      .execute()
    const refusal = sendRefusal(recent.map((r) => r.created_at), now)
    if (refusal) throw httpError(429, refusal)
    await trx
      .deleteFrom('otps')
      .where('phone', '=', phone)
      .where('created_at', '<', new Date(now.getTime() - OTP_KEEP_MS).toISOString())
      .execute()
    const row = await trx
      .insertInto('otps')
      .values({
        phone,
        code_hash: codeHash,
        attempts: 0,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + OTP_TTL_MS).toISOString(),
        consumed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return Number(row.id)
  })
  return { id, code }
}

/**
 * Checks `code` against the newest code sent to `phone`. A wrong code uses up one attempt.
 * Returns the code's row id, to be consumed with `consumeOtp` when the account is created.
 */
export async function checkOtp(db: Db, phone: string, code: string, now: Date): Promise<number> {
  const row = await db
    .selectFrom('otps')
    .select(['id', 'code_hash', 'attempts', 'expires_at', 'consumed_at'])
    .where('phone', '=', phone)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  const problem = codeProblem(row && { ...row, attempts: Number(row.attempts) }, now)
  if (problem || !row) throw httpError(400, problem ?? TOO_MANY_WRONG)
  const id = Number(row.id)
  // The attempt is claimed before the slow hash check, so parallel guesses cannot share one.
  const claimed = await db
    .updateTable('otps')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('attempts', '<', OTP_MAX_ATTEMPTS)
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) !== 1) throw httpError(400, TOO_MANY_WRONG)
  if (!/^\d{6}$/.test(code) || !(await verifyPassword(code, row.code_hash))) {
    throw httpError(400, 'Invalid OTP. Please try again.')
  }
  // Only wrong codes use up attempts.
  await db
    .updateTable('otps')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where('id', '=', id)
    .execute()
  return id
}

/** Marks the code used; false when a concurrent request used it first. */
export async function consumeOtp(db: Db, otpId: number, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('otps')
    .set({ consumed_at: now.toISOString() })
    .where('id', '=', otpId)
    .where('consumed_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Forgets a code that could not be delivered, so it does not count against the number's limits. */
export async function dropOtp(db: Db, id: number): Promise<void> {
  await db.deleteFrom('otps').where('id', '=', id).execute()
}
