// How the client reads the replies the contract's route table declares.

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
