/*
 * Drives the post detail controller with a canned post_details reply and checks what it exposes to
 * the screen and which API calls, confirmations and reloads follow. A test builds a reply from
 * bid() and detail(), calls enter() to load it, then acts through the bid menu, the finish form or
 * the comparison. The viewer passed to setup() decides whether the same post is seen as owner,
 * bidder or stranger.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices } from '../shell/testing/fakeServices'
import { postCtrl } from './postCtrl'

const OWNER = { id: 12, type_id: 2 }
/**
 * The bidder's id is 40 plus the bid id, so bid 1 belongs to user 41 and bid 3 to user 43. Flags
 * come last and replace the defaults, but overriding user_id leaves user_id_encoded as it was.
 */
const bid = (id: number, flags: Record<string, unknown> = {}) => ({ bid_id: id, post_id: 5, user_id: 40 + id, user_id_encoded: btoa(String(40 + id)), canAward: false, canFinish: false, is_friend: 'NO', ...flags })
/**
 * The author is user 12, the same as OWNER, with user_id encoded because ownership is compared in
 * that form. Fields in extra win over the defaults, which lets a test hand the post to user 40.
 */
const detail = (bids: unknown[], extra: Record<string, unknown> = {}) => ({ json_post: { id: 5, user_id: btoa('12'), post_user_id: 12, post_type: 'REQUIREMENT', hasBid: bids.length > 0, bids, hasQuoteRequest: false, requests: [], isBidded: false, ...extra } })

function setup(reply: unknown, api: Record<string, (...a: any[]) => unknown> = {}, user: Record<string, unknown> = OWNER, confirm?: () => boolean) {
  const fake = fakeServices({ user, params: { postId: '5' }, api: { post_details: () => reply, ...api }, confirm })
  return { fake, ctrl: postCtrl(fake.ctx) }
}

describe('post detail', () => {
  it('loads the post under the overlay, or says it is unavailable', async () => {
    const { fake, ctrl } = setup(detail([bid(1)]))
    await ctrl.enter()
    expect(fake.calls('post_details')).toEqual([['5']])
    expect(fake.log.filter((l) => l.startsWith('loading'))).toEqual(['loading:show', 'loading:hide'])
    expect(ctrl.isOwner.value).toBe(true)
    expect(ctrl.headings.value).toEqual(['List of Quotations (1)'])

    // A reply without json_post sets unavailable and leaves post null, rather than throwing.
    const gone = setup(undefined)
    await gone.ctrl.enter()
    expect(gone.ctrl.scope).toMatchObject({ unavailable: true, post: null })
  })

  it('awards after the confirmation and reloads; a bid without flags or friend has an empty menu', async () => {
    const { fake, ctrl } = setup(detail([bid(1, { canAward: true, is_friend: 'YES' }), bid(2)]), { awardbid: () => true }, OWNER, () => true)
    await ctrl.enter()
    ctrl.bidMenu.openFor(ctrl.scope.post!.bids[1])
    expect(ctrl.bidMenu.entries.value).toEqual([])
    ctrl.bidMenu.openFor(ctrl.scope.post!.bids[0])
    expect(ctrl.bidMenu.entries.value).toEqual(['award', 'message'])
    await ctrl.bidMenu.choose('award')
    expect(fake.confirms).toMatchObject([{ title: 'Award Confirmation', yesStyle: 'positive' }])
    // The arguments are bidder, bid and post, in that order: user 41, bid 1, post 5.
    expect(fake.calls('awardbid')).toEqual([[41, 1, 5]])
    expect(fake.log.slice(-1)).toEqual(['reload'])
  })

  it('finishes with the chosen stars, or with 0 when none was chosen', async () => {
    const { fake, ctrl } = setup(detail([bid(1, { canFinish: true })]), { finishbid: () => true })
    await ctrl.enter()
    ctrl.bidMenu.openFor(ctrl.scope.post!.bids[0])
    await ctrl.bidMenu.choose('finish')
    expect(ctrl.scope.modals.ratebidder).toBe(true)
    // Sent without a call to rate(), so the record still has the rating 0 it was opened with and
    // no comment key.
    await ctrl.finish.send()
    // Opening again builds a new record, so nothing chosen for the first send carries over to the
    // second.
    ctrl.bidMenu.openFor(ctrl.scope.post!.bids[0])
    await ctrl.bidMenu.choose('finish')
    ctrl.finish.rate(3)
    ctrl.finish.state.finish!.data.comment = 'Good'
    await ctrl.finish.send()
    expect(fake.calls('finishbid')).toEqual([[{ data: { pid: 5, uid: 41, rating: 0 } }], [{ data: { pid: 5, uid: 41, rating: 3, comment: 'Good' } }]])
    expect(ctrl.scope.modals.ratebidder).toBe(false)
  })

  it('shows a bidder only the own quotation, and a stranger neither section', async () => {
    // Bid 1 is given to viewer 7 while the post belongs to 40, so myBids finds it although isOwner
    // is false.
    const asBidder = setup(detail([bid(1, { user_id: 7 })], { user_id: btoa('40'), post_user_id: 40, isBidded: true }), {}, { id: 7, type_id: 3 })
    await asBidder.ctrl.enter()
    expect(asBidder.ctrl.isOwner.value).toBe(false)
    expect(asBidder.ctrl.myBids.value.map((b) => b.bid_id)).toEqual([1])

    const stranger = setup(detail([], { user_id: btoa('40'), post_user_id: 40 }), {}, { id: 8, type_id: 3 })
    await stranger.ctrl.enter()
    expect(stranger.ctrl.isOwner.value).toBe(false)
    expect(stranger.ctrl.headings.value).toEqual([])
    expect(stranger.ctrl.myBids.value).toEqual([])
  })
})

