/*
 * Runs the saved-search operations on fake deps and compares the resolved value, the toasts and
 * the recorded requests. A test sets the answer for a route before its call; setting the same
 * route again changes what the next call gets.
 */
import { describe, expect, it } from 'vitest'
import { createUsersApi } from './index'
import { fakeApiDeps } from './testing'

const NO_NET = 'Please check your internet connection!'
const search = { id: 4, kind: 'posts', kw: 'rice', title: '"rice"' }

describe('saved searches', () => {
  // An empty 500 body gives `replyMessage` no words, so the `refused` toast ends in the fixed
  // text, while -1 takes the separate `noAnswer` text.
  it.each([
    // [case, status, body, result, toasts]
    ['saved: the id back, the server words shown', 200, { message: 'Your search has been saved.', id: 4 }, { message: 'Your search has been saved.', id: 4 }, ['Your search has been saved.']],
    ['over the limit: its words', 409, { message: 'You can save at most 20 searches. Please delete one first.' }, undefined, ['You can save at most 20 searches. Please delete one first.']],
    ['a refusal without words: the fallback', 500, {}, undefined, ['The search could not be saved.']],
    ['no answer', -1, undefined, undefined, [NO_NET]],
  ])('save_search, %s', async (_name, status, data, result, toasts) => {
    const deps = fakeApiDeps({ member: 7 })
    deps.http.answer('POST /saved_searches/add.json', { status, data })
    await expect(createUsersApi(deps).save_search({ kw: 'rice', city: 3, country: 'India' })).resolves.toEqual(result)
    expect(deps.toasts).toEqual(toasts)
    expect(deps.http.requests[0]).toMatchObject({ method: 'POST', path: '/saved_searches/add.json', form: { data: { SavedSearch: { kw: 'rice', city: 3, country: 'India' } } } })
  })

  it("lists from the member's copy when no answer comes", async () => {
    // Copies are kept per member, so both calls run under id 7 and the second finds what the first
    // one stored.
    const deps = fakeApiDeps({ member: 7 })
    const api = createUsersApi(deps)
    deps.http.answer('GET /saved_searches/index.json', { status: 200, data: { json_saved_searches: [search] } })
    await expect(api.saved_searches()).resolves.toEqual({ json_saved_searches: [search] })
    // Now the outcome is `noAnswer`, which hands back the `savedSearches` copy. This operation
    // declares no toast, so the failure stays silent.
    deps.http.answer('GET /saved_searches/index.json', { status: -1, data: undefined })
    await expect(api.saved_searches()).resolves.toEqual({ json_saved_searches: [search] })
    expect(deps.toasts).toEqual([])
  })

  it('asks for the posts of one lane and deletes by id', async () => {
    const deps = fakeApiDeps({ member: 7 })
    const api = createUsersApi(deps)
    deps.http.answer('GET /saved_searches/posts/9.json', { status: 200, data: { json_posts: [{ id: 1, post_title: 'Cotton' }] } })
    // A 4xx `message` on a POST that has a fixed failure text is shown in place of that text.
    deps.http.answer('POST /saved_searches/delete.json', { status: 404, data: { message: 'No such saved search.' } })
    await expect(api.lane_posts(9)).resolves.toEqual([{ id: 1, post_title: 'Cotton' }])
    await expect(api.delete_saved_search(9)).resolves.toBeUndefined()
    expect(deps.toasts).toEqual(['No such saved search.'])
  })
})
