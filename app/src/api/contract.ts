// What the client takes from the shared contract: reply shapes and paths, as types only.
import type { PATHS } from '@kelvora/contract/paths'

/**
 * How the client reads a reply declared in the contract: any key may be missing (an offline copy, an
 * older server) and numbers may come as decimal text. The key names come from the contract, so a
 * renamed or dropped field fails the type check where the client reads it.
 */
export type Received<T> = T extends readonly (infer E)[]
  ? Received<E>[]
  : T extends object
    ? { [K in keyof T]?: Received<T[K]> }
    : T extends number
      ? number | string
      : T

/**
 * The server's paths as types only: an operation writes its path as text and checks it with
 * `'/users/api_login.json' satisfies Paths['users']['login']`, so the table stays out of the bundle.
 */
export type Paths = typeof PATHS
