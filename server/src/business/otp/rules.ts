import { randomInt } from 'node:crypto'
import { OTP_RESEND_SECONDS } from '@kelvora/contract/limits'

export const OTP_TTL_MS = 10 * 60_000
export const OTP_MAX_ATTEMPTS = 5
export const OTP_MIN_INTERVAL_MS = OTP_RESEND_SECONDS * 1000
export const OTP_MAX_PER_HOUR = 5
export const HOUR_MS = 3_600_000
// Rows older than this can no longer affect any limit.
export const OTP_KEEP_MS = 24 * HOUR_MS

export const NO_CODE = 'No OTP is waiting for this mobile number. Please request a new one.'
export const TOO_MANY_WRONG = 'Too many wrong attempts. Please request a new OTP.'

export function newOtpCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export function otpText(code: string): string {
  return `Your Kelvora verification code is ${code}. It expires in 10 minutes.`
}

/**
 * Why a new code may not be sent now, given when the number's codes of the last hour were sent
 * (newest first); null when it may.
 */
export function sendRefusal(recentSentAt: readonly string[], now: Date): string | null {
  if (recentSentAt.length >= OTP_MAX_PER_HOUR) return 'Too many codes were requested for this number. Please try again later.'
  const last = recentSentAt[0]
  if (last && now.getTime() - Date.parse(last) < OTP_MIN_INTERVAL_MS) {
    return `A code was sent a moment ago. Please wait ${OTP_RESEND_SECONDS} seconds before asking for a new one.`
  }
  return null
}

/** Why the newest code cannot be checked at all; null when an attempt may be claimed. */
export function codeProblem(code: { consumed_at: string | null; expires_at: string; attempts: number } | undefined, now: Date): string | null {
  if (!code || code.consumed_at !== null) return NO_CODE
  if (now.toISOString() >= code.expires_at) return 'This OTP has expired. Please request a new one.'
  if (code.attempts >= OTP_MAX_ATTEMPTS) return TOO_MANY_WRONG
  return null
}
