// Contract of the one transport; implementation follows.
import { FORM_CONTENT_TYPE, formEncode } from './formEncode'

export interface HttpResponse<T = any> {
  /** -1 when no answer came (offline, refused, timed out) */
  status: number
  data: T
  /** the reply ended the member's session on this device; the operation shows nothing of its own */
  sessionEnded?: true
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  /** appended to apiUrl */
  path: string
  /** record sent form-encoded by the bracket rule */
  form?: Record<string, unknown>
  /** record sent as JSON text */
  json?: unknown
  /** body sent as given (with `contentType`; a multipart form brings its own) */
  body?: string | FormData
  contentType?: string
  /** further request headers (e.g. the key of a write) */
  headers?: Record<string, string>
  timeoutMs?: number
}

export interface HttpTransport {
  /** always resolves; success is a status from 200 to 299 */
  request<T = any>(request: HttpRequest): Promise<HttpResponse<T>>
}

export const JSON_CONTENT_TYPE = 'application/json;charset=utf-8;'
export const DEFAULT_TIMEOUT_MS = 30_000

export interface HttpConfig {
  /** the business server's base URL, no trailing slash */
  apiUrl: string
  timeoutMs?: number
  fetch?: typeof fetch
  /** sees each request as it goes out, and its reply when it is back */
  watch?: ReplyWatch
}

export type ReplyWatch = (request: HttpRequest) => (response: HttpResponse) => HttpResponse

const NO_ANSWER: HttpResponse<undefined> = { status: -1, data: undefined }

function parseBody(text: string): unknown {
  if (text === '') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * The one transport: the session cookie goes along (also across origins), never an
 * authentication header. Every outcome resolves; no answer within the time-out is status -1.
 */
export function createHttp(config: HttpConfig): HttpTransport {
  const doFetch = config.fetch ?? ((input, init) => globalThis.fetch(input, init))
  const defaultTimeout = config.timeoutMs ?? DEFAULT_TIMEOUT_MS

  async function exchange(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
    const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*', ...request.headers }
    let body: string | FormData | undefined
    if (request.form !== undefined) {
      body = formEncode(request.form)
      headers['Content-Type'] = FORM_CONTENT_TYPE
    } else if (request.json !== undefined) {
      body = JSON.stringify(request.json)
      headers['Content-Type'] = JSON_CONTENT_TYPE
    } else if (request.body !== undefined) {
      body = request.body
    }
    if (request.contentType !== undefined) headers['Content-Type'] = request.contentType
    const response = await doFetch(config.apiUrl + request.path, {
      method: request.method,
      headers,
      body: request.method === 'GET' ? undefined : body,
      credentials: 'include',
      signal,
    })
    const text = await response.text()
    return { status: response.status, data: parseBody(text) }
  }

  return {
    async request<T = any>(request: HttpRequest): Promise<HttpResponse<T>> {
      const seen = config.watch?.(request)
      const controller = new AbortController()
      let timer: ReturnType<typeof setTimeout> | undefined
      // Racing the timer as well as aborting: a stalled body read must not outlive the time-out.
      const timedOut = new Promise<HttpResponse>((resolve) => {
        timer = setTimeout(() => {
          controller.abort()
          resolve(NO_ANSWER)
        }, request.timeoutMs ?? defaultTimeout)
      })
      try {
        const response = await Promise.race([exchange(request, controller.signal).catch(() => NO_ANSWER), timedOut])
        return (seen ? seen(response) : response) as HttpResponse<T>
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
