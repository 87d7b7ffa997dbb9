/*
 * Builds a small trading world around the demo members: companies, connections, posts and the
 * deals, bookmarks and adverts that refer to them. `seedListing` works strictly in order, since
 * later rows need the ids of earlier ones. It keeps `companies`, `posts` and `postIds` in memory
 * and picks from them by position, so reordering the sample lists changes who trades with whom.
 * Rows that depend on a city are skipped or left without a location when that city is not in the
 * database. `listingPictures` is separate and supplies the files to copy to the upload store
 * beforehand.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Kysely, Transaction } from 'kysely'
import { serverRoot, type Config } from '../../config.ts'
import { SERVICE_PICTURE } from '../../business/listing/queries.ts'
import type { Database } from '../schema.ts'
import { ACCEPTED, REQUESTED, type ConnectionStatus } from '../../business/network/rules.ts'

/**
 * `seedDemo` passes its open transaction, so what is written here is undone if a later seeder
 * fails.
 */
type Trx = Kysely<Database> | Transaction<Database>

/**
 * The position in `DEMO_COMPANIES` matters as well as the fields: it numbers the e-mail, mobile
 * and picture, and `seedListing` picks some companies by index, such as `companies[3]` for the
 * Delhi-only post.
 */
interface Company {
  name: string
  type_id: 2 | 3 | 4
  city: string
  /** accepted connection with the demo retailer and wholesaler */
  connected: boolean
}

// More member companies, so the timeline has posts from several cities and member types.
export const DEMO_COMPANIES: readonly Company[] = [
  { name: 'Harbour Grain Exports', type_id: 3, city: 'Mumbai', connected: true },
  { name: 'Lotus Textile House', type_id: 3, city: 'Ahmedabad', connected: true },
  { name: 'Deccan Spice Company', type_id: 3, city: 'Hyderabad', connected: true },
  { name: 'Capital Electronics Hub', type_id: 3, city: 'Delhi', connected: false },
  { name: 'Pink City Handicrafts', type_id: 3, city: 'Jaipur', connected: true },
  { name: 'Marina Fresh Mart', type_id: 2, city: 'Chennai', connected: true },
  { name: 'Garden City Superstore', type_id: 2, city: 'Bengaluru', connected: true },
  { name: 'Howrah Daily Needs', type_id: 2, city: 'Kolkata', connected: false },
  { name: 'Pune Corner Bazaar', type_id: 2, city: 'Pune', connected: true },
  { name: 'Western Express Logistics', type_id: 4, city: 'Mumbai', connected: true },
  { name: 'Eastern Roadways', type_id: 4, city: 'Kolkata', connected: true },
  { name: 'Southern Star Freight', type_id: 4, city: 'Chennai', connected: false },
]

/**
 * Title, description and picture word; `rice` becomes the cover `demo-post-rice.jpg`. The list is
 * cycled through with a modulo, so its length can change freely.
 */
const PRODUCTS: [string, string, string][] = [
  ['Basmati rice, 25 kg bags', 'Aged long-grain basmati, machine cleaned and sorted. Minimum order 40 bags, delivery in 5 days.', 'rice'],
  ['Assam CTC tea in bulk', 'Strong CTC tea from this season, packed in 50 kg sacks. Samples on request.', 'tea'],
  ['Combed cotton fabric rolls', 'Plain and dyed cotton rolls, 60 inch width, 30 colours in stock.', 'cotton'],
  ['Whole spices assortment', 'Cumin, coriander, cardamom and pepper, graded and packed for retail shelves.', 'spices'],
  ['Smartphones, wholesale lots', 'Sealed boxes with warranty, lots of 20 units, mixed models.', 'phones'],
  ['Stainless kitchenware sets', 'Seven-piece cookware sets, gift boxed, in three finishes.', 'kitchen'],
  ['Corrugated shipping boxes', 'Three and five ply boxes in standard sizes, printed on request.', 'boxes'],
  ['Cold-pressed groundnut oil', 'Fifteen-litre tins and one-litre bottles, lab tested.', 'oil'],
  ['Leather shoes for men', 'Formal and casual pairs, sizes 6 to 11, cartons of 12 pairs.', 'shoes'],
  ['Wooden educational toys', 'Puzzles and blocks made from rubber wood, safe paints.', 'toys'],
  ['Seasonal fresh fruit', 'Mangoes, grapes and pomegranates straight from the farms, crated.', 'fruit'],
]

