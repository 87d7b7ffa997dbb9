/*
 * Runs the listing operations through the assembled service with fake dependencies and checks four
 * things: the request sent, the value returned, the toasts shown and the offline copy left behind.
 * The timeline tests follow a reply from the transport into the store and back out when a later
 * request gets no answer. The post tests cover single writes and reads, where the outcome is a
 * value and a toast. Replies are set on the fake transport before the call, by method and path,
 * and a later one for the same path replaces the earlier.
 */
import { describe, expect, it } from 'vitest'
import { createUsersApi } from './index'
import { copyKey, pageKey } from './offlineCopies'
import { timelineCopyName } from './listing'
import { fakeApiDeps } from './testing'

/**
 * Written out here, not imported, so a change to the text shown to members fails these tests.
 */
const NO_NET = 'Please check your internet connection!'
/**
 * The `type` is what keeps a post from being taken for a sponsored entry.
 */
const post = (id: number) => ({ id, type: 'PRODUCT', post_title: `p${id}` })
/**
 * Has no `type`, as a sponsored entry arrives; `markedAd` is the same entry once the client has
 * marked it.
 */
const ad = { ad_title: 'Fair', ad_description: '<b>big</b>', cover_image_url: '', video_link: '', website_url: 'example.com' }
const markedAd = { ...ad, type: 'Ad', ad_markup: true }
const rest = { json_admin_posts: [{ post_title: 'news' }], cities: { 1: 'Mumbai' }, countries: { 9: 'India' }, popular_city_lists: { 1: 'Mumbai' }, next_page_url: '/listing/index/page:2.json' }
const page1 = { ...rest, json_posts: [post(3), ad] }
/**
 * Its cities, admin posts and next page differ from those of page 1, so a later page that
 * overwrote the other keys of the copy would show up in the comparison.
 */
const page2 = { ...rest, cities: {}, json_admin_posts: [], next_page_url: '/p3', json_posts: [post(2), ad] }

