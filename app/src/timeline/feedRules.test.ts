/*
 * Checks the rules of the feed, its cards, forms and post detail by calling them with plain
 * records, without a screen or fake services. Most cases are tables whose rows pair an input with
 * the expected result, often on both sides of a limit. The one thing the tests share is the
 * current language: the texts are expected in English until the last block switches to Hindi, and
 * that block has to switch back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { applyLocale } from '../i18n'
import { AGREEMENT } from './agreement'
import { PRICE_RULE } from '@kelvora/contract/limits'
import {
  adLink,
  addBoostCity,
  backToTop,
  bidMenuEntries,
  boostCheck,
  canSendPost,
  canSendQuote,
  priceProblem,
  cardControls,
  connectionVerdict,
  freshBoost,
  freshFinish,
  listingPath,
  markAds,
  ownerHeadings,
  pickerSuggestions,
  postMenuEntries,
  postTypeLabel,
  removeBoostCity,
  showNewPostButton,
  stars,
  timelineTitle,
} from './feedRules'

const ME = { id: 12, type_id: 3 }
/**
 * A post carries its owner's id in Base64 as user_id, so the member with id 12 is matched by
 * 'MTI='. The same owner appears as a plain number in post_user_id.
 */
const MINE = btoa('12')
const THEIRS = btoa('40')

describe('listing address', () => {
  // The user and the page are path segments, in that order, while the filters go into the query.
  // The query order is kw, city, country, whatever the order of the arguments; empty filters are
  // left out and a space becomes %20.
  it.each([
    [{}, '/listing/index.json'],
    [{ page: 2 }, '/listing/index/page:2.json'],
    [{ userId: 'MTI=' }, '/listing/index/MTI=.json'],
    [{ userId: 'MTI=', page: 3 }, '/listing/index/MTI=/page:3.json'],
    [{ city: '7' }, '/listing/index.json?city=7'],
    [{ kw: 'rice', city: '7' }, '/listing/index.json?kw=rice&city=7'],
    [{ country: 'India', city: '7', kw: 'red rice' }, '/listing/index.json?kw=red%20rice&city=7&country=India'],
    [{ kw: '', city: '', country: 'India' }, '/listing/index.json?country=India'],
  ])('%j → %s', (args, path) => {
    expect(listingPath(args)).toBe(path)
  })
})

describe('feed transforms', () => {
  it('marks entries without a type as ads and leaves posts alone', () => {
    const post = { id: 1, type: 'PRODUCT', post_title: 'x' }
    const ad = { ad_title: 'Fair', ad_description: '<b>big</b>' }
    // A missing type is what tells an ad from a post. The ad gains a type and the ad_markup flag,
    // the post comes back with nothing added, and a missing list gives an empty one.
    expect(markAds([post, ad])).toEqual([post, { ...ad, type: 'Ad', ad_markup: true }])
    expect(markAds(undefined)).toEqual([])
  })

  it.each([
    ['www.example.com', 'http://www.example.com'],
    ['example.com/x', 'http://example.com/x'],
    ['https://example.com', 'https://example.com'],
    ['http://example.com', 'http://example.com'],
    ['HTTPS://example.com', 'HTTPS://example.com'],
    ['Http://example.com', 'Http://example.com'],
    ['httpsx://example.com', 'http://httpsx://example.com'],
    ['localhost', 'http://localhost'],
  ])('ad link %s opens %s', (address, opened) => {
    expect(adLink(address)).toBe(opened)
  })

  // Both limits are tested at their edge: the button exists from three posts on, and shows above
  // 200 px, so exactly 200 still hides it.
  it.each([
    [2, 500, { present: false, visible: false }],
    [3, 200, { present: true, visible: false }],
    [3, 201, { present: true, visible: true }],
  ])('back to top with %i posts at %i px', (count, offset, expected) => {
    expect(backToTop(count, offset)).toEqual(expected)
  })
})

