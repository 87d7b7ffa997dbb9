/*
 * Checks the public profile controller and the rules it shares with its forms, mostly through fake
 * services that record calls, navigation, popups and log entries. Tests enter the profile first,
 * then read the offered actions, menu and sections or send a form. The block on unreadable
 * profiles instead plugs in the real profile operation over a fake HTTP layer, so that copies kept
 * on the device take part. Rules without state, such as the section choice and the password
 * checks, are called directly.
 */
import { describe, expect, it } from 'vitest'
import type { PublicProfile, PublicProfileReply } from '../api'
import { createUsersApi } from '../api'
import { copyKey } from '../api/offlineCopies'
import { fakeApiDeps } from '../api/testing'
import { fakeServices, type FakeServicesSetup } from '../shell/testing/fakeServices'
import { profilePublicCtrl } from './profilePublicCtrl'
import { canChangePassword, chooseSection, passwordProblems, privacyRows, productsSection } from './profileRules'

// member 14 is "MTQ=" in Base64
describe('profile onboarding gate', () => {
  // The signed-in member's type and progress decide, not the profile asked for. Type 4 is
  // redirected at progress 0 or "2" and let through at "3", while type 3 passes even at "0".
  // Progress comes as a number or as text.
  it.each([
    [4, '2', '', true],
    [4, 0, 'MTQ=', true],
    [4, '2', 'Mw==', true], // someone else's profile too
    [4, '3', '', false],
    [3, '0', '', false],
  ])('type %j, progress %j, userId %j → cargo steps: %s', async (type_id, profile_completeness, userId, gated) => {
    const fake = fakeServices({ user: { id: 14, type_id, profile_completeness }, params: { userId }, api: { profile_public: async () => undefined } })
    const ctrl = profilePublicCtrl(fake.ctx as never)
    await ctrl.enter()
    expect(fake.goes.map((g) => g.name)).toEqual(gated ? ['postRegStepsCargo'] : [])
    expect(ctrl.scope.redirected).toBe(gated)
    // A redirected member must cause no profile request at all; the others cause exactly one, even
    // though it is answered with undefined here.
    expect(fake.calls('profile_public')).toHaveLength(gated ? 0 : 1)
  })
})

/**
 * By default this is somebody else's profile: id 3, "Mw==" in Base64, not connected to the viewer.
 * Tests override just the fields they are about.
 */
const member = (over: Partial<PublicProfile> = {}): PublicProfile => ({
  id: 3,
  id_encoded: 'Mw==',
  name: 'Coastline',
  type_id: 3,
  relationship_status: 'no_relation',
  canUnfriend: false,
  show: {},
  ...over,
})

/**
 * The viewer is member 7 unless `setup` replaces the whole user. An undefined profile makes the
 * read fail, and `replyExtra` adds to or replaces fields beside `json_user`.
 */
function open(profile: PublicProfile | undefined, setup: FakeServicesSetup & { previousState?: string } = {}, replyExtra: Partial<PublicProfileReply> = {}) {
  const f = fakeServices({
    user: { id: 7, type_id: 2, profile_completeness: 4 },
    params: { userId: profile?.id_encoded ?? 'Mw==' },
    ...setup,
    api: {
      profile_public: async () => (profile ? { json_user: profile, profile_privacies: {}, ...replyExtra } : undefined),
      addconnection: async () => true,
      cancelconnection: async () => true,
      updateconnection: async () => true,
      removeconnection: async () => true,
      reportuser: async () => true,
      // Unlike the other changes, this one is not accepted by default, so a password form that is
      // sent counts as failed.
      changepassword: async () => undefined,
      privacy: async () => true,
      ...setup.api,
    },
  })
  // Set on the root before the controller is created, so that it is in place when the profile is
  // entered.
  if (setup.previousState) f.root.previousState = setup.previousState
  const ctrl = profilePublicCtrl(f.ctx as never)
  return { f, ctrl }
}

