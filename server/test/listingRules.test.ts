/*
 * Checks the listing, bid and encoded-id rules as plain functions: values go in and a result is
 * compared, with no server or database behind it. Most groups are tables whose rows name a case,
 * the facts that differ from a neutral base and the outcome expected, so a new case is usually one
 * more row. The base objects are spread and then overridden, never changed, which keeps rows
 * independent of each other. Refusals take three forms here, a null, a message text or a thrown
 * error, and each table pins down the form its function uses.
 */
import { describe, expect, it } from 'vitest'
import { parsePrice, parseRating } from '../src/business/bids/rules.ts'
import { decodeId, encodeId } from '../src/business/encodedIds.ts'
import {
  bidFlags,
  boostCitiesRefusal,
  boostDays,
  coordinate,
  feedPath,
  feedWindow,
  placeSponsored,
  planLocationRefusal,
  PLAN_LOCATION_REFUSAL,
  postFlags,
  type PostFacts,
} from '../src/business/listing/rules.ts'

/**
 * The viewer in the flag tests is always ME. A row makes the viewer the author by setting authorId
 * to ME; otherwise the post belongs to OTHER.
 */
const ME = 7
const OTHER = 9
/**
 * The neutral post: someone else's product, with no bids and nothing done by the viewer. Changing
 * a value here shifts every row that does not override it.
 */
const fresh: PostFacts = { authorId: OTHER, postType: 'PRODUCT', bidsCount: 0, viewerBidAt: null, viewerQuoteAt: null, bookmarked: false, inConnection: true }
/**
 * At 10:00 UTC the calendar day is still 4 March in zones from UTC-10 to UTC+13, so the formatted
 * dates expected below rarely depend on where the test runs.
 */
const AT = '2030-03-04T10:00:00.000Z'

describe('per-viewer flags of a post', () => {
  it.each([
    // viewer type, facts changed from `fresh`, flags expected
    ['retailer on a product', 2, {}, { canQuote: true, canBid: false, canBookmark: true, canBoost: false, canDelete: false }],
    ['cargo member on a service', 4, { postType: 'SERVICE' }, { canQuote: true, canBid: false, canBookmark: false }],
    ['retailer who asked already', 2, { viewerQuoteAt: AT }, { canQuote: false, isQuoteRequested: true, quote_request_date: '4 Mar 2030' }],
    ['wholesaler on a requirement', 3, { postType: 'REQUIREMENT' }, { canBid: true, canQuote: false }],
    ['wholesaler who quoted already', 3, { postType: 'REQUIREMENT', viewerBidAt: AT }, { canBid: false, isBidded: true, bid_date: '4 Mar 2030' }],
    ['retailer on a requirement', 2, { postType: 'REQUIREMENT' }, { canBid: false, canQuote: false }],
    ['author of a requirement', 3, { authorId: ME, postType: 'REQUIREMENT' }, { canBid: false, canQuote: false, canBookmark: false, canBoost: true, canDelete: true }],
    ['author of a product', 2, { authorId: ME }, { canQuote: false, canBoost: true, canDelete: true, canBookmark: false }],
    ['a bookmarked stranger', 2, { bookmarked: true, inConnection: false }, { bookmarked: true, inConnection: false, canBookmark: true }],
  ])('%s', (_name, type_id, changes, expected) => {
    // Only the flags a row lists are compared, so a flag left out of a row is not checked by it.
    // The changes are spread last and therefore win over the base.
    expect(postFlags({ id: ME, type_id }, { ...fresh, ...changes })).toMatchObject(expected)
  })

  it.each([
    [0, false, 'Quotations'],
    [1, true, 'Quotation'],
    [3, true, 'Quotations'],
  ])('%i bids: hasBid %s, "%s"', (bidsCount, hasBid, text) => {
    // The singular is for exactly one bid; zero takes the plural, as 3 does.
    expect(postFlags({ id: ME, type_id: 2 }, { ...fresh, bidsCount })).toMatchObject({ hasBid, bids_count: bidsCount, bids_text: text })
  })
})

