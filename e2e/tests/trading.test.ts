/*
 * Plays a retailer awarding one of three quotations in a browser, from the menu to the bidder's
 * profile. The steps build on each other: the comparison is opened from the post page, the award
 * is first declined and then confirmed, and the later checks rely on that award having gone
 * through. Locators are looked up anew at each use, so they stay valid while the page redraws.
 */
import { test, expect, tapUntilVisible, type Page } from '../fixtures.ts'

/**
 * Ionic marks a dismissed overlay with `overlay-hidden`, so the filter keeps a closed modal still
 * in the page from matching.
 */
const shown = (page: Page, text: string) => page.locator('ion-modal:not(.overlay-hidden)').filter({ hasText: text })
const bidEntry = (page: Page, name: string) => page.locator('.post-detail__owner .entry', { hasText: name })

async function openIncomingBid(page: Page, bidTitle: string) {
  const menu = page.getByRole('navigation', { name: 'Menu' })
  // The menu entry has to show before the next line can press it, so opening the menu goes through
  // the retrying helper.
  await tapUntilVisible(page.getByRole('button', { name: 'Open menu' }), menu.getByRole('button', { name: 'Incoming Bids' }))
  await menu.getByRole('button', { name: 'Incoming Bids' }).click()
  await page.getByRole('list', { name: 'Incoming bids' }).locator('li', { hasText: bidTitle }).locator('.trade__post').click()
  await expect(page).toHaveURL(/#\/app\/blank\/post\/\d+$/)
}

test("a retailer compares three quotations by price and rating, sees each bidder's record and awards from the row", async ({ page, signIn }) => {
  await signIn(page, 'retailer')
  await openIncomingBid(page, 'Premium packing')
  await expect(page.getByText('List of Quotations (3)')).toBeVisible()
  await expect(bidEntry(page, 'Harbour Grain Exports').getByRole('list', { name: 'Trading record' })).toContainText('4.8 ★ (4 ratings)')
  await expect(bidEntry(page, 'Harbour Grain Exports')).toContainText('Replies in 16 min')
  // `toHaveText` compares the whole text, so a rating or reply time beside the label would fail
  // here.
  await expect(bidEntry(page, 'Deccan Spice Company').getByRole('list', { name: 'Trading record' })).toHaveText('New member')

  await page.getByRole('button', { name: 'Compare' }).click()
  const compare = shown(page, 'Compare')
  const names = compare.locator('.compare__name')
  // An array checks count and order together. The three orders expected below all differ, so a
  // segment button that did nothing would be caught.
  await expect(names).toHaveText(['Lotus Textile House', 'Harbour Grain Exports', 'Deccan Spice Company'])
  await compare.locator('ion-segment-button', { hasText: 'Rating' }).click()
  await expect(names).toHaveText(['Harbour Grain Exports', 'Lotus Textile House', 'Deccan Spice Company'])
  await compare.locator('ion-segment-button', { hasText: 'Date' }).click()
  await expect(names).toHaveText(['Deccan Spice Company', 'Lotus Textile House', 'Harbour Grain Exports'])
  const lotus = compare.locator('.compare__row', { hasText: 'Lotus Textile House' })
  await expect(lotus).toContainText('8,400')
  await expect(lotus).toContainText('60%')
  await expect(compare.locator('.compare__row', { hasText: 'Deccan Spice Company' })).toContainText('New member')
  await page.screenshot({ path: test.info().outputPath('compare.png') })

  // declining the confirmation keeps the comparison open
  await lotus.getByRole('button', { name: 'Award' }).click()
  await expect(page.locator('ion-alert')).toContainText('Award Confirmation')
  await page.locator('ion-alert').getByRole('button', { name: 'No' }).click()
  // Waits until the declined alert is gone, so that the next one is the only match for
  // `ion-alert`.
  await expect(page.locator('ion-alert')).toHaveCount(0)
  await expect(compare).toBeVisible()
  await lotus.getByRole('button', { name: 'Award' }).click()
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click()
  await expect(page.getByText('Bid has been awarded successfully.')).toBeVisible()
  // The label is read from the post page behind the comparison, with a longer wait for it to catch
  // up with the award.
  await expect(bidEntry(page, 'Lotus Textile House')).toContainText('Awarded', { timeout: 15_000 })

  await page.getByRole('button', { name: 'Compare' }).click()
  // Waiting for the rows first gives the next check its meaning: a count of zero would also pass
  // on a comparison not yet filled.
  await expect(shown(page, 'Compare').locator('.compare__row')).toHaveCount(3)
  await expect(shown(page, 'Compare').getByRole('button', { name: 'Award' })).toHaveCount(0)
  await shown(page, 'Compare').getByRole('button', { name: 'Back' }).click()

  await bidEntry(page, 'Harbour Grain Exports').getByRole('button', { name: "Bidder's profile" }).click()
  await expect(page).toHaveURL(/#\/app\/blank\/profilePublic\//)
  await expect(page.locator('.profile-head').getByRole('list', { name: 'Trading record' })).toContainText('4.8 ★ (4 ratings)')
  await page.screenshot({ path: test.info().outputPath('profile-figures.png') })
})
