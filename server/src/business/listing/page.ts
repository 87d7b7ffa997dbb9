import { ListingReply } from '@kelvora/contract'
import { feedAddress } from '@kelvora/contract/feed'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { httpError } from '../../http/errors.ts'
import { serializerWithStableParts } from '../../http/stableParts.ts'
import { decodeId } from '../encodedIds.ts'
import { announcementRecords, sponsoredChangeAt, sponsoredFor } from '../announcements/queries.ts'
import { feedPage, feedViewer, referenceLists, type Addresses, type FeedFilters, type PageLife } from './queries.ts'
import { FEED_PAGE_SIZE, feedPath, placeSponsored, searchKeyword } from './rules.ts'

// One page of the feed, from the address and query to the reply's text. It reads only, so it may
// run on a reader thread as well as on the server's own.

export interface ListingRequest {
  /** the signed-in member, from the request's session */
  member: { id: number; type_id: number; location_id: number | null }
  /** what the page is built from, as counted on the server's thread (`readVersion`): a change ends a reader thread's copies too */
  version: number
  /** what follows `/listing/index/` in the address; null for the plain first page */
  segments: string | null
  query: { kw?: string; city?: string; country?: string }
  /** the server's time, as ISO text */
  now: string
  publicUrl: string
}

export function cityIdOf(value: string | undefined): number | undefined {
  const t = value?.trim()
  if (!t) return undefined
  if (!/^[0-9]{1,9}$/.test(t)) throw httpError(400, 'Please choose a city from the list.')
  return Number(t)
}

/** The distinct cities named, in their order. */
export function cityIdsOf(values: readonly string[]): number[] {
  return [...new Set(values.map((c) => cityIdOf(c)).filter((c): c is number => c !== undefined))]
}

const utf8 = new TextEncoder()

/** A page's text, and until when (service time, ms) it holds if nothing is written meanwhile. */
export interface BuiltListing<Body> {
  body: Body
  until: number
}

/** A page's text as bytes, as a reader thread answers it. */
export async function listingTask(db: Kysely<Database>, input: ListingRequest): Promise<BuiltListing<Uint8Array>> {
  const { body, until } = await listingText(db, input)
  return { body: utf8.encode(body), until }
}

export async function listingPage(db: Kysely<Database>, request: ListingRequest, life: PageLife = { until: Infinity }): Promise<ListingReply> {
  const { member, segments, query, version } = request
  const a: Addresses = { publicUrl: request.publicUrl }
  const now = new Date(request.now)
  const path = segments === null ? {} : feedPath(segments)
  if (!path) throw httpError(404, 'Not found')
  const filters: FeedFilters = {}
  if (path.userId !== undefined) {
    const id = decodeId(path.userId)
    if (id === null) throw httpError(400, 'Unknown member.')
    filters.userId = id
  }
  const kw = searchKeyword(query.kw)
  if (kw !== null) filters.keyword = kw
  filters.cityId = cityIdOf(query.city)
  const country = query.country?.trim()
  if (country) filters.countryName = country

  const viewer = await feedViewer(db, member)
  const page = path.page ?? 1
  const posts = await feedPage(db, viewer, filters, page, a, now, version, life)
  const isSearch = filters.userId !== undefined || kw !== null || filters.cityId !== undefined || filters.countryName !== undefined
  let entries: ListingReply['json_posts'] = posts
  if (!isSearch) {
    entries = placeSponsored(posts, (page - 1) * FEED_PAGE_SIZE + 1, await sponsoredFor(db, viewer, a, now, version))
    life.until = Math.min(life.until, await sponsoredChangeAt(db, a, now, version))
  }

  const next =
    posts.length === FEED_PAGE_SIZE
      ? feedAddress({
          userId: path.userId,
          page: page + 1,
          kw: kw ?? undefined,
          city: filters.cityId === undefined ? undefined : String(filters.cityId),
          country: country || undefined,
        })
      : ''
  return {
    json_posts: entries,
    json_admin_posts: await announcementRecords(db, a, now, version),
    ...(await referenceLists(db, viewer.country_id)),
    next_page_url: next,
  }
}

// Every page carries the country's cities and the announcements, the same objects from memory each
// time: their text is made once instead of on every page.
export const serializeListing = serializerWithStableParts(ListingReply, ['json_admin_posts', 'cities', 'countries', 'popular_city_lists'])

/** The page's reply as JSON text. */
export async function listingText(db: Kysely<Database>, request: ListingRequest): Promise<BuiltListing<string>> {
  const life = { until: Infinity }
  const reply = await listingPage(db, request, life)
  return { body: serializeListing(reply), until: life.until }
}
