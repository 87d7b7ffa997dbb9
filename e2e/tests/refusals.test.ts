import type { Locator } from '@playwright/test'
import { test, expect, scrollUntil, type Page } from '../fixtures.ts'

/**
 * A write the server refuses with a reason: the toast gives that reason, not the screen's fixed text.
 * Each case brings the refusal about through the real server and names what the member then sees.
 */
interface Refusal {
  route: string
  status: number
  shown: string
  /** the fixed text the member used to get instead */
  notShown: string
  /** the card acted on: the first one the retailer's feed shows with this */
  card: (page: Page) => Locator
  /** what the member does on the card; another device of theirs has done it first */
  act(page: Page, card: Locator): Promise<void>
  /** what the other device was told */
  done: string
}

const postCard = (page: Page, title: string) => page.locator('.post-card').filter({ has: page.locator('.post-card__title', { hasText: title }) }).first()

const refusals: Refusal[] = [
  {
    route: '/listing/ajax_create_bookmark.json',
    status: 409,
    shown: 'This post is already bookmarked.',
    notShown: 'Some error occurred while bookmarking, may be its already been added.',
    card: (page) => page.locator('.post-card').filter({ hasText: 'Coastline Wholesale Traders' }),
    async act(page, card) {
      await card.getByRole('button', { name: 'Post menu' }).click()
      await page.locator('ion-popover ion-item', { hasText: 'Bookmark Post' }).click()
      await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click()
    },
    done: 'Bookmark adeed successfully.',
  },
  {
    route: '/listing/ajax_get_quote_request.json',
    status: 409,
    shown: 'You have already requested a quote on this post.',
    notShown: 'Some error occurred while requesting the quote.',
    card: (page) => page.locator('.post-card').filter({ has: page.getByRole('button', { name: 'Get Quote' }) }),
    async act(page, card) {
      await card.getByRole('button', { name: 'Get Quote' }).click()
      await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click()
    },
    done: 'Your Quote request has been submitted successfully.',
  },
]

for (const refusal of refusals) {
  test(`${refusal.route} refused with ${refusal.status} shows "${refusal.shown}"`, async ({ page, signIn, openPhone }) => {
    await signIn(page, 'retailer')
    const feed = page.locator('.timeline__list')
    const title = (await (await scrollUntil(feed, refusal.card(page))).locator('.post-card__title').textContent())!.trim()
    // the same member acts on another device while this feed still offers the action
    const other = await openPhone()
    await signIn(other, 'retailer')
    await refusal.act(other, await scrollUntil(other.locator('.timeline__list'), postCard(other, title)))
    await expect(other.getByText(refusal.done)).toBeVisible()

    const answered = page.waitForResponse((r) => r.url().endsWith(refusal.route) && r.status() === refusal.status)
    await refusal.act(page, postCard(page, title))
    await answered
    await expect(page.locator('ion-toast')).toContainText(refusal.shown)
    await expect(page.getByText(refusal.notShown)).toHaveCount(0)
  })
}
