// The common shape of a UsersApi operation, declared once: request, offline pre-check, offline copy,
// toast per outcome, result. Every request the UsersApi sends is one (pictures go through the host's uploader).
import { fillPath, type BodyOf, type ReplyOf, type RouteSpec } from '@kelvora/contract/routes'
import type { Received } from './contract'
import type { ApiDeps } from './deps'
import type { HttpRequest, HttpResponse } from './http'
import { createWriteKeys, IDEMPOTENCY_HEADER, type WriteKeys } from './idempotency'
import { memberCopies } from './offlineCopies'
import { isSuccess, refusalReason, refuseOffline, resolving } from './shared'

/** How a request ended: status 200, another success status, an error status, or no answer (-1). */
export type Outcome = 'ok' | 'otherSuccess' | 'refused' | 'noAnswer'

/** A fixed text, or one read from the reply (nothing shown when it gives undefined). */
export type Toast = string | ((reply: HttpResponse) => string | undefined)

/** A route's success reply as the client reads it. */
export type ReplyTo<E extends RouteSpec> = Received<ReplyOf<E>>

/**
 * A request body as the client may write it: the route's field names (a renamed or unknown field fails
 * the type check), numbers where the form carries text, and empty or missing values, which the form
 * encoding leaves out for the server to refuse with its own words.
 */
export type Sent<T> = T extends string
  ? string | number | boolean | null | undefined
  : T extends readonly (infer E)[]
    ? readonly Sent<E>[]
    : T extends object
      ? { [K in keyof T]?: Sent<T[K]> }
      : T

/** What an operation sends: the route's body as a form or as JSON, or raw text with its content type. */
export interface Sending<E extends RouteSpec> {
  form?: Sent<BodyOf<E>>
  json?: Sent<BodyOf<E>>
  /** a multipart form sets its own content type */
  body?: string | FormData
  contentType?: string
}

/** Another route with the operation's method and reply (a list's further pages beside its first). */
export type AlikeRoute<E extends RouteSpec> = RouteSpec & { method: E['method']; replies: { 200: E['replies'][200] } }

/** The client's own rules of an operation; method, address and types come from its route entry. */
export interface OperationSpec<E extends RouteSpec, A extends unknown[], R> {
  /** values of the path pattern's parameters (`*` for a wildcard) */
  params?: (...args: A) => Record<string, string | number>
  /** the call goes to another route of the table instead, with its parameters */
  via?: (...args: A) => { route: AlikeRoute<E>; params?: Record<string, string | number>; query?: string } | undefined
  /** the whole address, for a route whose address is built where the server builds it too */
  address?: (...args: A) => string
  send?: (...args: A) => Sending<E>
  /**
   * Refuse to send while offline, with the connection toast: `true` resolves with nothing, a function
   * is what the call gives instead (the one way an operation may reject).
   */
  offlineCheck?: boolean | (() => Promise<never>)
  /** every success status counts as ok, not only 200 */
  anySuccess?: boolean
  /**
   * The reply of an ok request is kept as the member's copy `key` and handed back on failure. `appendTo` names the
   * list key when the call fetched a further page: the page is then appended to the copy (keeping the
   * `keep` keys of the copy), and a failure of such a call gives nothing, which ends paging.
   */
  copy?: {
    /** fixed, or made from the call's arguments (one copy per list type, search or profile) */
    key: string | ((...args: A) => string)
    appendTo?: (...args: A) => string | undefined
    keep?: readonly string[]
    /**
     * A paged copy: page N (2, 3, ...) keeps its `list` on its own beside the first page's reply, so
     * that a page costs the same however many came before; read back, the lists join in page order.
     */
    pages?: { list: string; page: (...args: A) => number | undefined }
    /** a failed further page gives the copy of every page so far instead of nothing */
    copyOnPageFailure?: boolean
    /** only a request without an answer gets the copy; an error status gets nothing */
    noAnswerOnly?: boolean
  }
  /** toast per outcome; `failure` stands for `refused` and `noAnswer` unless they are given */
  toast?: Partial<Record<Outcome | 'failure', Toast>>
  /**
   * The reply body as the client keeps it (its copy) and hands it on; undefined when the body is no
   * reply at all (a page in its place), which then counts as another success.
   */
  prepare?: (data: ReplyTo<E>) => ReplyTo<E> | undefined
  /** the result of an ok request (default: the reply body) */
  result?: (data: ReplyTo<E>, ...args: A) => R | Promise<R>
  /** the result of every other outcome where no copy is handed back (default: nothing) */
  failed?: (outcome: Outcome, reply: HttpResponse, ...args: A) => R | undefined | Promise<R | undefined>
  /** runs for every outcome but ok (e.g. to sign out) */
  otherwise?: (outcome: Outcome, reply: HttpResponse) => void
}

export function outcomeOf(status: number, anySuccess = false): Outcome {
  if (status === 200 || (anySuccess && isSuccess(status))) return 'ok'
  if (isSuccess(status)) return 'otherSuccess'
  return status === -1 ? 'noAnswer' : 'refused'
}

