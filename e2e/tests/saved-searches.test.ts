/*
 * Follows saved searches from saving to running and deleting, for a member who searches posts and
 * for one who searches lanes. In the retailer's test a saved keyword turns a wholesaler's later
 * posts into an alert, the alert opens the results, and Back leads to the saved list, where the
 * search is deleted. The cargo test runs a stored lane, then adds one through the form. Both
 * compare whole lists that include searches the members already had, so the demo data and the
 * order of the steps decide what is expected.
 */
import { test, expect, tapUntilVisible, type Page } from '../fixtures.ts'

/**
 * A dismissed modal can stay in the page with the overlay-hidden class, so those are left out
 * before the text picks one.
 */
const shown = (page: Page, text: string) => page.locator('ion-modal:not(.overlay-hidden)').filter({ hasText: text })
const saved = (page: Page) => page.getByRole('list', { name: 'Saved searches' }).locator('.saved__row')

async function openSavedSearches(page: Page) {
  const menu = page.getByRole('navigation', { name: 'Menu' })
  // The menu entry, not the menu itself, is the condition, so the click that follows has something
  // to land on.
  await tapUntilVisible(page.getByRole('button', { name: 'Open menu' }), menu.getByRole('button', { name: 'Saved searches' }))
  await menu.getByRole('button', { name: 'Saved searches' }).click()
  await expect(page).toHaveURL(/#\/app\/blank\/saved-searches\/$/)
}

/** A product through "New Post", seen at the top of the author's reloaded timeline. */
async function writeProduct(page: Page, title: string) {
  await tapUntilVisible(page.getByRole('button', { name: 'New Post' }), page.locator('ion-modal ion-title', { hasText: 'New Post' }))
  const modal = shown(page, 'New Post')
  await page.locator('ion-modal:not(.overlay-hidden) ion-select').filter({ hasText: 'Post Type' }).click()
  await page.locator('ion-popover ion-item, ion-select-popover ion-item').filter({ hasText: 'Product' }).first().click()
  // The option list must be gone before the fields are filled, as it lies over the form.
  await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0)
  await modal.getByLabel('Title').fill(title)
  await modal.getByLabel('Description').fill('Three tiers, steel.')
  await modal.getByRole('button', { name: 'POST', exact: true }).click()
  await expect(page.getByText('Your Post has been added successfully.')).toBeVisible()
  // Waiting for the title on the top card also keeps two calls in order: the second post is
  // written only once the first is up.
  await expect(page.locator('.post-card').first().locator('.post-card__title')).toHaveText(title, { timeout: 15_000 })
}

