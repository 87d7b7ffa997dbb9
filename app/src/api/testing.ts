// Test doubles for the api layer: a scripted transport that records what was sent, and the other deps.
import type { KeyValueStore, PickedPicture, UploadOptions } from '../shell/platform/types'
import type { RootScope, UserRecord } from '../shell/types'
import type { ApiDeps } from './deps'
import type { HttpRequest, HttpResponse, HttpTransport } from './http'

type Answer = HttpResponse | ((request: HttpRequest) => HttpResponse | Promise<HttpResponse>)

export interface FakeTransport extends HttpTransport {
  /** what was sent, each without its headers (the write keys are random) */
  requests: HttpRequest[]
  /** the headers of each request, in the same order */
  headers: Array<Record<string, string> | undefined>
  /** answer `METHOD /path` with this reply (or function) from now on */
  answer(route: string, answer: Answer): void
}

export function fakeTransport(): FakeTransport {
  const requests: HttpRequest[] = []
  const headers: FakeTransport['headers'] = []
  const answers = new Map<string, Answer>()
  return {
    requests,
    headers,
    answer(route, answer) {
      answers.set(route, answer)
    },
    async request<T>(request: HttpRequest): Promise<HttpResponse<T>> {
      const { headers: sentHeaders, ...sent } = request
      requests.push(sent)
      headers.push(sentHeaders)
      const answer = answers.get(`${request.method} ${request.path}`)
      if (!answer) return { status: 404, data: { message: `no answer scripted for ${request.path}` } } as HttpResponse<T>
      return (typeof answer === 'function' ? await answer(request) : answer) as HttpResponse<T>
    },
  }
}

export function memoryKv(initial: Record<string, string> = {}): KeyValueStore & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial))
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, String(value)),
    removeItem: (key) => void entries.delete(key),
    keys: () => [...entries.keys()],
  }
}

/**
 * Overrides are spread last, so they win over the defaults; the default arrays are new on each
 * call, so tests do not share them.
 */
export function plainRoot(overrides: Partial<RootScope> = {}): RootScope {
  return {
    apiUrl: 'https://api.test',
    chatServerUrl: 'https://api.test:8000',
    userList: [],
    unreadChats: 0,
    onlineUsers: [],
    chatUsersLoaded: false,
    isEnable: true,
    base64_encode: (text) => Buffer.from(text, 'utf8').toString('base64'),
    base64_decode: (text) => Buffer.from(text, 'base64').toString('utf8'),
    myGoBack: () => undefined,
    ...overrides,
  }
}

export interface FakeApiDeps extends ApiDeps {
  http: FakeTransport
  kv: ReturnType<typeof memoryKv>
  root: RootScope
  toasts: string[]
  /** values written to the current_user row, in order */
  rows: (UserRecord | null)[]
  /** what happened, in order: "toast:<text>", "row", "clearHistory", "go:<state>", "hideLoading", "upload" */
  events: string[]
  uploads: { url: string; file: PickedPicture; options: UploadOptions }[]
  setOffline(offline: boolean): void
  setUploadReply(reply: { status: number; response: string } | Error): void
}

/** `member`: signed in as that member (id), the owner of the offline copies */
export function fakeApiDeps(options: { offline?: boolean; kv?: Record<string, string>; root?: Partial<RootScope>; member?: number } = {}): FakeApiDeps {
  let offline = options.offline ?? false
  let uploadReply: { status: number; response: string } | Error = { status: 200, response: 'stored.jpg' }
  const toasts: string[] = []
  const rows: (UserRecord | null)[] = []
  const events: string[] = []
  const uploads: FakeApiDeps['uploads'] = []
  return {
    http: fakeTransport(),
    kv: memoryKv(options.kv),
    root: plainRoot({ ...(options.member !== undefined && { currentUser: { id: options.member, type_id: 3 } as UserRecord }), ...options.root }),
    toasts,
    rows,
    events,
    uploads,
    message: {
      show(text) {
        toasts.push(text)
        events.push(`toast:${text}`)
      },
    },
    connectivity: { isOffline: () => offline },
    localUser: {
      open: async () => undefined,
      isOpen: () => true,
      readUser: async () => rows.at(-1) ?? null,
      async writeUser(user) {
        rows.push(user)
        events.push('row')
      },
    },
    nav: {
      async clearHistory() {
        // a real macrotask, so a caller that does not wait for it sees it unfinished
        await new Promise((resolve) => setTimeout(resolve, 0))
        events.push('clearHistory')
      },
      async go(name, _params, options) {
        events.push(`go:${name}${options?.root ? ' (root)' : ''}`)
      },
    },
    ui: {
      async hideLoading() {
        events.push('hideLoading')
      },
    },
    uploader: {
      async upload(url, file, uploadOptions) {
        uploads.push({ url, file, options: uploadOptions })
        events.push('upload')
        if (uploadReply instanceof Error) throw uploadReply
        return uploadReply
      },
    },
    setOffline(value) {
      offline = value
    },
    setUploadReply(reply) {
      uploadReply = reply
    },
  }
}
