/*
 * Takes newly signed-up members through the steps after registration: leaving and resuming on
 * another phone, the shorter cargo route, and recovery from a lost save. The moves come from
 * `onboardingSteps.ts`, and `expectStep` is the gate between them, waiting until the step is
 * current and its slide has ended before fields are used. Each test depends on what earlier steps
 * stored, because that decides where a member resumes.
 */
import { test, expect } from '../fixtures.ts'
import {
  acceptTrial,
  chooseCategory,
  chooseLocation,
  expectStep,
  expectUploadedPicture,
  fillDescription,
  pagerButton,
  uploadPicture,
} from './onboardingSteps.ts'

test('a member who leaves after the categories resumes at the picture on the next sign-in', async ({ page, signIn, openPhone }) => {
  await signIn(page, 'retailerNew')
  // The closing `$` matters: without it the cargo route, which begins with the same word, would
  // match too.
  await expect(page).toHaveURL(/#\/postregsteps$/)
  await expectStep(page, 1)
  await fillDescription(page, 'Corner store for daily needs')
  await chooseLocation(page, 'pune', 'Pune')
  await page.getByRole('button', { name: 'NEXT' }).click()
  await expectStep(page, 2)
  await chooseCategory(page, 'home', 'Home Appliances')
  await chooseCategory(page, 'foot', 'Footwear')
  await page.getByRole('button', { name: 'NEXT' }).click()
  await expectStep(page, 3)

  // the same member on another phone
  const phone = await openPhone()
  // Nothing is entered on this phone, so the step and the values it shows must come from what the
  // first page saved.
  await signIn(phone, 'retailerNew')
  await expect(phone).toHaveURL(/#\/postregsteps$/)
  await expectStep(phone, 3)
  await expect(pagerButton(phone, 1)).toHaveAccessibleName('Step 1, done')
  await expect(pagerButton(phone, 2)).toHaveAccessibleName('Step 2, done')
  // Step 3 is not done yet, so the pager must not let the member jump past it.
  await expect(pagerButton(phone, 4)).toBeDisabled()
  await expect(phone.getByRole('button', { name: 'SKIP' })).toBeVisible()

  // the earlier steps show what was saved
  await pagerButton(phone, 2).click()
  await expect(phone.getByText('Home Appliances')).toBeVisible()
  await expect(phone.getByText('Footwear')).toBeVisible()
  await pagerButton(phone, 1).click()
  await expect(phone.getByLabel('Business Description')).toHaveValue('Corner store for daily needs')
  await expect(phone.getByText(/Pune, India/)).toBeVisible()
})

test('a cargo member completes the three steps and lands on the own profile', async ({ page, signIn }) => {
  await signIn(page, 'cargoNew')
  await expect(page).toHaveURL(/#\/postregstepscargo$/)
  await expectStep(page, 1)
  const next = page.getByRole('button', { name: 'NEXT' })
  const country = page.getByLabel('Country')
  const city = page.getByRole('button', { name: /^City/ })
  // the button's words are slotted into it: read them from the row
  const cityRow = page.locator('ion-item').filter({ has: page.getByText('City', { exact: true }) })
  /** the city from the searchable list of the chosen country's cities */
  async function chooseCity(typed: string, name: string) {
    await city.click()
    // Ionic marks hidden overlays with `overlay-hidden`; leaving them out keeps a closed modal
    // from matching.
    const list = page.locator('ion-modal:not(.overlay-hidden)').filter({ hasText: 'Choose City' })
    // Types key by key, where `fill` would set the whole text at once.
    await list.getByPlaceholder('Start typing a location...').pressSequentially(typed)
    await list.getByRole('button', { name, exact: true }).click()
    await expect(list).toHaveCount(0)
    await expect(cityRow).toContainText(name)
  }

  await fillDescription(page, 'Refrigerated trucks along the coast')
  await expect(country).toHaveValue('India') // from the calling code signed up with
  await country.selectOption('Sri Lanka')
  // Description and country alone are not enough: NEXT stays disabled until a city of the chosen
  // country is picked.
  await expect(cityRow).toContainText('Select City')
  await expect(next).toBeDisabled()
  await chooseCity('colo', 'Colombo')
  await expect(next).toBeEnabled()
  // another country empties the city again
  await country.selectOption('India')
  await expect(cityRow).toContainText('Select City')
  await expect(next).toBeDisabled()
  await chooseCity('mum', 'Mumbai')
  // A loading overlay would spoil the screenshot and catch the tap on NEXT.
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('cargo-step-1.png') })
  await next.click()

  await expectStep(page, 2)
  await uploadPicture(page)
  // The upload moves on to step 3 without NEXT, so the test goes back to step 2 to look at the
  // picture.
  await expectStep(page, 3)
  await pagerButton(page, 2).click()
  await expectUploadedPicture(page)
  await page.screenshot({ path: test.info().outputPath('cargo-step-2.png') })
  await page.getByRole('button', { name: 'NEXT' }).click()

  await expectStep(page, 3)
  await page.screenshot({ path: test.info().outputPath('cargo-step-3.png') })
  await acceptTrial(page)
  await expect(page).toHaveURL(/#\/app\/dashboard\/profilePublic\/[A-Za-z0-9+/=]+$/, { timeout: 20_000 })
  const ownId = decodeURIComponent(page.url().split('/').pop()!)
  // The last part of the address is the member's number in base64: 'NDI=' decodes to '42', which
  // passes. Digits never encode to a '/', so splitting the address there keeps the id whole.
  expect(Buffer.from(ownId, 'base64').toString('utf8')).toMatch(/^\d+$/)
})

test('a member whose last save was lost after the trial was granted finishes after a reload', async ({ page, signIn }) => {
  await signIn(page, 'retailerNew')
  await expectStep(page, 1)
  await fillDescription(page, 'Corner store for daily needs')
  await chooseLocation(page, 'pune', 'Pune')
  await page.getByRole('button', { name: 'NEXT' }).click()
  await expectStep(page, 2)
  await chooseCategory(page, 'foot', 'Footwear')
  await page.getByRole('button', { name: 'NEXT' }).click()
  await expectStep(page, 3)
  await page.getByRole('button', { name: 'SKIP' }).click()
  await expectStep(page, 4)

  // the connection drops on the save that follows the granted trial, once
  let dropped = 0
  // Set up only now, so the saves of the earlier steps are neither dropped nor counted.
  await page.route('**/users/api_profile_update.json', async (route) => {
    // The count is compared before it goes up: the first save sees 0 and is aborted, the second
    // sees 1 and passes through.
    if (dropped++ === 0) await route.abort('connectionreset')
    else await route.fallback()
  })
  // Starts listening before SUBMIT is tapped, or a quick answer could be missed.
  const trial = page.waitForResponse('**/plans/ajax_update_plan.json')
  await acceptTrial(page)
  expect((await trial).status()).toBe(200)
  // Polled because the save follows the trial's answer and may not have been sent yet.
  await expect.poll(() => dropped).toBe(1)
  await expect(page).toHaveURL(/#\/postregsteps$/)
  await expect(page.locator('ion-loading')).toHaveCount(0)

  await page.reload()
  await expect(page).toHaveURL(/#\/postregsteps$/, { timeout: 20_000 })
  // a skipped picture is not saved, so the steps resume at the picture
  await expectStep(page, 3)
  await page.getByRole('button', { name: 'SKIP' }).click()
  await expectStep(page, 4)
  const again = page.waitForResponse('**/plans/ajax_update_plan.json')
  await acceptTrial(page)
  // The trial was already granted before the reload, so asking for it a second time must succeed
  // as well.
  expect((await again).status()).toBe(200)
  await expect(page).toHaveURL(/#\/app\/dashboard\/timeline/, { timeout: 20_000 })
  await expect(page.getByText('Error in applying trial membership')).toHaveCount(0)
  // The route outlives the reload, so 2 means one lost save and one that went through, with no
  // further attempts.
  expect(dropped).toBe(2)
})