describe('a profile that cannot be read', () => {
  // member 7 viewed "Mw==" before; the real operation answers from the copies on the device
  function afterViewing(userId: string, status: number) {
    // The copy is stored under both the viewer (7) and the profile viewed ("Mw=="). A read of a
    // different profile must therefore not find it.
    const deps = fakeApiDeps({ member: 7, kv: { [copyKey(7, 'publicProfile:Mw==')]: JSON.stringify({ json_user: member(), profile_privacies: {} }) } })
    deps.http.answer(`GET /users/public_profile/${userId}.json`, { status, data: status === 404 ? { message: 'Sorry. No profile found !' } : undefined })
    // `open` gets no profile, because its `setup.api` entry replaces the canned answer with the
    // real operation.
    return open(undefined, { params: { userId }, api: { profile_public: createUsersApi(deps).profile_public } })
  }

  // "OTk5" is 999 and "NA==" is 4. Neither a 404 nor a missing answer may bring up the copy of
  // member 3, since actions would then be aimed at the wrong member.
  it.each([
    ['an id that does not exist', 'OTk5', 404],
    ['another member, without an answer', 'NA==', -1],
  ])('%s shows no profile, not the one viewed before, and offers no action on it', async (_case, userId, status) => {
    const { f, ctrl } = afterViewing(userId, status)
    await ctrl.enter()
    expect(ctrl.scope.error).toBe(true)
    expect(ctrl.scope.user).toBeUndefined()
    expect(ctrl.actions.value).toEqual([])
    // With no user loaded there is nobody to write to, so opening a message must not navigate.
    await ctrl.openMessage()
    expect(f.goes).toEqual([])
  })

  // The status is the same -1 as for "NA==" above; only the requested id differs, and it matches
  // the stored copy.
  it('the same member without an answer shows the copy of that member', async () => {
    const { ctrl } = afterViewing('Mw==', -1)
    await ctrl.enter()
    expect(ctrl.scope.user?.name).toBe('Coastline')
  })
})

describe('opening', () => {
  it('asks for the profile of the address under the overlay', async () => {
    const { f, ctrl } = open(member())
    await ctrl.enter()
    expect(f.calls('profile_public')).toEqual([['Mw==']])
    expect(f.log.filter((l) => l.startsWith('loading'))).toEqual(['loading:show', 'loading:hide'])
    expect(ctrl.scope.user?.name).toBe('Coastline')
    expect(ctrl.scope.error).toBe(false)
  })

  // Both the text "null" and an empty text count as no profile, so `user` stays undefined instead
  // of holding a value that is not a profile.
  it.each([undefined, 'null', ''])('a reply of %j shows "no profile"', async (reply) => {
    const { ctrl } = open(member(), { api: { profile_public: async () => reply } })
    await ctrl.enter()
    expect(ctrl.scope.error).toBe(true)
    expect(ctrl.scope.user).toBeUndefined()
  })

  // The stored section counts only when coming back from a post: "2" then gives 2, but from the
  // timeline it gives 1. A missing value or an unknown one such as "9" falls back to 1. A type 4
  // profile opens section 5 whatever is stored.
  it.each([
    ['app.blank.post', '2', 3, 2],
    ['app.blank.post', null, 3, 1],
    ['app.blank.post', '9', 3, 1],
    ['app.dashboard.timeline', '2', 3, 1],
    [undefined, '3', 2, 1],
    ['app.blank.post', '2', 4, 5],
    ['app.dashboard.network.list', null, 4, 5],
  ] as const)('coming from %s with "newTab" %j on a type %i profile opens section %i', (previous, stored, typeId, section) => {
    expect(chooseSection(previous, stored, typeId)).toBe(section)
  })

  // The section is stored as text and comes back as a number: `setTab(2)` writes "2", and the
  // second opening must end with `tab` equal to 2.
  it('a chosen section is kept under "newTab" and restored after a post opened from it', async () => {
    const first = open(member())
    await first.ctrl.enter()
    first.ctrl.setTab(2)
    expect(first.f.platform.kv.getItem('newTab')).toBe('2')

    const back = open(member(), { previousState: 'app.blank.post', platform: { kv: { newTab: '2' } } })
    await back.ctrl.enter()
    expect(back.ctrl.scope.tab).toBe(2)
  })
})

