// @vitest-environment jsdom
// Every confirmation popup of the client: "No" sends nothing, "Yes" sends the change it asked about.
import { bookmark, checkmark, trash, trophy } from 'ionicons/icons'
import { describe, expect, it } from 'vitest'
import { plansCtrl } from './commerce/plansCtrl'
import { networkCtrl } from './network/networkCtrl'
import { profilePublicCtrl } from './network/profilePublicCtrl'
import { shopsNearbyCtrl } from './network/profileViewsCtrl'
import { blockedCtrl } from './network/blockedCtrl'
import { fakeServices, type FakeServices } from './shell/testing/fakeServices'
import { postCtrl } from './timeline/postCtrl'
import { quoteActions } from './timeline/quoteActions'
import { postMenu } from './timeline/postMenu'
import { transportActions } from './timeline/transportActions'

/**
 * The default answer for the operation under test; a case that needs another reply overrides it
 * through its api entry.
 */
const ok = async () => true
const ROW = { id: 'NQ==', id_plain: 5, name: 'M5' }
const POST = { id: 5, type: 'PRODUCT', post_type: 'PRODUCT', post_title: 'p5', post_description: 'd', user_id: btoa('40'), post_user_id: 40 }
const NETWORK = { type: '2', kw: '', city: '', country: '' }

/**
 * popup is the exact title expected in the log, and operation the API call that only a Yes may
 * cause. act must bring the screen as far as the popup and through it; api adds the replies needed
 * on the way.
 */
type Case = [popup: string, operation: string, act: (f: FakeServices) => Promise<unknown>, api?: Record<string, (...a: any[]) => unknown>]

/**
 * The connection titles and operations are built from the action: 'add' gives "Add Confirmation"
 * and addconnection. Accept and reject are the exception, as both send updateconnection.
 */
const CASES: Case[] = [
  ...(['add', 'remove', 'cancel', 'accept', 'reject'] as const).map((action): Case => [
    `${action[0].toUpperCase()}${action.slice(1)} Confirmation`,
    action === 'accept' || action === 'reject' ? 'updateconnection' : `${action}connection`,
    (f) => networkCtrl(f.ctx as never).act(action, ROW),
  ]),
  ['Remove Confirmation', 'removeconnection', (f) => shopsNearbyCtrl(f.ctx).act('remove', ROW)],
  [
    'Remove Connection',
    'removeconnection',
    async (f) => {
      const ctrl = profilePublicCtrl(f.ctx as never)
      // The menu choice works on the loaded profile, so enter() has to finish first.
      await ctrl.enter()
      await ctrl.chooseMenu('remove')
    },
    { profile_public: async () => ({ json_user: { id: 3, id_encoded: 'Mw==', name: 'C', type_id: 3, relationship_status: 'friend', canUnfriend: true, show: {} }, profile_privacies: {} }) },
  ],
  ...([
    ['block', 'Block User', 'blockuser', ''],
    ['unblock', 'Unblock User', 'unblockuser', 'by_me'],
  ] as const).map(([entry, popup, operation, blocked]): Case => [
    popup,
    operation,
    async (f) => {
      const ctrl = profilePublicCtrl(f.ctx as never)
      await ctrl.enter()
      // Checked inside the act, so a menu without the entry fails here with a clear reason instead
      // of later as a popup that never came.
      expect(ctrl.menu.value).toContain(entry)
      await ctrl.chooseMenu(entry)
    },
    { profile_public: async () => ({ json_user: { id: 3, id_encoded: 'Mw==', name: 'C', type_id: 3, relationship_status: '', canUnfriend: false, blocked, show: {} }, profile_privacies: {} }) },
  ]),
  ['Unblock User', 'unblockuser', (f) => blockedCtrl(f.ctx).unblock(ROW as never), { blocked_users: async () => ({ json_users: [] }) }],
  [
    'Award Transport',
    'transport_award',
    async (f) => {
      const transport = transportActions(f.ctx, { onOpened() {} })
      // Opening loads the deal, whose only quote is then awarded; award() has to wait for it
      // because the quotes come from that reply.
      await transport.openFor({ bid_id: 9 })
      await transport.award(transport.state.request!.quotes![0] as never)
    },
    {
      transport_deal: async () => ({
        request: { id: 4, from_city: 'A', to_city: 'B', goods: 'g', ship_on: '2031-06-03', date: '', isAwarded: false, quotes: [{ id: 2, cargo_name: 'C', price: 1, ship_on: '', isAwarded: false, canAward: true }] },
        prefill: { from: null, to: null, goods: 'g', ship_on: '' },
      }),
    },
  ],
  [
    'Award Confirmation',
    'awardbid',
    async (f) => {
      const ctrl = postCtrl(f.ctx)
      await ctrl.enter()
      ctrl.bidMenu.openFor(ctrl.scope.post!.bids[0])
      await ctrl.bidMenu.choose('award')
    },
    {
      // post_user_id 7 replaces the 40 of POST and matches the signed-in member, so the bid is
      // awarded by the post's own author.
      post_details: () => ({
        json_post: { ...POST, post_user_id: 7, post_type: 'REQUIREMENT', hasBid: true, hasQuoteRequest: false, requests: [], isBidded: false, bids: [{ bid_id: 1, post_id: 5, user_id: 41, user_id_encoded: btoa('41'), canAward: true, canFinish: false, is_friend: 'NO' }] },
      }),
    },
  ],
  ...(['delete', 'bookmark'] as const).map((entry): Case => [
    `${entry[0].toUpperCase()}${entry.slice(1)} Confirmation`,
    `${entry}post`,
    async (f) => {
      // reload is routed to nav.reload so that it shows in the log, where the No check looks for
      // it.
      const menu = postMenu(f.ctx, { reload: () => f.ctx.nav.reload(), boost() {} })
      menu.openFor({ ...POST, canDelete: true, canBookmark: true } as never)
      await menu.choose(entry)
    },
  ]),
  ['Get Quote Confirmation', 'getquote', (f) => quoteActions(f.ctx, { reload: async () => {}, onClosed() {} }).requestQuote(POST)],
  [
    '',
    'updatePlan',
    async (f) => {
      const ctrl = plansCtrl(f.ctx)
      await ctrl.enter()
      // The card must be free and not current to reach the popup. Cost 0 makes it free, and
      // active_plan_id 2 against id 1 keeps it from being current; a current card returns at once,
      // and a paid one is ordered without asking.
      await ctrl.choose(ctrl.scope.cards[0])
    },
    { plans: async () => ({ json_plans: [{ id: 1, name: 'Basic', cost: 0, currency_code: 'INR', description: '', active_plan_id: 2 }] }), updatePlan: async () => ({ message: 'done' }) },
  ],
]

