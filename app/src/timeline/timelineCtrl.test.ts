/*
 * Runs timelineCtrl with fake services, prepared feed pages and recorded waits, so no test sits
 * through the real delay. Most tests call enter and then follow the feed, the overlay and the
 * requests through the fake's log. The later ones use the sub-controllers through the screen, to
 * check that the post menu, boost form, quotation form and modals affect each other as wired
 * there.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { fakeServices, type FakeServicesSetup } from '../shell/testing/fakeServices'
import { post, WHOLESALER } from './testing'
import { timelineCtrl, type TimelineHooks } from './timelineCtrl'

/**
 * One feed reply with the given post ids. Called without ids it has no posts, which is the sign
 * that paging has ended.
 */
const page = (...ids: number[]) => ({ json_posts: ids.map((id) => post(id)), json_admin_posts: [{ post_title: 'news' }], cities: { 101: 'Mumbai' }, countries: { 9: 'India' }, popular_city_lists: { 101: 'Mumbai' } })

function setup(options: FakeServicesSetup & { pages?: Record<string, unknown>; hooks?: Partial<TimelineHooks> } = {}) {
  // By default the first page has posts 3 and 2, the second has post 1, and the third is empty.
  const pages = options.pages ?? { first: page(3, 2), 2: page(1), 3: page() }
  const waits: number[] = []
  const fake = fakeServices({
    user: WHOLESALER,
    ...options,
    api: {
      // The first page is asked for without a number, so a missing page maps to the key 'first'.
      listing_index: (_u: unknown, p?: number) => pages[p ? String(p) : 'first'],
      update_user_table: () => true,
      ...options.api,
    },
  })
  const hooks: TimelineHooks = {
    chooseSource: async () => 'library',
    permissionPopup: async () => void fake.log.push('popup'),
    // Notes the requested delay and resolves at once.
    wait: async (ms) => void waits.push(ms),
    ...options.hooks,
  }
  const ctrl = timelineCtrl(fake.ctx, hooks)
  const ids = () => ctrl.feed.rows.map((r) => ('id' in r ? r.id : 'ad'))
  return { fake, ctrl, waits, ids }
}