describe('header and menu', () => {
  // The relationship selects the buttons, and one that is not known offers none. The floating
  // message button follows `canUnfriend` instead, showing while the two are not connected.
  it.each([
    ['no_relation', false, ['add']],
    ['requested', false, ['cancel']],
    ['requested_by_other', false, ['accept', 'reject']],
    ['connected', true, ['message']],
    ['something_else', false, []],
  ] as const)('relationship %s (connected: %s) offers %j', async (relationship_status, canUnfriend, actions) => {
    const { ctrl } = open(member({ relationship_status, canUnfriend }))
    await ctrl.enter()
    expect(ctrl.actions.value).toEqual(actions)
    expect(ctrl.floatingMessage.value).toBe(!canUnfriend)
  })

  // The same relationship without a block would offer "add" and the floating button, so the block
  // must override both. Only the member who set the block gets a notice; for "by_them" it stays
  // empty.
  it.each([
    ['by_me', 'You have blocked this member. Unblock them from the menu to connect or message again.'],
    ['by_them', ''],
  ] as const)('a profile blocked %s offers no connection or message button', async (blocked, notice) => {
    const { ctrl } = open(member({ relationship_status: 'no_relation', blocked }))
    await ctrl.enter()
    expect(ctrl.actions.value).toEqual([])
    expect(ctrl.floatingMessage.value).toBe(false)
    expect(ctrl.blockNotice.value).toBe(notice)
  })

  // In the network lists these actions ask first; on the profile they go straight to the request.
  // The ids sent are plain, and 2 or 3 tells accept from reject.
  it.each([
    ['add', 'addconnection', [3]],
    ['cancel', 'cancelconnection', [3]],
    ['accept', 'updateconnection', [3, 2]],
    ['reject', 'updateconnection', [3, 3]],
  ] as const)('%s acts at once, without a popup, and reloads', async (action, operation, args) => {
    const { f, ctrl } = open(member())
    await ctrl.enter()
    await ctrl.act(action)
    expect(f.confirms).toEqual([])
    expect(f.calls(operation)).toEqual([args])
    expect(f.log.at(-1)).toBe('reload')
  })

  it('the own profile offers Edit and its menu; iOS has no "Change plan"', async () => {
    // The profile counts as the viewer's own because its id equals that of the signed-in member,
    // 7.
    const mine = open(member({ id: 7, id_encoded: 'Nw==' }))
    await mine.ctrl.enter()
    expect(mine.ctrl.actions.value).toEqual(['edit'])
    expect(mine.ctrl.menu.value).toEqual(['privacy', 'password', 'plan'])
    // Changed after entering: the menu must follow the root's current value without the profile
    // being read again.
    mine.f.root.isIOS = true
    expect(mine.ctrl.menu.value).toEqual(['privacy', 'password'])

    const theirs = open(member({ canUnfriend: true, relationship_status: 'connected' }))
    await theirs.ctrl.enter()
    expect(theirs.ctrl.menu.value).toEqual(['report', 'block', 'remove'])

    // A block set by the viewer swaps "block" for "unblock". "remove" is absent because this
    // profile is not connected.
    const blockedByMe = open(member({ blocked: 'by_me' }))
    await blockedByMe.ctrl.enter()
    expect(blockedByMe.ctrl.menu.value).toEqual(['report', 'unblock'])
  })

  // Without a connection, Edit must end in a toast rather than in navigation; the last log entry
  // tells which of the two happened.
  it.each([
    ['wifi', 'go:app.blank.profileOwn'],
    ['none', 'toast:Please check your internet connection!'],
  ] as const)('Edit on a %s connection', async (connectionType, seen) => {
    const { f, ctrl } = open(member({ id: 7, id_encoded: 'Nw==' }), { platform: { connectionType } })
    await ctrl.enter()
    await ctrl.act('edit')
    expect(f.log.at(-1)).toBe(seen)
  })

  // The one connection change here that goes through a popup. With a "No" from `confirm` the
  // request would not be expected, so the test answers yes.
  it('"Remove Connection" asks first and removes with the profile id', async () => {
    const { f, ctrl } = open(member({ canUnfriend: true }), { confirm: () => true })
    await ctrl.enter()
    await ctrl.chooseMenu('remove')
    expect(f.confirms).toEqual([{ title: 'Remove Connection', yesStyle: 'danger' }])
    expect(f.calls('removeconnection')).toEqual([[3]])
    expect(f.log.at(-1)).toBe('reload')
  })
})

describe('sections', () => {
  // Types 3 and 4 show thumbnails, type 2 links to requirements and type 4 to services. "More"
  // depends on the viewer as well: a type 4 profile offers it to a friend of type 2, but not to a
  // friend of type 3 or to a type 2 viewer who is no friend.
  it.each([
    // profile type, connection, viewer type → thumbnails, More, View Requirements, View Services
    [3, '', 2, [true, true, false, false]],
    [2, '', 3, [false, false, true, false]],
    [2, 'friend', 2, [false, true, true, false]],
    [4, '', 2, [true, false, false, true]],
    [4, 'friend', 2, [true, true, false, true]],
    [4, 'friend', 3, [true, false, false, true]],
  ] as const)('a type %i profile (%s) seen by type %i', (type_id, connection_status, viewer, [thumbnails, more, viewRequirements, viewServices]) => {
    expect(productsSection({ type_id, connection_status }, viewer)).toEqual({ thumbnails, more, viewRequirements, viewServices })
  })

  // Type 3 gets all twelve rows. Type 2 lacks the two about products, and type 4 keeps just the
  // six on contact, connections and descriptions.
  it.each([
    [3, ['location', 'mobile', 'email', 'product_thumbs', 'no_of_trades', 'no_of_connections', 'short_description', 'long_description', 'categories', 'networks', 'reviews', 'no_of_products']],
    [2, ['location', 'mobile', 'email', 'no_of_trades', 'no_of_connections', 'short_description', 'long_description', 'categories', 'networks', 'reviews']],
    [4, ['location', 'mobile', 'email', 'no_of_connections', 'short_description', 'long_description']],
  ])('privacy rows offered for type %i', (type, keys) => {
    expect(privacyRows(type).map((r) => r.key)).toEqual(keys)
  })
})

