/*
 * Reads form and JSON bodies into the plain records that route schemas then check. Both parsers
 * take the body as text and turn a blank one into an empty record; text that cannot be read is
 * passed on as an error for the error handler to answer.
 */
import type { FastifyInstance } from 'fastify'
import qs from 'qs'
import { httpError } from './errors.ts'

/**
 * With `strictDepth` and `throwOnLimitExceeded`, qs throws when a limit is passed; without them it
 * would quietly drop or flatten the excess fields.
 */
const QS_OPTIONS = {
  depth: 6,
  strictDepth: true,
  parameterLimit: 2000,
  arrayLimit: 500,
  throwOnLimitExceeded: true,
  allowPrototypes: false,
  allowDots: false,
  charset: 'utf-8',
} as const

/** Bracket keys to nested records: `data[User][mobile]=x` → `{ data: { User: { mobile: 'x' } } }`. */
export function parseFormBody(text: string): Record<string, unknown> {
  const trimmed = text.trim()
  if (trimmed === '') return {}
  // Some requests send JSON text under the form content type.
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      return JSON.parse(trimmed, noProtoKeys) as Record<string, unknown>
    } catch {
      throw httpError(400, 'The request body is not valid JSON')
    }
  }
  try {
    return qs.parse(trimmed, QS_OPTIONS) as Record<string, unknown>
  } catch {
    throw httpError(400, 'The request body has too many or too deeply nested fields')
  }
}

function noProtoKeys(key: string, value: unknown): unknown {
  // JSON.parse deletes a key whose reviver returns undefined, at every depth, so neither name can
  // reach code that copies or merges the record.
  return key === '__proto__' || key === 'constructor' ? undefined : value
}

export function installBodyParsers(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseFormBody(body as string))
    } catch (err) {
      done(err as Error, undefined)
    }
  })

  // The client's logout posts `application/json` with no body at all.
  const defaultJson = app.getDefaultJsonParser('error', 'remove')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    // An empty record rather than undefined, since the default parser refuses an empty body.
    if ((body as string).trim() === '') return done(null, {})
    defaultJson(req, body as string, done)
  })
}