describe('what a card shows', () => {
  // The starting point is another member's post, seen by a connected member, with nothing quoted
  // or asked yet. Each row changes just the flags it is about, and toMatchObject compares only the
  // controls named in the row.
  const base = { user_id: THEIRS, post_user_id: 40, hasBid: false, canQuote: false, canBid: false, isBidded: false, isQuoteRequested: false, inConnection: true }
  it.each([
    ['a connected product', { canQuote: true }, { talk: true, getQuote: true, quoteNow: false, viewProfile: false }],
    ['a connected requirement', { canBid: true }, { quoteNow: true, getQuote: false }],
    ['a stranger’s product', { canQuote: true, inConnection: false }, { getQuote: false, viewProfile: true }],
    ['a stranger’s post already quoted', { inConnection: false, isBidded: true }, { viewProfile: false, bidDate: true }],
    ['a stranger’s post already asked', { inConnection: false, isQuoteRequested: true }, { viewProfile: false, quoteRequestDate: true }],
    ['an own post', { user_id: MINE, post_user_id: 12, inConnection: false, hasBid: true }, { talk: false, viewProfile: false, bidCount: true }],
  ])('%s', (_name, changes, expected) => {
    expect(cardControls({ ...base, ...changes }, ME)).toMatchObject(expected)
  })

  it('reads the relation of a post detail from its relationship text', () => {
    // The rest pattern drops inConnection, so relationship_status is the one field left that can
    // tell a connected member from a stranger.
    const { inConnection: _, ...detail } = base
    expect(cardControls({ ...detail, canQuote: true, relationship_status: 'in_connection' }, ME)).toMatchObject({ getQuote: true, viewProfile: false })
    expect(cardControls({ ...detail, canQuote: true, relationship_status: 'not_connected' }, ME)).toMatchObject({ getQuote: false, viewProfile: true })
  })

  // The same boostable post loses its boost entry on iOS. The last row shows that canBookmark
  // decides whether there is a bookmark entry at all; bookmarked only picks which of the two it
  // is.
  it.each([
    [{ canBoost: true, canBookmark: false, bookmarked: false, canDelete: true }, false, ['boost', 'delete']],
    [{ canBoost: true, canBookmark: false, bookmarked: false, canDelete: true }, true, ['delete']],
    [{ canBoost: false, canBookmark: true, bookmarked: false, canDelete: false }, false, ['bookmark']],
    [{ canBoost: false, canBookmark: true, bookmarked: true, canDelete: false }, false, ['bookmarked']],
    [{ canBoost: false, canBookmark: false, bookmarked: true, canDelete: false }, false, []],
  ])('post menu of %j (iOS %s)', (flags, isIOS, entries) => {
    expect(postMenuEntries(flags, isIOS)).toEqual(entries)
  })

  // A search word wins over a user id for the title. Without parameters the result has no title,
  // and that is the one case here that is not a search page.
  it.each([
    [{}, undefined, false, true],
    [{ userId: MINE }, 'Posts', true, false],
    [{ kw: 'rice' }, 'Search Results', true, false],
    [{ userId: MINE, kw: 'rice' }, 'Search Results', true, false],
  ])('timeline %j: title %s', (params, title, isSearchPage, newPostForWholesaler) => {
    expect(timelineTitle(params)).toEqual(title ? { title, isSearchPage } : { isSearchPage })
    expect(showNewPostButton(isSearchPage, ME)).toBe(newPostForWholesaler)
    // A type 4 member keeps the button on search pages too, where the type 3 member loses it.
    expect(showNewPostButton(isSearchPage, { id: 5, type_id: 4 })).toBe(true)
  })
})