/** the popups whose "Yes" carries an icon; the others have none */
const YES_ICONS: Record<string, string> = {
  'Delete Confirmation': trash,
  'Bookmark Confirmation': bookmark,
  'Get Quote Confirmation': checkmark,
  'Award Confirmation': trophy,
}

describe('confirmations', () => {
  // the free plan's popup has no title of its own
  it.each(CASES)('popup "%s": "No" sends nothing, "Yes" sends %s', async (popup, operation, act, api = {}) => {
    // Runs the whole case from the start with one fixed answer, so the No run and the Yes run
    // share nothing.
    const answered = async (yes: boolean) => {
      // The case's api is spread after the default, so its own reply wins: updatePlan answers with
      // an object here, not true. The params serve all cases together, and each screen takes those
      // it needs.
      const f = fakeServices({ user: { id: 7, type_id: 2, profile_completeness: 4 }, params: { ...NETWORK, userId: 'Mw==', postId: '5' }, api: { [operation]: ok, ...api }, confirm: () => yes })
      await act(f)
      return f
    }
    const no = await answered(false)
    // Comparing the whole list of confirm entries also catches a second popup or a wrong title.
    expect(no.log.filter((l) => l.startsWith('confirm:'))).toEqual([`confirm:${popup}`])
    // The log is cut at the popup because screens may read data before it, such as profile_public
    // or plans; from there on, a No may cause neither an API call nor a reload.
    expect(no.log.slice(no.log.indexOf(`confirm:${popup}`)).filter((l) => l.startsWith('api:') || l === 'reload')).toEqual([])

    const yes = await answered(true)
    // Exactly one call, so a change sent twice fails as well.
    expect(yes.calls(operation as never)).toHaveLength(1)
    // For a popup not listed in YES_ICONS the lookup gives undefined, so an icon that appears
    // there unexpectedly fails too.
    expect(yes.confirms[0].yesIcon).toBe(YES_ICONS[popup])
  })
})
