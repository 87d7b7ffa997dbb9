import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { lockKey } from '../db/portable.ts'
import type { Database } from '../db/schema.ts'
import { httpError } from '../http/errors.ts'
import { perMinute } from '../http/rateLimit.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import { ensureUnregistered } from './signup/queries.ts'
import { checkCallingCode, checkEmail, checkMemberType, checkMobile } from './signup/rules.ts'

export const OTP_TTL_MS = 10 * 60_000
export const OTP_MAX_ATTEMPTS = 5
export const OTP_MIN_INTERVAL_MS = 30_000
export const OTP_MAX_PER_HOUR = 5
const HOUR_MS = 3_600_000
// Rows older than this can no longer affect any limit.
const OTP_KEEP_MS = 24 * HOUR_MS

type Db = Kysely<Database>

export function newOtpCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export function otpText(code: string): string {
  return `Your Kelvora verification code is ${code}. It expires in 10 minutes.`
}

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
    if (recent.length >= OTP_MAX_PER_HOUR) {
      throw httpError(429, 'Too many codes were requested for this number. Please try again later.')
    }
    const last = recent[0]
    if (last && now.getTime() - Date.parse(last.created_at) < OTP_MIN_INTERVAL_MS) {
      throw httpError(429, 'A code was sent a moment ago. Please wait 30 seconds before asking for a new one.')
    }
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
  if (!row || row.consumed_at !== null) {
    throw httpError(400, 'No OTP is waiting for this mobile number. Please request a new one.')
  }
  if (now.toISOString() >= row.expires_at) throw httpError(400, 'This OTP has expired. Please request a new one.')
  if (Number(row.attempts) >= OTP_MAX_ATTEMPTS) {
    throw httpError(400, 'Too many wrong attempts. Please request a new OTP.')
  }
  const id = Number(row.id)
  // The attempt is claimed before the slow hash check, so parallel guesses cannot share one.
  const claimed = await db
    .updateTable('otps')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('attempts', '<', OTP_MAX_ATTEMPTS)
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) !== 1) throw httpError(400, 'Too many wrong attempts. Please request a new OTP.')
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

interface OtpRequestBody {
  data: { mobile_no: string; country_code: string; email: string; type_id: string }
}

const shortText = { type: 'string', maxLength: 254 } as const

export default async function otpRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: OtpRequestBody }>(
    '/users/ajax_push_reg_otp.json',
    {
      config: perMinute(app.config.loginRateMax),
      schema: {
        body: {
          type: 'object',
          required: ['data'],
          properties: {
            data: {
              type: 'object',
              required: ['mobile_no', 'country_code', 'email', 'type_id'],
              properties: { mobile_no: shortText, country_code: shortText, email: shortText, type_id: shortText },
            },
          },
        },
      },
    },
    async (request) => {
      const { data } = request.body
      const mobile = checkMobile(data.mobile_no)
      const callingCode = checkCallingCode(data.country_code)
      const email = checkEmail(data.email)
      checkMemberType(data.type_id)
      await ensureUnregistered(app.db, { mobile, email })

      const phone = callingCode + mobile
      const { id, code } = await issueOtp(app.db, phone, app.now())
      try {
        await app.sms.send(phone, otpText(code))
      } catch (err) {
        // An undelivered code must not count against the number's limits.
        await app.db.deleteFrom('otps').where('id', '=', id).execute()
        throw err
      }
      return { message: 'OTP sent successfully.' }
    },
  )
}
