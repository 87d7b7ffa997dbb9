/*
 * Checks what the side menu offers each type of member and that an entry leads to its page and
 * back. A table of three cases yields one test each, comparing the header and the full list of
 * entries; a separate test follows Privacy Policy.
 */
import { test, expect, type Page } from '../fixtures.ts'

/**
 * These six end every list below in this order, so a change here alters what all three types are
 * expected to see.
 */
const common = ['Saved searches', 'Tickets', 'Profile Views', 'Shops Nearby', 'Settings', 'Privacy Policy']

/**
 * The const assertion keeps each who a literal type instead of a plain string and makes the lists
 * read-only.
 */
const cases = [
  {
    who: 'wholesaler',
    search: true,
    header: ['Coastline Wholesale Traders', 'Wholesaler', 'Mumbai, India'],
    entries: ['Posts', 'My Orders', 'My Bids', 'Incoming Bids', 'Incoming Quote', 'Bookmarks', ...common],
  },
  {
    who: 'retailer',
    search: true,
    header: ['Sunrise Retail Mart', 'Retailer', 'Mumbai, India'],
    entries: ['Posts', 'My Orders', 'Incoming Bids', 'Bookmarks', ...common],
  },
  {
    who: 'cargo',
    search: false,
    header: ['Swift Cargo Movers', 'Cargo', 'Mumbai, India'],
    entries: ['Posts', 'My Orders', 'Incoming Quote', ...common],
  },
] as const

/**
 * Returns the whole ion-menu and not just its navigation, since the header texts are looked up in
 * it too.
 */
async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click()
  const menu = page.locator('ion-menu')
  await expect(menu.getByRole('navigation', { name: 'Menu' })).toBeVisible()
  return menu
}

for (const { who, search, header, entries } of cases) {
  test(`the ${who} sees the own header and exactly the menu entries of the type`, async ({ page, signIn }) => {
    await signIn(page, who)
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible()
    // the header's search is for members who trade, not for cargo
    await expect(page.getByRole('button', { name: 'Search' })).toHaveCount(search ? 1 : 0)

    const menu = await openMenu(page)
    for (const text of header) await expect(menu.getByText(text, { exact: true })).toBeVisible()
    // Number, order and wording must all agree, so an extra entry fails as surely as a missing
    // one. The spread makes a mutable copy of the read-only list.
    await expect(menu.getByRole('navigation', { name: 'Menu' }).getByRole('button')).toHaveText([...entries])
  })
}

test('Privacy Policy opens the full-width frame with its back button and the policy text', async ({ page, signIn }) => {
  await signIn(page, 'retailer')
  const menu = await openMenu(page)
  await menu.getByRole('button', { name: 'Privacy Policy' }).click()

  await expect(page).toHaveURL(/#\/app\/blank\/privacy$/)
  await expect(page.getByText('Kelvora - Privacy Policy')).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Privacy Policy', level: 1 })).toBeVisible()
  await expect(page.getByText('Please read this privacy policy carefully', { exact: false })).toBeVisible()
  // More than three section headings show that the body of the policy is there, not just its title
  // and opening.
  expect(await page.getByRole('heading', { level: 2 }).count()).toBeGreaterThan(3)
  // the full-width frame has no tab bar and the menu is shut
  await expect(page.getByRole('navigation', { name: 'Dashboard' })).toBeHidden()

  await page.getByRole('button', { name: 'Back' }).click()
  await expect(page).toHaveURL(/#\/app\/dashboard\/timeline/)
})
