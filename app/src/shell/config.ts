// The client's configuration. Addresses come first from the `config.js` the client server writes
// from its own settings (one build serves any deployment), then from the build environment
// (VITE_*), then the development servers as defaults.

export interface AppConfig {
  readonly appName: string
  /** business server base URL, no trailing slash */
  readonly apiUrl: string
  readonly chatServerUrl: string
  /** merchant access code issued by the payment gateway */
  readonly CcavenueAccessCode: string
  /** the gateway's transaction endpoint */
  readonly CcavenueAccessURL: string
}

/** What `config.js` may set on `window.__kelvoraConfig`; anything missing or blank falls back. */
export type RuntimeConfig = Partial<Record<Exclude<keyof AppConfig, 'appName'>, unknown>>

type Env = Partial<Record<string, string | boolean | undefined>>

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined

const withoutTrailingSlash = (url: string) => url.replace(/\/+$/, '')

export function readConfig(env: Env, runtime: RuntimeConfig = {}): AppConfig {
  const setting = (key: keyof RuntimeConfig, envKey: string, fallback: string): string =>
    text(runtime[key]) ?? text(env[envKey]) ?? fallback
  return Object.freeze({
    appName: 'Kelvora',
    apiUrl: withoutTrailingSlash(setting('apiUrl', 'VITE_API_URL', 'http://localhost:8080')),
    chatServerUrl: withoutTrailingSlash(setting('chatServerUrl', 'VITE_CHAT_SERVER_URL', 'http://localhost:8000')),
    CcavenueAccessCode: setting('CcavenueAccessCode', 'VITE_CCAVENUE_ACCESS_CODE', 'AVKELVORASANDBOX01'),
    CcavenueAccessURL: setting(
      'CcavenueAccessURL',
      'VITE_CCAVENUE_ACCESS_URL',
      'http://localhost:8080/gateway/transaction/transaction.do?command=initiateTransaction',
    ),
  })
}

/** `config.js` ran before this module (a classic script ahead of the entry); a page without it has none. */
function runtimeConfig(): RuntimeConfig {
  const value = (globalThis as { __kelvoraConfig?: unknown }).__kelvoraConfig
  return value && typeof value === 'object' ? (value as RuntimeConfig) : {}
}

export const appConfig: AppConfig = readConfig(import.meta.env, runtimeConfig())

/** A screen's page title: the product name, " - ", the screen's own title. */
export const pageTitle = (title: string, config: Pick<AppConfig, 'appName'> = appConfig) => `${config.appName} - ${title}`
