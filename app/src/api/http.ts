// Contract of the one transport; implementation follows.
export interface HttpResponse<T = any> {
  /** -1 when no answer came (offline, refused, timed out) */
  status: number
  data: T
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  /** appended to apiUrl */
  path: string
  /** record sent form-encoded by the bracket rule */
  form?: Record<string, unknown>
  /** record sent as JSON text */
  json?: unknown
  /** body sent as given (with `contentType`) */
  body?: string
  contentType?: string
  timeoutMs?: number
}

export interface HttpTransport {
  /** always resolves; success is a status from 200 to 299 */
  request<T = any>(request: HttpRequest): Promise<HttpResponse<T>>
}
