/*
 * Drives the network list controller through fake services whose API answers each test defines.
 * Opening tests follow the route parameters to the operation called, its arguments and the rows
 * shown. Paging tests feed prepared pages to the suggestions list and watch when it stops asking.
 * Row tests check the path from button to popup, request and reload, using the fake's recorded
 * confirmations, calls and log.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices, type FakeServicesSetup } from '../shell/testing/fakeServices'
import { networkCtrl, type NetworkParams } from './networkCtrl'
import type { NetworkUser } from '../api'

/**
 * `from` lets later pages continue the numbering: `rows(50, 51)` has the plain ids 51 to 100, so
 * no row repeats an id from the page before.
 */
const rows = (n: number, from = 1): NetworkUser[] =>
  Array.from({ length: n }, (_, i) => ({ id: `id${from + i}`, id_plain: from + i, name: `M${from + i}`, action: 'Add' }))

/**
 * The parameters default to empty strings, which the controller compares against directly. They
 * are placed after `setup`, so `params` is the only way to set them, while `setup` may replace the
 * signed-in user.
 */
function open(params: Partial<NetworkParams>, setup: FakeServicesSetup = {}) {
  const f = fakeServices({ user: { id: 7, type_id: 2 }, ...setup, params: { type: '', kw: '', city: '', country: '', ...params } as Record<string, string> })
  const ctrl = networkCtrl(f.ctx as Parameters<typeof networkCtrl>[0])
  return { f, ctrl }
}

describe('opening a list', () => {
  it.each([
    ['6', '', 'Incoming Connections', 'users_incoming', [], false],
    ['5', '', 'Suggested', 'users_listing2', ['5', '', '12', 'India', false, 1], false],
    ['2', '', 'Network', 'users_listing', ['2', '', '12', 'India', false], false],
    ['1', '', 'Requested by you', 'users_listing', ['1', '', '12', 'India', false], false],
    ['3', '', 'Rejected', 'users_listing', ['3', '', '12', 'India', false], false],
    // a search with a keyword or a place sends its fields; one with neither is shown as a search but asks the plain listing
    ['', 'tea', '', 'users_listing', ['', 'tea', '12', 'India', true], true],
    ['', '', '', 'users_listing', ['', '', '12', 'India', true], true],
    ['', '***', '', 'users_listing', ['', '***', '12', 'India', true], true],
  ] as const)('type "%s", keyword "%s": heading "%s" from %s', async (type, kw, heading, operation, args, searchPage) => {
    const { f, ctrl } = open({ type, kw, city: '12', country: 'India' }, { api: { [operation]: async () => ({ json_users: rows(2) }) } })
    await ctrl.enter()
    expect(ctrl.scope.sectionHeading).toBe(heading)
    expect(ctrl.scope.isSearchPage).toBe(searchPage)
    // The fifth argument says whether search fields are sent. A city and country turn it on only
    // when the type is empty, so type "2" with city "12" still sends false. Suggestions carry a
    // sixth argument, the page number.
    expect(f.calls(operation)).toEqual([args])
    expect(ctrl.list.rows.map((r) => r.id_plain)).toEqual([1, 2])
    expect(f.log.filter((l) => l.startsWith('loading'))).toEqual(['loading:show', 'loading:hide'])
  })

  it('asks a search with neither keyword nor place for the plain listing', async () => {
    const { f, ctrl } = open({ type: '' }, { api: { users_listing: async () => ({ json_users: rows(1) }) } })
    await ctrl.enter()
    // Compare the case above with an empty keyword but a city: there the flag is true. Here it is
    // false, although the screen still counts as a search page because the type is empty.
    expect(f.calls('users_listing')).toEqual([['', '', '', '', false]])
    expect(ctrl.scope.isSearchPage).toBe(true)
  })

  // The text "null" is not an object and `{}` has no `json_users` array, so both take the same way
  // out as a missing reply. `loaded` still turns true, because entering sets it in a `finally`.
  it.each([undefined, '', 'null', {}])('a reply of %j is an empty list', async (reply) => {
    const { ctrl } = open({ type: '2' }, { api: { users_listing: async () => reply } })
    await ctrl.enter()
    expect(ctrl.list.rows).toEqual([])
    expect(ctrl.scope.loaded).toBe(true)
  })
})

