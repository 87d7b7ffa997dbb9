// A server started while its database is down (or locked) waits for it, trying again with a
// growing pause, for a bounded time; then it gives up with one clear line.
import { dbTrouble } from './trouble.ts'

export class DatabaseUnavailable extends Error {}

export interface WaitOptions {
  /** how long to keep trying */
  forMs: number
  /** pause before the second try; doubled each time, at most `maxPauseMs` */
  firstPauseMs?: number
  maxPauseMs?: number
  log?: (line: string) => void
}

export async function whileDatabaseDown<T>(what: string, work: () => Promise<T>, options: WaitOptions): Promise<T> {
  const log = options.log ?? ((line) => console.error(line))
  const giveUpAt = Date.now() + options.forMs
  let pause = options.firstPauseMs ?? 500
  for (let attempt = 1; ; attempt++) {
    try {
      return await work()
    } catch (err) {
      const trouble = dbTrouble(err)
      if (!trouble) throw err
      const left = giveUpAt - Date.now()
      if (left <= 0) {
        throw new DatabaseUnavailable(`The database could not be reached for ${what} within ${Math.round(options.forMs / 1000)} s (${trouble.cause}): giving up.`)
      }
      const wait = Math.min(pause, left, options.maxPauseMs ?? 10_000)
      log(`database: ${trouble.cause} (${what}, try ${attempt}); trying again in ${(wait / 1000).toFixed(1)} s`)
      await new Promise((resolve) => setTimeout(resolve, wait))
      pause *= 2
    }
  }
}