/**
 * No picture word here: requirement posts are stored without a cover.
 */
const REQUIREMENTS: [string, string][] = [
  ['Need 200 bags of sugar every month', 'Looking for a steady supplier of refined sugar in 50 kg bags with monthly delivery.'],
  ['Looking for packaged snacks supplier', 'Chips, namkeen and biscuits for a chain of three stores; weekly orders.'],
  ['Require LED bulbs in bulk', '9 W and 12 W LED bulbs, 2,000 pieces, with a one-year replacement warranty.'],
  ['Wanted: cotton bedsheets', 'Double bedsheets with two pillow covers, 300 sets for the festive season.'],
  ['Need kitchen storage containers', 'Airtight plastic containers in sets of six, 500 sets.'],
  ['Looking for dry fruits wholesaler', 'Almonds, cashews and raisins in 1 kg packs, regular monthly orders.'],
  ['Require school stationery', 'Notebooks, pens and geometry boxes for the new school year.'],
  ['Need mobile accessories', 'Chargers, cables and covers, mixed lots, quick delivery.'],
]

/**
 * As with products, the third item names the cover, and several services may share one.
 */
const SERVICES: [string, string, string][] = [
  ['Full truck loads across the west', 'Twenty- and thirty-two-foot trucks for full loads, tracked, insured.', 'truck'],
  ['Part loads to the south every week', 'Share a truck: weekly departures with door pick-up.', 'truck'],
  ['Warehousing near the port', '20,000 sq ft of covered storage with loading bays and security.', 'boxes'],
  ['Same-day city deliveries', 'Small vans for deliveries to retailers within the city on the same day.', 'truck'],
]

const ANNOUNCEMENTS = [
  {
    title: 'Welcome to the new timeline',
    html: '<p>Post your <b>products</b>, <b>requirements</b> and <b>services</b>, and reach traders in your city and beyond.</p>',
    location: 'India',
  },
  {
    title: 'Festive season trade week',
    html: '<p>Boost your posts during the trade week and be seen first in the cities you choose. <i>Offers end soon.</i></p>',
    location: 'India',
  },
]

/**
 * Restricted to India so that a city of the same name elsewhere can't be picked. Callers must
 * handle undefined, which means the city isn't in the table.
 */
async function cityByName(trx: Trx, name: string): Promise<{ id: number; country_id: number } | undefined> {
  const row = await trx
    .selectFrom('cities as c')
    .innerJoin('countries as cc', 'cc.id', 'c.country_id')
    .select(['c.id', 'c.country_id'])
    .where('c.name', '=', name)
    .where('cc.name', '=', 'India')
    .executeTakeFirst()
  // Both ids become plain numbers here, whatever form the driver returns them in.
  return row ? { id: Number(row.id), country_id: Number(row.country_id) } : undefined
}

/** The pictures the listing demo shows: store key and the asset behind it. */
export function listingPictures(): Array<[string, string]> {
  const assets = join(serverRoot, 'assets')
  // Files in `posts` keep the folder in their key, while top-level assets are stored under their
  // bare name. The filter leaves out other top-level files, such as the demo members' own
  // pictures, which `memberPictures` lists.
  return [
    ...readdirSync(join(assets, 'posts')).map((f): [string, string] => [`posts/${f}`, join(assets, 'posts', f)]),
    ...readdirSync(assets)
      .filter((f) => f.startsWith('demo-company-') || f.startsWith('demo-ad-') || f === SERVICE_PICTURE)
      .map((f): [string, string] => [f, join(assets, f)]),
  ]
}

/**
 * `ids` must already hold retailer, wholesaler and cargo, and the retailer's connection to the
 * wholesaler must already exist.
 */
export interface ListingSeedInput {
  /** demo member ids by key (retailer, wholesaler, cargo, ...) */
  ids: Record<string, number>
  /**
   * The same hash the demo members get, so the companies log in with the demo password too.
   */
  passwordHash: string
  now: Date
}

