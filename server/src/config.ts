import { availableParallelism } from 'node:os'
import { mkdirSync } from 'node:fs'
import { isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
export const serverRoot = fileURLToPath(new URL('../', import.meta.url))

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
export type SameSite = 'lax' | 'strict' | 'none'
export type DatabaseSsl = 'off' | 'require' | 'verify'

export interface S3Settings {
  endpoint: string
  bucket: string
  region: string
  /** from the standard AWS variables; without them the SDK's own chain (profiles, instance roles) */
  credentials: { accessKeyId: string; secretAccessKey: string; sessionToken?: string } | null
}

export interface MemberLimits {
  connectionRequestsPerHour: number
  /** after a cancel or a rejection, how long before the same member may be asked again */
  connectionRepeatHours: number
  postsPerHour: number
  /** pictures of every kind */
  uploadsPerHour: number
  /** an uploaded picture no post or ticket took is removed after this long */
  unusedUploadHours: number
  /** how often unused pictures are looked for; 0: never */
  uploadSweepMinutes: number
}

export interface Config {
  host: string
  port: number
  /** static server of the built client; 0 or less: not served */
  clientPort: number
  clientDir: string
  chatPort: number
  /** the chat server runs in the business server's process (else `npm run start:chat` runs it alone) */
  chatBeside: boolean
  dataDir: string
  uploadsDir: string
  /** uploads in an S3-compatible bucket instead of `uploadsDir` */
  uploadsS3: S3Settings | null
  /** postgres://… for PostgreSQL; otherwise a SQLite file path or ":memory:" */
  databaseUrl: string
  /** PostgreSQL: most connections one server process opens */
  databasePoolMax: number
  /** SQLite: threads with connections of their own for large reads; 0: all on the main connection */
  databaseReaders: number
  /** PostgreSQL: longest wait for a connection and for one statement; SQLite: for the write lock */
  databaseTimeoutMs: number
  /** longest a request may take before it is answered "busy" */
  requestTimeoutMs: number
  /** how long a server starting while its database is down waits for it */
  databaseStartWaitMs: number
  /** PostgreSQL: TLS to the database; off leaves it to the URL's sslmode */
  databaseSsl: DatabaseSsl
  /** PostgreSQL: CA certificate file that the database's certificate must chain to */
  databaseSslCa: string | null
  clientOrigins: string[]
  publicUrl: string
  cookieSameSite: SameSite
  cookieSecure: boolean
  sessionTtlHours: number
  demoSeed: boolean
  demoPassword: string
  mailFrom: string
  smtpUrl: string | null
  mailOutbox: string
  smsOutbox: string
  logLevel: LogLevel
  resetTokenTtlMinutes: number
  loginRateMax: number
  /** per-client limit of visitor cookies handed out per minute */
  cookieRateMax: number
  /** how often expired sessions are removed; 0: never */
  sessionPurgeMinutes: number
  /** what one member may do that costs other members or the service */
  limits: MemberLimits
  /** HMAC key of chat tokens; null: a key kept in DATA_DIR/chat-token.key */
  chatTokenSecret: string | null
  /** price of boosting a post in one city for one day */
  boostPricePerCityDay: number
  currencyCode: string
  /** the chat server's address as the client reaches it (the client's config.js) */
  chatPublicUrl: string
  /** redis://… that the nodes share limits, presence and chat rooms through; none: this process alone */
  redisUrl: string | null
  /** starts every Redis key and channel of this deployment */
  redisPrefix: string
  /** payment gateway settings handed to the client; empty: the client's compiled-in values */
  ccavenueAccessCode: string
  ccavenueAccessUrl: string
  /** the merchant id the gateway issued; sent inside the enciphered payment request */
  ccavenueMerchantId: string
  /** the key payment requests and responses are enciphered with; never sent to the client */
  ccavenueWorkingKey: string
  /** the gateway's order status query, asked server to server; empty: the sandbox's while it is on */
  ccavenueStatusUrl: string
  /** serves the project's own gateway stand-in under /gateway/ (development and tests) */
  paymentSandbox: boolean
  /** payment requests one order may have per hour */
  paymentRequestRateMax: number
  /** plan orders one member may start per hour */
  planOrderRateMax: number
  /** how often unanswered payments and ending plans are looked at; 0: never */
  backgroundCheckSeconds: number
  /** HMAC key of order references (oid); null: a key kept in DATA_DIR/order-ref.key */
  orderRefSecret: string | null
}

/** The stand-in gateway's merchant, used only while PAYMENT_SANDBOX is on and nothing else is set. */
export const SANDBOX_MERCHANT = {
  merchantId: '2000001',
  workingKey: 'KELVORASANDBOXWORKINGKEY00000001',
  accessCode: 'AVKELVORASANDBOX01',
} as const

type Env = Record<string, string | undefined>

export function loadConfig(env: Env = process.env): Config {
  const text = (name: string, fallback: string): string => {
    const v = env[name]?.trim()
    return v ? v : fallback
  }
  const int = (name: string, fallback: number, min = -1): number => {
    const raw = env[name]?.trim()
    if (!raw) return fallback
    const n = Number(raw)
    if (!Number.isInteger(n) || n < min) throw new Error(`Setting ${name} must be a whole number ≥ ${min}, got "${raw}"`)
    return n
  }
  const bool = (name: string, fallback: boolean): boolean => {
    const raw = env[name]?.trim().toLowerCase()
    if (!raw) return fallback
    if (['1', 'true', 'yes', 'on'].includes(raw)) return true
    if (['0', 'false', 'no', 'off'].includes(raw)) return false
    throw new Error(`Setting ${name} must be true or false, got "${raw}"`)
  }
  const dir = (name: string, fallback: string): string => {
    const v = env[name]?.trim()
    if (!v) return fallback
    return isAbsolute(v) ? v : resolve(v)
  }

  const port = int('PORT', 8080, 0)
  const paymentSandbox = bool('PAYMENT_SANDBOX', env.NODE_ENV !== 'production')
  const sandboxDefault = (value: string) => (paymentSandbox ? value : '')
  const dataDir = dir('DATA_DIR', join(repoRoot, 'data'))
  mkdirSync(dataDir, { recursive: true })

  const sameSiteRaw = text('COOKIE_SAMESITE', 'lax').toLowerCase()
  if (sameSiteRaw !== 'lax' && sameSiteRaw !== 'strict' && sameSiteRaw !== 'none') {
    throw new Error(`Setting COOKIE_SAMESITE must be lax, strict or none, got "${sameSiteRaw}"`)
  }
  // Browsers drop SameSite=None cookies that are not Secure.
  const cookieSecure = sameSiteRaw === 'none' ? true : bool('COOKIE_SECURE', false)

  const logLevel = text('LOG_LEVEL', 'info').toLowerCase() as LogLevel
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    throw new Error(`Setting LOG_LEVEL has an unknown level "${logLevel}"`)
  }

  const databaseUrl = text('DATABASE_URL', join(dataDir, 'kelvora.sqlite'))
  const databaseSsl = text('DATABASE_SSL', 'off').toLowerCase() as DatabaseSsl
  if (!['off', 'require', 'verify'].includes(databaseSsl)) {
    throw new Error(`Setting DATABASE_SSL must be off, require or verify, got "${databaseSsl}"`)
  }
  const smtpUrl = env.SMTP_URL?.trim() || null

  return {
    host: text('HOST', 'localhost'),
    port,
    clientPort: int('CLIENT_PORT', 8100),
    clientDir: dir('CLIENT_DIR', join(repoRoot, 'app', 'dist')),
    chatPort: int('CHAT_PORT', 8000, 0),
    chatBeside: bool('CHAT_BESIDE', true),
    dataDir,
    uploadsDir: join(dataDir, 'uploads'),
    uploadsS3: s3Settings(env),
    databaseUrl,
    databasePoolMax: int('DATABASE_POOL_MAX', 10, 1),
    databaseReaders: int('DATABASE_READERS', Math.min(4, availableParallelism() - 1), 0),
    databaseTimeoutMs: int('DATABASE_TIMEOUT_MS', 5000, 100),
    requestTimeoutMs: int('REQUEST_TIMEOUT_MS', 15000, 100),
    databaseStartWaitMs: int('DATABASE_START_WAIT_MS', 60000, 0),
    databaseSsl,
    databaseSslCa: env.DATABASE_SSL_CA?.trim() ? dir('DATABASE_SSL_CA', '') : null,
    clientOrigins: text('CLIENT_ORIGINS', 'http://localhost:8100,http://127.0.0.1:8100')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    publicUrl: text('PUBLIC_URL', `http://localhost:${port}`).replace(/\/+$/, ''),
    cookieSameSite: sameSiteRaw,
    cookieSecure,
    sessionTtlHours: int('SESSION_TTL_HOURS', 720, 1),
    demoSeed: bool('DEMO_SEED', true),
    demoPassword: text('DEMO_PASSWORD', 'kelvora-demo'),
    mailFrom: text('MAIL_FROM', 'Kelvora <no-reply@kelvora.test>'),
    smtpUrl,
    mailOutbox: join(dataDir, 'outbox', 'mail'),
    smsOutbox: dir('SMS_OUTBOX', join(dataDir, 'outbox', 'sms')),
    logLevel,
    resetTokenTtlMinutes: int('RESET_TOKEN_TTL_MINUTES', 60, 1),
    loginRateMax: int('LOGIN_RATE_MAX', 20, 1),
    cookieRateMax: int('COOKIE_RATE_MAX', 300, 1),
    sessionPurgeMinutes: int('SESSION_PURGE_MINUTES', 60, 0),
    limits: {
      connectionRequestsPerHour: int('CONNECTION_REQUESTS_PER_HOUR', 30, 1),
      connectionRepeatHours: int('CONNECTION_REPEAT_HOURS', 24, 0),
      postsPerHour: int('POSTS_PER_HOUR', 20, 1),
      uploadsPerHour: int('UPLOADS_PER_HOUR', 60, 1),
      unusedUploadHours: int('UNUSED_UPLOAD_HOURS', 24, 1),
      uploadSweepMinutes: int('UPLOAD_SWEEP_MINUTES', 60, 0),
    },
    chatTokenSecret: env.CHAT_TOKEN_SECRET?.trim() || null,
    boostPricePerCityDay: int('BOOST_PRICE_PER_CITY_DAY', 100, 0),
    currencyCode: text('CURRENCY_CODE', 'INR'),
    redisUrl: env.REDIS_URL?.trim() || null,
    redisPrefix: text('REDIS_PREFIX', 'kelvora:'),
    chatPublicUrl: text('CHAT_PUBLIC_URL', `http://localhost:${int('CHAT_PORT', 8000, 0)}`).replace(/\/+$/, ''),
    ccavenueAccessCode: text('CCAVENUE_ACCESS_CODE', ''),
    ccavenueAccessUrl: text('CCAVENUE_ACCESS_URL', ''),
    ccavenueMerchantId: text('CCAVENUE_MERCHANT_ID', sandboxDefault(SANDBOX_MERCHANT.merchantId)),
    ccavenueWorkingKey: text('CCAVENUE_WORKING_KEY', sandboxDefault(SANDBOX_MERCHANT.workingKey)),
    ccavenueStatusUrl: text('CCAVENUE_STATUS_URL', ''),
    paymentSandbox,
    paymentRequestRateMax: int('PAYMENT_REQUEST_RATE_MAX', 20, 1),
    planOrderRateMax: int('PLAN_ORDER_RATE_MAX', 30, 1),
    backgroundCheckSeconds: int('BACKGROUND_CHECK_SECONDS', 60, 0),
    orderRefSecret: env.ORDER_REF_SECRET?.trim() || null,
  }
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url)
}

function s3Settings(env: Env): S3Settings | null {
  const value = (name: string) => env[name]?.trim() || ''
  const endpoint = value('UPLOADS_S3_ENDPOINT')
  const bucket = value('UPLOADS_S3_BUCKET')
  if (!endpoint && !bucket) return null
  if (!endpoint || !bucket) throw new Error('Settings UPLOADS_S3_ENDPOINT and UPLOADS_S3_BUCKET go together')
  try {
    new URL(endpoint)
  } catch {
    throw new Error(`Setting UPLOADS_S3_ENDPOINT must be a URL, got "${endpoint}"`)
  }
  const accessKeyId = value('AWS_ACCESS_KEY_ID')
  const secretAccessKey = value('AWS_SECRET_ACCESS_KEY')
  const sessionToken = value('AWS_SESSION_TOKEN')
  return {
    endpoint,
    bucket,
    region: value('UPLOADS_S3_REGION') || value('AWS_REGION') || 'us-east-1',
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey, ...(sessionToken ? { sessionToken } : {}) } : null,
  }
}
