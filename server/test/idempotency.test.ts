/*
 * Checks that a POST carrying an Idempotency-Key header is carried out once and that repeats get
 * the stored answer. Requests go through the injected app, and the posts, bids and stored keys are
 * then counted in the database, so a replay is told apart from a second write. The tests share one
 * app, two signed-in members and a hand-moved clock. They stay apart by using a different key and
 * title in each test, so a new test needs its own of both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { purgeExpiredKeys } from '../src/http/idempotency.ts'
import { FORM_TYPE, formBody, makeTestApp, manualClock, type TestApp } from './helpers.ts'
import { addMember } from './networkFixtures.ts'

/**
 * Keys age by this clock and not by real time, so a test crosses the one-day limit by advancing
 * it.
 */
const clock = manualClock(new Date('2030-03-01T09:00:00Z'))
let t: TestApp
let wholesaler: string
let retailer: string

beforeAll(async () => {
  t = await makeTestApp({ now: clock.now, env: { DEMO_SEED: 'false' } })
  wholesaler = (await addMember(t, { type_id: 3, city: 'Mumbai' })).cookie
  retailer = (await addMember(t, { type_id: 2, city: 'Mumbai' })).cookie
})
afterAll(() => t.close())

/**
 * Leaving out the key sends no header at all, which is how the tests make an ordinary write. The
 * body is form-encoded.
 */
const send = (url: string, record: Record<string, unknown>, cookie: string, key?: string) =>
  t.app.inject({ method: 'POST', url, headers: { 'content-type': FORM_TYPE, cookie, ...(key !== undefined && { 'idempotency-key': key }) }, payload: formBody(record) })

const newPost = (title: string) => ({ data: { Post: { post_type: 'PRODUCT', title, description: 'Fresh stock.' } } })
/**
 * The count shows whether a write ran again, which the status code alone cannot tell, since a
 * replay also answers 200.
 */
const postsTitled = async (title: string) => (await t.db.selectFrom('posts').select('id').where('title', '=', title).execute()).length

async function requirement(title: string): Promise<number> {
  const res = await send('/listing/ajax_create_post.json', { data: { Post: { post_type: 'REQUIREMENT', title, description: 'Monthly.' } } }, retailer)
  expect(res.statusCode, res.body).toBe(200)
  return res.json().id as number
}

describe('a write sent again with its key', () => {
  it('is answered with the first answer and done once: a post, and a bid the route would refuse as a repeat', async () => {
    const first = await send('/listing/ajax_create_post.json', newPost('Basmati, 50 bags'), wholesaler, 'post-key-0001')
    const again = await send('/listing/ajax_create_post.json', newPost('Basmati, 50 bags'), wholesaler, 'post-key-0001')
    expect(first.statusCode, first.body).toBe(200)
    // The replay must match in status, body and content type. The body holds the new post's id, so
    // an equal body means the same post was named both times.
    expect([again.statusCode, again.body, again.headers['content-type']]).toEqual([200, first.body, first.headers['content-type']])
    expect(again.headers['idempotent-replayed']).toBe('true')
    expect(await postsTitled('Basmati, 50 bags')).toBe(1)

    const need = await requirement('Need 20 tonnes of sugar')
    const bid = { data: { Bid: { post_id: String(need), title: 'Offer', description: 'Next week', price: '900' } } }
    const placed = await send('/bids/ajax_create_bid.json', bid, wholesaler, 'bid-key-0001')
    const retried = await send('/bids/ajax_create_bid.json', bid, wholesaler, 'bid-key-0001')
    expect([placed.statusCode, retried.statusCode, retried.body]).toEqual([200, 200, placed.body])
    // What the member was told before keys: their successful bid had failed.
    expect((await send('/bids/ajax_create_bid.json', bid, wholesaler)).statusCode).toBe(409)
    expect(await t.db.selectFrom('bids').select('id').where('post_id', '=', need).execute()).toHaveLength(1)
  })

  it('sent twice at once is done once, and both hear the same answer', async () => {
    // Both requests start before either has an answer, so the second cannot simply read a finished
    // result. It still has to end with the first one's body.
    const [one, two] = await Promise.all([0, 1].map(() => send('/listing/ajax_create_post.json', newPost('Tea, 200 kg'), wholesaler, 'post-key-0002')))
    expect([one.statusCode, two.statusCode]).toEqual([200, 200])
    expect(one.body).toBe(two.body)
    expect(await postsTitled('Tea, 200 kg')).toBe(1)
  })

  it('keeps a refusal too, so a repeat does not turn into another outcome', async () => {
    const refused = await send('/listing/ajax_create_post.json', { data: { Post: { post_type: 'PRODUCT', title: '   ', description: 'x' } } }, wholesaler, 'post-key-0003')
    expect(refused.statusCode).toBe(400)
    // The second body is valid and would give 200 if it ran. Getting the 400 back shows that the
    // stored refusal answers for the key, whatever the body now says.
    const again = await send('/listing/ajax_create_post.json', newPost('Fixed title'), wholesaler, 'post-key-0003')
    expect([again.statusCode, again.body]).toEqual([400, refused.body])
  })

  it('is the member’s own: another member’s same key is another write, and the key names one request', async () => {
    await send('/listing/ajax_create_post.json', newPost('Shared key'), wholesaler, 'post-key-0004')
    // The retailer sends the key the wholesaler has just used and still gets a post of its own,
    // hence two posts with this title below.
    const other = await send('/listing/ajax_create_post.json', { data: { Post: { post_type: 'REQUIREMENT', title: 'Shared key', description: 'x' } } }, retailer, 'post-key-0004')
    expect(other.statusCode, other.body).toBe(200)
    expect(await postsTitled('Shared key')).toBe(2)

    // The same member reuses the key on another address. That is neither replayed nor run, but
    // refused with 422.
    const elsewhere = await send('/listing/ajax_get_quote_request.json', { post_id: '1', creator_id: '1' }, wholesaler, 'post-key-0004')
    expect([elsewhere.statusCode, elsewhere.json().message]).toEqual([422, 'This Idempotency-Key was used for another request.'])
    // The space makes the key malformed. The request is refused before anything is written, as the
    // count of 0 below shows.
    const malformed = await send('/listing/ajax_create_post.json', newPost('Bad key'), wholesaler, 'x y')
    expect([malformed.statusCode, malformed.json().message]).toEqual([400, 'The Idempotency-Key header has an invalid form.'])
    expect(await postsTitled('Bad key')).toBe(0)
  })

  it('is kept for a day, then forgotten', async () => {
    await send('/listing/ajax_create_post.json', newPost('Daily oil'), wholesaler, 'post-key-0005')
    // At 23 hours the key still replays, so there is one post. Two more hours make 25, past the
    // day, and the same request writes a second post under the same key.
    clock.advance(23 * 3_600_000)
    await send('/listing/ajax_create_post.json', newPost('Daily oil'), wholesaler, 'post-key-0005')
    expect(await postsTitled('Daily oil')).toBe(1)
    clock.advance(2 * 3_600_000)
    expect((await send('/listing/ajax_create_post.json', newPost('Daily oil'), wholesaler, 'post-key-0005')).statusCode).toBe(200)
    expect(await postsTitled('Daily oil')).toBe(2)
    // The key was stored anew by the last write, so the clock has to pass another day before the
    // purge may remove it.
    clock.advance(25 * 3_600_000)
    expect(await purgeExpiredKeys(t.db, clock.now())).toBeGreaterThan(0)
    expect(await t.db.selectFrom('idempotency_keys').select('key').where('key', '=', 'post-key-0005').execute()).toEqual([])
  })
})