describe('opening the timeline', () => {
  // Types 2 and 3 are held back below four finished steps, and the string '3' counts like a
  // number. With 4 steps done, or as type 4, the member gets through.
  it.each([
    [2, 0, true],
    [3, '3', true],
    [3, 4, false],
    [4, '0', false], // cargo members have their own gate
  ])('type %j with progress %j → steps: %s', async (type_id, profile_completeness, gated) => {
    const { fake, ctrl } = setup({ user: { ...WHOLESALER, type_id, profile_completeness } })
    await ctrl.enter()
    expect(ctrl.scope.redirected).toBe(gated)
    expect(fake.goes.map((g) => g.name)).toEqual(gated ? ['postRegSteps'] : [])
    // A gated member causes no feed request, since enter returns right after the redirect.
    expect(fake.calls('listing_index').length).toBe(gated ? 0 : 1)
  })

  it('waits a second, loads the first page under the overlay, and pages on until a page brings no posts', async () => {
    const { fake, ctrl, waits, ids } = setup({ params: { userId: 'MTI=', kw: '', city: '', country: '' } })
    await ctrl.enter()
    expect(waits).toEqual([1000])
    expect(fake.log.filter((l) => l.startsWith('loading'))).toEqual(['loading:show', 'loading:hide'])
    expect(fake.calls('listing_index')).toEqual([['MTI=', undefined, undefined, undefined, undefined]])
    expect(ids()).toEqual([3, 2])
    expect(ctrl.scope).toMatchObject({ title: 'Posts', isSearchPage: true })
    // The first page's reply also fills the composer's picker, with the id-keyed objects turned
    // into lists.
    expect(ctrl.composer.picker.state).toMatchObject({ countries: [{ id: '9', name: 'India' }], cities: [{ id: '101', name: 'Mumbai' }] })
    expect(ctrl.hasMoreRecords.value).toBe(true)

    const done: string[] = []
    await ctrl.loadNextPage(() => done.push('complete'))
    // This call gets the empty third page: it adds no rows and ends paging, yet done is still
    // called so the scroll spinner can stop.
    await ctrl.loadNextPage(() => done.push('complete'))
    expect(ids()).toEqual([3, 2, 1])
    expect(done).toEqual(['complete', 'complete'])
    expect(ctrl.hasMoreRecords.value).toBe(false)

    // pull to refresh: page 1 again, and the next scroll asks for page 2
    await ctrl.refresh(() => done.push('refreshed'))
    expect(ids()).toEqual([3, 2])
    await ctrl.loadNextPage(() => undefined)
    // The second undefined is the refresh, which puts the paginator back to its start, so the next
    // request is page 2 and not 4.
    expect(fake.calls('listing_index').map((c) => c[1])).toEqual([undefined, 2, 3, undefined, 2])
  })

  it('starts the second’s wait while the overlay is still coming in', async () => {
    const { fake, ctrl, waits, ids } = setup()
    let shown: () => void = () => undefined
    // The overlay's promise stays open until shown is called, which holds enter at the point the
    // test wants to look at.
    fake.ctx.ui.showLoading = () => new Promise<void>((resolve) => (shown = resolve))
    const entering = ctrl.enter()
    // A timer turn lets the pending promise steps run, because enter awaits the onboarding gate
    // before it starts the overlay and the wait.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(waits).toEqual([1000])
    shown()
    await entering
    expect(ids()).toEqual([3, 2])
    // The replaced showLoading writes no log entry, so only the hiding appears.
    expect(fake.log.filter((l) => l.startsWith('loading'))).toEqual(['loading:hide'])
  })

  it('shows the empty state without paging when the first page is empty or missing', async () => {
    // An empty page, no reply and a reply that is not an object all come to an empty first page.
    for (const first of [page(), undefined, 'null']) {
      const { ctrl } = setup({ pages: { first } })
      await ctrl.enter()
      expect(ctrl.feed.rows).toEqual([])
      expect(ctrl.scope.loaded).toBe(true)
      expect(ctrl.hasMoreRecords.value).toBe(false)
    }
  })

  it('keeps the list when a later page fails, and ends paging', async () => {
    // For a later page, a reply that is not an object makes load return undefined instead of an
    // empty list; the rows already loaded must survive that.
    const { ctrl, ids } = setup({ pages: { first: page(3, 2), 2: '' } })
    await ctrl.enter()
    await ctrl.loadNextPage(() => undefined)
    expect(ids()).toEqual([3, 2])
    expect(ctrl.hasMoreRecords.value).toBe(false)
  })
})

describe('the back-to-top button', () => {
  it('changes only when it appears, shows or hides, not on every scroll event', async () => {
    const { ctrl } = setup({ pages: { first: page(4, 3, 2), 2: page() } })
    const hidden = ctrl.topButton.value
    expect(hidden).toEqual({ present: false, visible: false })
    await ctrl.enter()
    const present = ctrl.topButton.value
    expect(present).toEqual({ present: true, visible: false })
    for (const offset of [10, 120, 200]) {
      ctrl.scrolled(offset)
      // toBe compares identity: topButton hands back its previous object while both flags are
      // unchanged, and that is what spares a render. Offsets up to 200 keep the button hidden, and
      // 201 shows it.
      expect(ctrl.topButton.value).toBe(present)
    }
    ctrl.scrolled(201)
    const shown = ctrl.topButton.value
    expect(shown).toEqual({ present: true, visible: true })
    ctrl.scrolled(900)
    expect(ctrl.topButton.value).toBe(shown)
    ctrl.toTop()
    expect(ctrl.topButton.value).toEqual({ present: true, visible: false })
  })
})

