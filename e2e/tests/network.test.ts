/*
 * Plays connecting, privacy levels, profile editing and blocking through the screens, checking
 * what one member does on the other member's screen as well. In the two-member tests `a` is the
 * test's own page and `b` comes from `openPhone`, each signed in separately. Navigation builds up
 * from `dashboard`, which brings back the tab bar: `openNetworkTab` and `openOwnProfile` start
 * from it, and `searchMember` starts from the Network tab. `row` then finds a member in whatever
 * list is on screen, and `confirm` answers the popup that a tap raised. Steps within a test must
 * keep their order, since each request, answer or block is the starting state of the next.
 */
import { test, expect, tapUntilVisible, type Page } from '../fixtures.ts'

// Two demo companies with nothing between them: A is on a paid plan (sees who visited), B on the basic one.
const A = { login: 'company-53@demo.kelvora.test', name: 'Evergreen Trading Co.' }
/**
 * The names are typed into the search and also used to find rows, headings and list entries, so
 * they must match what the app shows for these accounts.
 */
const B = { login: 'company-51@demo.kelvora.test', name: 'Cedar Trading Co.' }

/**
 * Takes the last match because an earlier message with the same words may still be on the page,
 * and an expectation on two matches fails. It returns the promise, so callers must await it.
 */
const toast = (page: Page, text: string) => expect(page.getByText(text, { exact: true }).last()).toBeVisible()

/** The dashboard's tab bar, going back out of full-width screens first. */
async function dashboard(page: Page) {
  // A locator looks nothing up until it is used, so it can be made here while a full-width screen
  // still hides the tab bar.
  const tabs = page.getByRole('navigation', { name: 'Dashboard' })
  await tapUntilVisible(page.getByRole('button', { name: 'Back' }).first(), tabs)
  return tabs
}

async function openNetworkTab(page: Page) {
  // Anchored at the start and open at the end: the tab is still found when its name carries more
  // after the word, but not a button that merely contains it.
  await (await dashboard(page)).getByRole('button', { name: /^Network/ }).click()
}

