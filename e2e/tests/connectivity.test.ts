/*
 * Cuts and restores the browser's network and checks which screen the app moves to by itself.
 * Signed-in members and a visitor all get the no-network message, but return to different places:
 * a member to the home screen of the role, the visitor to the welcome screen.
 */
import { test, expect, type Page } from '../fixtures.ts'

const offlineText = "Oops ! We couldn't connect with the internet."

async function openPrivacyPolicy(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click()
  await page.locator('ion-menu').getByRole('button', { name: 'Privacy Policy' }).click()
  await expect(page).toHaveURL(/#\/app\/blank\/privacy$/)
}

/**
 * Home depends on the role: the wholesaler returns to the timeline, the cargo member to a public
 * profile whose id may contain +, / and =.
 */
const cases = [
  { who: 'wholesaler', home: /#\/app\/dashboard\/timeline/ },
  { who: 'cargo', home: /#\/app\/dashboard\/profilePublic\/[A-Za-z0-9+/=]+$/ },
] as const

for (const { who, home } of cases) {
  test(`going offline on any screen shows the no-network screen; back online the ${who} gets the home state`, async ({ page, context, signIn }) => {
    await signIn(page, who)
    // Leaving home first makes the later URL check meaningful: the app has to go there, not merely
    // stay.
    await openPrivacyPolicy(page)

    await context.setOffline(true)
    await expect(page.getByText(offlineText, { exact: false })).toBeVisible()
    await expect(page.getByText('Mobile Data', { exact: true })).toBeVisible()
    await expect(page).toHaveURL(/#\/noNetwork$/)
    // no frame, no way out by tapping
    await expect(page.getByRole('button')).toHaveCount(0)

    await context.setOffline(false)
    await expect(page).toHaveURL(home)
    await expect(page.getByText(offlineText, { exact: false })).toBeHidden()
    await expect(page.getByRole('navigation', { name: 'Dashboard' })).toBeVisible()
  })
}

test('a visitor who loses the connection on the welcome screen gets it back after reconnecting', async ({ page, context }) => {
  await page.goto('/')
  await expect(page.getByText('The easiest link between wholesalers and retailers')).toBeVisible()

  await context.setOffline(true)
  await expect(page.getByText(offlineText, { exact: false })).toBeVisible()

  await context.setOffline(false)
  await expect(page).toHaveURL(/#\/loginfirst$/)
  await expect(page.getByRole('button', { name: 'LOGIN', exact: true })).toBeVisible()
})
