/*
 * Drives the transport through a fake `fetch` and checks both directions: the address, headers and
 * body that go out, and the status and data that come back. The fake is handed in through the
 * config, so no network is touched, and what it recorded is read after the request settles. The
 * time-out tests use fake timers and replies that never finish, which leaves the transport's own
 * timer as the one thing that can end the request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHttp, JSON_CONTENT_TYPE } from './http'

interface Sent {
  url: string
  init: RequestInit
}

/**
 * Records the call before asking `answer`, so a request whose answer rejects or hangs is recorded
 * too. The default is a function because a `Response` body can be read only once, and each call
 * needs a fresh one.
 */
function recordingFetch(answer: (sent: Sent) => Promise<Response> | Response = () => new Response('{}')) {
  const sent: Sent[] = []
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const call = { url: String(input), init: init ?? {} }
    sent.push(call)
    return answer(call)
  }) as unknown as typeof globalThis.fetch
  return { fetch, sent }
}

/**
 * `Headers` ignores the case of names, so the checks hold however the transport spells
 * `Content-Type`.
 */
const headersOf = (sent: Sent) => new Headers(sent.init.headers)

// Fake timers replace the global ones, so a test that left them on would freeze the timers of the
// tests after it.
afterEach(() => {
  vi.useRealTimers()
})

describe('createHttp: what goes out', () => {
  it('sends the session cookie, never an authentication header', async () => {
    const { fetch, sent } = recordingFetch()
    await createHttp({ apiUrl: 'https://api.test', fetch }).request({ method: 'GET', path: '/users/api_session_info.json' })
    expect(sent[0].url).toBe('https://api.test/users/api_session_info.json')
    expect(sent[0].init.credentials).toBe('include')
    expect(sent[0].init.method).toBe('GET')
    expect(sent[0].init.body).toBeUndefined()
    expect(headersOf(sent[0]).has('authorization')).toBe(false)
  })

  // A header named by the request is merged with the ones the transport sets; here the form still
  // brings its own content type.
  it('sends the headers a request names, such as the key of a write', async () => {
    const { fetch, sent } = recordingFetch()
    await createHttp({ apiUrl: 'https://api.test', fetch }).request({ method: 'POST', path: '/x.json', form: { a: 1 }, headers: { 'Idempotency-Key': 'k-0123456789' } })
    expect(headersOf(sent[0]).get('idempotency-key')).toBe('k-0123456789')
    expect(headersOf(sent[0]).get('content-type')).toBe('application/x-www-form-urlencoded;charset=utf-8;')
  })

  // The content type follows from the kind of body, and an explicit `contentType` is applied last
  // and wins. In the first row a space becomes "+", while the brackets and the "&" inside the
  // password are percent-encoded, so the value cannot split into a second pair.
  it.each([
    [
      'a form record by the bracket rule',
      { form: { data: { User: { mobile: '98 76', password: 'p&w' } } } },
      'application/x-www-form-urlencoded;charset=utf-8;',
      'data%5BUser%5D%5Bmobile%5D=98+76&data%5BUser%5D%5Bpassword%5D=p%26w',
    ],
    ['a JSON record', { json: { id: [4] } }, JSON_CONTENT_TYPE, '{"id":[4]}'],
    [
      'JSON text under the form content type',
      { body: '{"id":[4]}', contentType: 'application/x-www-form-urlencoded;charset=utf-8;' },
      'application/x-www-form-urlencoded;charset=utf-8;',
      '{"id":[4]}',
    ],
    ['a content type without a body', { contentType: JSON_CONTENT_TYPE }, JSON_CONTENT_TYPE, undefined],
  ])('POST with %s', async (_name, extra, contentType, body) => {
    const { fetch, sent } = recordingFetch()
    await createHttp({ apiUrl: 'https://api.test', fetch }).request({ method: 'POST', path: '/x.json', ...extra })
    expect(headersOf(sent[0]).get('content-type')).toBe(contentType)
    expect(sent[0].init.body).toBe(body)
  })
})

describe('createHttp: what comes back', () => {
  // The body is read as text first and parsed as JSON where that works, so `a1b2.jpg` comes
  // through unchanged. An error status resolves like any other, which is how its message reaches
  // the caller.
  it.each([
    ['a JSON body is parsed', new Response('{"user":{"id":7}}', { status: 200 }), { status: 200, data: { user: { id: 7 } } }],
    ['an error status keeps its message', new Response('{"message":"No"}', { status: 403 }), { status: 403, data: { message: 'No' } }],
    ['a non-JSON body stays text', new Response('a1b2.jpg', { status: 200 }), { status: 200, data: 'a1b2.jpg' }],
    ['an empty body is empty text', new Response(null, { status: 204 }), { status: 204, data: '' }],
  ])('%s', async (_name, response, expected) => {
    const { fetch } = recordingFetch(() => response)
    await expect(createHttp({ apiUrl: '', fetch }).request({ method: 'GET', path: '/' })).resolves.toEqual(expected)
  })

  // The rejection is caught inside the race, so callers test the status and need no `catch` for a
  // lost connection.
  it('a network error resolves with status -1', async () => {
    const { fetch } = recordingFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(createHttp({ apiUrl: '', fetch }).request({ method: 'GET', path: '/' })).resolves.toEqual({ status: -1, data: undefined })
  })

  it('no answer within the time-out resolves with -1 and aborts the request', async () => {
    // Has to come before the request, since the time-out is set with whatever `setTimeout` is in
    // place at that moment.
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    const { fetch } = recordingFetch(({ init }) => {
      signal = init.signal ?? undefined
      // This promise ignores the abort signal, so aborting alone would leave the request pending;
      // the timer's side of the race has to resolve it.
      return new Promise<Response>(() => undefined)
    })
    const http = createHttp({ apiUrl: '', fetch, timeoutMs: 5_000 })
    const pending = http.request({ method: 'GET', path: '/' })
    // One millisecond short of the 5,000 nothing may have happened; the next one brings both the
    // abort and the -1.
    await vi.advanceTimersByTimeAsync(4_999)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(pending).resolves.toEqual({ status: -1, data: undefined })
    expect(signal?.aborted).toBe(true)
  })

  it('a body that stalls after the headers also times out; the default is 30 s', async () => {
    vi.useFakeTimers()
    // The headers have arrived but `text()` never settles, which shows that the time-out covers
    // reading the body and not just waiting for the reply.
    const stalled = { status: 200, text: () => new Promise<string>(() => undefined) } as unknown as Response
    const { fetch } = recordingFetch(() => stalled)
    const pending = createHttp({ apiUrl: '', fetch }).request({ method: 'GET', path: '/' })
    // A promise cannot be asked whether it is still pending, so a flag set on completion shows
    // that nothing resolved at 29,999 ms.
    let settled = false
    void pending.then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(29_999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(pending).resolves.toEqual({ status: -1, data: undefined })
  })

  it('a per-request time-out overrides the default', async () => {
    vi.useFakeTimers()
    const { fetch } = recordingFetch(() => new Promise<Response>(() => undefined))
    // The 100 ms of the request beat the 60,000 of the config; were the config used, advancing by
    // 100 would leave the promise pending.
    const pending = createHttp({ apiUrl: '', fetch, timeoutMs: 60_000 }).request({ method: 'GET', path: '/', timeoutMs: 100 })
    await vi.advanceTimersByTimeAsync(100)
    await expect(pending).resolves.toMatchObject({ status: -1 })
  })
})