describe('a quotation the member writes and has not sent', () => {
  // Copies the fake key-value store into a plain object, so a second setup can start with what the
  // first one left behind.
  const kvOf = (fake: ReturnType<typeof setup>['fake']) => Object.fromEntries(fake.platform.kv.entries)

  it('keeps a quotation per post until it is sent', async () => {
    const first = setup()
    first.ctrl.openQuote(post(5) as never)
    Object.assign(first.ctrl.quotes.state.record!.data.Bid, { title: 'Offer', price: 250 })
    // The draft is written by a watcher, which runs only after the change, so the store must not
    // be read before this tick.
    await nextTick()
    const again = setup({ api: { newquote: () => true }, platform: { kv: kvOf(first.fake) } })
    again.ctrl.openQuote(post(6) as never)
    // Drafts are stored by post id, so post 6 starts blank although post 5 has one.
    expect(again.ctrl.quotes.state.record).toEqual({ data: { Bid: { post_id: 6 } } })
    again.ctrl.openQuote(post(5) as never)
    expect(again.ctrl.quotes.state.record).toEqual({ data: { Bid: { post_id: 5, title: 'Offer', price: 250 } } })
    again.ctrl.quotes.state.record!.data.Bid.description = 'Fast'
    await again.ctrl.quotes.send()
    // Gives a watcher run that is still pending its turn, so a draft written back after sending
    // would be caught here.
    await nextTick()
    expect(kvOf(again.fake)).toEqual({})
  })
})

describe('the screen and its sub-controllers', () => {
  it('reports the position on entering, opens the boost form from the post menu, and hides the menu with any modal', async () => {
    const { fake, ctrl } = setup()
    // The position arrives as one string with a backtick between the two numbers; the request
    // sends them as separate strings.
    fake.ctx.connectivity.getLocation = async () => '19.07`72.87'
    await ctrl.enter()
    expect(fake.calls('update_user_table')).toEqual([['19.07', '72.87']])

    ctrl.menu.openFor(post(5, { canBoost: true }) as never)
    await ctrl.menu.choose('boost')
    expect(ctrl.scope.modals.boostpost).toBe(true)
    expect(ctrl.boost.state.post?.id).toBe(5)
    // The menu is opened again while the boost modal is up, so that closing the modal has a menu
    // to hide.
    ctrl.menu.openFor(post(6) as never)
    ctrl.closeModal('boostpost')
    expect(ctrl.menu.state.open).toBe(false)

    ctrl.leave()
  })

  it('sends a quotation only with a price above 0, then closes the form and reloads', async () => {
    const { fake, ctrl } = setup({ api: { newquote: () => true } })
    ctrl.openQuote(post(5) as never)
    expect(ctrl.scope.modals.quotenow).toBe(true)
    // Title and description are filled in, which leaves the price of 0 as the only thing that
    // stops the first send.
    Object.assign(ctrl.quotes.state.record!.data.Bid, { title: 'Offer', description: 'Fast', price: 0 })
    await ctrl.quotes.send()
    expect(fake.calls('newquote')).toEqual([])
    ctrl.quotes.state.record!.data.Bid.price = 250
    await ctrl.quotes.send()
    expect(fake.calls('newquote')).toEqual([[{ data: { Bid: { post_id: 5, title: 'Offer', description: 'Fast', price: 250 } } }]])
    expect(ctrl.scope.modals.quotenow).toBe(false)
    // The reload is the last step, after the draft is dropped and the form has closed.
    expect(fake.log.slice(-1)).toEqual(['reload'])
  })

  it('opens ad links in the system browser by the link rule', () => {
    const { fake, ctrl } = setup()
    ctrl.openLink('www.example.com')
    ctrl.openLink('https://example.com/x')
    expect(fake.platform.systemBrowserUrls).toEqual(['http://www.example.com', 'https://example.com/x'])
  })
})
