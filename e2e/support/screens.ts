// Ways to the screens that several checks visit.
import { expect, type Page } from '@playwright/test'
import { tapUntilVisible } from './taps.ts'

/** The modal on show (a dismissed one may linger in the page while it animates out). */
export const shown = (page: Page, text: string) => page.locator('ion-modal:not(.overlay-hidden)').filter({ hasText: text })
export const popover = (page: Page) => page.locator('ion-popover:not(.overlay-hidden)')
export const card = (page: Page) => page.locator('.post-card')
export const tab = (page: Page, name: RegExp) => page.getByRole('navigation', { name: 'Dashboard' }).getByRole('button', { name })

export async function openMenuEntry(page: Page, entry: string) {
  const menu = page.getByRole('navigation', { name: 'Menu' })
  await tapUntilVisible(page.getByRole('button', { name: 'Open menu' }), menu.getByRole('button', { name: entry }))
  await menu.getByRole('button', { name: entry }).click()
}

export async function openProfileMenu(page: Page) {
  await tapUntilVisible(tab(page, /^Profile/), page.getByRole('button', { name: 'Profile menu' }))
  await page.getByRole('button', { name: 'Profile menu' }).click()
  await expect(popover(page).locator('ion-item').first()).toBeVisible()
}

/** The post of one of the retailer's awarded bids, open at that bid's entry. */
export async function openAwardedBid(page: Page) {
  await openMenuEntry(page, 'Incoming Bids')
  const entry = page.getByRole('listitem').filter({ hasText: 'In Progress' }).first()
  await entry.locator('.trade__post').click()
  await expect(page).toHaveURL(/#\/app\/blank\/post\//)
  return page.locator('.entry', { hasText: 'In Progress' }).first()
}

/** The conversation with the author of the first timeline post one may talk about. */
export async function openConversation(page: Page) {
  await card(page).filter({ has: page.getByRole('button', { name: 'Talk' }) }).first().getByRole('button', { name: 'Talk' }).click()
  await expect(page.locator('.conversation')).toBeVisible()
}

/** Sends `text` in the open conversation and waits for its bubble. */
export async function sendMessage(page: Page, text: string) {
  await page.locator('ion-textarea textarea').fill(text)
  await page.getByRole('button', { name: 'Send' }).click()
  await expect(page.locator('.bubble--out').filter({ hasText: text }).first()).toBeVisible()
}

export async function openIncomingConnections(page: Page) {
  await tab(page, /^Network/).click()
  await page.getByRole('navigation', { name: 'Network lists' }).getByRole('button', { name: 'Incoming Connections' }).click()
  await expect(page.getByRole('button', { name: 'Accept' }).first()).toBeVisible()
}

export async function openPlans(page: Page) {
  await openProfileMenu(page)
  await popover(page).locator('ion-item', { hasText: 'Change plan' }).click()
  await expect(page).toHaveURL(/#\/app\/blank\/plans$/)
  await expect(page.getByRole('button', { name: 'Change Plan' }).first()).toBeVisible()
}
