import type { FastifyError, FastifyInstance } from 'fastify'
import { serverMessageKey } from '@kelvora/contract/messages'
import { dbTrouble } from '../db/trouble.ts'

declare module 'fastify' {
  interface FastifyRequest {
    deadline?: ReturnType<typeof setTimeout>
    /** answered "busy" at its deadline while its handler still ran */
    timedOut?: boolean
  }
}

/** An error whose `message` is meant for the member; it reaches the client as `{ message }`. */
export class HttpError extends Error {
  /**
   * `statusCode` is the property the error handler reads, so a thrown HttpError needs no handling
   * in the route.
   */
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

export function httpError(status: number, message: string): HttpError {
  return new HttpError(status, message)
}

const GENERIC_5XX = 'Something went wrong'
export const SERVICE_BUSY = 'The service is busy. Please try again in a moment.'
export const CANNOT_STORE = 'The service cannot store anything just now. Please try again later.'

interface ValidationIssue {
  instancePath?: string
  keyword?: string
  params?: Record<string, unknown>
  message?: string
}

/** "body/data/User" + "mobile" → "data[User][mobile]", the name the client sent. */
function fieldName(context: string | undefined, instancePath: string, extra?: unknown): string {
  const parts = instancePath.split('/').filter(Boolean)
  if (typeof extra === 'string') parts.push(extra)
  // An empty path means the whole input failed, so its place is named instead: a body of the wrong
  // type gives "Field body must be object".
  if (parts.length === 0) return context === 'querystring' ? 'query' : context === 'params' ? 'address' : 'body'
  return parts[0] + parts.slice(1).map((p) => `[${p}]`).join('')
}

export function validationMessage(issues: ValidationIssue[], context?: string): string {
  // Only the first issue is told; the app's `allErrors: false` stops validation at the first one
  // anyway.
  const issue = issues[0]
  if (!issue) return 'Invalid request'
  const path = issue.instancePath ?? ''
  switch (issue.keyword) {
    case 'required':
      // The issue's path ends at the parent object, so the missing key has to be added from
      // `params`.
      return `Missing field ${fieldName(context, path, issue.params?.missingProperty)}`
    case 'type':
      return `Field ${fieldName(context, path)} must be ${String(issue.params?.type ?? 'of another type')}`
    case 'minLength':
      // A limit of 1 reads "must not be empty", a limit of 8 "must have at least 8 characters".
      return Number(issue.params?.limit) <= 1
        ? `Field ${fieldName(context, path)} must not be empty`
        : `Field ${fieldName(context, path)} must have at least ${String(issue.params?.limit)} characters`
    case 'maxLength':
      return `Field ${fieldName(context, path)} is too long`
    case 'pattern':
    case 'format':
      return `Field ${fieldName(context, path)} has an invalid form`
    case 'enum':
    case 'const':
      return `Field ${fieldName(context, path)} has an unknown value`
    case 'minimum':
    case 'maximum':
      return `Field ${fieldName(context, path)} is out of range`
    default:
      return `Field ${fieldName(context, path)} ${issue.message ?? 'is invalid'}`
  }
}

/**
 * The record with the `key` of its text beside it, when the text is a known one: its `message`, or
 * `sucess`, the one other field that carries a text for the member (a notification's deletion).
 */
export function withMessageKey<T>(payload: T): T {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return payload
  const { message, sucess, key } = payload as { message?: unknown; sucess?: unknown; key?: unknown }
  const text = typeof message === 'string' ? message : sucess
  if (typeof text !== 'string' || key !== undefined) return payload
  const found = serverMessageKey(text)
  return found ? { ...payload, key: found } : payload
}

/** SQLSTATE class 22, "data exception", as pg reports it. */
function isPostgresDataError(err: unknown): boolean {
  const e = err as { code?: unknown; severity?: unknown }
  // 22003 matches and 23505 does not; asking for `severity` as well keeps out other errors that
  // happen to carry such a code.
  return typeof e.code === 'string' && /^22[0-9A-Z]{3}$/.test(e.code) && typeof e.severity === 'string'
}

export function installErrorHandlers(app: FastifyInstance, settings: { requestTimeoutMs: number }): void {
  app.setErrorHandler((err: FastifyError & { validation?: ValidationIssue[]; validationContext?: string }, request, reply) => {
    if (err.validation) {
      return reply.code(400).send({ message: validationMessage(err.validation, err.validationContext) })
    }
    // A value PostgreSQL cannot take (a number out of range, malformed text) is bad input, as on
    // SQLite, which stores or compares it without complaint; not a failure of ours.
    if (isPostgresDataError(err)) return reply.code(400).send({ message: 'The request holds a value that is not valid here.' })
    const trouble = dbTrouble(err)
    if (trouble) {
      request.log.error({ err, cause: trouble.cause }, `request failed: ${trouble.cause}`)
      return trouble.kind === 'full' ? reply.code(507).send({ message: CANNOT_STORE }) : reply.code(503).send({ message: SERVICE_BUSY })
    }
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500
    if (status >= 500 && !(err instanceof HttpError)) {
      request.log.error({ err }, 'request failed')
      return reply.code(status).send({ message: GENERIC_5XX })
    }
    return reply.code(status).send({ message: err.message || 'Request refused' })
  })

  // Beside each text meant for the member, its key, so a client can say it in the member's language.
  app.addHook('preSerialization', async (_request, _reply, payload: unknown) => withMessageKey(payload))

  // A request the database holds up is answered "busy" in time; what it was doing ends on its own
  // (every wait for the database is bounded too), and its late answer is dropped.
  const deadline = settings.requestTimeoutMs
  app.addHook('onRequest', async (request, reply) => {
    const timer = setTimeout(() => {
      if (reply.sent) return
      request.log.error({ cause: 'request deadline' }, `request failed: no answer within ${deadline} ms`)
      request.timedOut = true
      void reply.code(503).send({ message: SERVICE_BUSY })
    }, deadline)
    reply.raw.once('close', () => clearTimeout(timer))
    request.deadline = timer
  })
  app.addHook('onResponse', async (request) => clearTimeout(request.deadline))

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ message: 'Not found' })
  })
}
