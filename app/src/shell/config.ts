// The compiled-in configuration. Addresses come from the build environment (VITE_*), with the
// development servers as defaults.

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

type Env = Partial<Record<string, string | boolean | undefined>>

function setting(env: Env, key: string, fallback: string): string {
  const value = env[key]
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
}

const withoutTrailingSlash = (url: string) => url.replace(/\/+$/, '')

export function readConfig(env: Env): AppConfig {
  return Object.freeze({
    appName: 'Kelvora',
    apiUrl: withoutTrailingSlash(setting(env, 'VITE_API_URL', 'http://localhost:8080')),
    chatServerUrl: withoutTrailingSlash(setting(env, 'VITE_CHAT_SERVER_URL', 'http://localhost:8000')),
    CcavenueAccessCode: setting(env, 'VITE_CCAVENUE_ACCESS_CODE', 'AVKELVORASANDBOX01'),
    CcavenueAccessURL: setting(
      env,
      'VITE_CCAVENUE_ACCESS_URL',
      'http://localhost:8080/gateway/transaction/transaction.do?command=initiateTransaction',
    ),
  })
}

export const appConfig: AppConfig = readConfig(import.meta.env)

/** A screen's page title: the product name, " - ", the screen's own title. */
export const pageTitle = (title: string, config: Pick<AppConfig, 'appName'> = appConfig) => `${config.appName} - ${title}`