describe('listing_index', () => {
  // The copy's key is made from the member, here 7, and the name of the timeline; no filters means
  // the plain feed.
  const FEED = copyKey(7, timelineCopyName({}))
  // Gives null for a key that is not in the store, since the fallback text parses to null.
  const stored = (deps: ReturnType<typeof fakeApiDeps>, key = FEED) => JSON.parse(deps.kv.entries.get(key) ?? 'null')
  // the copy as it reads back: the first page's reply with the posts of every page kept
  const copy = (deps: ReturnType<typeof fakeApiDeps>) => {
    // The first page is stored as a whole reply and each later page as a bare list of posts under
    // its own key. The loop appends pages from 2 upwards and stops at the first gap; with no first
    // page it gives null at once.
    const first = stored(deps)
    for (let page = 2; first && deps.kv.entries.has(pageKey(FEED, page)); page++) first.json_posts.push(...stored(deps, pageKey(FEED, page)))
    return first
  }
  const first = { ...page1, json_posts: [post(3), markedAd] }

  // The status decides between three outcomes. With -1 the first page comes from the copy, with a
  // toast; with 500 it comes from the copy without one; a success that is not a usable reply, such
  // as a 204 or an HTML page, gives nothing and leaves the copy as it was. A later page returns
  // just its own posts, and empty text when no answer came.
  it.each([
    // [case, page, status, body, copy before, result, toasts, copy after]
    ['first page: ads marked, stored', undefined, 200, page1, undefined, first, [], first],
    ['a later page: its own posts back, added to the copy, the copy keeps its other keys', 2, 200, page2, first, { ...page2, json_posts: [post(2), markedAd] }, [], { ...first, json_posts: [post(3), markedAd, post(2), markedAd] }],
    ['a later page without a copy: nothing kept', 2, 200, page2, undefined, { ...page2, json_posts: [post(2), markedAd] }, [], null],
    ['no answer: the copy of every page, with the toast', undefined, -1, undefined, first, first, [NO_NET], first],
    ['an error status: the copy, without a toast', undefined, 500, { message: 'x' }, first, first, [], first],
    ['no answer and no copy: nothing', undefined, -1, undefined, undefined, undefined, [NO_NET], null],
    ['a later page without an answer: empty text, the copy unchanged', 2, -1, undefined, first, '', [NO_NET], first],
    ['another success status: nothing', undefined, 204, '', first, undefined, [], first],
    ['a page in place of the reply: nothing, the copy kept', undefined, 200, '<html>Sign in to the hotel network</html>', first, undefined, [], first],
  ])('%s', async (_name, page, status, data, before, result, toasts, after) => {
    // Only the first page's key is filled beforehand, so any page key found afterwards was written
    // by the call under test.
    const deps = fakeApiDeps({ member: 7, kv: before ? { [FEED]: JSON.stringify(before) } : {} })
    const path = page ? `/listing/index/page:${page}.json` : '/listing/index.json'
    deps.http.answer(`GET ${path}`, { status, data })
    await expect(createUsersApi(deps).listing_index(undefined, page)).resolves.toEqual(result)
    expect(deps.toasts).toEqual(toasts)
    // Checked in the failing cases too: a failed or unusable reply must not replace what the
    // member could still read offline.
    expect(copy(deps)).toEqual(after)
  })

  // Each page is written under its own key, so the cost of storing a page does not grow with the
  // number already loaded.
  it('keeps each later page on its own: the pages before are not written again', async () => {
    const deps = fakeApiDeps({ member: 7 })
    const api = createUsersApi(deps)
    deps.http.answer('GET /listing/index.json', { status: 200, data: page1 })
    deps.http.answer('GET /listing/index/page:2.json', { status: 200, data: page2 })
    deps.http.answer('GET /listing/index/page:3.json', { status: 200, data: { ...page2, json_posts: [post(1)] } })
    await api.listing_index()
    const firstText = deps.kv.entries.get(FEED)
    await api.listing_index(undefined, 2)
    await api.listing_index(undefined, 3)
    // Compares the stored text itself, so even rewriting the same posts with their keys in another
    // order would fail.
    expect(deps.kv.entries.get(FEED)).toBe(firstText)
    expect(stored(deps, pageKey(FEED, 3))).toEqual([post(1)])

    deps.http.answer('GET /listing/index.json', { status: -1, data: undefined })
    // The posts come back in page order, 3 and an ad, then 2 and an ad, then 1, while the other
    // keys are those of page 1.
    await expect(api.listing_index()).resolves.toEqual({ ...first, json_posts: [post(3), markedAd, post(2), markedAd, post(1)] })

    // a new first page outdates the pages kept before
    deps.http.answer('GET /listing/index.json', { status: 200, data: { ...rest, json_posts: [post(9)] } })
    await api.listing_index()
    // Pages 2 and 3 continued the old first page; left in the store, they would turn up behind
    // post 9 at the next read without an answer.
    expect([...deps.kv.entries.keys()].filter((key) => key.startsWith(FEED))).toEqual([FEED])
  })

  // Here all the posts sit under the first page's key and there are no page keys, so the reply
  // must come back exactly as stored, with nothing added or repeated.
  it('still reads a copy kept whole, every page in one reply', async () => {
    const whole = { ...first, json_posts: [post(3), markedAd, post(2), post(1)] }
    const deps = fakeApiDeps({ member: 7, kv: { [FEED]: JSON.stringify(whole) } })
    deps.http.answer('GET /listing/index.json', { status: -1, data: undefined })
    await expect(createUsersApi(deps).listing_index()).resolves.toEqual(whole)
  })

  // The search for rice has a copy of its own and answers with post 8. The search for tea and the
  // member, city and country timelines were never loaded, so they give nothing, although the
  // feed's copy is there to be picked by mistake.
  it('keeps one copy per timeline: a failed search or member timeline never answers with the feed', async () => {
    const deps = fakeApiDeps({ member: 7 })
    const api = createUsersApi(deps)
    deps.http.answer('GET /listing/index.json', { status: 200, data: page1 })
    deps.http.answer('GET /listing/index.json?kw=rice', { status: 200, data: { ...rest, json_posts: [post(8)] } })
    await api.listing_index()
    await api.listing_index(undefined, undefined, 'rice')

    for (const path of ['/listing/index.json?kw=rice', '/listing/index.json?kw=tea', '/listing/index/MTI=.json', '/listing/index.json?city=7', '/listing/index.json?country=India']) {
      deps.http.answer(`GET ${path}`, { status: -1, data: undefined })
    }
    await expect(api.listing_index(undefined, undefined, 'rice')).resolves.toMatchObject({ json_posts: [post(8)] })
    await expect(api.listing_index(undefined, undefined, 'tea')).resolves.toBeUndefined()
    await expect(api.listing_index('MTI=')).resolves.toBeUndefined()
    await expect(api.listing_index(undefined, undefined, '', '7')).resolves.toBeUndefined()
    await expect(api.listing_index(undefined, undefined, '', '', 'India')).resolves.toBeUndefined()
  })

  // The arguments are the member, page, search text, city and country. The first two become parts
  // of the path, the others join the query in the order kw, city, country.
  it.each([
    [['MTI=', 3, '', '', ''], '/listing/index/MTI=/page:3.json'],
    [[undefined, undefined, '', '7', ''], '/listing/index.json?city=7'],
    [[undefined, undefined, 'rice', '7', 'India'], '/listing/index.json?kw=rice&city=7&country=India'],
  ] as const)('%j asks for %s', async (args, path) => {
    const deps = fakeApiDeps()
    await createUsersApi(deps).listing_index(...(args as unknown as [string, number, string, string, string]))
    expect(deps.http.requests.map((r) => r.path)).toEqual([path])
  })
})

