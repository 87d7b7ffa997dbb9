// The common shape of a UsersApi operation, declared once: request, offline pre-check, offline copy,
// toast per outcome and result. Operations whose rules differ are written by hand beside it.
import type { ApiDeps } from './deps'
import type { HttpRequest, HttpResponse } from './http'
import { createWriteKeys, IDEMPOTENCY_HEADER, type WriteKeys } from './idempotency'
import { memberCopies } from './offlineCopies'
import { isSuccess, refuseOffline, replyMessage, resolving } from './shared'

/** How a request ended: status 200, another success status, an error status, or no answer (-1). */
export type Outcome = 'ok' | 'otherSuccess' | 'refused' | 'noAnswer'

/** A fixed text, or one read from the reply (nothing shown when it gives undefined). */
export type Toast = string | ((reply: HttpResponse) => string | undefined)

export interface OperationSpec<A extends unknown[], T, R> {
  method: 'GET' | 'POST'
  path: string | ((...args: A) => string)
  /** body of the request: `form`, `json`, or a raw `body`, with an optional content type */
  send?: (...args: A) => Pick<HttpRequest, 'form' | 'json' | 'body' | 'contentType'>
  /** refuse to send while offline, with the connection toast */
  offlineCheck?: boolean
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
    /** a failed further page gives the copy of every page so far instead of nothing */
    copyOnPageFailure?: boolean
    /** only a request without an answer gets the copy; an error status gets nothing */
    noAnswerOnly?: boolean
  }
  /** toast per outcome; `failure` stands for `refused` and `noAnswer` unless they are given */
  toast?: Partial<Record<Outcome | 'failure', Toast>>
  /** the result of an ok request (default: the reply body) */
  result?: (data: T, ...args: A) => R | Promise<R>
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

const writeKeys = new WeakMap<ApiDeps, WriteKeys>()

/** One set of open write keys per UsersApi. */
export function writeKeysOf(deps: ApiDeps): WriteKeys {
  let keys = writeKeys.get(deps)
  if (!keys) writeKeys.set(deps, (keys = createWriteKeys()))
  return keys
}

/** Builds one operation; it always resolves, with the result or undefined. */
export function defineOperation<A extends unknown[], T = any, R = T>(deps: ApiDeps, name: string, spec: OperationSpec<A, T, R>) {
  async function run(...args: A): Promise<R | undefined> {
    if (spec.offlineCheck && refuseOffline(deps)) return undefined
    const path = typeof spec.path === 'function' ? spec.path(...args) : spec.path
    const copies = memberCopies(deps.kv, deps.root)
    const request: HttpRequest = { method: spec.method, path, ...spec.send?.(...args) }
    // Every write goes with a key, so the same write sent again after a lost reply is done once.
    const key = spec.method === 'POST' ? writeKeysOf(deps).keyFor(name, JSON.stringify(request)) : undefined
    if (key) request.headers = { [IDEMPOTENCY_HEADER]: key }
    const reply = await deps.http.request<T>(request)
    if (key) writeKeysOf(deps).settle(name, key, reply.status)
    if (reply.sessionEnded) return undefined
    const outcome = outcomeOf(reply.status, spec.anySuccess)
    // a limit's refusal says what the member ran into and when to try again, whatever the operation
    const toast = (reply.status === 429 && replyMessage(reply.data)) || toastFor(spec, outcome)
    const text = typeof toast === 'function' ? toast(reply) : toast
    const copyKey = spec.copy && (typeof spec.copy.key === 'function' ? spec.copy.key(...args) : spec.copy.key)
    if (outcome !== 'ok') {
      if (text) deps.message.show(text)
      spec.otherwise?.(outcome, reply)
      if (!spec.copy || !copyKey || outcome === 'otherSuccess') return undefined
      if (spec.copy.noAnswerOnly && outcome !== 'noAnswer') return undefined
      if (spec.copy.appendTo?.(...args) && !spec.copy.copyOnPageFailure) return undefined
      return copies.read<R>(copyKey)
    }
    if (spec.copy && copyKey) {
      const listKey = spec.copy.appendTo?.(...args)
      if (listKey) copies.append(copyKey, listKey, reply.data, spec.copy.keep)
      else copies.store(copyKey, reply.data)
    }
    const result = spec.result ? await spec.result(reply.data, ...args) : (reply.data as unknown as R)
    if (text) deps.message.show(text)
    return result
  }
  return resolving(name, run)
}

/** Gives `true` for an ok request (operations whose success carries no data). */
export const done = (): true => true
