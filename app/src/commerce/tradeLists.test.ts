/*
 * Checks the status labels, the row menu and the three trading lists, then the rating and message
 * steps of My Bids. The list cases run one set of checks over each controller by feeding its API
 * operation a canned reply and reading scope after enter(). The menu cases follow the order the
 * controller needs: enter() fills the rows, openFor() picks one, choose() acts on it. What was
 * sent or opened is read back from the recorded calls, log and goes of the fake services.
 */
import { describe, expect, it } from 'vitest'
import type { BidRow } from '../api/commerce'
import { fakeServices } from '../shell/testing/fakeServices'
import { bidsCtrl, bidsIncomingCtrl, quoteRequestsIncomingCtrl } from './tradeListsCtrl'
import { rowMenuEntries, statusLabels } from './tradeRules'

/**
 * user_id and user_id_raw hold different text, so the message case below can tell which of them
 * became toId.
 */
const row = (over: Partial<BidRow> = {}): BidRow => ({ post_id: 5, user_id: 'Nw==', user_id_raw: 7, post_title: 'Rice', bid_title: 'Offer', ...over })

describe('status labels', () => {
  // The flags are given out of display order, and as text too: '1' and 'true' count as set, while
  // '0' does not, though it is a truthy string in JavaScript.
  it.each([
    [{}, []],
    [{ isInProgress: true, isAwarded: true }, ['Awarded', 'In Progress']],
    [{ isSuccessful: '1', isAwarded: 'true', isAwaredToOther: true }, ['Awarded to Other', 'Awarded', 'Successful']],
    [{ isAwarded: false, isSuccessful: '0' }, []],
  ] as const)('%j shows %j, in the fixed order', (flags, labels) => {
    expect(statusLabels(row(flags as Partial<BidRow>)).map((l) => l.label)).toEqual(labels)
  })

  it('offers "Rate Experience" only while the deal allows it', () => {
    expect(rowMenuEntries(row({ canRate: true }))).toEqual(['rate', 'message'])
    expect(rowMenuEntries(row({ canRate: false }))).toEqual(['message'])
  })
})

describe('trading lists', () => {
  it.each([
    ['My Bids', bidsCtrl, 'bids', { json_bids: [row()] }],
    ['Incoming Bids', bidsIncomingCtrl, 'bidsincoming', { json_bids: [row()] }],
    ['Incoming Quote', quoteRequestsIncomingCtrl, 'quoterequestsincoming', { json_requests: [row()] }],
  ] as const)('%s shows the reply\'s rows, says empty only for an empty reply, and tells a failure from no connection', async (_name, ctrlOf, op, reply) => {
    // Builds new services and a new controller for each answer, so no rows or log entries carry
    // over between the checks.
    const opened = async (answer: unknown, online = true) => {
      const f = fakeServices({ api: { [op]: async () => answer }, platform: { online } })
      const list = ctrlOf(f.ctx)
      await list.enter()
      return { f, list }
    }
    const ok = await opened(reply)
    expect([ok.list.scope.rows, ok.list.scope.state]).toEqual([[row()], 'rows'])
    const key = op === 'quoterequestsincoming' ? 'json_requests' : 'json_bids'
    // An empty array is still an answer, so the state is empty and not failed.
    expect((await opened({ [key]: [] })).list.scope.state).toBe('empty')

    const failed = await opened(undefined)
    expect(failed.f.loadingShown()).toBe(false)
    // The closing entry matters: the loading sign has to go away even when the call brings nothing
    // back.
    expect(failed.f.log).toEqual(['loading:show', `api:${op}`, 'loading:hide'])
    expect(failed.list.scope.state).toBe('failed')
    // Same missing answer as above; only the connection differs, and that alone turns failed into
    // offline.
    expect((await opened(undefined, false)).list.scope.state).toBe('offline')
  })
})

describe('rating the poster from My Bids', () => {
  function setup(answer: unknown) {
    const f = fakeServices({ api: { bids: async () => ({ json_bids: [row({ canRate: true })] }), reteposter: async () => answer } })
    return { f, ctrl: bidsCtrl(f.ctx) }
  }

  it('starts at no stars, sends 0 when none is chosen, then closes the form and the menu and reloads', async () => {
    const { f, ctrl } = setup(true)
    await ctrl.enter()
    ctrl.menu.openFor(ctrl.scope.rows[0])
    expect(ctrl.menu.entries.value).toEqual(['rate', 'message'])
    await ctrl.menu.choose('rate')
    expect({ menuOpen: ctrl.menu.state.open, rateOpen: ctrl.state.rateOpen }).toEqual({ menuOpen: false, rateOpen: true })
    expect(ctrl.rating.state.record).toEqual({ pid: 5, rank_value: 0, Post: { comments_to_poster: '' } })
    await ctrl.rating.send()
    expect(f.calls('reteposter')).toEqual([[{ pid: 5, rank_value: 0, Post: { comments_to_poster: '' } }]])
    expect(ctrl.state.rateOpen).toBe(false)
    // The reload has to be the last entry, after the form has closed.
    expect(f.log.at(-1)).toBe('reload')
  })

  it('sends the chosen stars and comment; a failure keeps the form open', async () => {
    const { f, ctrl } = setup(undefined)
    await ctrl.enter()
    ctrl.menu.openFor(ctrl.scope.rows[0])
    await ctrl.menu.choose('rate')
    ctrl.rating.rate(4)
    ctrl.rating.state.record!.Post.comments_to_poster = 'Good buyer'
    await ctrl.rating.send()
    expect(f.calls('reteposter')).toEqual([[{ pid: 5, rank_value: 4, Post: { comments_to_poster: 'Good buyer' } }]])
    expect(ctrl.state.rateOpen).toBe(true)
    // An undefined answer is not true, so send() stops before closing and the typed comment stays
    // in the record.
    expect(f.log).not.toContain('reload')
  })

  it('"Send Message" opens the conversation with the poster', async () => {
    const { f, ctrl } = setup(true)
    await ctrl.enter()
    ctrl.menu.openFor(ctrl.scope.rows[0])
    await ctrl.menu.choose('message')
    expect(f.goes).toEqual([{ name: 'app.blank.messageDetail', params: { toId: '7' }, options: undefined }])
  })
})