describe('bid badges and the author actions', () => {
  it.each([
    ['open bid, author, nothing awarded', true, false, { awardedAt: null, finishedAt: null, rating: null }, { canAward: true, canFinish: false, isAwarded: false, isInProgress: false }],
    ['open bid while another is awarded', true, true, { awardedAt: null, finishedAt: null, rating: null }, { canAward: false, canFinish: false }],
    ['awarded bid', true, true, { awardedAt: AT, finishedAt: null, rating: null }, { canAward: false, canFinish: true, isAwarded: true, isInProgress: true, isSuccessful: false }],
    ['finished with 3 stars', true, true, { awardedAt: AT, finishedAt: AT, rating: 3 }, { canFinish: false, isAwarded: true, isInProgress: false, isSuccessful: true, hasRating: true, rating: 3 }],
    ['finished without stars', true, true, { awardedAt: AT, finishedAt: AT, rating: 0 }, { hasRating: false, rating: 0 }],
    ['the bidder looking at an open bid', false, false, { awardedAt: null, finishedAt: null, rating: null }, { canAward: false, canFinish: false }],
    ['the bidder looking at the awarded bid', false, true, { awardedAt: AT, finishedAt: null, rating: null }, { canFinish: false, isInProgress: true }],
  ])('%s', (_name, isAuthor, postHasAward, bid, expected) => {
    // The second argument says whether any bid on the post is awarded, not whether this one is.
    // That is why an open bid loses canAward once another was chosen, even for the author.
    expect(bidFlags(isAuthor, postHasAward, bid)).toMatchObject(expected)
  })
})

describe('feed paging', () => {
  it.each([
    // page, boosted posts, boosted window, rest window
    [1, 0, { offset: 0, limit: 0 }, { offset: 0, limit: 20 }],
    [2, 0, { offset: 0, limit: 0 }, { offset: 20, limit: 20 }],
    [1, 3, { offset: 0, limit: 3 }, { offset: 0, limit: 17 }],
    [2, 3, { offset: 3, limit: 0 }, { offset: 17, limit: 20 }],
    [1, 25, { offset: 0, limit: 20 }, { offset: 0, limit: 0 }],
    [2, 25, { offset: 20, limit: 5 }, { offset: 0, limit: 15 }],
    [3, 25, { offset: 25, limit: 0 }, { offset: 15, limit: 20 }],
  ])('page %i with %i boosted posts', (page, boosted, b, rest) => {
    // Boosted posts fill the feed first and the rest follow without a gap. With 25 boosted posts,
    // page 2 covers feed positions 20 to 39: 5 boosted from offset 20, then 15 others from offset
    // 0. Page 3 starts at position 40, so the others continue at 40 - 25 = 15. Once the boosted
    // posts run out, their offset stays at their count and their limit is 0.
    expect(feedWindow(page, boosted)).toEqual({ boosted: b, rest })
  })

  it('places a sponsored entry after every n-th post of the whole feed, page after page', () => {
    // Five names counted from the given number, so posts(6) runs from p6 to p10 and stands for the
    // second page.
    const posts = (from: number) => Array.from({ length: 5 }, (_, i) => `p${from + i}`)
    const ads = [{ every_n: 3, id: 'a3' }, { every_n: 6, id: 'a6' }]
    const names = (xs: (string | { id: string })[]) => xs.map((x) => (typeof x === 'string' ? x : x.id))
    // The second argument is the position of the page's first post in the whole feed, counted from
    // 1. After five posts only position 3 is a multiple of 3, and none is a multiple of 6.
    expect(names(placeSponsored(posts(1), 1, ads))).toEqual(['p1', 'p2', 'p3', 'a3', 'p4', 'p5'])
    // Counting goes on from the page before: position 6 is a multiple of both 3 and 6, so both
    // entries follow p6 in the order of the list, and a3 returns after position 9. Counting afresh
    // on each page would put a3 after p8.
    expect(names(placeSponsored(posts(6), 6, ads))).toEqual(['p6', 'a3', 'a6', 'p7', 'p8', 'p9', 'a3', 'p10'])
  })

  it.each([
    ['page:2.json', { page: 2 }],
    ['MTI=.json', { userId: 'MTI=' }],
    ['MTI=/page:3.json', { userId: 'MTI=', page: 3 }],
    ['page:0.json', 'refused'],
    ['MTI=/page:x.json', 'refused'],
    ['MTI=/page:2', null],
    ['a/b/page:2.json', null],
    ['../etc.json', null],
  ])('feed address %s', (rest, expected) => {
    // Three outcomes are kept apart: a parsed address, an error for a well-shaped address with a
    // bad page, and null for a shape that is no feed address. The call is wrapped in a function
    // because toThrow has to run it itself. The member id stays in its encoded form.
    if (expected === 'refused') expect(() => feedPath(rest)).toThrow('The page must be a whole number from 1.')
    else expect(feedPath(rest)).toEqual(expected)
  })
})

