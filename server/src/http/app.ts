import { copyFileSync, existsSync, mkdirSync } from 'node:fs'
import { join, posix } from 'node:path'
import cookie from '@fastify/cookie'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import { settleDue } from '../business/orders/settle.ts'
import { sendPlanNotices } from '../business/plans/notices.ts'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { areas } from '../business/index.ts'
import { forgetOldActions, HOUR_MS } from '../business/limits/actions.ts'
import { sweepUnusedUploads } from '../business/pictures/sweep.ts'
import { TICKET_PICTURE_DIR } from '../business/tickets/rules.ts'
import { SERVICE_PICTURE } from '../business/notifications/queries.ts'
import { serverRoot, type Config } from '../config.ts'
import { createDb, migrateToLatest, type Database, type DbDialect, type DbHandle } from '../db/index.ts'
import { createMailer, createSms, type Mailer, type SmsSender } from '../messaging/index.ts'
import { installErrorHandlers } from './errors.ts'
import { refuseNulText } from './nulText.ts'
import { installBodyParsers } from './forms.ts'
import { loggerOptions } from './logging.ts'
import { allowedOrigins, installOriginCheck } from './origin.ts'
import { registerAreas, trackRoutes, type Area } from './scopes.ts'
import { purgeExpiredKeys } from './idempotency.ts'
import { purgeExpiredSessions } from './session.ts'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Kysely<Database>
    dialect: DbDialect
    mailer: Mailer
    sms: SmsSender
    /** the clock of every expiry rule; tests pass their own */
    now: () => Date
  }
}

export interface AppDeps {
  /** an open, migrated database; without it the app opens (and later closes) its own */
  db?: DbHandle
  mailer?: Mailer
  sms?: SmsSender
  now?: () => Date
  /** where log lines go (default: standard output) */
  logStream?: { write(line: string): void }
  /** further areas after the business ones (tests add their own routes this way) */
  extraAreas?: readonly Area[]
}

export const BODY_LIMIT = 1024 * 1024
export const UPLOAD_LIMIT = 5 * 1024 * 1024
export const DEFAULT_PICTURE = 'noimage-user.jpg'

const PRIVATE_UPLOAD_DIRS = [TICKET_PICTURE_DIR]

/** The shared pictures must exist in the uploads folder before the first screen shows them. */
export function prepareUploads(config: Config): void {
  mkdirSync(config.uploadsDir, { recursive: true })
  for (const picture of [DEFAULT_PICTURE, SERVICE_PICTURE]) {
    const target = join(config.uploadsDir, picture)
    if (!existsSync(target)) copyFileSync(join(serverRoot, 'assets', picture), target)
  }
}

export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  let handle = deps.db
  let ownDb = false
  if (!handle) {
    handle = createDb(config)
    ownDb = true
    await migrateToLatest(handle.db, handle.dialect)
  }
  prepareUploads(config)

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
  app.decorate('now', deps.now ?? (() => new Date()))
  if (ownDb) {
    const dbToClose = handle
    app.addHook('onClose', async () => dbToClose.close())
  }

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
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, ctx) => ({
      statusCode: ctx.statusCode,
      message: 'Too many attempts. Please wait a minute and try again.',
    }),
  })
  await app.register(fastifyStatic, {
    root: config.uploadsDir,
    prefix: '/uploads/',
    index: false,
    list: false,
    dotfiles: 'deny',
    // private pictures have routes of their own that check who asks
    allowedPath: (pathname) => !PRIVATE_UPLOAD_DIRS.includes(posix.normalize(pathname).split('/').find((p) => p !== '') ?? ''),
    setHeaders: (res) => {
      res.setHeader('X-Content-Type-Options', 'nosniff')
      res.setHeader('Cache-Control', 'public, max-age=3600')
    },
  })
  app.decorateRequest('session', null as never)
  app.decorateRequest('member', null as never)

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    if (!reply.hasHeader('Cache-Control') && !request.url.startsWith('/uploads/')) reply.header('Cache-Control', 'no-store')
    return payload
  })

  await registerAreas(app, [...areas, ...(deps.extraAreas ?? [])])
  startSessionPurge(app)
  startBackgroundChecks(app)
  startUploadSweep(app)
  return app
}

/** Payments the gateway never told us about, and plans that end: looked at on a timer, one round at a time. */
function startBackgroundChecks(app: FastifyInstance): void {
  const seconds = app.config.backgroundCheckSeconds
  if (seconds <= 0) return
  const ctx = { db: app.db, config: app.config, now: () => app.now(), log: app.log }
  let running: Promise<void> | null = null
  const round = async () => {
    const settled = await settleDue(ctx)
    if (settled > 0) app.log.info({ settled }, 'payments confirmed by the gateway after the member left')
    await sendPlanNotices(app.db, app.now())
  }
  const timer = setInterval(() => {
    running ??= round()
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
function startUploadSweep(app: FastifyInstance): void {
  const { uploadSweepMinutes, unusedUploadHours, connectionRepeatHours } = app.config.limits
  if (uploadSweepMinutes <= 0) return
  const timer = setInterval(() => {
    const now = app.now().getTime()
    Promise.all([
      sweepUnusedUploads(app.db, app.config.uploadsDir, new Date(now - unusedUploadHours * HOUR_MS)),
      forgetOldActions(app.db, new Date(now - Math.max(1, connectionRepeatHours) * HOUR_MS)),
    ]).catch((err: unknown) => app.log.warn({ err }, 'could not remove unused uploads'))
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
