import { createHash } from 'node:crypto'
import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import { dialectOf } from './dialect.ts'

// A hot query is built and compiled once, with a named slot in place of each value, and then run
// with the values of each call: building and compiling a large query costs more than SQLite takes
// to run it. Slots stand for single values only; a list (`in (...)`) changes the SQL text, so it
// belongs in a subquery or in the key of the query's shape.

class Slot {
  constructor(readonly name: string) {}
}

type Slots<P> = { readonly [K in keyof P]: P[K] }

function slotsFor<P>(): Slots<P> {
  return new Proxy({} as Slots<P>, { get: (_t, name) => new Slot(String(name)) })
}

function fill<P extends Record<string, unknown>>(query: CompiledQuery<unknown>, values: P): unknown[] {
  return query.parameters.map((p) => {
    if (!(p instanceof Slot)) return p
    if (!(p.name in values)) throw new Error(`No value for the slot "${p.name}"`)
    return values[p.name]
  })
}

const names = new Map<string, string>()

/**
 * The name under which PostgreSQL keeps a hot statement prepared on each connection, so that it is
 * parsed and planned once per connection rather than per call; none for other SQL, which would
 * leave one statement per distinct text on every connection.
 */
export function statementName(sql: string): string | undefined {
  return names.get(sql)
}

/** Compiles `build` once per database and shape; the result runs it with the values of a call. */
export function prepared<P extends Record<string, unknown>, R>(build: (db: Kysely<any>, slots: Slots<P>) => Compilable<R>) {
  const compiled = new WeakMap<Kysely<any>, CompiledQuery<R>>()
  return async (db: Kysely<any>, values: P): Promise<R[]> => {
    let query = compiled.get(db)
    if (!query) {
      query = build(db, slotsFor<P>()).compile()
      compiled.set(db, query)
      if (dialectOf(db) === 'postgres') names.set(query.sql, `k_${createHash('sha1').update(query.sql).digest('base64url')}`)
    }
    return (await db.executeQuery<R>({ ...query, parameters: fill(query, values) })).rows
  }
}

/** A statement compiled once per engine, for callers that run it themselves (a connection of their own). */
export interface Statement<P extends Record<string, unknown>, R> {
  /** the statement in the engine's SQL, compiled with `db` the first time */
  compile(db: Kysely<any>): CompiledQuery<R>
  /** the statement's parameters, in order, with the values of a call */
  parameters(query: CompiledQuery<R>, values: P): unknown[]
}

export function statement<P extends Record<string, unknown>, R>(build: (db: Kysely<any>, slots: Slots<P>) => Compilable<R>): Statement<P, R> {
  const compiled = new Map<string, CompiledQuery<R>>()
  return {
    compile(db) {
      const engine = dialectOf(db)
      let query = compiled.get(engine)
      if (!query) {
        query = build(db, slotsFor<P>()).compile()
        compiled.set(engine, query)
      }
      return query
    },
    parameters: fill,
  }
}