describe('comparing quotations', () => {
  const counts = { replies: 3, quotations_sent: 4, quotations_awarded: 2, deals_finished: 2 }
  // A null rating makes a new member whose other figures are null too; a bid built without
  // figures() has no reliability at all, which is the withheld case.
  const figures = (rating: number | null, ratings: number) => ({
    reliability:
      rating === null
        ? { isNewMember: true, rating, ratings, reply_minutes: null, completion_rate: null, award_rate: null, ...counts }
        : { isNewMember: false, rating, ratings, reply_minutes: 30, completion_rate: 80, award_rate: 50, ...counts },
  })
  // The values contain ties on purpose: bids 2 and 3 both cost 700, and bids 1 and 3 both have 4.5
  // stars, so the sorts must also settle equal values.
  const bids = [
    bid(1, { price: 900, bid_date: 'Jan 1', canAward: true, ...figures(4.5, 10) }),
    bid(2, { price: 700, bid_date: 'Jan 2', canAward: true, ...figures(null, 0) }),
    bid(3, { price: 700, bid_date: 'Jan 3', canAward: true, ...figures(4.5, 3) }),
    bid(4, { price: 1200, bid_date: 'Jan 4', canAward: true }),
  ]

  // At 700 the rated bid 3 goes before the new member's bid 2. At 4.5 stars, 10 ratings go before
  // 3, then the new member, then the bid without figures. Dates run from the newest back.
  it.each([
    ['price', [3, 2, 1, 4]],
    ['rating', [1, 3, 2, 4]],
    ['date', [4, 3, 2, 1]],
  ] as const)('sorts by %s', async (sort, order) => {
    const { ctrl } = setup(detail(bids))
    await ctrl.enter()
    ctrl.compare.sortBy(sort)
    expect(ctrl.compare.rows.value.map((r) => r.bid.bid_id)).toEqual(order)
  })

  it('shows the record, "New member", or a dash where the figures are withheld', async () => {
    const { ctrl } = setup(detail(bids))
    await ctrl.enter()
    // Keyed by bid id, so the check does not depend on the current sort order.
    const rows = Object.fromEntries(ctrl.compare.rows.value.map((r) => [r.bid.bid_id, [r.rating, r.completion, r.reply]]))
    expect(rows).toEqual({
      1: [{ stars: 4.5, count: 10 }, '80%', '30 min'],
      2: [null, 'New member', 'New member'],
      3: [{ stars: 4.5, count: 3 }, '80%', '30 min'],
      4: [null, '—', '—'],
    })
  })

  it('is offered from two quotations on, to the owner only', async () => {
    const one = setup(detail([bids[0]]))
    await one.ctrl.enter()
    expect(one.ctrl.canCompare.value).toBe(false)
    // Viewer 41 placed bid 1 and the reply holds four bids, so it is the missing ownership that
    // withholds the comparison here.
    const bidder = setup(detail(bids, { user_id: btoa('40'), post_user_id: 40, isBidded: true }), {}, { id: 41, type_id: 3 })
    await bidder.ctrl.enter()
    expect(bidder.ctrl.canCompare.value).toBe(false)
    const owner = setup(detail(bids))
    await owner.ctrl.enter()
    owner.ctrl.openCompare()
    expect(owner.ctrl.scope.modals.compare).toBe(true)
  })

  it('awards from a row after the same confirmation, and stays open when it is declined or fails', async () => {
    // The fakes read both variables when they are called, so changing them between calls moves the
    // same controller from declined to failed to awarded.
    let answer = false
    let awarded = false
    const { fake, ctrl } = setup(detail([...bids.slice(0, 3), bid(5, { price: 100, canAward: false })]), { awardbid: () => awarded }, OWNER, () => answer)
    await ctrl.enter()
    ctrl.openCompare()
    const row = ctrl.compare.rows.value.find((r) => r.bid.bid_id === 3)!
    await ctrl.compare.award(row)
    expect(fake.calls('awardbid')).toEqual([])
    answer = true
    await ctrl.compare.award(row)
    // The confirmation was accepted but awardbid answered false, so the list stays open for
    // another try.
    expect(ctrl.scope.modals.compare).toBe(true)
    awarded = true
    await ctrl.compare.award(row)
    expect(fake.confirms.every((c) => c.title === 'Award Confirmation')).toBe(true)
    // Three attempts give two calls, as the declined one never reached the API.
    expect(fake.calls('awardbid')).toEqual([[43, 3, 5], [43, 3, 5]])
    expect(ctrl.scope.modals.compare).toBe(false)
    expect(fake.log.slice(-1)).toEqual(['reload'])

    // Bid 5 is the cheapest at 100 but has canAward false; the count staying at 2 shows that its
    // row sends nothing.
    const locked = ctrl.compare.rows.value.find((r) => r.bid.bid_id === 5)!
    await ctrl.compare.award(locked)
    expect(fake.calls('awardbid')).toHaveLength(2)
  })
})