/** The member search for a name, from the Network tab's header. */
async function searchMember(page: Page, name: string) {
  await openNetworkTab(page)
  // the list's own search button (the header's is the post search until the tab has switched)
  await tapUntilVisible(page.getByRole('button', { name: 'Search User' }), page.getByPlaceholder('Search User'))
  await page.getByPlaceholder('Search User').fill(name)
  // `exact` matters here: by default names match as substrings without regard to case, so 'SEARCH'
  // would also match the 'Search User' button.
  await page.getByRole('button', { name: 'SEARCH', exact: true }).click()
  // Waits for the results route, so that a following `row` is not looked up on the list the search
  // started from.
  await expect(page).toHaveURL(/#\/app\/blank\/network-search\//)
}

/**
 * Looked up afresh at each use, so the same call works on search results and on the network lists.
 * A tap inside it needs exactly one matching row; a count of 0 proves the member is absent.
 */
const row = (page: Page, name: string) => page.getByRole('listitem').filter({ hasText: name })

/**
 * Checks title and question before tapping Yes, so a popup for a different action fails the test
 * instead of being accepted. It does not wait for the result: callers follow it with a message or
 * a changed button.
 */
async function confirm(page: Page, title: string) {
  const popup = page.locator('ion-alert')
  await expect(popup.getByText(title, { exact: true })).toBeVisible()
  await expect(popup.getByText('Are you sure ?')).toBeVisible()
  await popup.getByRole('button', { name: 'Yes' }).click()
}

/**
 * Needs the Network tab to be open. Looking only inside 'Network lists' keeps the label 'Network'
 * apart from the dashboard tab of the same name.
 */
async function listTab(page: Page, label: string) {
  await page.getByRole('navigation', { name: 'Network lists' }).getByRole('button', { name: label }).click()
}

test('two members connect, part and ask again, each seeing the other side', async ({ page, signIn, openPhone }) => {
  const a = page
  const b = await openPhone()
  await signIn(a, { login: A.login, password: 'kelvora-demo' })
  await signIn(b, { login: B.login, password: 'kelvora-demo' })

  await searchMember(a, B.name)
  await row(a, B.name).getByRole('button', { name: 'Add' }).click()
  await confirm(a, 'Add Confirmation')
  await toast(a, 'Connection request has been sent successfully.')
  await expect(row(a, B.name).getByRole('button', { name: 'Cancel' })).toBeVisible()

  // B's Network tab is marked within one count poll and opens on the waiting request
  const networkTab = b.getByRole('navigation', { name: 'Dashboard' }).getByRole('button', { name: /^Network/ })
  // B taps nothing between signing in and this check, so the mark has to appear by itself; hence
  // the longer wait.
  await expect(networkTab).toHaveClass(/notified/, { timeout: 15_000 })
  await openNetworkTab(b)
  await expect(b.getByRole('heading', { name: 'Incoming Connections' })).toBeVisible()
  await row(b, A.name).getByRole('button', { name: 'Accept' }).click()
  await confirm(b, 'Accept Confirmation')
  await toast(b, 'Connection accepted successfully.')

  await listTab(b, 'Network')
  await expect(row(b, A.name).getByRole('button', { name: 'Remove' })).toBeVisible()
  // A is still on the search results, so the tab is opened again before a list can be chosen.
  await openNetworkTab(a)
  await listTab(a, 'Network')
  await row(a, B.name).getByRole('button', { name: 'Remove' }).click()
  await confirm(a, 'Remove Confirmation')
  await toast(a, 'Connection Removed.')
  await expect(row(a, B.name)).toHaveCount(0)

  // asked again, and this time turned down; the rejected member may still ask later
  await searchMember(a, B.name)
  await row(a, B.name).getByRole('button', { name: 'Add' }).click()
  await confirm(a, 'Add Confirmation')
  // Cancel in place of Add shows that the request went through. Without this wait B could open the
  // list before the request exists.
  await expect(row(a, B.name).getByRole('button', { name: 'Cancel' })).toBeVisible()
  // B never left the Network tab, so switching the list is enough.
  await listTab(b, 'Incoming Connections')
  await row(b, A.name).getByRole('button', { name: 'Reject' }).click()
  const popup = b.locator('ion-alert')
  // Read before `confirm`, which taps Yes and so ends the popup. Only the rejection is checked for
  // this extra warning.
  await expect(popup.getByText('You can not revert this action')).toBeVisible()
  await confirm(b, 'Reject Confirmation')
  await toast(b, 'Connection rejected successfully.')

  await openNetworkTab(a)
  await listTab(a, 'Rejected')
  // On the asker's side a rejected request moves to its own list, where Add is offered again.
  await expect(row(a, B.name).getByRole('button', { name: 'Add' })).toBeVisible()
})

async function openOwnProfile(page: Page) {
  await (await dashboard(page)).getByRole('button', { name: /^Profile/ }).click()
  await expect(page).toHaveURL(/#\/app\/dashboard\/profilePublic\//)
}

const privacyRow = (page: Page, label: string) => page.locator('ion-modal').getByRole('group', { name: label, exact: true })

/**
 * Changes the open form only; the level is stored when the caller taps Save. The tap goes to the
 * host element, while the result is read from the inner tab's `aria-selected`.
 */
async function setLevel(page: Page, label: string, level: string) {
  const row = privacyRow(page, label)
  // the segment button's host takes the tap, not its inner button
  await row.locator('ion-segment-button', { hasText: level }).click()
  await expect(row.getByRole('tab', { name: level })).toHaveAttribute('aria-selected', 'true')
}

// Two levels are set so that they part ways later: a stranger sees neither the number nor the
// categories, a connection sees the categories alone. The stranger's checks must therefore come
// before the request is accepted.
test('privacy levels decide what a stranger and a connection see; a visit is listed', async ({ page, signIn, openPhone }) => {
  const a = page
  const b = await openPhone()
  await signIn(a, { login: A.login, password: 'kelvora-demo' })
  await signIn(b, { login: B.login, password: 'kelvora-demo' })

  await openOwnProfile(a)
  await a.getByRole('button', { name: 'Profile menu' }).click()
  await a.getByRole('button', { name: 'Privacy Settings' }).click()
  await setLevel(a, 'Mobile Number', 'Only Me')
  await setLevel(a, 'Categories', 'Friends')
  await a.locator('ion-modal').getByRole('button', { name: 'Save' }).click()
  await toast(a, 'Privacy settings have been changed successfully.')

  // B, not connected, finds A and opens the profile
  await searchMember(b, A.name)
  await row(b, A.name).getByRole('button', { name: `Profile of ${A.name}` }).click()
  await expect(b.getByRole('heading', { name: A.name })).toBeVisible()
  await b.getByRole('button', { name: 'Categories' }).click()
  await expect(b.getByText("Sorry, category information hasn't been shared with you")).toBeVisible()
  await b.getByRole('button', { name: 'Info' }).click()
  const info = b.locator('dl.profile-info')
  // `nth` counts from zero, so this is the second value in the list, the mobile number.
  await expect(info.getByRole('definition').nth(1).getByLabel('Not shared')).toBeVisible()

  // once connected, B sees the categories but still not the mobile number
  await b.getByRole('button', { name: 'Add' }).click()
  // Add on the profile leads straight to the message, with no popup to confirm as in the search
  // results.
  await toast(b, 'Connection request has been sent successfully.')
  await openNetworkTab(a)
  await listTab(a, 'Incoming Connections')
  await row(a, B.name).getByRole('button', { name: 'Accept' }).click()
  await confirm(a, 'Accept Confirmation')
  await toast(a, 'Connection accepted successfully.')

  // B opens the profile anew, so that it is read with the connection in place.
  await searchMember(b, A.name)
  await row(b, A.name).getByRole('button', { name: `Profile of ${A.name}` }).click()
  await expect(b.getByRole('button', { name: 'Message' }).first()).toBeVisible()
  await b.getByRole('button', { name: 'Categories' }).click()
  await expect(b.locator('.profile-chip').first()).toBeVisible()
  await b.getByRole('button', { name: 'Info' }).click()
  await expect(info.getByRole('definition').nth(1).getByLabel('Not shared')).toBeVisible()
  await expect(info.getByText('Email ID')).toBeVisible()

  // the privacy form shows the saved levels next time
  await openOwnProfile(a)
  await a.getByRole('button', { name: 'Profile menu' }).click()
  await a.getByRole('button', { name: 'Privacy Settings' }).click()
  await expect(privacyRow(a, 'Mobile Number').getByRole('tab', { name: 'Only Me' })).toHaveAttribute('aria-selected', 'true')
  await expect(privacyRow(a, 'Categories').getByRole('tab', { name: 'Friends' })).toHaveAttribute('aria-selected', 'true')
  // Location was not touched in this test; a save or a form that mixed up the rows would show
  // here.
  await expect(privacyRow(a, 'Location').getByRole('tab', { name: 'Public' })).toHaveAttribute('aria-selected', 'true')
  // The form has to close before the menu button behind it can be tapped.
  await a.locator('ion-modal').getByRole('button', { name: 'Back' }).click()

  // A sees B among the visitors
  await a.getByRole('button', { name: 'Open menu' }).click()
  await a.locator('ion-menu').getByRole('button', { name: 'Profile Views' }).click()
  await expect(a.getByRole('list', { name: 'Profile visitors' }).getByText(B.name)).toBeVisible()
  // Expects a day of one or two digits, a three-letter month and a four-digit year. A month
  // written out, such as 'March', would fail because a space must follow the third letter.
  await expect(a.getByText(/^on \d{1,2} [A-Z][a-z]{2} \d{4}$/).first()).toBeVisible()
})

test('the own profile editor saves and shows the stored values', async ({ page, signIn }) => {
  await signIn(page, { login: A.login, password: 'kelvora-demo' })
  await openOwnProfile(page)
  await page.getByRole('button', { name: 'Edit', exact: true }).click()
  await expect(page).toHaveURL(/#\/app\/blank\/profileOwn$/)
  const name = page.getByLabel('Name', { exact: true })
  // Waits for the stored name to arrive before typing, as a value loaded later could overwrite the
  // new text.
  await expect(name).toHaveValue(A.name)
  await name.fill('Evergreen Traders Ltd')
  await page.getByLabel('Short Description').fill('Rice, pulses and spices in bulk')
  await page.getByRole('button', { name: 'Save' }).click()
  await toast(page, 'Your profile has been updated successfully.')
  await expect(page.getByLabel('Name', { exact: true })).toHaveValue('Evergreen Traders Ltd')
  await expect(page.getByLabel('Short Description')).toHaveValue('Rice, pulses and spices in bulk')
})

// Blocking is checked from both sides: A's view of the profile changes, and B's search loses A
// until the block is lifted.
test('a member blocks another from the profile menu, who can no longer find them, and unblocks from Settings', async ({ page, signIn, openPhone }) => {
  const a = page
  const b = await openPhone()
  await signIn(a, { login: A.login, password: 'kelvora-demo' })
  await signIn(b, { login: B.login, password: 'kelvora-demo' })

  await searchMember(a, B.name)
  await row(a, B.name).getByRole('button', { name: `Profile of ${B.name}` }).click()
  await expect(a.getByRole('heading', { name: B.name })).toBeVisible()
  await a.getByRole('button', { name: 'Profile menu' }).click()
  await a.getByRole('button', { name: 'Block User' }).click()
  // Handled here and not by `confirm`, because this popup is checked for its own explanation of
  // what blocking does.
  const popup = a.locator('ion-alert')
  await expect(popup.getByText('Block User', { exact: true })).toBeVisible()
  await expect(popup.getByText(/will no longer see your posts/)).toBeVisible()
  await popup.getByRole('button', { name: 'Yes' }).click()
  await toast(a, 'Member blocked.')
  await expect(a.getByText('You have blocked this member.', { exact: false })).toBeVisible()
  // Checked after the blocked notice is visible, so the missing Add button belongs to the updated
  // profile.
  await expect(a.getByRole('button', { name: 'Add' })).toHaveCount(0)
  await a.screenshot({ path: test.info().outputPath('blocked-profile.png') })

  // B's member search no longer finds A
  await searchMember(b, A.name)
  await expect(row(b, A.name)).toHaveCount(0)

  // A lifts the block from Settings
  await dashboard(a)
  await a.getByRole('button', { name: 'Open menu' }).click()
  await a.locator('ion-menu').getByRole('button', { name: 'Settings' }).click()
  // Settings opens the same route as the Edit button on the own profile.
  await expect(a).toHaveURL(/#\/app\/blank\/profileOwn$/)
  await a.getByText('Blocked members', { exact: true }).click()
  await expect(a).toHaveURL(/#\/app\/blank\/blocked$/)
  const list = a.getByRole('list', { name: 'Blocked members' })
  await expect(list.getByText(B.name)).toBeVisible()
  await a.screenshot({ path: test.info().outputPath('blocked-list.png') })
  // Relies on B being the only blocked member: with two entries the tap would match two buttons
  // and fail.
  await list.getByRole('button', { name: 'Unblock' }).click()
  await expect(a.locator('ion-alert').getByText('Unblock User', { exact: true })).toBeVisible()
  await a.locator('ion-alert').getByRole('button', { name: 'Yes' }).click()
  await toast(a, 'Member unblocked.')
  await expect(a.getByText('You have not blocked anyone.')).toBeVisible()

  await searchMember(b, A.name)
  // The same search as during the block, now expected to find A exactly once.
  await expect(row(b, A.name)).toHaveCount(1)
})
