import type { FastifyInstance } from 'fastify'
import { httpError } from './errors.ts'

/** A NUL character in any text of a request payload. */
export function hasNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  if (depth > 32 || value === null || typeof value !== 'object') return false
  if (Buffer.isBuffer(value)) return false
  for (const v of Array.isArray(value) ? value : Object.values(value)) if (hasNul(v, depth + 1)) return true
  return false
}

export const NUL_REFUSAL = 'The request holds a character that is not allowed in text.'

/**
 * Refuses text holding a NUL character anywhere in a request. PostgreSQL cannot store one (SQLite
 * can), so without this the same input is a 500 on one engine and stored on the other.
 */
export function refuseNulText(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (hasNul(request.params) || hasNul(request.query) || hasNul(request.body)) {
      throw httpError(400, NUL_REFUSAL)
    }
  })
}
