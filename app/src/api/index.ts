// UsersApi: one operation per business-server action, named after it, assembled from the area files.
import { joinAreas } from './areas'
import { createChatOperations } from './chat'
import { createCommerceOperations } from './commerce'
import type { ApiDeps } from './deps'
import { createListingOperations } from './listing'
import { createNetworkOperations } from './network'
import { createNotificationOperations } from './notifications'
import { createSessionOperations } from './session'
import { createTransportOperations } from './transport'
import { createSavedSearchOperations } from './savedSearches'
import { createChatFileOperations } from './chatFiles'

/**
 * Every area gets the same `deps`, so they share one transport, store and message service.
 * `initializeChat` is passed as a function because `api` has no value until `joinAreas` returns:
 * reading it while the areas are being built would throw, so an area may call it only later, from
 * an operation. Its `unknown` return type keeps the type of `api` from depending on itself.
 */
export function createUsersApi(deps: ApiDeps) {
  // Sign-in looks initializeChat up on the assembled service, so one place decides what it does.
  const api = joinAreas(
    createChatOperations(deps),
    createSessionOperations(deps, { initializeChat: (): unknown => api.initializeChat() }),
    createCommerceOperations(deps),
    createNotificationOperations(deps),
    createNetworkOperations(deps),
    createListingOperations(deps),
    createTransportOperations(deps),
    createSavedSearchOperations(deps),
    createChatFileOperations(deps),
  )
  return api
}

/**
 * Taken from the factory, so an operation added to or renamed in an area changes this type with no
 * edit here, and callers of an old name fail the type check.
 */
export type UsersApi = ReturnType<typeof createUsersApi>

export type { ApiDeps } from './deps'
export { createHttp } from './http'
export type { HttpRequest, HttpResponse, HttpTransport } from './http'
export { NO_NET } from './session'
export { categoryFlags } from './categories'
export { uploadPicture, UPLOAD_TARGETS } from './upload'
export * from './types'
export * from './network'
export * from './transport'
