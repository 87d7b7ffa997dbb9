// What a screen reader is told without looking: toasts, a further page of the feed, a message that
// arrives in the open conversation, a list that could not be read. Each is read from the live region
// as the browser hands it to assistive technology.
import { test, expect, tapUntilVisible, openLoginForm } from '../fixtures.ts'
import { liveRegionText } from '../support/liveRegion.ts'
import { card, openMenuEntry, tab } from '../support/screens.ts'

test('a toast is read out, once on the screen and once in the live region', async ({ page, demo }) => {
  await openLoginForm(page)
  await page.getByLabel('Email / Mobile').fill(demo.members.retailer.email)
  await page.getByLabel('Password', { exact: true }).fill('not-the-password')
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click()
  await expect(page.getByText('Invalid Login Information!')).toBeVisible()
  await expect.poll(() => liveRegionText(page)).toBe('Invalid Login Information!')

})

test('a further page of the feed is told by the number of posts it added', async ({ page, signIn }) => {
  await signIn(page, 'retailer')
  await expect(card(page).first()).toBeVisible()
  // the second page, as the server sends it
  const page2 = page.waitForResponse((r) => /\/listing\/index\/page:2/.test(r.url()) || /[?&]page=2\b/.test(r.url()))
  await page.locator('ion-content.timeline').evaluate(async (el: HTMLElement & { scrollToBottom?: (d: number) => Promise<void> }) => el.scrollToBottom?.(0))
  const reply = (await (await page2).json()) as { json_posts?: { type?: string }[] }
  // sponsored entries come without a type and are not posts
  const posts = reply.json_posts?.filter((e) => e.type).length ?? 0
  expect(posts).toBeGreaterThan(1)
  await expect.poll(() => liveRegionText(page)).toBe(`${posts} more posts`)
})

test('a message that arrives in the open conversation lands in its log', async ({ page, signIn, openPhone }) => {
  const wholesaler = await openPhone()
  await signIn(page, 'retailer')
  await signIn(wholesaler, 'wholesaler')
  const open = async (p: typeof page, partner: string) => {
    await tapUntilVisible(tab(p, /^Messages/), p.locator('.contacts, .contacts__empty'))
    await tapUntilVisible(p.locator('.contact', { hasText: partner }), p.locator('.partner__title', { hasText: partner }))
  }
  await open(page, 'Coastline Wholesale Traders')
  await open(wholesaler, 'Sunrise Retail Mart')
  await wholesaler.locator('ion-textarea textarea').fill('Your cartons leave Mumbai tonight.')
  await wholesaler.getByRole('button', { name: 'Send' }).click()
  // role="log" is a polite live region of its own: what is added to it is read out
  const log = page.getByRole('log', { name: 'Messages' })
  await expect(log.locator('.bubble').last()).toContainText('Your cartons leave Mumbai tonight.')
})

test('a list that could not be read says so in the live region', async ({ page, signIn }) => {
  await signIn(page, 'retailer')
  // the connection drops for the bookmarks alone
  await page.route('**/bookmarks.json*', (route) => route.abort('connectionreset'))
  await openMenuEntry(page, 'Bookmarks')
  const trouble = page.locator('.list-state--failed, .list-state--offline')
  await expect(trouble).toBeVisible()
  const shown = (await trouble.locator('.list-state__text').innerText()).trim()
  await expect.poll(() => liveRegionText(page)).toContain(shown)
})
