import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { notify, type NotifyInput } from './notify.ts'

/**
 * Makes a claim and, only when it is won, writes the notification about it in the same transaction:
 * nobody hears of what did not happen, and nothing is kept that went unannounced.
 * `null` or `false` from `claim` is a lost claim; whatever it gave comes back. A change that tells
 * nobody passes no notice and is still made in one transaction.
 */
export async function claimAndNotify<T>(
  db: Kysely<Database>,
  claim: (trx: Transaction<Database>) => Promise<T>,
  notice: NotifyInput | null,
  now: Date,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const won = await claim(trx)
    if (notice !== null && won !== null && won !== false) await notify(trx, notice, now)
    return won
  })
}
