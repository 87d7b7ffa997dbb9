import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import cookie from '@fastify/cookie'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { serverRoot, type Config } from '../config.ts'
import { createDb, migrateToLatest, type Database, type DbDialect, type DbHandle } from '../db/index.ts'
import type { ReaderTasks } from '../db/threads.ts'
import { createUploadStore, type UploadStore } from '../uploads/index.ts'
import { createMailer, createSms, type Mailer, type SmsSender } from '../messaging/index.ts'
import { installErrorHandlers } from './errors.ts'
import { refuseNulText } from './nulText.ts'
import { installBodyParsers } from './forms.ts'
import { loggerOptions } from './logging.ts'
import { allowedOrigins, installOriginCheck } from './origin.ts'
import { registerAreas, trackRoutes, type Area } from './scopes.ts'
import type { MemberView } from './session.ts'
import { openSharedState, type SharedState } from '../shared/index.ts'
import { purgeExpiredKeys } from './idempotency.ts'
import { registerPublicUploads } from './uploads.ts'
import { registerHealth } from './health.ts'
import { purgeExpiredSessions } from './session.ts'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Kysely<Database>
    dialect: DbDialect
    mailer: Mailer
    sms: SmsSender
    /** where uploads are written, read and removed */
    uploads: UploadStore
    /** the clock of every expiry rule; tests pass their own */
    now: () => Date
    /** what the nodes share: limits, the end of sessions */
    shared: SharedState
  }
}

/** What the business hands the HTTP app. */
export interface Business {
  areas: readonly Area[]
  /** pictures every screen may show, copied into the upload store when missing */
  sharedPictures: readonly string[]
  /** upload folders that only their own routes serve, to whom they belong */
  privateUploadDirs: readonly string[]
  /** the signed-in member as every member route sees it */
  member: MemberView
  /** the reads that reader threads make, for a database the app opens itself */
  readers: ReaderTasks
  /** the checks run on the background timer (payments never confirmed, plans that end) */
  backgroundRound(app: FastifyInstance): Promise<void>
  /** removes unused uploads and what the limits no longer read */
  sweep(app: FastifyInstance): Promise<void>
}

export interface AppDeps {
  /** an open, migrated database; without it the app opens (and later closes) its own */
  db?: DbHandle
  mailer?: Mailer
  sms?: SmsSender
  /** the upload store; without it the app opens (and later closes) the one the settings name */
  uploads?: UploadStore
  now?: () => Date
  /** where log lines go (default: standard output) */
  logStream?: { write(line: string): void }
  /** further areas after the business ones (tests add their own routes this way) */
  extraAreas?: readonly Area[]
  /** what the nodes share; without it the app opens its own from the config (and closes it) */
  shared?: SharedState
}

/**
 * 1,048,576 bytes, for bodies read whole, such as forms and JSON; a file in a multipart request
 * goes by UPLOAD_LIMIT, 5,242,880 bytes.
 */
export const BODY_LIMIT = 1024 * 1024
export const UPLOAD_LIMIT = 5 * 1024 * 1024
export const DEFAULT_PICTURE = 'noimage-user.jpg'

/** The shared pictures must be in the store before the first screen shows them. */
async function prepareUploads(store: UploadStore, business: Business): Promise<void> {
  await store.check()
  for (const picture of [DEFAULT_PICTURE, ...business.sharedPictures]) {
    await store.putIfMissing(picture, await readFile(join(serverRoot, 'assets', picture)))
  }
}