describe('post operations', () => {
  // A server message is shown for a refusal such as 403 or 409 but not for a 503, where "busy"
  // gives way to the operation's own text; a 400 or 500 without a message gets that text too.
  // Success gives true, except for `boostnow`, whose caller needs the `oid` from the reply. Toasts
  // are compared letter for letter.
  it.each([
    // [operation, args, request path, form, status, reply, result, toasts]
    ['deletepost', [5], '/listing/ajax_update_post_status.json', { post_id: 5, status: 3 }, 200, {}, true, ['Your Post has been deleted successfully.']],
    ['deletepost', [5], '/listing/ajax_update_post_status.json', { post_id: 5, status: 3 }, 403, { message: 'You can only delete your own posts.' }, undefined, ['You can only delete your own posts.']],
    ['deletepost', [5], '/listing/ajax_update_post_status.json', { post_id: 5, status: 3 }, 500, {}, undefined, ['Some error occurred while deleting the post.']],
    ['bookmarkpost', [5], '/listing/ajax_create_bookmark.json', { pid: 5 }, 200, {}, true, ['Bookmark adeed successfully.']],
    ['bookmarkpost', [5], '/listing/ajax_create_bookmark.json', { pid: 5 }, 409, { message: 'Already bookmarked.' }, undefined, ['Already bookmarked.']],
    ['bookmarkpost', [5], '/listing/ajax_create_bookmark.json', { pid: 5 }, 503, { message: 'busy' }, undefined, ['Some error occurred while bookmarking, may be its already been added.']],
    ['getquote', [5, 40], '/listing/ajax_get_quote_request.json', { post_id: 5, creator_id: 40 }, 200, {}, true, ['Your Quote request has been submitted successfully.']],
    ['getquote', [5, 40], '/listing/ajax_get_quote_request.json', { post_id: 5, creator_id: 40 }, -1, undefined, undefined, ['Some error occurred while requesting the quote.']],
    ['awardbid', [40, 9, 5], '/bids/ajax_award_bid.json', { uid: 40, bid: 9, pid: 5 }, 200, {}, true, ['Bid has been awarded successfully.']],
    ['finishbid', [{ data: { pid: 5, uid: 40, rating: 0 } }], '/bids/ajax_success_bid.json', { data: { pid: 5, uid: 40, rating: 0 } }, 500, {}, undefined, ['Error in finishing bid.']],
    ['boostnow', [{ data: { PostBoost: { post_id: 5 } } }], '/listing/ajax_boostPost.json', { data: { PostBoost: { post_id: 5 } } }, 200, { oid: 'MTI=' }, { oid: 'MTI=' }, ['Order initiated.']],
    ['newquote', [{ data: { Bid: { post_id: 5 } } }], '/bids/ajax_create_bid.json', { data: { Bid: { post_id: 5 } } }, 400, {}, undefined, ['Some error occurred while submittting the quote.']],
    ['newpost', [{ data: { Post: { title: 't' } } }], '/listing/ajax_create_post.json', { data: { Post: { title: 't' } } }, 200, {}, true, ['Your Post has been added successfully.']],
  ] as const)('%s %j answered %i', async (name, args, path, form, status, data, result, toasts) => {
    const deps = fakeApiDeps()
    deps.http.answer(`POST ${path}`, { status, data })
    // The table calls operations by name with arguments of different shapes, so their types are
    // dropped here; a wrong name shows up only when the test runs.
    const api = createUsersApi(deps) as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>
    await expect(api[name](...args)).resolves.toEqual(result)
    // The whole list is compared, so a second send or an extra field in the recorded request fails
    // the test as surely as a wrong form.
    expect(deps.http.requests).toEqual([{ method: 'POST', path, form }])
    expect(deps.toasts).toEqual(toasts)
  })

  it('reads a post and says when it is unavailable', async () => {
    const deps = fakeApiDeps()
    deps.http.answer('GET /posts/details/5.json', { status: 200, data: { json_post: { id: 5 } } })
    const api = createUsersApi(deps)
    await expect(api.post_details(5)).resolves.toEqual({ json_post: { id: 5 } })
    // No reply was set for post 6, and the single toast checked below must come from this read,
    // since the successful one before it shows none.
    await expect(api.post_details(6)).resolves.toBeUndefined()
    expect(deps.toasts).toEqual(['Post is unavailable'])
  })

  // The text goes out as `body`, which the transport sends as it stands; given as `form`, the
  // record would be encoded by the bracket rule instead. The comparison is on text, so the order
  // of the keys and the quotes around the numbers count.
  it('sends the position as JSON text under the form content type', async () => {
    const deps = fakeApiDeps()
    deps.http.answer('POST /users/update_user_table.json', { status: 200, data: {} })
    await createUsersApi(deps).update_user_table('19.07', '72.87')
    expect(deps.http.requests).toEqual([
      { method: 'POST', path: '/users/update_user_table.json', body: '{"lat":"19.07","long":"72.87"}', contentType: 'application/x-www-form-urlencoded;charset=utf-8;' },
    ])
  })
})
