/*
 * Covers the session from the welcome screen to logout: a refused password, where each type of
 * member lands, a reload and the closed dashboard afterwards. Most checks pair the route in the
 * hash with something visible on the screen, since the address alone does not prove that the
 * screen was drawn. The tab bar serves as the sign of a complete dashboard and is compared with
 * the list for the member's type.
 */
import { test, expect, openLoginForm, type Page } from '../fixtures.ts'

// a marked tab's name carries a hidden ", something new", hence the prefixes
const dashboardTabs = {
  ordinary: [/^Timeline/, /^Network/, /^Messages/, /^Notifications/, /^Profile/],
  cargo: [/^Profile/, /^Network/, /^Messages/, /^Notifications/],
}

const tabsOf = (page: Page) => page.getByRole('navigation', { name: 'Dashboard' }).getByRole('button')

test('the welcome screen offers login and sign-up, and LOGIN opens the login form', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/loginfirst$/)
  await expect(page.getByText('The easiest link between wholesalers and retailers')).toBeVisible()
  await expect(page.getByText('OR', { exact: true })).toBeVisible()
  await expect(page.getByRole('button', { name: 'SIGN UP' })).toBeVisible()

  await page.getByRole('button', { name: 'LOGIN', exact: true }).click()
  await expect(page).toHaveURL(/#\/login$/)
  await expect(page.getByLabel('Email / Mobile')).toBeVisible()
  await expect(page.getByLabel('Password', { exact: true })).toBeVisible()
  await expect(page.getByText('Forgot password ?')).toBeVisible()
})

test('a wrong password is refused with a toast and the form keeps what was typed', async ({ page, demo }) => {
  await openLoginForm(page)
  await page.getByLabel('Email / Mobile').fill(demo.members.wholesaler.email)
  await page.getByLabel('Password', { exact: true }).fill('not-the-password')
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click()

  await expect(page.getByText('Invalid Login Information!')).toBeVisible()
  await expect(page).toHaveURL(/#\/login$/)
  await expect(page.getByLabel('Email / Mobile')).toHaveValue(demo.members.wholesaler.email)
})

test('a wholesaler lands on the timeline inside the dashboard, and back does not return to the login form', async ({ page, signIn }) => {
  await signIn(page, 'wholesaler')
  await expect(page).toHaveURL(/#\/app\/dashboard\/timeline/)
  // The array fixes number and order too: five tabs starting with Timeline here, four starting
  // with Profile for cargo.
  await expect(tabsOf(page)).toHaveText(dashboardTabs.ordinary)

  await page.goBack()
  await expect(page.getByLabel('Email / Mobile')).toBeHidden()
  await expect(page).toHaveURL(/#\/app\/dashboard\//)
})

test('a cargo member signing in with the mobile number lands on the own public profile', async ({ page, signIn, demo }) => {
  await signIn(page, { login: demo.members.cargo.mobile, password: demo.password })
  const url = await expectUrl(page, /#\/app\/dashboard\/profilePublic\/([^/?]+)/)
  // The captured part is the id in base64, possibly percent-encoded in the address, so that is
  // undone first. Id 7 would be Nw== and decode to 7.
  const ownId = Buffer.from(decodeURIComponent(url[1]), 'base64').toString('utf8')
  expect(ownId).toMatch(/^\d+$/)
  await expect(tabsOf(page)).toHaveText(dashboardTabs.cargo)
})

test('reloading while signed in restores the member on the dashboard', async ({ page, signIn }) => {
  await signIn(page, 'retailer')
  // A reload throws away the page's memory, so the session has to be restored from what outlives
  // it.
  await page.reload()
  await expect(page).toHaveURL(/#\/app\/dashboard\/timeline/)
  await expect(tabsOf(page)).toHaveText(dashboardTabs.ordinary)
  await expect(page.getByText('The easiest link between wholesalers and retailers')).toBeHidden()
})

test('logout returns to the welcome screen and the member screens are closed again', async ({ page, signIn }) => {
  await signIn(page, 'wholesaler')
  await page.getByRole('button', { name: 'Open menu' }).click()
  await page.getByRole('button', { name: 'Logout' }).click()

  await expect(page).toHaveURL(/#\/loginfirst$/)
  await expect(page.getByText('The easiest link between wholesalers and retailers')).toBeVisible()
  // the guard now keeps the dashboard shut
  await page.goto('/#/app/dashboard/timeline////')
  // Changing only the hash does not load the document again, so this tests the guard in the
  // running app; the reload below tests a fresh start.
  await expect(page).toHaveURL(/#\/loginfirst$/)
  // and the server forgot the session: a fresh start does not sign the member in again
  await page.reload()
  await expect(page.getByText('The easiest link between wholesalers and retailers')).toBeVisible()
  await expect(page).toHaveURL(/#\/loginfirst$/)
})

/**
 * Waits for the address to match, then runs the same pattern for its capture groups, which is why
 * the result is taken as not null. The pattern must not have the global flag, as exec would then
 * start from a remembered position.
 */
async function expectUrl(page: Page, pattern: RegExp): Promise<RegExpExecArray> {
  await expect(page).toHaveURL(pattern)
  return pattern.exec(page.url())!
}