describe('forms', () => {
  // Type 2 must choose a post type and type 4 need not, but both need a title and a description. A
  // title of one space counts as empty.
  it.each([
    [2, { post_type: 'PRODUCT', title: 'a', description: 'b' }, true],
    [2, { title: 'a', description: 'b' }, false],
    [2, { post_type: 'PRODUCT', title: ' ', description: 'b' }, false],
    [4, { title: 'a', description: 'b' }, true],
    [4, { title: 'a' }, false],
  ])('member type %i may post %j: %s', (type_id, post, ok) => {
    expect(canSendPost({ data: { Post: { cover_image_url: '', location_id: 1, ...post } } }, { id: 1, type_id })).toBe(ok)
  })

  // Suggestions start at the third character and ignore case. The id is searched as well as the
  // name, so '101' finds Mumbai while '10' is still too short.
  it.each([
    ['mu', 0],
    ['mum', 1],
    ['MUM', 1],
    ['10', 0],
    ['101', 1],
    ['xyz', 0],
  ])('picker suggestions for "%s": %i', (text, n) => {
    const cities = [{ id: '101', name: 'Mumbai' }, { id: '102', name: 'Delhi' }]
    expect(pickerSuggestions(cities, text)).toHaveLength(n)
  })

  // A row without a third value expects no price message. An empty price blocks sending but shows
  // no rule, as nothing wrong has been typed yet. 1.255 fails as text and as a number for its
  // third decimal, and '1e3' fails although JavaScript would read it as 1000.
  it.each([
    [{ title: 'a', description: 'b', price: 10 }, true],
    [{ title: 'a', description: 'b', price: '2.5' }, true],
    [{ title: 'a', description: 'b', price: 0 }, false, PRICE_RULE],
    [{ title: 'a', description: 'b', price: '0' }, false, PRICE_RULE],
    [{ title: 'a', description: 'b', price: '' }, false],
    [{ title: '', description: 'b', price: 3 }, false],
    [{ title: 'a', description: 'b', price: -5 }, false, PRICE_RULE],
    [{ title: 'a', description: 'b', price: '1.255' }, false, PRICE_RULE],
    [{ title: 'a', description: 'b', price: 1.255 }, false, PRICE_RULE],
    [{ title: 'a', description: 'b', price: '1e3' }, false, PRICE_RULE],
    [{ title: 'a', description: 'b', price: '12.50' }, true],
  ])('quotation %j may be sent: %s; price rule shown: %s', (bid, ok, rule?: string) => {
    expect(canSendQuote({ data: { Bid: { post_id: 1, ...bid } } })).toBe(ok)
    expect(priceProblem(bid.price)).toBe(rule)
  })

  it('starts a boost in the own city and keeps the selection free of duplicates', () => {
    const { record, shown } = freshBoost({ id: 9 }, { location_id: 101, City: { city_name: 'Mumbai', city_country: 'India' } })
    // The record starts without a duration, which boostCheck later reports as noDuration.
    expect(record).toEqual({ data: { Post: { location_id: 101 }, PostBoost: { post_id: 9 }, cities: [101] } })
    expect(shown).toEqual([{ city: 'Mumbai', country: 'India' }])

    // ids and shown run in parallel, so both must change together. The second Delhi adds nothing,
    // and removing index 0 takes Delhi out of both lists and leaves Pune.
    let sel = { ids: [] as string[], shown: [] as { city: string; country: string }[] }
    sel = addBoostCity(sel.ids, sel.shown, { id: '102', name: 'Delhi' }, 'India')
    sel = addBoostCity(sel.ids, sel.shown, { id: '103', name: 'Pune' }, 'India')
    sel = addBoostCity(sel.ids, sel.shown, { id: '102', name: 'Delhi' }, 'India')
    expect(sel.ids).toEqual(['102', '103'])
    sel = removeBoostCity(sel.ids, sel.shown, 0)
    expect(sel).toEqual({ ids: ['103'], shown: [{ city: 'Pune', country: 'India' }] })
  })

  // The box is checked before the duration: five days without it are still disabled. A missing,
  // empty or zero duration gives noDuration, while '7' passes as text, the way an input field may
  // deliver it.
  it.each([
    [false, 5, 'disabled'],
    [true, undefined, 'noDuration'],
    [true, '', 'noDuration'],
    [true, 0, 'noDuration'],
    [true, '7', 'send'],
  ])('boost with the box %s and %s days', (accepted, days, verdict) => {
    expect(boostCheck(accepted, days)).toBe(verdict)
  })
})

