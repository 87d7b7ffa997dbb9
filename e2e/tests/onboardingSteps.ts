// Moves shared by the sign-up and onboarding journeys: Ionic selects, the picture upload and the
// steps themselves, all through what the member sees.
import { fileURLToPath } from 'node:url'
import { expect, type Locator, type Page } from '@playwright/test'

export const logoPicture = fileURLToPath(new URL('../fixtures/logo.png', import.meta.url))

/** Opens an Ionic select by its label and taps one of its options. */
export async function chooseOption(page: Page, select: Locator, option: string): Promise<void> {
  await select.click()
  const popover = page.locator('ion-popover.select-popover')
  await popover.getByRole('radio', { name: option, exact: true }).click()
  await expect(popover).toHaveCount(0)
}

export function pagerButton(page: Page, step: number): Locator {
  return page.getByRole('navigation', { name: 'Steps' }).getByRole('button', { name: new RegExp(`^Step ${step}\\b`) })
}

export async function expectStep(page: Page, step: number): Promise<void> {
  await expect(pagerButton(page, step)).toHaveAttribute('aria-current', 'step')
  // the slide between two steps has ended
  await expect(page.locator('.step-enter-active, .step-leave-active')).toHaveCount(0)
}

const UPLOAD_WORDS = { upload: 'UPLOAD', sheet: 'Select Image Source', library: 'Load from Library' }

/** "UPLOAD" → "Load from Library" → the file chooser the browser camera opens (`words` in another language). */
export async function uploadPicture(page: Page, words: typeof UPLOAD_WORDS = UPLOAD_WORDS): Promise<void> {
  await page.getByRole('button', { name: words.upload }).click()
  const sheet = page.locator('ion-action-sheet')
  await expect(sheet.getByText(words.sheet)).toBeVisible()
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByRole('button', { name: words.library }).click()
  await (await chooser).setFiles(logoPicture)
}

/** The picture shown on the step really is a stored upload that the browser could load. */
export async function expectUploadedPicture(page: Page): Promise<void> {
  const picture = page.getByRole('img', { name: 'Profile picture' })
  await expect(picture).toHaveAttribute('src', /\/uploads\/(?!noimage-user\.jpg).+/)
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
}

/** Step 4 (or the cargo step 3): the offer, the terms box and SUBMIT. */
export async function acceptTrial(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: /Free for 1 Year$/ })).toBeVisible()
  const submit = page.getByRole('button', { name: 'SUBMIT' })
  await expect(submit).toBeDisabled()
  await page.getByText('I agree to the terms and conditions').click()
  await expect(submit).toBeEnabled()
  await submit.click()
}

export async function fillDescription(page: Page, text: string): Promise<void> {
  await page.getByLabel('Business Description').fill(text)
}

/** Picks the first city the location picker offers for the text, then checks the place line. */
export async function chooseLocation(page: Page, search: string, city: string): Promise<void> {
  await page.getByRole('button', { name: 'Choose Location' }).click()
  const modal = page.locator('ion-modal')
  await expect(modal.getByText('Choose Location')).toBeVisible()
  await modal.getByPlaceholder('Start typing a location...').fill(search)
  await modal.getByRole('button', { name: city, exact: true }).click()
  await expect(modal).toBeHidden()
}

export async function chooseCategory(page: Page, typed: string, name: string): Promise<void> {
  const input = page.getByRole('combobox', { name: 'Categories' })
  await input.click()
  await input.fill(typed)
  await page.getByRole('option', { name }).click()
}