describe('paging the suggestions', () => {
  // Builds the pages up front from their sizes: [50, 50, 10] gives the ids 1 to 50, 51 to 100 and
  // 101 to 110.
  function pagedSuggestions(sizes: number[]) {
    let from = 1
    const pages = sizes.map((n) => {
      const page = rows(n, from)
      from += n
      return page
    })
    // Page numbers start at 1 and arrive as the sixth argument, hence the index `args[5] - 1`. A
    // page beyond the prepared ones is an empty list, not a failure.
    return open({ type: '5' }, { api: { users_listing2: async (...args: unknown[]) => ({ json_users: pages[(args[5] as number) - 1] ?? [] }) } })
  }

  // The page size is 50, so one row fewer is enough to mark the list as finished without another
  // request.
  it('a first page of 50 expects more, 49 does not', async () => {
    const full = pagedSuggestions([50])
    await full.ctrl.enter()
    expect(full.ctrl.hasMoreRecords.value).toBe(true)

    const short = pagedSuggestions([49])
    await short.ctrl.enter()
    expect(short.ctrl.hasMoreRecords.value).toBe(false)
  })

  it('a later page of 50 keeps paging, a shorter one ends it; pages are asked as 2, 3 and appended', async () => {
    const { f, ctrl } = pagedSuggestions([50, 50, 10])
    await ctrl.enter()
    await ctrl.loadMore()
    expect(ctrl.hasMoreRecords.value).toBe(true)
    await ctrl.loadMore()
    expect(ctrl.hasMoreRecords.value).toBe(false)
    // The list has already ended with the page of 10, so this call must send nothing: the pages
    // asked stay 1, 2, 3 and the rows stay at 50 + 50 + 10 = 110.
    await ctrl.loadMore()
    expect(f.calls('users_listing2').map((args) => args[5])).toEqual([1, 2, 3])
    expect(ctrl.list.rows).toHaveLength(110)
  })

  it('a further page that cannot be fetched ends paging and keeps the rows shown', async () => {
    let call = 0
    // The second call answers undefined. For a numbered page the controller hands that on to the
    // paginator instead of an empty list; either way the rows already shown must survive.
    const { ctrl } = open({ type: '5' }, { api: { users_listing2: async () => (++call === 1 ? { json_users: rows(50) } : undefined) } })
    await ctrl.enter()
    await ctrl.loadMore()
    expect(ctrl.hasMoreRecords.value).toBe(false)
    expect(ctrl.list.rows).toHaveLength(50)
  })

  // The page size of these lists is infinite, so 50 rows never count as a full page, and
  // `hasMoreRecords` also requires the suggestions type.
  it('other lists are never paged, whatever their length', async () => {
    const { ctrl } = open({ type: '2' }, { api: { users_listing: async () => ({ json_users: rows(50) }) } })
    await ctrl.enter()
    expect(ctrl.hasMoreRecords.value).toBe(false)
  })
})

describe('row actions', () => {
  const changes = {
    addconnection: async () => true,
    removeconnection: async () => true,
    cancelconnection: async () => true,
    updateconnection: async () => true,
  }

  // Accept and reject share one operation and differ only in its second argument, 2 or 3.
  it.each([
    ['add', 'Add Confirmation', 'primary', 'addconnection', [5]],
    ['remove', 'Remove Confirmation', 'danger', 'removeconnection', [5]],
    ['cancel', 'Cancel Confirmation', 'warning', 'cancelconnection', [5]],
    ['accept', 'Accept Confirmation', 'positive', 'updateconnection', [5, 2]],
    ['reject', 'Reject Confirmation', 'danger', 'updateconnection', [5, 3]],
  ] as const)('%s asks "%s" (%s "Yes"), then acts and reloads the list', async (action, title, yesStyle, operation, args) => {
    const { f, ctrl } = open({ type: '2' }, { api: changes, confirm: () => true })
    // No list is entered first: an action needs only the row it is given. The row carries both
    // ids, and the plain 5 is the one that must reach the request.
    await ctrl.act(action, { id: 'NQ==', id_plain: 5, name: 'M5' })
    // A partial match, because the reject popup also has a subtitle, which the next test checks in
    // full.
    expect(f.confirms).toMatchObject([{ title, yesStyle }])
    expect(f.calls(operation)).toEqual([args])
    expect(f.log.at(-1)).toBe('reload')
  })

  it('the reject popup warns that it cannot be undone', async () => {
    const { f, ctrl } = open({ type: '6' }, { api: changes, confirm: () => true })
    await ctrl.act('reject', { id: 'NQ==', id_plain: 5, name: 'M5' })
    expect(f.confirms[0]).toEqual({ title: 'Reject Confirmation', subtitle: 'You can not revert this action', subtitleWarning: true, yesStyle: 'danger' })
  })

  // A declined popup ends the action before any request. A request that resolves to anything but
  // true ends it before the reload, so the two halves check different exits.
  it('"No" sends nothing; a failed change does not reload', async () => {
    const no = open({ type: '2' }, { api: changes, confirm: () => false })
    await no.ctrl.act('remove', { id: 'NQ==', id_plain: 5, name: 'M5' })
    expect(no.f.apiCalls).toEqual([])

    const failed = open({ type: '2' }, { api: { removeconnection: async () => undefined }, confirm: () => true })
    await failed.ctrl.act('remove', { id: 'NQ==', id_plain: 5, name: 'M5' })
    expect(failed.f.log).not.toContain('reload')
  })

  // An action the controller does not know, such as "Blocked", yields no buttons rather than a
  // default one.
  it.each([
    ['AcceptReject', ['accept', 'reject']],
    ['Pending', ['accept', 'reject']],
    ['Add', ['add']],
    ['Remove', ['remove']],
    ['Cancel', ['cancel']],
    ['Blocked', []],
  ])('a row with action %s offers %j', (action, buttons) => {
    const { ctrl } = open({ type: '2' })
    expect(ctrl.buttonsOf({ id: 'x', id_plain: 1, name: 'x', action })).toEqual(buttons)
  })

  it('a row opens the member’s profile by the encoded id', async () => {
    const { f, ctrl } = open({ type: '2' })
    await ctrl.openProfile({ id: 'NQ==', id_plain: 5, name: 'M5' })
    expect(f.goes).toEqual([{ name: 'app.blank.profilePublic', params: { userId: 'NQ==' }, options: undefined }])
  })
})