describe('forms', () => {
  // Being ready and showing a problem are separate: with both new fields empty the button is off,
  // yet no rule is shown. "short" has 5 characters and 73 is one over the limit. The length
  // problem comes first, so "short" with an empty confirmation does not also report a difference,
  // and the comparison respects case.
  it.each([
    ['', 'a', 'a', false, { newpassword: 'The password must have 6 to 72 characters.' }],
    ['old', '', '', false, {}],
    ['old', 'secret', 'Secret', false, { confirmpassword: 'The passwords differ' }],
    ['old', 'secret', 'secret', true, {}],
    ['old', 'short', 'short', false, { newpassword: 'The password must have 6 to 72 characters.' }],
    ['old', 'short', '', false, { newpassword: 'The password must have 6 to 72 characters.' }],
    ['old', 'x'.repeat(73), 'x'.repeat(73), false, { newpassword: 'The password must have 6 to 72 characters.' }],
  ])('password button with %j, %j, %j: %s, rules shown %j', (oldpassword, newpassword, confirmpassword, ready, shown) => {
    expect(canChangePassword({ oldpassword, newpassword, confirmpassword })).toBe(ready)
    expect(passwordProblems({ oldpassword, newpassword, confirmpassword })).toEqual(shown)
  })

  it('a first privacy form starts all Public; a stored record is edited and sent with its own keys', async () => {
    const first = open(member({ id: 7, id_encoded: 'Nw==' }))
    await first.ctrl.enter()
    first.ctrl.openForm('privacy')
    // The reply's empty privacy record counts as nothing stored, so all twelve settings start at
    // "3".
    expect(Object.values(first.ctrl.forms.privacy.state.record)).toEqual(Array(12).fill('3'))

    const stored = { id: 4, user_id: 7, location: '3', mobile: '1', email: '2', product_thumbs: '3', no_of_trades: '3', no_of_connections: '3', short_description: '3', long_description: '3', categories: '2', networks: '3', reviews: '3', no_of_products: '3' }
    const again = open(member({ id: 7, id_encoded: 'Nw==' }), {}, { profile_privacies: stored })
    await again.ctrl.enter()
    again.ctrl.openForm('privacy')
    // The record keeps its `id` and `user_id`, which are not settings but must travel back with
    // the edited one.
    expect(again.ctrl.forms.privacy.state.record).toEqual(stored)
    again.ctrl.forms.privacy.state.record.reviews = '1'
    await again.ctrl.forms.privacy.send()
    expect(again.f.calls('privacy')).toEqual([[{ data: { ProfilePrivacy: { ...stored, reviews: '1' } } }]])
    expect(again.ctrl.scope.form).toBeNull()
    expect(again.f.log.at(-1)).toBe('reload')
  })

  // The report is not ready while its text is empty. Once filled, it is sent with the plain
  // profile id 3 as `uid`.
  it('a report goes with the profile id and the text; a failed password change keeps the form open', async () => {
    const { f, ctrl } = open(member({ report_data: '10 Mar 2030' }))
    await ctrl.enter()
    ctrl.openForm('report')
    expect(ctrl.forms.report.ready.value).toBe(false)
    ctrl.forms.report.state.record.remarks = 'Fake listings'
    await ctrl.forms.report.send()
    expect(f.calls('reportuser')).toEqual([[{ data: { ReportUser: { uid: 3, remarks: 'Fake listings' } } }]])

    ctrl.openForm('password')
    // "newer-1" has 7 characters and both entries agree, so the form passes its own rules and the
    // failure comes from the request.
    Object.assign(ctrl.forms.password.state.record, { oldpassword: 'wrong', newpassword: 'newer-1', confirmpassword: 'newer-1' })
    await ctrl.forms.password.send()
    expect(f.calls('changepassword')).toHaveLength(1)
    expect(ctrl.scope.form).toBe('password')
    // The typed values must survive the failure, so the member can correct one field and send
    // again.
    expect(ctrl.forms.password.state.record.oldpassword).toBe('wrong')
  })
})
