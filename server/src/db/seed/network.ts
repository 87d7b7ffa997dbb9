/*
 * Fills the database with a fixed set of generated companies and ties them to the demo members.
 * The company loop runs first and collects the new ids in creation order; connections, the block,
 * privacy rows and profile views then pick companies from that list by position, so changing the
 * order or the count shifts who plays which part. Names, types, plans and cities follow from the
 * loop counter, which keeps the outcome repeatable. No transaction is opened here and earlier rows
 * are not looked for, so a caller that wants all or nothing passes a transaction in.
 */
import type { Kysely, Transaction } from 'kysely'
import { ACCEPTED, REJECTED, REQUESTED, type ConnectionStatus } from '../../business/network/rules.ts'
import { CONNECTIONS, ONLY_ME } from '../../business/privacy/rules.ts'
import type { Database } from '../schema.ts'

// Companies around the demo members, so that suggestions run to a second page, shops nearby has
// wholesalers at several distances, and every connection state shows up in the network lists.

const FIRST = ['Apex', 'Bluewater', 'Cedar', 'Delta', 'Evergreen', 'Falcon', 'Golden', 'Harbor', 'Indus', 'Jade', 'Kestrel', 'Lotus',
  'Monsoon', 'Nova', 'Orchid', 'Peak', 'Quartz', 'Royal', 'Saffron', 'Teak', 'Unity', 'Vista', 'Willow', 'Zenith']
const SUFFIX: Record<2 | 3 | 4, string[]> = {
  3: ['Wholesale Supplies', 'Distributors', 'Trading Co.'],
  2: ['Mart', 'General Stores', 'Bazaar'],
  4: ['Logistics', 'Freight Carriers'],
}
// nearest first, seen from Mumbai
const CITIES = ['Mumbai', 'Navi Mumbai', 'Bhiwandi', 'Panvel', 'Pune', 'Nashik', 'Aurangabad', 'Vadodara', 'Ahmedabad', 'Hyderabad',
  'Bengaluru', 'Jaipur', 'Delhi', 'Chennai', 'Kolkata']
const DESCRIPTIONS: Record<2 | 3 | 4, [string, string]> = {
  3: ['Bulk supplier to retailers in the region.', 'Stock on hand for fast dispatch, credit terms for regular partners and delivery across the state.'],
  2: ['Neighbourhood store buying from local wholesalers.', 'We look for reliable suppliers of everyday goods at fair bulk prices.'],
  4: ['Road freight for traders.', 'Full and part loads between the major cities, with tracked delivery.'],
}

/**
 * Positions up to 39 are used below and the last company is the blocked one, so at least 41 are
 * needed to keep the blocked company out of the visits. 72 makes three full rounds of the 24 first
 * names.
 */
export const DEMO_COMPANY_COUNT = 72
/**
 * `n` counts from 1, so the first address starts with company-01. The hyphen matters:
 * seedTradingRecord skips addresses beginning with "company-" when it picks its wholesalers.
 */
export const DEMO_COMPANY_EMAIL = (n: number) => `company-${String(n).padStart(2, '0')}@demo.kelvora.test`

export interface NetworkSeedInput {
  /** the demo members' ids by key (retailer, wholesaler, cargo, ...) */
  ids: Record<string, number>
  /**
   * Written unchanged to every generated company, so it has to be hashed already.
   */
  passwordHash: string
  now: Date
}

type Db = Kysely<Database> | Transaction<Database>