describe('quotation and finish values', () => {
  it.each([
    ['12', 12],
    ['12.50', 12.5],
    [99, 99],
    ['0', null],
    ['0.00', null],
    ['-5', null],
    ['1e3', null],
    ['', null],
    ['abc', null],
  ])('price %s', (value, expected) => {
    // Null means refused, and zero is refused too. '1e3' must fail although Number() would read it
    // as 1000.
    expect(parsePrice(value)).toBe(expected)
  })

  it.each([
    [undefined, 0],
    ['', 0],
    ['0', 0],
    ['5', 5],
    [3, 3],
    ['6', null],
    ['2.5', null],
    ['-1', null],
  ])('rating %s', (value, expected) => {
    // A missing or empty rating counts as 0, meaning no stars, whereas null marks a value to
    // refuse. A caller has to test for null and not for falsiness, or it would refuse 0.
    expect(parseRating(value)).toBe(expected)
  })
})

describe('encoded ids', () => {
  it('round-trips ids and refuses texts that name none', () => {
    expect(encodeId(12)).toBe('MTI=')
    expect(decodeId('MTI=')).toBe(12)
    // Among the refused texts are the valid 'MTI=' without its padding and the same text written
    // twice, so an id is accepted only in the exact form encodeId gives.
    for (const bad of ['', 'MTI', 'YWJj', 'MDEy', '!!!!', 'MTI=MTI=']) expect(decodeId(bad)).toBeNull()
  })
})

describe('where a plan may post, and what a boost may buy', () => {
  // A member posting in its own city 5 and country 1, with no further targets. Each row moves one
  // or more of these away from home.
  const home = { ownCity: 5, ownCountry: 1, locationId: 5, cityIds: [], countryId: null }
  it.each([
    // plan, place changed from `home`, refused
    ['Basic at home', 1, {}, false],
    ['Basic for its own city and country', 1, { cityIds: [5], countryId: 1 }, false],
    ['Basic in another city', 1, { locationId: 6 }, true],
    ['Basic aimed at another city', 1, { cityIds: [5, 6] }, true],
    ['Basic aimed at another country', 1, { countryId: 2 }, true],
    ['Basic without a city of its own, posting nowhere', 1, { ownCity: null, ownCountry: null, locationId: null }, false],
    ['Advanced anywhere', 2, { locationId: 6, cityIds: [7], countryId: 2 }, false],
  ])('%s', (_name, plan, changes, refused) => {
    // Null means the place is allowed. One foreign city is enough for a refusal, as [5, 6] shows,
    // even with the member's own city in the same list.
    expect(planLocationRefusal(plan, { ...home, ...changes })).toBe(refused ? PLAN_LOCATION_REFUSAL : null)
  })

  it.each([
    ['1', 1],
    [' 90 ', 90],
    ['0', null],
    ['91', null],
    ['1.5', null],
    ['', null],
    ['0007', null],
  ])('campaign length "%s" is %s days', (text, days) => {
    // Surrounding blanks are dropped and both ends, 1 and 90, are allowed. '0007' is refused for
    // its form, though its value would be in range.
    expect(boostDays(text)).toBe(days)
  })

  it('takes from one to 50 cities', () => {
    expect(boostCitiesRefusal([])).toBe('Please choose the boost cities.')
    expect(boostCitiesRefusal([1])).toBeNull()
    expect(boostCitiesRefusal(Array.from({ length: 50 }, (_, i) => i))).toBeNull()
    // 50 and 51 sit on either side of the limit, so an off-by-one in the comparison fails one of
    // these two checks.
    expect(boostCitiesRefusal(Array.from({ length: 51 }, (_, i) => i))).toBe('A boost can cover at most 50 cities.')
  })
})

describe('a reported position', () => {
  it.each([
    ['19.07', 90, 19.07],
    [' -180 ', 180, -180],
    [45, 90, 45],
    ['91', 90, null],
    ['', 90, null],
    ['  ', 180, null],
    ['north', 90, null],
    [Number.POSITIVE_INFINITY, 180, null],
  ])('%j within ±%i is %s', (value, limit, expected) => {
    // The limit itself is allowed, as -180 within 180 shows. Blank text must give null because
    // Number('') is 0, which would be a real place on the equator or the prime meridian.
    expect(coordinate(value, limit)).toBe(expected)
  })
})
