// Small rules every operation shares.
import type { ApiDeps } from './deps'
import type { ConnectionType, NetworkService } from '../shell/platform/types'
import { serverText } from './serverText'
import { t } from '../i18n'

export const noConnection = () => t('shell.errors.noConnection')
export const somethingWrongTryLater = () => t('shell.errors.tryLater')

/** The toasts of a failed read: no answer, or an error status. */
export const READ_FAILURE = { noAnswer: noConnection, refused: somethingWrongTryLater } as const

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299
}

export function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The `message` a reply carries (in the member's language), when it carries a non-empty one. */
export function replyMessage(data: unknown): string | undefined {
  return isRecord(data) && typeof data.message === 'string' && data.message !== '' ? serverText(data.message, data.key) : undefined
}

/** The reason the server gives for a refusal: the `message` of a 4xx reply (5xx texts are ours to choose). */
export function refusalReason(reply: { status: number; data?: unknown }): string | undefined {
  return reply.status >= 400 && reply.status <= 499 ? replyMessage(reply.data) : undefined
}

/** What a failed write tells the member: the server's reason, no connection, or the given text. */
export function failureText(reply: { status: number; data?: unknown }, otherwise: string): string {
  return refusalReason(reply) ?? (reply.status === -1 ? noConnection() : otherwise)
}

/** Offline pre-check: true (after the toast) when the operation must not send anything. */
export function refuseOffline(deps: Pick<ApiDeps, 'connectivity' | 'message'>): boolean {
  if (!deps.connectivity.isOffline()) return false
  deps.message.show(noConnection())
  return true
}

/**
 * A screen's connection check before it sends: false (after the no-connection toast) when there is
 * none, else the type. A host that cannot tell counts as offline, is tried anyway (null), or stops
 * the action without a word, as each screen has always done.
 */
export async function connectedType(
  deps: { network: Pick<NetworkService, 'connectionType'>; message: ApiDeps['message'] },
  whenUnknown: 'offline' | 'try' | 'quiet',
): Promise<ConnectionType | null | false> {
  let type: ConnectionType | null
  try {
    type = await deps.network.connectionType()
  } catch (error) {
    console.warn('connection type unknown', error)
    if (whenUnknown === 'quiet') return false
    type = whenUnknown === 'offline' ? 'none' : null
  }
  if (type !== 'none') return type
  deps.message.show(noConnection())
  return false
}

/** Operations complete, never reject: an unexpected fault is logged and gives the empty result. */
export function resolving<A extends unknown[], R>(name: string, operation: (...args: A) => Promise<R>) {
  return async (...args: A): Promise<R | undefined> => {
    try {
      return await operation(...args)
    } catch (error) {
      console.error(`UsersApi.${name} failed`, error)
      return undefined
    }
  }
}

/** Starts something we don't wait for, without letting its failure escape. */
export function fireAndForget(name: string, start: () => unknown): void {
  try {
    const started = start()
    if (started instanceof Promise) started.catch((error) => console.error(`${name} failed`, error))
  } catch (error) {
    console.error(`${name} failed`, error)
  }
}
