import { describe, expect, it } from 'vitest'
import { fakeServices } from '../shell/testing/fakeServices'
import { postCtrl } from './postCtrl'

const OWNER = { id: 12, type_id: 2 }
const bid = (id: number, flags: Record<string, unknown> = {}) => ({ bid_id: id, post_id: 5, user_id: 40 + id, user_id_encoded: btoa(String(40 + id)), canAward: false, canFinish: false, is_friend: 'NO', ...flags })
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

    const gone = setup(undefined)
    await gone.ctrl.enter()
    expect(gone.ctrl.scope).toMatchObject({ unavailable: true, post: null })
  })

  it('awards after the confirmation and reloads; a bid without flags or friend has an empty menu', async () => {
    const { fake, ctrl } = setup(detail([bid(1, { canAward: true, is_friend: 'YES' }), bid(2)]), { awardbid: () => true }, OWNER, () => true)
    await ctrl.enter()
    ctrl.openBidMenu(ctrl.scope.post!.bids[1])
    expect(ctrl.menuEntries.value).toEqual([])
    ctrl.openBidMenu(ctrl.scope.post!.bids[0])
    expect(ctrl.menuEntries.value).toEqual(['award', 'message'])
    await ctrl.bidAction('award')
    expect(fake.confirms).toMatchObject([{ title: 'Award Confirmation', yesStyle: 'positive' }])
    expect(fake.calls('awardbid')).toEqual([[41, 1, 5]])
    expect(fake.log.slice(-1)).toEqual(['reload'])
  })

  it('finishes with the chosen stars, or with 0 when none was chosen', async () => {
    const { fake, ctrl } = setup(detail([bid(1, { canFinish: true })]), { finishbid: () => true })
    await ctrl.enter()
    ctrl.openBidMenu(ctrl.scope.post!.bids[0])
    await ctrl.bidAction('finish')
    expect(ctrl.scope.modals.ratebidder).toBe(true)
    await ctrl.finish.send()
    ctrl.openBidMenu(ctrl.scope.post!.bids[0])
    await ctrl.bidAction('finish')
    ctrl.finish.rate(3)
    ctrl.finish.state.finish!.data.comment = 'Good'
    await ctrl.finish.send()
    expect(fake.calls('finishbid')).toEqual([[{ data: { pid: 5, uid: 41, rating: 0 } }], [{ data: { pid: 5, uid: 41, rating: 3, comment: 'Good' } }]])
    expect(ctrl.scope.modals.ratebidder).toBe(false)
  })

  it('shows a bidder only the own quotation, and a stranger neither section', async () => {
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