/** The business server: the HTTP app around the business's areas. */
export async function buildHttpApp(config: Config, business: Business, deps: AppDeps = {}): Promise<FastifyInstance> {
  let handle = deps.db
  let ownDb = false
  if (!handle) {
    handle = createDb(config, { readers: business.readers })
    ownDb = true
    await migrateToLatest(handle.db, handle.dialect)
  }
  const uploads = deps.uploads ?? createUploadStore(config)
  try {
    await prepareUploads(uploads, business)
  } catch (err) {
    if (!deps.uploads) uploads.close()
    if (ownDb) await handle.close()
    throw err
  }

  const app = Fastify({
    logger: loggerOptions(config, deps.logStream),
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    routerOptions: { ignoreTrailingSlash: true },
    ajv: { customOptions: { allErrors: false, coerceTypes: 'array', removeAdditional: true } },
  })

  trackRoutes(app)
  app.decorate('config', config)
  app.decorate('db', handle.db)
  app.decorate('dialect', handle.dialect)
  app.decorate('mailer', deps.mailer ?? createMailer(config))
  app.decorate('sms', deps.sms ?? createSms(config))
  app.decorate('uploads', uploads)
  app.decorate('now', deps.now ?? (() => new Date()))
  if (!deps.uploads) app.addHook('onClose', async () => uploads.close())
  if (ownDb) {
    const dbToClose = handle
    app.addHook('onClose', async () => dbToClose.close())
  }
  const shared = deps.shared ?? openSharedState(config)
  app.decorate('shared', shared)
  if (!deps.shared) app.addHook('onClose', async () => shared.close())

  installErrorHandlers(app, config)
  refuseNulText(app)

  const origins = allowedOrigins(config)
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && origins.has(origin)),
    credentials: true,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    maxAge: 600,
  })
  installOriginCheck(app, config)
  installBodyParsers(app)
  await app.register(cookie)
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 10, parts: 12 } })
  // With Redis the per-client limits count the requests every node took.
  await app.register(rateLimit, {
    global: false,
    ...(shared.redis && { redis: shared.redis, nameSpace: `${shared.prefix}http-limit:` }),
    errorResponseBuilder: (_req, ctx) => ({
      statusCode: ctx.statusCode,
      message: 'Too many attempts. Please wait a minute and try again.',
    }),
  })
  registerPublicUploads(app, uploads, business.privateUploadDirs)
  registerHealth(app)
  app.decorateRequest('session', null as never)
  app.decorateRequest('member', null as never)

  // Stopping: new requests get Fastify's 503, and the ones in flight end their connection with the
  // answer, so that a keep-alive client does not hold the node open until its idle timeout.
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.addHook('onSend', async (request, reply, payload) => {
    if (closing) reply.header('Connection', 'close')
    reply.header('X-Content-Type-Options', 'nosniff')
    if (!reply.hasHeader('Cache-Control') && !request.url.startsWith('/uploads/')) reply.header('Cache-Control', 'no-store')
    return payload
  })

  await registerAreas(app, [...business.areas, ...(deps.extraAreas ?? [])], business.member)
  startSessionPurge(app)
  startBackgroundChecks(app, business)
  startUploadSweep(app, business)
  return app
}

/** The business's background checks: looked at on a timer, one round at a time. */
function startBackgroundChecks(app: FastifyInstance, business: Business): void {
  const seconds = app.config.backgroundCheckSeconds
  if (seconds <= 0) return
  let running: Promise<void> | null = null
  const timer = setInterval(() => {
    running ??= business
      .backgroundRound(app)
      .catch((err: unknown) => app.log.warn({ err }, 'background checks failed'))
      .finally(() => (running = null))
  }, seconds * 1000)
  timer.unref()
  app.addHook('preClose', async () => {
    clearInterval(timer)
    await running
  })
}

/** Unused uploads and the action log that limits no longer read go on a timer of their own. */
function startUploadSweep(app: FastifyInstance, business: Business): void {
  const { uploadSweepMinutes } = app.config.limits
  if (uploadSweepMinutes <= 0) return
  const timer = setInterval(() => {
    business.sweep(app).catch((err: unknown) => app.log.warn({ err }, 'could not remove unused uploads'))
  }, uploadSweepMinutes * 60_000)
  timer.unref()
  app.addHook('preClose', async () => clearInterval(timer))
}

function startSessionPurge(app: FastifyInstance): void {
  const minutes = app.config.sessionPurgeMinutes
  if (minutes <= 0) return
  const timer = setInterval(() => {
    purgeExpiredSessions(app.db, app.now()).catch((err: unknown) => app.log.warn({ err }, 'could not purge expired sessions'))
    purgeExpiredKeys(app.db, app.now()).catch((err: unknown) => app.log.warn({ err }, 'could not purge expired idempotency keys'))
  }, minutes * 60_000)
  timer.unref()
  // registered before the database's own close hook runs, so no purge meets a closed database
  app.addHook('preClose', async () => clearInterval(timer))
}
