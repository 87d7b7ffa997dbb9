/*
 * Takes members through plan changes, post boosts and ratings, and pays for the first two in a
 * payment sandbox. The paid flows share one path: a place-order screen opens the sandbox in a
 * popup, the test answers there, the app closes the popup and shows My Orders, where the top row
 * carries the result. proceedToPay covers the step into the popup and hands its page back, so each
 * test decides how the payment ends. Later checks build on that result, such as the plan now
 * active or the place of a boosted post in another member's feed.
 */
import { test, expect, tapUntilVisible, type Page } from '../fixtures.ts'

/**
 * Modals marked overlay-hidden are left out, so one that is in the page but not on show cannot
 * match. The text then picks the wanted modal.
 */
const shown = (page: Page, text: string) => page.locator('ion-modal:not(.overlay-hidden)').filter({ hasText: text })
const orderRows = (page: Page) => page.getByRole('list', { name: 'Orders' }).locator('li')

/**
 * Needs a signed-in member with the dashboard navigation on screen. Only the first tap is
 * repeated, until the profile menu button shows; the URL check at the end means callers can use
 * the plan cards right away.
 */
async function openPlans(page: Page) {
  await tapUntilVisible(page.getByRole('navigation', { name: 'Dashboard' }).getByRole('button', { name: /^Profile/ }), page.getByRole('button', { name: 'Profile menu' }))
  await page.getByRole('button', { name: 'Profile menu' }).click()
  await page.locator('ion-popover ion-item', { hasText: 'Change plan' }).click()
  await expect(page).toHaveURL(/#\/app\/blank\/plans$/)
}

/**
 * Filters by the card's title and not by its whole text, so a plan name mentioned in another
 * card's description does not match. The card itself is returned, which gives access to its price
 * and button.
 */
const planCard = (page: Page, name: string) => page.locator('ion-card').filter({ has: page.locator('ion-card-title', { hasText: name }) })

/** "Proceed to pay" on the place-order screen: the in-app browser opens on the sandbox's page. */
async function proceedToPay(page: Page) {
  // Listening starts before the click and is awaited after it: a popup that opens quickly would be
  // missed if the wait began only afterwards.
  const popup = page.waitForEvent('popup')
  await page.getByRole('button', { name: 'Proceed to pay' }).click()
  await expect(page.getByText('Payment has been initiated.')).toBeVisible()
  const gateway = await popup
  await expect(gateway.getByRole('heading', { name: 'Payment sandbox' })).toBeVisible()
  return gateway
}

test('a plan 1 member changes plan, pays through the sandbox and sees the order completed and the plan active', async ({ page, signIn }) => {
  await signIn(page, 'retailer')
  await openPlans(page)
  // Given a list, toHaveText checks number and order as well: exactly these three titles, in this
  // sequence.
  await expect(page.locator('ion-card ion-card-title')).toHaveText(['Basic', 'Advanced', 'Dynamic'])
  await expect(planCard(page, 'Advanced')).toContainText('INR 4999 / Year')
  // The starting point for the checks at the end: Basic is the active plan and the others offer a
  // change.
  await expect(planCard(page, 'Basic').getByRole('button', { name: 'Currently Active' })).toBeVisible()
  await expect(planCard(page, 'Dynamic').getByRole('button', { name: 'Change Plan' })).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('plans.png') })

  await planCard(page, 'Advanced').getByRole('button', { name: 'Change Plan' }).click()
  await expect(page.getByText('Order initiated.')).toBeVisible()
  await expect(page).toHaveURL(/#\/app\/blank\/orders\/place\/[A-Za-z0-9_-]+$/)
  // Name and e-mail are expected to be filled in from the member's account; the address is typed
  // further down and looked for again in the order's details.
  await expect(page.getByLabel('Full Name')).toHaveValue('Sunrise Retail Mart')
  await expect(page.getByLabel('Email Id')).toHaveValue('retailer@demo.kelvora.test')
  await expect(page.locator('.pricing')).toContainText('Plan Subscription')
  await expect(page.locator('.pricing')).toContainText('INR 4999.00')
  await page.getByRole('button', { name: 'View plan details' }).click()
  const details = shown(page, 'Advanced')
  await expect(details.getByText('Post to cities in any country')).toBeVisible()
  await details.getByRole('button', { name: 'Back' }).click()
  await page.getByLabel('Address').fill('12 Market Road, Andheri')
  await page.screenshot({ path: test.info().outputPath('placeorder.png') })

  const gateway = await proceedToPay(page)
  await expect(gateway.locator('dl')).toContainText('INR 4999.00')
  await gateway.screenshot({ path: test.info().outputPath('sandbox.png') })
  // Without exact, a role name matches as a case-insensitive substring, so "Pay" could also hit a
  // button with a longer label.
  await gateway.getByRole('button', { name: 'Pay', exact: true }).click()
  await expect(gateway.getByRole('heading', { name: 'Payment successful' })).toBeVisible()
  await expect(gateway.getByText('Please return to the app.')).toBeVisible()

  // the poll reads "isCloseSelf" within 5 s, closes the browser and opens My Orders
  await gateway.waitForEvent('close', { timeout: 12_000 })
  await expect(page).toHaveURL(/#\/app\/dashboard\/orders$/)
  // Relies on the newest order being at the top of the list. The same assumption holds wherever
  // this suite takes the first order row.
  const row = orderRows(page).first()
  await expect(row.locator('.order__status')).toHaveText('Completed')
  // Browsers report computed colours in rgb form, so the check has to be written that way whatever
  // notation the stylesheet uses.
  await expect(row.locator('.order__status')).toHaveCSS('color', 'rgb(22, 101, 52)')
  await expect(row).toContainText('Plan Type : Advanced')
  await page.screenshot({ path: test.info().outputPath('orders.png') })
  await row.getByRole('button', { name: 'View Details' }).click()
  await expect(page).toHaveURL(/#\/app\/blank\/orders\/info\//)
  const info = page.locator('.order-info')
  await expect(info).toContainText('Payment Tracking Id')
  await expect(info).toContainText('Credit Card')
  await expect(info).toContainText('INR 4999.00')
  await expect(info).toContainText('12 Market Road, Andheri')
  await page.screenshot({ path: test.info().outputPath('orderinfo.png') })

  // the new plan is current, and plan 1's restrictions are gone
  await page.goto('/#/app/blank/plans')
  // The buttons have changed places since the start: Advanced offered the change and Basic was
  // active.
  await expect(planCard(page, 'Advanced').getByRole('button', { name: 'Currently Active' })).toBeVisible()
  await expect(planCard(page, 'Basic').getByRole('button', { name: 'Change Plan' })).toBeVisible()
  await page.goto('/#/app/dashboard/profile-views')
  await expect(page.getByText("Upgrade your plan to Advanced or Dynamic to see who's viewed your profile")).toHaveCount(0)
})

// The top order row is followed through four attempts: cancelled leaves it Initiated, declined
// makes it Failed, closing the popup by hand keeps the member on the place-order screen, and the
// last payment makes it Completed.
test('a cancelled and a declined payment leave the order to complete; closing the browser stays on the order; paying again works', async ({ page, signIn }) => {
  await signIn(page, 'retailer')
  await openPlans(page)
  await planCard(page, 'Dynamic').getByRole('button', { name: 'Change Plan' }).click()
  await expect(page).toHaveURL(/#\/app\/blank\/orders\/place\//)

  // Reassigned for every attempt, because each one opens a new popup and the page of the last one
  // is closed by then.
  let gateway = await proceedToPay(page)
  await gateway.getByRole('button', { name: 'Cancel', exact: true }).click()
  await expect(gateway.getByRole('heading', { name: 'Payment cancelled' })).toBeVisible()
  await gateway.waitForEvent('close', { timeout: 12_000 })
  await expect(page).toHaveURL(/#\/app\/dashboard\/orders$/)
  await expect(orderRows(page).first().locator('.order__status')).toHaveText('Initiated')

  await orderRows(page).first().getByRole('button', { name: 'Complete Order' }).click()
  gateway = await proceedToPay(page)
  // With this card number the sandbox is expected to decline. The successful payments in this
  // suite leave the field as they find it.
  await gateway.getByLabel('Card number').fill('4000 0000 0000 0002')
  await gateway.getByRole('button', { name: 'Pay', exact: true }).click()
  await expect(gateway.getByRole('heading', { name: 'Payment failed' })).toBeVisible()
  await gateway.waitForEvent('close', { timeout: 12_000 })
  const failed = orderRows(page).first()
  await expect(failed.locator('.order__status')).toHaveText('Failed')
  await expect(failed.locator('.order__status')).toHaveCSS('color', 'rgb(198, 40, 40)')
  await page.screenshot({ path: test.info().outputPath('orders-failed.png') })

  // the member closes the browser by hand: the place-order screen stays
  await failed.getByRole('button', { name: 'Complete Order' }).click()
  gateway = await proceedToPay(page)
  // Here the test closes the popup and no answer was given in it, unlike the rounds in which the
  // app closes it after a result.
  await gateway.close()
  await page.waitForTimeout(6000) // one poll period: no poll of the closed browser may move on
  await expect(page).toHaveURL(/#\/app\/blank\/orders\/place\//)
  await expect(page.getByRole('button', { name: 'Proceed to pay' })).toBeVisible()

  // Paying again starts from the screen that stayed open, without a detour through My Orders.
  gateway = await proceedToPay(page)
  await gateway.getByRole('button', { name: 'Pay', exact: true }).click()
  await gateway.waitForEvent('close', { timeout: 12_000 })
  await expect(orderRows(page).first().locator('.order__status')).toHaveText('Completed')
  await expect(orderRows(page).first().getByRole('button', { name: 'View Details' })).toBeVisible()
})

test('a wholesaler rates the poster of a finished deal from My Bids', async ({ page, signIn }) => {
  await signIn(page, 'wholesaler')
  const menu = page.getByRole('navigation', { name: 'Menu' })
  await tapUntilVisible(page.getByRole('button', { name: 'Open menu' }), menu.getByRole('button', { name: 'My Bids' }))
  await menu.getByRole('button', { name: 'My Bids' }).click()
  await expect(page).toHaveURL(/#\/app\/blank\/bids$/)
  const finished = page.getByRole('list', { name: 'My bids' }).locator('li').filter({ hasText: 'Successful' })
  await expect(finished).toHaveCount(1)
  await expect(finished).toContainText('Awarded')
  // A bid that was not awarded serves as the counterpart: its menu must not offer a rating.
  const open = page.getByRole('list', { name: 'My bids' }).locator('li').filter({ hasNotText: 'Awarded' }).first()
  await open.getByRole('button', { name: 'Bid menu' }).click()
  await expect(page.locator('ion-popover:not(.overlay-hidden) ion-item')).toHaveText(['Send Message'])
  // The click lands near the backdrop's corner, away from the menu itself, so it dismisses the
  // popover without choosing an item.
  await page.locator('ion-popover ion-backdrop').click({ position: { x: 5, y: 5 } })
  // The first menu has to be gone before the next one opens, or the item lists of the two could be
  // mixed up.
  await expect(page.locator('ion-popover ion-item').first()).toBeHidden()

  await finished.getByRole('button', { name: 'Bid menu' }).click()
  await expect(page.locator('ion-popover:not(.overlay-hidden) ion-item')).toHaveText(['Rate Experience', 'Send Message'])
  await page.locator('ion-popover ion-item', { hasText: 'Rate Experience' }).click()
  const form = shown(page, 'Rate Experience')
  await form.getByRole('button', { name: '4 stars' }).click()
  await form.getByPlaceholder('Comment').fill('Clear requirement, paid on time.')
  await page.screenshot({ path: test.info().outputPath('rateposter.png') })
  await form.getByRole('button', { name: 'Finish' }).click()
  await expect(page.getByText('Rating gived successfully.')).toBeVisible()
  await expect(finished).toContainText('You rated')
  // Four stars were tapped, so four have to be filled in the row.
  await expect(finished.locator('.star--filled')).toHaveCount(4)
  await page.screenshot({ path: test.info().outputPath('bids-rated.png') })
  await finished.getByRole('button', { name: 'Bid menu' }).click()
  // Once rated, the bid's menu is back to the single item, so the same deal cannot be rated from
  // here again.
  await expect(page.locator('ion-popover:not(.overlay-hidden) ion-item')).toHaveText(['Send Message'])
})

test('a paid boost is listed with its post, which then comes first in the feed of the chosen city', async ({ page, signIn, openPhone }) => {
  await signIn(page, 'wholesaler')
  // an older post of the member's, not first in anyone's feed until it is boosted
  const own = page.locator('.post-card').filter({ hasText: 'Coastline Wholesale Traders' })
  await expect(own.first()).toBeVisible()
  const older = own.last()
  // The title is kept as a plain string because it has to identify the post later, on its own page
  // and in another member's feed. textContent includes surrounding whitespace, hence the trim.
  const title = (await older.locator('.post-card__title').textContent())!.trim()
  await older.getByRole('button', { name: 'Post menu' }).click()
  await page.locator('ion-popover ion-item', { hasText: 'Boost Now' }).click()
  const form = shown(page, 'Boost Post')
  // The city is already chosen when the form opens. It and the 2 days entered next have to
  // reappear in the pricing on the place-order screen.
  await expect(form.locator('.boost__city')).toHaveText(['Mumbai, India'])
  await form.getByLabel('Campaign Duration (in days)').fill('2')
  await form.getByRole('checkbox').click()
  await form.getByRole('button', { name: 'BOOST', exact: true }).click()
  await expect(page).toHaveURL(/#\/app\/blank\/orders\/place\//)
  await expect(page.locator('.pricing')).toContainText('Product Boost')
  await expect(page.locator('.pricing')).toContainText('Mumbai')
  await expect(page.locator('.pricing')).toContainText('2 Days')

  const gateway = await proceedToPay(page)
  await gateway.getByRole('button', { name: 'Pay', exact: true }).click()
  await gateway.waitForEvent('close', { timeout: 12_000 })
  const row = orderRows(page).first()
  await expect(row).toContainText('Service Type : Post Boost')
  await expect(row.locator('.order__status')).toHaveText('Completed')
  await row.getByRole('button', { name: 'View Boosted Post' }).click()
  await expect(page).toHaveURL(/#\/app\/blank\/post\/\d+$/)
  await expect(page.locator('.post-card__title').first()).toHaveText(title)

  // The retailer signs in only after the boost is paid, so this feed is loaded with the boost in
  // force.
  const retailer = await openPhone()
  await signIn(retailer, 'retailer')
  await expect(retailer.locator('.post-card').first().locator('.post-card__title')).toHaveText(title, { timeout: 15_000 })
  // With a single post in the feed, coming first would prove nothing.
  expect(await retailer.locator('.post-card .post-card__title').count()).toBeGreaterThan(1)
})