function toastFor(spec: OperationSpec<any, any, any>, outcome: Outcome): Toast | undefined {
  const toasts = spec.toast ?? {}
  if (toasts[outcome] !== undefined) return toasts[outcome]
  return outcome === 'refused' || outcome === 'noAnswer' ? toasts.failure : undefined
}

/**
 * The reason the server gives for refusing a write (a 4xx with a `message`), shown in place of the
 * operation's fixed text, which stays for no answer, for the server's own failures and for reads. A
 * limit's refusal is shown by every operation, even one that is otherwise silent about failures.
 */
function shownReason(method: string, reply: HttpResponse, fixed: Toast | undefined): string | undefined {
  const reason = refusalReason(reply)
  if (reply.status === 429) return reason
  return method === 'POST' && fixed !== undefined ? reason : undefined
}

const writeKeys = new WeakMap<ApiDeps, WriteKeys>()

/** One set of open write keys per UsersApi. */
export function writeKeysOf(deps: ApiDeps): WriteKeys {
  let keys = writeKeys.get(deps)
  if (!keys) writeKeys.set(deps, (keys = createWriteKeys()))
  return keys
}

/**
 * Builds one operation of a route; it always resolves, with the result or undefined. The arguments are
 * those of `send` / `params` (annotate them there).
 */
export function defineOperation<const E extends RouteSpec, A extends unknown[] = [], R = ReplyTo<E>>(
  deps: ApiDeps,
  name: string,
  route: E,
  spec: OperationSpec<E, A, R>,
) {
  async function run(...args: A): Promise<R | undefined> {
    if (spec.offlineCheck === true && refuseOffline(deps)) return undefined
    const other = spec.via?.(...args)
    const path = spec.address
      ? spec.address(...args)
      : other
        ? fillPath(other.route.path, other.params) + (other.query ?? '')
        : fillPath(route.path, spec.params?.(...args))
    const copies = memberCopies(deps.kv, deps.root)
    const request: HttpRequest = { method: route.method, path, ...(spec.send?.(...args) as Pick<HttpRequest, 'form' | 'json' | 'body' | 'contentType'>) }
    // Every write goes with a key, so the same write sent again after a lost reply is done once.
    const key = route.method === 'POST' ? writeKeysOf(deps).keyFor(name, JSON.stringify(request)) : undefined
    if (key) request.headers = { [IDEMPOTENCY_HEADER]: key }
    const reply = await deps.http.request<ReplyTo<E>>(request)
    if (key) writeKeysOf(deps).settle(name, key, reply.status)
    if (reply.sessionEnded) return undefined
    let outcome = outcomeOf(reply.status, spec.anySuccess)
    const data = outcome === 'ok' && spec.prepare ? spec.prepare(reply.data) : reply.data
    if (data === undefined && outcome === 'ok') outcome = 'otherSuccess'
    const fixed = toastFor(spec, outcome)
    const toast = shownReason(route.method, reply, fixed) ?? fixed
    const text = typeof toast === 'function' ? toast(reply) : toast
    const copyKey = spec.copy && (typeof spec.copy.key === 'function' ? spec.copy.key(...args) : spec.copy.key)
    if (outcome !== 'ok') {
      if (text) deps.message.show(text)
      spec.otherwise?.(outcome, reply)
      const copy = outcome === 'otherSuccess' ? undefined : copyOnFailure(copyKey, outcome, ...args)
      return copy ?? spec.failed?.(outcome, reply, ...args)
    }
    if (spec.copy && copyKey) {
      const listKey = spec.copy.appendTo?.(...args)
      const pages = spec.copy.pages
      const page = pages?.page(...args) ?? 1
      if (pages && page > 1) copies.appendPage(copyKey, page, listOf(data, pages.list))
      else if (listKey) copies.append(copyKey, listKey, data, spec.copy.keep)
      else copies.store(copyKey, data)
    }
    const result = spec.result ? await spec.result(data as ReplyTo<E>, ...args) : (data as unknown as R)
    if (text) deps.message.show(text)
    return result

    function copyOnFailure(name: string | undefined, failure: Outcome, ...call: A): R | undefined {
      if (!spec.copy || !name) return undefined
      if (spec.copy.noAnswerOnly && failure !== 'noAnswer') return undefined
      const pages = spec.copy.pages
      const further = !!spec.copy.appendTo?.(...call) || (pages?.page(...call) ?? 1) > 1
      if (further && !spec.copy.copyOnPageFailure) return undefined
      return pages ? copies.readPaged<R>(name, pages.list) : copies.read<R>(name)
    }
  }
  const resolved = resolving(name, run)
  const offline = spec.offlineCheck
  if (typeof offline !== 'function') return resolved
  return (...args: A): Promise<R | undefined> => (refuseOffline(deps) ? offline() : resolved(...args))
}

function listOf(record: unknown, key: string): unknown[] {
  const list = typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[key] : undefined
  return Array.isArray(list) ? list : []
}

/** Gives `true` for an ok request (operations whose success carries no data). */
export const done = (): true => true