test('a retailer saves a post search, hears of a new matching post, opens it from the alert and deletes the search', async ({ page, signIn, openPhone }) => {
  await signIn(page, 'retailer')
  await page.getByRole('button', { name: 'Search' }).click()
  const keyword = page.getByRole('textbox', { name: 'Search Products / Services' })
  // With no keyword entered there is nothing to save yet.
  await expect(page.getByRole('button', { name: 'Save search' })).toBeDisabled()
  // the form is cleared when the lists of places come
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await keyword.fill('tiffin')
  await page.getByRole('button', { name: 'Save search' }).click()
  await expect(page.getByText('Your search has been saved.')).toBeVisible()
  await page.getByRole('button', { name: 'Save search' }).click()
  await expect(page.getByText('This search is saved already.')).toBeVisible()

  await page.goto('/#/app/dashboard/timeline////')
  await openSavedSearches(page)
  // An array makes toHaveText check number, order and text together: the new search stands first,
  // and only once although it was saved twice.
  await expect(saved(page).locator('strong')).toHaveText(['"tiffin"', '"kitchenware"', '"basmati rice" in Mumbai, India'])
  await page.screenshot({ path: test.info().outputPath('saved-searches.png') })

  const wholesaler = await openPhone()
  await signIn(wholesaler, 'wholesaler')
  await writeProduct(wholesaler, 'Steel tiffin carriers')
  await writeProduct(wholesaler, 'Tiffin boxes, four tiers')

  await page.goto('/#/app/dashboard/timeline////')
  await tapUntilVisible(page.getByRole('navigation', { name: 'Dashboard' }).getByRole('button', { name: /Notifications/ }), page.getByRole('list', { name: 'Notifications' }))
  const alerts = page.locator('.notification').filter({ hasText: 'your saved search "tiffin"' })
  // the second post came within the hour: one alert so far
  await expect(alerts).toHaveCount(1)
  await expect(alerts).toContainText('A new post matches your saved search "tiffin".')
  await alerts.getByRole('button').last().click()
  await expect(page).toHaveURL(/#\/app\/blank\/timeline\/\/tiffin\/\/$/)
  // The newer post comes first, and the lower-case keyword finds both "Tiffin" and "tiffin".
  await expect(page.locator('.post-card__title')).toHaveText(['Tiffin boxes, four tiers', 'Steel tiffin carriers'])

  await page.getByRole('button', { name: 'Back' }).first().click()
  // The address now ends in a number where the way through the menu left that part empty; the
  // pattern takes any digits because the test does not know the id.
  await expect(page).toHaveURL(/#\/app\/blank\/saved-searches\/\d+$/)
  await page.getByRole('button', { name: 'Delete "tiffin"' }).click()
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click()
  await expect(page.getByText('The saved search has been deleted.')).toBeVisible()
  // Three searches were listed before, so two remain.
  await expect(saved(page)).toHaveCount(2)
  // start-up after a reload opens the timeline; the deletion has stayed
  await page.reload()
  await openSavedSearches(page)
  await expect(saved(page).locator('strong')).toHaveText(['"kitchenware"', '"basmati rice" in Mumbai, India'])
})

test('a cargo company runs a saved lane, opens a post along it and saves a new lane', async ({ page, signIn }) => {
  await signIn(page, 'cargo')
  await openSavedSearches(page)
  await expect(saved(page).locator('strong')).toHaveText(['Mumbai → Pune', 'Mumbai → Delhi'])
  await page.getByRole('button', { name: 'Run Mumbai → Delhi' }).click()
  const posts = page.getByRole('list', { name: 'Posts along Mumbai → Delhi' }).locator('ion-item')
  await expect(posts.first()).toContainText('Mumbai, India')
  await page.screenshot({ path: test.info().outputPath('lane-posts.png') })
  // The title is read before the tap, because the list is left behind when the post opens.
  const title = (await posts.first().locator('h3').textContent()) ?? ''
  await posts.first().click()
  await expect(page).toHaveURL(/#\/app\/blank\/post\/\d+$/)
  await expect(page.locator('.post-card__title')).toHaveText(title)
  await page.getByRole('button', { name: 'Back' }).first().click()

  const form = page.getByRole('form', { name: 'Add a lane' })
  await expect(form.getByRole('button', { name: 'Save lane' })).toBeDisabled()
  // Fills one end of the lane. Only the first four letters are typed, key by key so that the
  // picker reacts as to a real keyboard: "Jaipur" is searched as "Jaip" and then chosen by its
  // full, exact name. The last check waits until the city has reached the form, so the next step
  // does not act on a half-filled lane.
  const choose = async (label: string, city: string) => {
    const end = form.locator('ion-item', { hasText: label })
    await end.click()
    const picker = shown(page, 'Choose Location')
    await picker.getByPlaceholder(/location/i).pressSequentially(city.slice(0, 4))
    await picker.getByRole('button', { name: city, exact: true }).click()
    await expect(end).toContainText(city)
  }
  // Mumbai → Pune is in the list already, so this first attempt has to be turned down.
  await choose('From city', 'Mumbai')
  await choose('To city', 'Pune')
  await form.getByRole('button', { name: 'Save lane' }).click()
  await expect(page.getByText('This search is saved already.')).toBeVisible()
  // Only the destination is chosen again: the refusal has left the form filled, and Mumbai still
  // stands as the start.
  await choose('To city', 'Jaipur')
  await form.getByRole('button', { name: 'Save lane' }).click()
  await expect(page.getByText('Your lane has been saved.')).toBeVisible()
  await expect(saved(page).first().locator('strong')).toHaveText('Mumbai → Jaipur')
  await page.screenshot({ path: test.info().outputPath('lane-saved.png') })
})
