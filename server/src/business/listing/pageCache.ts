import type { Kysely } from 'kysely'
import { prepared } from '../../db/prepared.ts'
import { dataVersion } from '../../db/shortLived.ts'

// Feed pages answered from memory while nothing they are built from has changed. The database
// counts every write to those tables (`feed_version`, kept by triggers in the writing transaction),
// so a write through another node, the operator's tool or plain SQL ends the copies as surely as
// one through this process. The count is read before the page is built: a page built from newer
// rows than its count is only rebuilt once more, never shown stale.

const versionRow = prepared<Record<string, never>, { n: number }>((db) => db.selectFrom('feed_version').select('n'))

/**
 * What a page is built from, as one number: the database's count plus this process's own (which
 * moves before a write's commit in a few places, so a page built meanwhile is not kept for long).
 * Both only grow, so the sum changes whenever either does.
 */
export async function readVersion(db: Kysely<any>): Promise<number> {
  const [row] = await versionRow(db, {})
  return Number(row?.n ?? 0) + dataVersion()
}

/** Memory the kept pages of a server may take, in bytes of their text; 0 keeps none and builds every page (benchmarks set it). */
export const pageCacheLimit = { bytes: 32 * 1024 * 1024 }

export interface BuiltPage {
  body: Buffer
  /** service time (ms) from which the page is no longer true, e.g. when a boost ends */
  until: number
}

interface Entry {
  version: number
  /** service time of the build: a clock set back must not see a page made for later */
  from: number
  until: number
  size: number
  page: Promise<Buffer>
}

/** Pages per key (member and address), least recently used out first once over `maxBytes`. */
export class PageCache {
  private readonly entries = new Map<string, Entry>()
  private bytes = 0

  constructor(private readonly maxBytes = pageCacheLimit.bytes) {}

  /** The page of `key` at `version` and service time `at`, built by `build` unless a copy holds. */
  answer(key: string, version: number, at: number, build: () => Promise<BuiltPage>): Promise<Buffer> {
    if (this.maxBytes === 0) return build().then((p) => p.body)
    const held = this.entries.get(key)
    if (held && held.version === version && at >= held.from && at < held.until) {
      this.entries.delete(key)
      this.entries.set(key, held)
      return held.page
    }
    // a request that read the count before a newer copy was made builds for itself alone
    if (held && held.version > version) return build().then((p) => p.body)
    if (held) this.drop(key, held)
    // requests arriving while it is built wait for the same page
    const entry: Entry = { version, from: at, until: Infinity, size: 0, page: undefined as never }
    entry.page = build().then(
      ({ body, until }) => {
        entry.until = until
        if (this.entries.get(key) === entry) {
          entry.size = body.byteLength + key.length
          this.bytes += entry.size
          if (until <= at) this.drop(key, entry)
          this.trim()
        }
        return body
      },
      (err: unknown) => {
        if (this.entries.get(key) === entry) this.drop(key, entry)
        throw err
      },
    )
    this.entries.set(key, entry)
    return entry.page
  }

  /** Bytes held now. */
  get size(): number {
    return this.bytes
  }

  private drop(key: string, entry: Entry): void {
    this.entries.delete(key)
    this.bytes -= entry.size
  }

  private trim(): void {
    for (const [key, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) return
      if (entry.size > 0) this.drop(key, entry)
    }
  }
}