export async function seedNetwork(db: Db, input: NetworkSeedInput): Promise<void> {
  const { ids, passwordHash, now } = input
  const created = now.toISOString()
  const inAYear = new Date(now.getTime() + 365 * 86_400_000).toISOString()
  // The country filter matters because the map below is keyed by name alone: a namesake abroad
  // would otherwise overwrite the Indian city. A name that isn't found leaves its companies with a
  // null location.
  const cityRows = await db
    .selectFrom('cities as c')
    .innerJoin('countries as cc', 'cc.id', 'c.country_id')
    .select(['c.id', 'c.name'])
    .where('cc.name', '=', 'India')
    .where('c.name', 'in', CITIES)
    .execute()
  const cityId = new Map(cityRows.map((c) => [c.name, Number(c.id)]))
  // Sorted by position, then id, so the modulo picks below land on the same categories each time.
  const categories = (await db.selectFrom('categories').select('id').orderBy('position').orderBy('id').execute()).map((c) => Number(c.id))

  const companies: number[] = []
  for (let n = 0; n < DEMO_COMPANY_COUNT; n++) {
    // In every six companies three are type 3, two are type 2 and one is type 4. The check for 5
    // must come first, or that odd number would fall through to type 2.
    const type: 2 | 3 | 4 = n % 6 === 5 ? 4 : n % 2 === 0 ? 3 : 2
    const suffixes = SUFFIX[type]
    // The suffix moves on after each full round of first names: n = 25 is type 2, takes FIRST[1]
    // and suffix 1, and becomes "Bluewater General Stores".
    const name = `${FIRST[n % FIRST.length]} ${suffixes[Math.floor(n / FIRST.length) % suffixes.length]}`
    const [short, long] = DESCRIPTIONS[type]
    const plan = n % 4 === 0 ? 3 : n % 4 === 1 ? 2 : 1
    const row = await db
      .insertInto('users')
      .values({
        type_id: type,
        name,
        email: DEMO_COMPANY_EMAIL(n + 1),
        mobile: `91000${String(n + 1).padStart(5, '0')}`,
        internationalcode: '+91',
        password_hash: passwordHash,
        location_id: cityId.get(CITIES[n % CITIES.length]) ?? null,
        short_description: short,
        long_description: long,
        plan_id: plan,
        plan_expires_at: plan === 1 ? null : inAYear,
        trial_used: plan === 3 ? 1 : 0,
        profile_completeness: type === 4 ? 3 : 4,
        created_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const id = Number(row.id)
    companies.push(id)
    if (type !== 4 && categories.length > 0) {
      // Both formulas can hit the same category, e.g. with 5 categories n = 2 gives 2 and 7 % 5 =
      // 2. The Set below then leaves a single row instead of two identical ones.
      const picks = [categories[n % categories.length], categories[(n * 3 + 1) % categories.length]]
      await db
        .insertInto('user_categories')
        .values([...new Set(picks)].map((category_id) => ({ user_id: id, category_id })))
        .execute()
    }
  }

  const c = companies
  const { retailer, wholesaler, cargo } = ids
  // Direction counts: the first id sent the request, the second received it. Each couple appears
  // once, whichever way round.
  const pairs: Array<[from: number, to: number, status: ConnectionStatus]> = [
    // retailer: requests both ways, connections, a request it turned down and one turned down
    [c[0], retailer, REQUESTED],
    [c[1], retailer, REQUESTED],
    [retailer, c[2], REQUESTED],
    [retailer, c[3], ACCEPTED],
    [c[4], retailer, ACCEPTED],
    [c[5], retailer, REJECTED],
    [retailer, c[6], REJECTED],
    // wholesaler
    [c[7], wholesaler, REQUESTED],
    [wholesaler, c[8], REQUESTED],
    [wholesaler, c[3], ACCEPTED],
    [c[9], wholesaler, ACCEPTED],
    [c[10], wholesaler, ACCEPTED],
    [cargo, wholesaler, ACCEPTED],
    [c[11], wholesaler, REJECTED],
    // cargo
    [c[12], cargo, REQUESTED],
    [cargo, c[13], ACCEPTED],
    // among the companies, so shared connections rank suggestions
    [c[3], c[14], ACCEPTED],
    [c[4], c[14], ACCEPTED],
    [c[9], c[15], ACCEPTED],
  ]
  await db
    .insertInto('connections')
    .values(pairs.map(([from_user_id, to_user_id, status]) => ({ from_user_id, to_user_id, status, created_at: created })))
    .execute()

  // the retailer blocked the last company: it shows under "Blocked members", and neither sees the other
  await db.insertInto('member_blocks').values({ blocker_id: retailer, blocked_id: c[c.length - 1], created_at: created }).execute()

  // Starts every field at 3 and lets `over` replace some; `updated_at` comes after the spread, so
  // an override can't change it.
  const levels = (over: Partial<Record<string, number>>) => ({
    location: 3, mobile: 3, email: 3, product_thumbs: 3, no_of_trades: 3, no_of_connections: 3, short_description: 3,
    long_description: 3, categories: 3, networks: 3, reviews: 3, no_of_products: 3, ...over, updated_at: created,
  })
  await db
    .insertInto('profile_privacies')
    .values([
      { user_id: retailer, ...levels({ mobile: ONLY_ME, categories: CONNECTIONS, email: CONNECTIONS }) },
      { user_id: wholesaler, ...levels({ mobile: CONNECTIONS, long_description: CONNECTIONS, no_of_trades: ONLY_ME }) },
      { user_id: c[0], ...levels({ location: CONNECTIONS, mobile: ONLY_ME }) },
      { user_id: c[2], ...levels({ mobile: ONLY_ME, email: ONLY_ME, reviews: CONNECTIONS }) },
    ])
    .execute()

  // Twelve visitors of the wholesaler (pages of 8 and 4), a few of the others, spread over days.
  const visits: Array<[viewed: number, viewer: number, hoursAgo: number]> = [
    ...c.slice(20, 32).map((v, i) => [wholesaler, v, 3 + i * 20] as [number, number, number]),
    [wholesaler, retailer, 1],
    ...c.slice(32, 37).map((v, i) => [retailer, v, 5 + i * 30] as [number, number, number]),
    ...c.slice(37, 40).map((v, i) => [cargo, v, 8 + i * 26] as [number, number, number]),
  ]
  await db
    .insertInto('profile_views')
    .values(
      visits.map(([viewed_user_id, viewer_id, hoursAgo]) => {
        // The day is cut from the same UTC string as the time, so the two columns agree. With
        // `now` at noon UTC, 23 hours ago is 13:00 on the previous day.
        const at = new Date(now.getTime() - hoursAgo * 3_600_000).toISOString()
        return { viewed_user_id, viewer_id, visit_day: at.slice(0, 10), visited_at: at }
      }),
    )
    .execute()
}
