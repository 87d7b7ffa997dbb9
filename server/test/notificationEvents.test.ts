/*
 * Drives the connection, listing and bid routes as two members and checks after the steps what the
 * receiver's notification list shows on top. The poster and the bidder are created once and shared
 * by both tests, and each request carries the cookie of the member who acts. The steps inside a
 * test build on each other: a request must exist before it is accepted, and a bid before it is
 * awarded, finished and rated.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './helpers.ts'
import { addMember, type Member } from './networkFixtures.ts'
import { post } from './signupFlow.ts'

// The events of the other areas, made through their own routes, each arriving as a notification
// that opens the right thing.
let t: TestApp
let poster: Member
let bidder: Member

beforeAll(async () => {
  t = await makeTestApp()
  poster = await addMember(t, { type_id: 2, city: 'Delhi', name: 'Poster Stores' })
  bidder = await addMember(t, { type_id: 3, city: 'Delhi', name: 'Bidder Traders' })
})
afterAll(() => t.close())

/**
 * The list reports member ids as base64 of their decimal text, so 12 appears as MTI=.
 */
const b64 = (n: number) => Buffer.from(String(n)).toString('base64')

/**
 * Relies on the list being sorted newest first. An empty list gives undefined, which makes the
 * toMatchObject that follows fail.
 */
async function newest(m: Member) {
  const res = await t.app.inject({ url: '/notifications/index.json', headers: { cookie: m.cookie } })
  expect(res.statusCode, res.body).toBe(200)
  return res.json().json_notifications[0] as Record<string, unknown>
}

/**
 * The body is passed as the assertion message, so a refused request shows the server's answer and
 * not just a status code.
 */
async function ok(res: Awaited<ReturnType<typeof post>>) {
  expect(res.statusCode, res.body).toBe(200)
}

describe('events reach the member they are for', () => {
  it('connection request and acceptance open the profile of the member who acted', async () => {
    await ok(await post(t, '/users/ajax_create_connection_request.json', { uid: String(poster.id) }, bidder.cookie))
    expect(await newest(poster)).toMatchObject({ user_id: b64(bidder.id), user_name: 'Bidder Traders', hasLink: true, link_type: 'profilePublic', link_id: '', new: 'unread' })
    // Answers the request made above, so friend_uid is the bidder who sent it and the cookie is
    // the poster's.
    await ok(await post(t, '/users/ajax_update_connection_status.json', { friend_uid: String(bidder.id), request_type: '2' }, poster.cookie))
    expect(await newest(bidder)).toMatchObject({ user_id: b64(poster.id), user_name: 'Poster Stores', hasLink: true, link_type: 'profilePublic', new: 'unread' })
  })

  it('quote request, quotation, award, finish and rating open the post', async () => {
    const newPost = async (post_type: string) => {
      const res = await post(t, '/listing/ajax_create_post.json', {
        data: { Post: { post_type, title: `A ${post_type}`, description: 'Monthly.', cover_image_url: '', location_id: '' }, SearchLocation: { Country: 'India' } },
      }, poster.cookie)
      await ok(res)
      // Kept as a string because link_id in the list is a string and is compared with it directly.
      return String(res.json().id)
    }
    const product = await newPost('PRODUCT')
    await ok(await post(t, '/listing/ajax_get_quote_request.json', { post_id: product, creator_id: String(poster.id) }, bidder.cookie))
    expect(await newest(poster)).toMatchObject({ hasLink: true, link_type: 'post', link_id: product, new: 'unread', user_id: b64(bidder.id) })

    const postId = await newPost('REQUIREMENT')
    const onPost = { hasLink: true, link_type: 'post', link_id: postId, new: 'unread' }
    await ok(await post(t, '/bids/ajax_create_bid.json', { data: { Bid: { post_id: postId, title: 'Offer', description: 'Fast', price: '500' } } }, bidder.cookie))
    expect(await newest(poster)).toMatchObject({ ...onPost, user_id: b64(bidder.id) })

    // The award route takes the bid's own id beside the post's, so it is read from the table by
    // post and bidder.
    const bid = await t.db.selectFrom('bids').select('id').where('post_id', '=', Number(postId)).where('user_id', '=', bidder.id).executeTakeFirstOrThrow()
    await ok(await post(t, '/bids/ajax_award_bid.json', { uid: String(bidder.id), bid: String(bid.id), pid: postId }, poster.cookie))
    expect(await newest(bidder)).toMatchObject({ ...onPost, user_id: b64(poster.id) })

    // The rating of the bidder travels in the same request that closes the deal, which is why no
    // separate rating call by the poster follows.
    await ok(await post(t, '/bids/ajax_success_bid.json', { data: { pid: postId, uid: String(bidder.id), rating: '4', comment: 'Good' } }, poster.cookie))
    expect(await newest(bidder)).toMatchObject({ ...onPost, user_id: b64(poster.id) })

    // the bidder rates the poster once the deal is finished
    await ok(await post(t, '/bids/ajax_make_poster_rank.json', { data: { pid: postId, rank_value: '5', Post: { comments_to_poster: 'Paid on time' } } }, bidder.cookie))
    expect(await newest(poster)).toMatchObject({ ...onPost, user_id: b64(bidder.id) })
  })
})