describe('post detail', () => {
  // The award and finish entries follow their own flags, and the message entry appears for a
  // friend, marked by the text 'YES' rather than a boolean.
  it.each([
    [{ canAward: true, canFinish: false, is_friend: 'YES' }, ['award', 'message']],
    [{ canAward: false, canFinish: true, is_friend: 'NO' }, ['finish']],
    [{ canAward: false, canFinish: false, is_friend: 'NO' }, []],
  ])('bid menu of %j', (bid, entries) => {
    expect(bidMenuEntries(bid)).toEqual(entries)
  })

  it('starts the finish record from the bid with no stars and draws the stars of a rating', () => {
    // The bid's user_id becomes uid, the member being rated, and a rating of 0 stands for no
    // choice yet, drawn as five unlit stars.
    expect(freshFinish({ post_id: 5, user_id: 40 })).toEqual({ data: { pid: 5, uid: 40, rating: 0 } })
    expect(stars(3)).toEqual([true, true, true, false, false])
    expect(stars(0)).toEqual([false, false, false, false, false])
  })

  // The numbers in brackets are the lengths of the lists. One post can get two headings, as in the
  // third row, where missing bids and one quote request are both reported.
  it.each([
    [{ hasBid: true, post_type: 'REQUIREMENT', hasQuoteRequest: false, bids: [1, 2], requests: [] }, ['List of Quotations (2)']],
    [{ hasBid: false, post_type: 'REQUIREMENT', hasQuoteRequest: false, bids: [], requests: [] }, ['No Bids Yet']],
    [{ hasBid: false, post_type: 'PRODUCT', hasQuoteRequest: true, bids: [], requests: [1] }, ['No Bids Yet', 'Quote Requests (1)']],
    [{ hasBid: false, post_type: '', hasQuoteRequest: false, bids: [], requests: [] }, ['No Quote Request Yet']],
  ])('owner headings of %j', (post, headings) => {
    expect(ownerHeadings(post)).toEqual(headings)
  })

  // No type at all counts as offline, the same as 'none', whereas 'unknown' passes so that such a
  // browser is not locked out.
  it.each([
    ['none', 'offline'],
    [undefined, 'offline'],
    ['wifi', 'ok'],
    ['4g', 'ok'],
    ['3g', 'ok'],
    ['2g', 'slow'],
    ['unknown', 'ok'], // a browser without connection information
    ['slow-2g', 'slow'],
  ])('connection type %s is %s', (type, verdict) => {
    expect(connectionVerdict(type)).toBe(verdict)
  })
})

describe('in Hindi', () => {
  // Returning the promise makes vitest wait until the language is loaded. The language is shared
  // by the whole module, so it is set back to English afterwards.
  beforeAll(() => applyLocale('hi', undefined))
  afterAll(() => applyLocale('en', undefined))

  // A type without a translation shows as it was stored, and null shows as an empty text.
  it.each([
    ['PRODUCT', 'उत्पाद'],
    ['SERVICE', 'सेवा'],
    ['WHOLESALE', 'WHOLESALE'],
    [null, ''],
  ])('the post type %j shows as %j', (type, shown) => expect(postTypeLabel(type)).toBe(shown))

  it('counts in the owner\'s headings and reads the licence in the language of the moment', async () => {
    expect(ownerHeadings({ hasBid: true, post_type: 'PRODUCT', hasQuoteRequest: true, bids: [1, 2], requests: [1] })).toEqual(['कोटेशन की सूची (2)', 'कोट के अनुरोध (1)'])
    expect(AGREEMENT[0].heading).toBe('परिभाषाएं')
    // The same imported AGREEMENT must now give the English heading, so its texts have to be
    // looked up when they are read; a copy made at import would stay in one language.
    await applyLocale('en', undefined)
    expect([AGREEMENT[0].heading, postTypeLabel('PRODUCT')]).toEqual(['Definitions', 'PRODUCT'])
    // Puts Hindi back, which beforeAll set once for the whole block, so the order of its tests
    // does not matter.
    await applyLocale('hi', undefined)
  })
})
