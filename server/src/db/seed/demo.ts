/*
 * Creates the demo logins and the sample data built around them. `seedDemo` first looks up a city
 * and some categories, copies the pictures to the upload store and hashes the password, then does
 * its inserts in one transaction. The member loop fills `ids`, a map from member key to new user
 * id, and the seeders called after it read that map, so the loop has to finish first. They also
 * share one `now`, which keeps their relative times consistent.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import { serverRoot, type Config } from '../../config.ts'
import { hashPassword } from '../../business/passwords.ts'
import { countryByIso2 } from '../../business/cities/countries.ts'
import { BASIC_PLAN_ID, TRIAL_DAYS, TRIAL_PLAN_ID } from '../../business/plans/rules.ts'
import { CARGO_TYPE_ID } from '../../business/users/rules.ts'
import type { UploadStore } from '../../uploads/index.ts'
import type { Database } from '../schema.ts'
import { seedNetwork } from './network.ts'
import { seedPostNotifications, seedSupportDemo, supportPictures } from './support.ts'
import { listingPictures, seedListing } from './listing.ts'
import { seedCommerce } from './commerce.ts'
import { seedTradingRecord } from './trading.ts'
import { seedSavedSearches } from './savedSearches.ts'
import { markRead, storeMessage } from '../../chat/store.ts'

/**
 * `key` must be unique: it indexes the `ids` map, names the picture and finds the entry in
 * `DESCRIPTIONS`. `complete` decides whether the member gets a picture, texts, a city, categories
 * and a non-zero completeness.
 */
export interface DemoMember {
  key: string
  email: string
  mobile: string
  type_id: 2 | 3 | 4
  name: string
  complete: boolean
}

// Known logins for trying the service; the password comes from the DEMO_PASSWORD setting.
export const DEMO_MEMBERS: readonly DemoMember[] = [
  { key: 'retailer', email: 'retailer@demo.kelvora.test', mobile: '9000000002', type_id: 2, name: 'Sunrise Retail Mart', complete: true },
  { key: 'wholesaler', email: 'wholesaler@demo.kelvora.test', mobile: '9000000003', type_id: 3, name: 'Coastline Wholesale Traders', complete: true },
  { key: 'cargo', email: 'cargo@demo.kelvora.test', mobile: '9000000004', type_id: 4, name: 'Swift Cargo Movers', complete: true },
  { key: 'retailer-new', email: 'retailer-new@demo.kelvora.test', mobile: '9000000012', type_id: 2, name: 'New Corner Store', complete: false },
  { key: 'cargo-new', email: 'cargo-new@demo.kelvora.test', mobile: '9000000014', type_id: 4, name: 'New Freight Lines', complete: false },
]

/** Pictures of demo members carry this prefix, so picture replacement never deletes them. */
export const DEMO_PICTURE_PREFIX = 'demo-'

/**
 * Short and long text by member key. Each member with `complete: true` needs an entry, because
 * `seedDemo` destructures it and a missing one would throw.
 */
const DESCRIPTIONS: Record<string, [string, string]> = {
  retailer: [
    'Neighbourhood store for groceries, household goods and electronics.',
    'Family-run retail store serving the city for over fifteen years. We buy in bulk from trusted wholesalers and look for new suppliers of packaged food and small electronics.',
  ],
  wholesaler: [
    'Wholesale supplier of electronics, textiles and kitchenware.',
    'We stock more than 2,000 products and deliver to retailers across the region within 48 hours. Bulk discounts and credit terms for regular partners.',
  ],
  cargo: [
    'Road freight and last-mile delivery for traders.',
    'A fleet of 40 trucks for full and part loads, warehousing at the port and tracked deliveries to retailers.',
  ],
}

/** The demo members' own pictures: store key and the asset behind it. */
function memberPictures(): Array<[string, string]> {
  // The name built here must stay the same as the `image_url` built in `seedDemo`. Incomplete
  // members are skipped, as they use the shared placeholder picture.
  return DEMO_MEMBERS.filter((m) => m.complete).map((m): [string, string] => {
    const image = `${DEMO_PICTURE_PREFIX}${m.key}.jpg`
    return [image, join(serverRoot, 'assets', image)]
  })
}

async function storePictures(uploads: UploadStore, pictures: Array<[string, string]>): Promise<void> {
  // a few at a time: a remote store answers each in a round trip
  for (let i = 0; i < pictures.length; i += 8) {
    // Twenty pictures would go as batches of 8, 8 and 4. A file that can't be read rejects the
    // batch and ends the seed before any row is written.
    await Promise.all(pictures.slice(i, i + 8).map(async ([key, file]) => uploads.putIfMissing(key, await readFile(file))))
  }
}