/** Companies, posts, bids, quote requests, bookmarks, boosts, announcements and sponsored entries. */
export async function seedListing(trx: Trx, config: Config, input: ListingSeedInput): Promise<void> {
  const { ids, passwordHash, now } = input
  const created = now.toISOString()
  const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000).toISOString()

  const companies: { id: number; type_id: number; city: { id: number; country_id: number } | undefined; connected: boolean }[] = []
  // The first company becomes `company1@…`, mobile 9100000101 and `demo-company-1.jpg`. The
  // padding to two digits keeps the mobile at ten digits for up to 99 companies.
  for (const [i, c] of DEMO_COMPANIES.entries()) {
    const city = await cityByName(trx, c.city)
    const row = await trx
      .insertInto('users')
      .values({
        type_id: c.type_id,
        name: c.name,
        email: `company${i + 1}@demo.kelvora.test`,
        mobile: `91000001${String(i + 1).padStart(2, '0')}`,
        internationalcode: '+91',
        password_hash: passwordHash,
        image_url: `demo-company-${i + 1}.jpg`,
        location_id: city?.id ?? null,
        short_description: `${c.name}, trading from ${c.city}.`,
        long_description: `${c.name} has traded from ${c.city} for many years and works with partners across the country.`,
        plan_id: 1,
        plan_expires_at: null,
        trial_used: 0,
        profile_completeness: c.type_id === 4 ? 3 : 4,
        created_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Same order as `DEMO_COMPANIES`, which the index-based picks below rely on.
    companies.push({ id: Number(row.id), type_id: c.type_id, city, connected: c.connected })
  }

  // The demo retailer and wholesaler trade with each other and with most companies.
  await trx
    .updateTable('connections')
    .set({ status: 2 })
    .where('from_user_id', '=', ids.retailer)
    .where('to_user_id', '=', ids.wholesaler)
    .execute()
  // Each connected company gives two rows, one towards the retailer and one from the wholesaler.
  // Nine connected companies make 18 rows.
  const connections = companies
    .filter((c) => c.connected)
    .flatMap((c): { from_user_id: number; to_user_id: number; status: ConnectionStatus; created_at: string }[] => [
      { from_user_id: c.id, to_user_id: ids.retailer, status: ACCEPTED, created_at: created },
      { from_user_id: ids.wholesaler, to_user_id: c.id, status: ACCEPTED, created_at: created },
    ])
  // A request still waiting for each of them keeps their network tab marked.
  const strangers = companies.filter((c) => !c.connected)
  // `strangers` keeps list order, so this is Capital Electronics Hub and the next is Howrah Daily
  // Needs. At least two unconnected companies are needed; the third, Southern Star Freight, gets
  // no connection here.
  connections.push({ from_user_id: strangers[0].id, to_user_id: ids.wholesaler, status: REQUESTED, created_at: created })
  connections.push({ from_user_id: strangers[1].id, to_user_id: ids.retailer, status: REQUESTED, created_at: created })
  await trx.insertInto('connections').values(connections).execute()

  const mumbai = await cityByName(trx, 'Mumbai')
  const delhi = await cityByName(trx, 'Delhi')
  // Three demo members and twelve companies make 15 authors. Their order fixes the index `a`
  // below, and with it which texts each of them posts.
  const authors = [
    { id: ids.wholesaler, type_id: 3, city: mumbai },
    { id: ids.retailer, type_id: 2, city: mumbai },
    { id: ids.cargo, type_id: 4, city: mumbai },
    ...companies,
  ]

  // Oldest first, so newer posts get higher ids like posts written later.
  interface SeedPost {
    user_id: number
    post_type: string
    title: string
    description: string
    cover: string
    /**
     * Undefined when the author's city wasn't found; the post is then stored without a location or
     * target.
     */
    city: { id: number; country_id: number } | undefined
    /** meant for the whole country instead of the author's city */
    country: boolean
  }
  const posts: SeedPost[] = []
  // Eight rounds of 15 authors give 120 posts, with each author posting once per round.
  for (let round = 0; round < 8; round++) {
    for (const [a, author] of authors.entries()) {
      // A running number over all rounds, used to rotate texts and covers. In round 1 the
      // wholesaler (a = 0) has n = 15: product 15 % 11 = 4, the smartphones, and no cover as 15 %
      // 4 = 3. Because 15 is a multiple of 3, n % 3 equals a % 3, so an author's posts are either
      // all country-wide or all for the city. Changing the number of authors changes that.
      const n = round * authors.length + a
      if (author.type_id === 4) {
        const [title, description, pic] = SERVICES[n % SERVICES.length]
        posts.push({ user_id: author.id, post_type: 'SERVICE', title, description, cover: round % 2 === 0 ? `demo-post-${pic}.jpg` : '', city: author.city, country: n % 3 === 0 })
      } else if (author.type_id === 3 || (author.type_id === 2 && round % 3 === 2)) {
        const [title, description, pic] = PRODUCTS[n % PRODUCTS.length]
        posts.push({ user_id: author.id, post_type: 'PRODUCT', title, description, cover: n % 4 === 3 ? '' : `demo-post-${pic}.jpg`, city: author.city, country: n % 3 === 0 })
      } else {
        // Retailers land here except in rounds 2 and 5, when they offer products. That gives each
        // of them six requirements, and the quotations below need the first three of the demo
        // retailer's.
        const [title, description] = REQUIREMENTS[n % REQUIREMENTS.length]
        posts.push({ user_id: author.id, post_type: 'REQUIREMENT', title, description, cover: '', city: author.city, country: n % 3 === 0 })
      }
    }
  }
  const total = posts.length
  const postIds: number[] = []
  // Inserted one at a time so that ids follow list order. Times are three hours apart: the first
  // post is 360 hours old, the last 3 hours.
  for (const [i, p] of posts.entries()) {
    const row = await trx
      .insertInto('posts')
      .values({
        user_id: p.user_id,
        post_type: p.post_type,
        title: p.title,
        description: p.description,
        cover_image_url: p.cover,
        location_id: p.city?.id ?? null,
        status: 1,
        created_at: hoursAgo((total - i) * 3),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const postId = Number(row.id)
    // `postIds[i]` must belong to `posts[i]`, since `postsOf` matches the two lists by index.
    postIds.push(postId)
    if (p.city) {
      // A target names either a city or a country and leaves the other null.
      await trx
        .insertInto('post_targets')
        .values(p.country ? { post_id: postId, city_id: null, country_id: p.city.country_id } : { post_id: postId, city_id: p.city.id, country_id: null })
        .execute()
    }
  }
  // Ids of one author's posts of one type, oldest first. It looks at the in-memory lists, so later
  // changes to a row, or posts inserted outside the loop, don't show up in it.
  const postsOf = (userId: number, type: string) => postIds.filter((_, i) => posts[i].user_id === userId && posts[i].post_type === type)

  // One post taken down by its author, still bookmarked by the demo members.
  const gone = postsOf(companies[0].id, 'PRODUCT')[0]
  // The row is updated rather than deleted, so the bookmarks added further down still have a post
  // to point to.
  await trx.updateTable('posts').set({ status: 3, title: 'Sold out: basmati rice lot', description: 'Every bag of this lot has been sold.', cover_image_url: 'demo-post-rice.jpg' }).where('id', '=', gone).execute()

  // A Delhi-only post of a company nobody from Mumbai is connected with: not on their timeline.
  if (delhi) {
    // Two hours old, so newer than the loop's last post. Its id isn't added to `postIds`, which
    // would break the pairing with `posts`.
    const row = await trx
      .insertInto('posts')
      .values({
        user_id: companies[3].id,
        post_type: 'PRODUCT',
        title: 'Delhi store opening offer on televisions',
        description: 'Only for retailers in Delhi: 43 inch smart televisions at launch prices.',
        cover_image_url: 'demo-post-phones.jpg',
        location_id: delhi.id,
        status: 1,
        created_at: hoursAgo(2),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.insertInto('post_targets').values({ post_id: Number(row.id), city_id: delhi.id, country_id: null }).execute()
  }

  // Quotations on the demo retailer's requirements: one finished with a rating, one awarded, one open.
  const retailerNeeds = postsOf(ids.retailer, 'REQUIREMENT')
  // In list order: Harbour Grain, Lotus Textile, Deccan Spice, Capital Electronics, Pink City. The
  // bids, the boost and the bookmarks refer to them by this index.
  const wholesalers = companies.filter((c) => c.type_id === 3)
  // `h` is the age of the bid in hours. Without `extra` the award, finish, rating and comment are
  // null, which is an open quotation.
  const bid = (post_id: number, user_id: number, price: number, h: number, extra: Partial<{ awarded_at: string; finished_at: string; rating: number; comment: string }> = {}) => ({
    post_id,
    user_id,
    title: 'Our best offer',
    description: 'Delivered to your store, payment within 30 days of delivery.',
    price,
    awarded_at: extra.awarded_at ?? null,
    finished_at: extra.finished_at ?? null,
    rating: extra.rating ?? null,
    comment: extra.comment ?? null,
    created_at: hoursAgo(h),
  })
  // Ages must shrink along a deal: the finished one was quoted 30 hours ago, awarded 20 hours ago
  // and finished 10 hours ago. Each awarded requirement also has a losing bid, and one award per
  // requirement lets the query below find its deal.
  await trx
    .insertInto('bids')
    .values([
      bid(retailerNeeds[0], ids.wholesaler, 45000, 30, { awarded_at: hoursAgo(20), finished_at: hoursAgo(10), rating: 4, comment: 'Delivered on time and well packed.' }),
      bid(retailerNeeds[0], wholesalers[0].id, 47500, 29),
      bid(retailerNeeds[1], wholesalers[1].id, 12000, 26, { awarded_at: hoursAgo(5) }),
      bid(retailerNeeds[1], wholesalers[2].id, 12900, 25),
      bid(retailerNeeds[2], wholesalers[0].id, 8800, 12),
    ])
    .execute()
  // The retailer asked for the transport of its awarded deal; one cargo company quoted, the demo cargo
  // member (in the retailer's city) has yet to.
  const deal = await trx.selectFrom('bids').select('id').where('post_id', '=', retailerNeeds[1]).where('awarded_at', 'is not', null).executeTakeFirstOrThrow()
  // Read back from the row instead of using `mumbai`, because `seedDemo` may have fallen back to
  // another city.
  const retailerCity = await trx.selectFrom('users').select('location_id').where('id', '=', ids.retailer).executeTakeFirstOrThrow()
  const title = await trx.selectFrom('posts').select('title').where('id', '=', retailerNeeds[1]).executeTakeFirstOrThrow()
  const carrier = companies.find((c) => c.type_id === 4)
  // Goods travel from the winning bidder's city, here that of `wholesalers[1]`, to the retailer's.
  // Without either city or a cargo company there is no transport demo, and the rest of the seed
  // goes on.
  if (wholesalers[1].city && retailerCity.location_id !== null && carrier) {
    const transport = await trx
      .insertInto('transport_requests')
      .values({
        bid_id: Number(deal.id),
        requester_id: ids.retailer,
        from_city_id: wholesalers[1].city.id,
        to_city_id: Number(retailerCity.location_id),
        goods: title.title,
        ship_on: new Date(now.getTime() + 2 * 86_400_000).toISOString().slice(0, 10),
        created_at: hoursAgo(4),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The carrier offers to ship three days from now, a day later than the request asks. The first
    // ten characters of the ISO string are the date, in UTC.
    await trx
      .insertInto('transport_quotes')
      .values({ request_id: Number(transport.id), cargo_id: carrier.id, price: 6500, ship_on: new Date(now.getTime() + 3 * 86_400_000).toISOString().slice(0, 10), created_at: hoursAgo(3) })
      .execute()
  }

  // Requirements of other retailers the demo wholesaler has quoted on.
  const otherNeeds = companies.filter((c) => c.type_id === 2).flatMap((c) => postsOf(c.id, 'REQUIREMENT').slice(0, 1))
  // The first two retail companies get offers of 15000 and 17500, made 8 and 9 hours ago.
  await trx.insertInto('bids').values(otherNeeds.slice(0, 2).map((p, i) => bid(p, ids.wholesaler, 15000 + i * 2500, 8 + i))).execute()

  // Quote requests on the demo wholesaler's products from the retail companies.
  const ownProducts = postsOf(ids.wholesaler, 'PRODUCT')
  const retailers = companies.filter((c) => c.type_id === 2)
  // Two requests fall on the wholesaler's oldest product and one on the next, so one post shows
  // several requests and another a single one.
  await trx
    .insertInto('quote_requests')
    .values([
      { post_id: ownProducts[0], user_id: retailers[0].id, created_at: hoursAgo(14) },
      { post_id: ownProducts[0], user_id: retailers[1].id, created_at: hoursAgo(13) },
      { post_id: ownProducts[1], user_id: retailers[2].id, created_at: hoursAgo(6) },
    ])
    .execute()

  // Taken from `wholesalers[1]`, as the oldest product of `wholesalers[0]` is the post taken down
  // above.
  const bookmarkable = postsOf(wholesalers[1].id, 'PRODUCT')
  await trx
    .insertInto('bookmarks')
    .values([
      { user_id: ids.retailer, post_id: bookmarkable[0], created_at: hoursAgo(40) },
      { user_id: ids.retailer, post_id: gone, created_at: hoursAgo(30) },
      { user_id: ids.wholesaler, post_id: postsOf(retailers[0].id, 'REQUIREMENT')[0], created_at: hoursAgo(20) },
      { user_id: ids.wholesaler, post_id: gone, created_at: hoursAgo(19) },
    ])
    .execute()

  // A paid boost running in Delhi for a Hyderabad company's post (Delhi members see it first).
  if (delhi) {
    // Order, boost and boost city are inserted in this order because each needs the id of the one
    // before. The amount is the daily price for one city over 30 days, and the payment time is
    // also the start of the boost.
    const order = await trx
      .insertInto('orders')
      .values({ user_id: wholesalers[2].id, order_type: 'B', status: 1, amount: config.boostPricePerCityDay * 30, currency_code: config.currencyCode, created_at: hoursAgo(48), paid_at: hoursAgo(47) })
      .returning('id')
      .executeTakeFirstOrThrow()
    const boost = await trx
      .insertInto('post_boosts')
      .values({
        post_id: postsOf(wholesalers[2].id, 'PRODUCT')[0],
        order_id: Number(order.id),
        days: 30,
        starts_at: hoursAgo(47),
        ends_at: new Date(now.getTime() + 29 * 86_400_000).toISOString(),
        created_at: hoursAgo(48),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.insertInto('post_boost_cities').values({ boost_id: Number(boost.id), city_id: delhi.id }).execute()
  }

  // The first announcement is 72 hours old and the second 48, so the list runs from oldest to
  // newest.
  await trx
    .insertInto('announcements')
    .values(ANNOUNCEMENTS.map((a, i) => ({ title: a.title, description_html: a.html, cover_image_url: '', location: a.location, active: 1, created_at: hoursAgo(72 - i * 24) })))
    .execute()

  // One window shared by the three sponsored entries: it began a day ago and lasts another 365
  // days, so they are running as soon as the seed ends.
  const runs = { starts_at: hoursAgo(24), ends_at: new Date(now.getTime() + 365 * 86_400_000).toISOString(), created_at: hoursAgo(24) }
  await trx
    .insertInto('sponsored_entries')
    .values({
      title: 'National Trade Fair 2027',
      description_html: '<p>Meet <b>500 exhibitors</b> in three days. Register your stall today.</p>',
      cover_image_url: 'demo-ad-fair.jpg',
      video_link: '',
      website_url: 'www.example.com/trade-fair',
      every_n: 7,
      ...runs,
    })
    .execute()
  await trx
    .insertInto('sponsored_entries')
    .values({
      title: 'See how traders pay in one tap',
      description_html: '<p>A two-minute film on <i>faster payments</i> for small businesses.</p>',
      cover_image_url: '',
      video_link: 'https://www.example.com/videos/payments',
      website_url: 'https://www.example.com/payments',
      every_n: 11,
      ...runs,
    })
    .execute()
  // The id is returned here because this entry gets a target row; the two entries above are
  // inserted without one.
  const local = await trx
    .insertInto('sponsored_entries')
    .values({
      title: 'Mumbai wholesale market guide',
      description_html: '<p>Opening hours and parking for every market in <b>Mumbai</b>.</p>',
      cover_image_url: '',
      video_link: '',
      website_url: 'example.org/mumbai-markets',
      every_n: 16,
      ...runs,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // If Mumbai isn't in the table the entry stays, but without a target row.
  if (mumbai) await trx.insertInto('sponsored_targets').values({ entry_id: Number(local.id), city_id: mumbai.id, country_id: null }).execute()
}
