/*
 * Runs two members through one story with the device set to Hindi: a wholesaler posts a product, a
 * retailer on a second phone asks for a quotation, and the wholesaler finds the request and then
 * orders a plan. The title typed into the composer links the steps, since both phones find the
 * post by it. Expected texts are the Hindi labels, so a label left in English fails the step that
 * looks for it.
 */
import { test, expect, tapUntilVisible, type DemoName, type Page } from '../fixtures.ts'

// The device speaks Hindi; both phones of the test do.
test.use({ locale: 'hi-IN' })

const shown = (page: Page, text: string) => page.locator('ion-modal:not(.overlay-hidden)').filter({ hasText: text })
/**
 * Matches on the title element alone, so a card that mentions the same words in its description is
 * not picked up.
 */
const card = (page: Page, title: string) => page.locator('.post-card').filter({ has: page.locator('.post-card__title', { hasText: title }) })

/**
 * Signs in with English chosen on the device, then drops the choice: from the reload on, the app
 * follows the device's Hindi. The sign-in helper speaks English, whatever the device says.
 */
async function signInInHindi(page: Page, signIn: (page: Page, who: DemoName) => Promise<void>, who: DemoName) {
  // An init script runs before the page's own scripts on each load, the later reload included.
  // Without the `followDevice` check it would put English back on that reload.
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('followDevice')) localStorage.setItem('language', 'en')
  })
  await signIn(page, who)
  // The flag has to be set before the reload. It lives in `sessionStorage`, which survives a
  // reload of the same tab.
  await page.evaluate(() => {
    sessionStorage.setItem('followDevice', '1')
    localStorage.removeItem('language')
  })
  await page.reload()
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi')
}

test('a wholesaler\'s day in Hindi: the timeline, a new post, a retailer\'s quote request, then a plan ordered and its order', async ({ page, signIn, openPhone }) => {
  await signInInHindi(page, signIn, 'wholesaler')
  await expect(page.locator('.post-card').first()).toBeVisible()
  await expect(page.locator('.post-card').first().getByRole('button', { name: 'बात करें' })).toBeVisible()
  // Checked after the Hindi button has shown, so the cards are already drawn when the English
  // label is counted as absent.
  await expect(page.getByRole('button', { name: 'Talk' })).toHaveCount(0)

  // the composer
  await tapUntilVisible(page.getByRole('button', { name: 'नई पोस्ट' }), page.locator('ion-modal ion-title', { hasText: 'नई पोस्ट' }))
  const composer = shown(page, 'नई पोस्ट')
  // Picks "Product" (उत्पाद) as the post type (पोस्ट का प्रकार); the options open in a popover
  // outside the composer, hence the search from `page`.
  await composer.locator('ion-select').filter({ hasText: 'पोस्ट का प्रकार' }).click()
  await page.locator('ion-popover ion-item, ion-select-popover ion-item').filter({ hasText: 'उत्पाद' }).first().click()
  // The popover lies over the composer until it has closed, so the fields are filled only after
  // that.
  await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0)
  await composer.getByLabel('शीर्षक').fill('पीतल के लोटे')
  await composer.getByLabel('विवरण').fill('सौ नग, हाथ से बने।')
  // Without `exact` the name would match as a substring and could also hit a longer label
  // containing the same words.
  await composer.getByRole('button', { name: 'पोस्ट करें', exact: true }).click()
  await expect(page.getByText('आपकी पोस्ट जुड़ गई है।')).toBeVisible()
  // The new post must be the first card, not merely present; the longer wait leaves time for the
  // timeline to refresh.
  await expect(page.locator('.post-card').first().locator('.post-card__title')).toHaveText('पीतल के लोटे', { timeout: 15_000 })
  await page.screenshot({ path: test.info().outputPath('timeline-hi.png') })

  // a connected retailer asks for a quotation
  const retailer = await openPhone()
  // The second phone needs its own switch to Hindi, because the stored language and the flag
  // belong to the page they were set in.
  await signInInHindi(retailer, signIn, 'retailer')
  await card(retailer, 'पीतल के लोटे').getByRole('button', { name: 'कोट मांगें' }).click()
  const alert = retailer.locator('ion-alert')
  await expect(alert).toContainText('कोट मांगने की पुष्टि')
  // The button is found by its class, so this step does not depend on the wording of the
  // confirmation.
  await alert.locator('button.popup-yes').click()
  await expect(retailer.getByText('कोट का आपका अनुरोध भेज दिया गया है।')).toBeVisible()

  // the wholesaler sees it on the post and on Quote Requests
  await page.reload()
  await card(page, 'पीतल के लोटे').locator('.post-card__title').click()
  await expect(page.getByText('कोट के अनुरोध (1)')).toBeVisible()
  await expect(page.locator('.entry', { hasText: 'Sunrise Retail Mart' }).getByRole('button', { name: 'संदेश' })).toBeVisible()
  await page.goto('/#/app/blank/quote-requests-incoming')
  const requests = page.getByRole('list', { name: 'कोट के अनुरोध' })
  await expect(requests.locator('li', { hasText: 'पीतल के लोटे' })).toContainText('Sunrise Retail Mart द्वारा')

  // plans and the order they make
  await page.goto('/#/app/blank/plans')
  const plan = (name: string) => page.locator('ion-card').filter({ has: page.locator('ion-card-title', { hasText: name }) })
  await expect(plan('Advanced')).toContainText('INR 4,999 / साल')
  // Takes the first card that offers a change of plan (प्लान बदलें) and is not titled Basic, so
  // the test does not depend on which of the others comes first.
  const other = page.locator('ion-card').filter({ has: page.getByRole('button', { name: 'प्लान बदलें' }) }).filter({ hasNot: page.locator('ion-card-title', { hasText: 'Basic' }) }).first()
  // Exactly one plan may be marked as running now (अभी चालू) before the change.
  await expect(page.getByRole('button', { name: 'अभी चालू' })).toHaveCount(1)
  await other.getByRole('button', { name: 'प्लान बदलें' }).click()
  await expect(page.getByText('ऑर्डर शुरू हो गया।')).toBeVisible()
  await expect(page).toHaveURL(/#\/app\/blank\/orders\/place\//)
  await expect(page.getByRole('heading', { name: 'बिलिंग विवरण' })).toBeVisible()
  await expect(page.getByLabel('पूरा नाम')).not.toHaveValue('')
  await expect(page.locator('.pricing')).toContainText('प्लान की सदस्यता')
  // The pay button is only looked at, not pressed. The order therefore stays open, and the orders
  // list below still offers to complete it (ऑर्डर पूरा करें).
  await expect(page.getByRole('button', { name: 'भुगतान करें' })).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('placeorder-hi.png') })

  await page.goto('/#/app/dashboard/orders')
  const order = page.getByRole('list', { name: 'ऑर्डर' }).locator('li').first()
  await expect(order.getByRole('button', { name: 'ऑर्डर पूरा करें' })).toBeVisible()
  await expect(order).toContainText('ऑर्डर की तारीख')
  await expect(order).toContainText('प्लान :')
  await page.screenshot({ path: test.info().outputPath('orders-hi.png') })
})