export async function seedDemo(db: Kysely<Database>, config: Config, uploads: UploadStore): Promise<void> {
  // Mumbai if it is there, otherwise the Indian city with the largest population. With neither,
  // `city` is undefined and the members are stored without a location.
  const city =
    (await db
      .selectFrom('cities as c')
      .innerJoin('countries as cc', 'cc.id', 'c.country_id')
      .select(['c.id'])
      .where('c.name', '=', 'Mumbai')
      .where('cc.name', '=', 'India')
      .executeTakeFirst()) ??
    (await db
      .selectFrom('cities as c')
      .innerJoin('countries as cc', 'cc.id', 'c.country_id')
      .select(['c.id'])
      .where('cc.name', '=', 'India')
      .orderBy('c.population', 'desc')
      .executeTakeFirst())
  // `id` breaks ties between equal positions, so the picks below are repeatable.
  const categories = await db.selectFrom('categories').select('id').orderBy('position').orderBy('id').limit(6).execute()

  // before the rows that name them; a picture already there (an earlier, failed seed) stays
  await storePictures(uploads, [...memberPictures(), ...listingPictures(), ...supportPictures()])
  // One hash for all: the demo password is public anyway, and one scrypt run keeps seeding quick.
  const passwordHash = await hashPassword(config.demoPassword)
  // Taken once and handed to the seeders, so "2 hours ago" in one of them means the same moment in
  // another.
  const now = new Date()
  const created = now.toISOString()
  const trialEnd = new Date(now.getTime() + TRIAL_DAYS * 86_400_000).toISOString()

  // All rows or none: a failure in any seeder rolls back the users too, so `seed` finds the table
  // empty and tries again next time. Stored pictures are not rolled back.
  await db.transaction().execute(async (trx) => {
    const ids: Record<string, number> = {}
    for (const m of DEMO_MEMBERS) {
      let image = 'noimage-user.jpg'
      if (m.complete) {
        image = `${DEMO_PICTURE_PREFIX}${m.key}.jpg`
      }
      // Incomplete members get null for both texts, like a profile not yet filled in.
      const [short, long] = m.complete ? DESCRIPTIONS[m.key] : [null, null]
      const row = await trx
        .insertInto('users')
        .values({
          type_id: m.type_id,
          name: m.name,
          email: m.email,
          mobile: m.mobile,
          internationalcode: countryByIso2('IN').callingCode,
          password_hash: passwordHash,
          image_url: image,
          location_id: m.complete ? (city?.id ?? null) : null,
          short_description: short,
          long_description: long,
          // the wholesaler holds the trial, granted at the end of onboarding
          plan_id: m.key === 'wholesaler' ? TRIAL_PLAN_ID : BASIC_PLAN_ID,
          plan_expires_at: m.key === 'wholesaler' ? trialEnd : null,
          trial_used: m.key === 'wholesaler' ? 1 : 0,
          profile_completeness: m.complete ? (m.type_id === CARGO_TYPE_ID ? 3 : 4) : 0,
          created_at: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids[m.key] = Number(row.id)
      if (m.complete && m.type_id !== 4 && categories.length > 0) {
        // With six categories the retailer takes the first three and the wholesaler the second to
        // fifth, so they share two. Cargo members take none.
        const picks = m.key === 'retailer' ? categories.slice(0, 3) : categories.slice(1, 5)
        await trx
          .insertInto('user_categories')
          .values(picks.map((c) => ({ user_id: ids[m.key], category_id: Number(c.id) })))
          .execute()
      }
    }

    // Something waiting for the complete members, so the tab markers show.
    await trx
      .insertInto('connections')
      .values([
        { from_user_id: ids.retailer, to_user_id: ids.wholesaler, status: 1, created_at: created },
        { from_user_id: ids.cargo, to_user_id: ids.retailer, status: 2, created_at: created },
      ])
      .execute()
    await seedSupportDemo(trx, ids, now)
    await seedConversations(trx, ids, now)
    // Has to follow the insert into `connections` above, because it updates the retailer's request
    // to the wholesaler found there.
    await seedListing(trx, config, { ids, passwordHash, now })
    await seedTradingRecord(trx, { retailer: ids.retailer }, now)
    await seedSavedSearches(trx, { retailer: ids.retailer, cargo: ids.cargo }, now)
    await seedPostNotifications(trx, ids, now)

    await seedNetwork(trx, { ids, passwordHash, now })
    await seedCommerce(trx, config, { ids, now })
  })
}

/** A few conversations, so the Messages tab has contacts, unread badges and read marks to show. */
async function seedConversations(db: Kysely<Database>, ids: Record<string, number>, now: Date): Promise<void> {
  // `m` is in minutes, so 2 * 24 * 60 is two days before `now`.
  const minutesAgo = (m: number) => new Date(now.getTime() - m * 60_000)
  // `from` and `to` are member keys, resolved through `ids`. Lines run from oldest to newest and
  // are stored in that order. The unread ones leave the retailer with two unread messages and the
  // wholesaler with one.
  const lines: Array<[from: string, to: string, text: string, minutes: number, read: boolean]> = [
    ['wholesaler', 'retailer', 'Hi, we have fresh stock of kitchenware at bulk prices.', 2 * 24 * 60, true],
    ['retailer', 'wholesaler', 'Great, please share the price list for 100 units.', 2 * 24 * 60 - 30, true],
    ['wholesaler', 'retailer', 'Sent it to your e-mail. Delivery within 48 hours.', 26 * 60, false],
    ['cargo', 'retailer', 'Hello! We can pick up your next order on Monday.', 90, false],
    ['cargo', 'wholesaler', 'Do you need a truck for the port delivery this week?', 45, false],
  ]
  for (const [from, to, text, minutes, read] of lines) {
    const { message } = await storeMessage(db, { from: ids[from], to: ids[to], text, now: minutesAgo(minutes) })
    // The reader comes first and the sender second: the recipient marks the message, not its
    // author.
    if (read) await markRead(db, ids[to], ids[from], [message.id])
  }
}
