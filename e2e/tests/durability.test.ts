/*
 * Checks that a failure between sending and storing neither loses nor doubles what a member sends.
 * The post test cuts the answer off in the browser's network layer and compares the idempotency
 * keys of both tries. The chat test holds the database writes behind the running servers and
 * watches the sender's and the receiver's phone together. In both, the trouble is set up before
 * the send, and the final count of one is what proves there is no duplicate.
 */
import { test, expect, tapUntilVisible, type Page } from '../fixtures.ts'
import { holdChatWrites } from '../support/database.ts'

const shown = (page: Page, title: string) => page.locator('ion-modal').filter({ has: page.locator('ion-title', { hasText: title }) })

test('a post whose answer is lost, posted again by the member, is on the timeline once', async ({ page, signIn }) => {
  await signIn(page, 'wholesaler')
  await expect(page.locator('.post-card').first()).toBeVisible()
  // The first POST reaches the server and is stored; its answer never reaches the phone.
  const keys: string[] = []
  // The key is recorded before the branch, so the list's length tells the tries apart: at 1 the
  // request is forwarded and its answer dropped, at 2 it passes through untouched.
  await page.route('**/listing/ajax_create_post.json', async (route) => {
    // A missing header is kept as an empty string, which the pattern check at the end then
    // refuses.
    keys.push(route.request().headers()['idempotency-key'] ?? '')
    if (keys.length > 1) return route.continue()
    await route.fetch()
    await route.abort('connectionreset')
  })
  await tapUntilVisible(page.getByRole('button', { name: 'New Post' }), page.locator('ion-modal ion-title', { hasText: 'New Post' }))
  const modal = shown(page, 'New Post')
  await modal.locator('ion-select').click()
  await page.locator('ion-popover ion-item', { hasText: 'Product' }).click()
  await modal.getByLabel('Title').fill('Cashew, 40 cartons')
  await modal.getByLabel('Description').fill('W320, packed this week.')
  await modal.getByRole('button', { name: 'POST', exact: true }).click()
  await expect(page.getByText('Error in Posting! Please try again later.')).toBeVisible()

  // The dialog has stayed open with its fields filled, so this tap sends the same form again
  // without typing anything anew.
  await modal.getByRole('button', { name: 'POST', exact: true }).click()
  await expect(page.getByText('Your Post has been added successfully.')).toBeVisible()
  await expect(page.locator('.post-card').first().locator('.post-card__title')).toHaveText('Cashew, 40 cartons', { timeout: 15_000 })
  // The check on the first card would pass with two equal posts on the timeline; this count would
  // not.
  await expect(page.locator('.post-card__title', { hasText: 'Cashew, 40 cartons' })).toHaveCount(1)
  expect(keys).toHaveLength(2)
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
  // Equal keys are what let a server tell a repeat from a second post with the same content. A new
  // key on the second tap would make the two requests look unrelated.
  expect(keys[1]).toBe(keys[0])
})

test('a chat message sent while the database is stopped shows as not sent, and arrives once when it is back', async ({ page, signIn, openPhone, servers }) => {
  test.setTimeout(90_000)
  const retailer = await openPhone()
  await signIn(page, 'wholesaler')
  await signIn(retailer, 'retailer')
  // Both conversations are open before the writes are held. Otherwise the receiver's count of zero
  // below could simply mean that the conversation was not on screen.
  for (const [phone, partner] of [[page, 'Sunrise Retail Mart'], [retailer, 'Coastline Wholesale Traders']] as const) {
    await tapUntilVisible(phone.getByRole('navigation', { name: 'Dashboard' }).getByRole('button', { name: /^Messages/ }), phone.locator('.contacts, .contacts__empty'))
    await tapUntilVisible(phone.locator('.contact', { hasText: partner }), phone.locator('.partner__title', { hasText: partner }))
    await expect(phone.locator('.conversation')).toBeVisible()
  }
  const text = 'Truck leaves at six'
  // Both locators are looked up afresh at every check, so they can be defined before the message
  // exists.
  const mine = page.locator('.bubble', { hasText: text })
  const theirs = retailer.locator('.bubble', { hasText: text })

  const release = await holdChatWrites(servers)
  try {
    await page.locator('ion-textarea textarea').fill(text)
    await page.getByRole('button', { name: 'Send' }).click()
    await expect(mine.getByRole('button', { name: 'Not sent. Tap to send again.' })).toBeVisible({ timeout: 20_000 })
    await expect(page.getByText('Your message could not be sent yet. It will be sent again by itself.')).toBeVisible()
    // The receiver must not see a message that has not been stored, even though the sender's own
    // phone already shows it.
    await expect(theirs).toHaveCount(0)
  } finally {
    // Runs when a check above fails as well, so the writes do not stay held after this test.
    await release()
  }
  // Sent again by itself, without a tap.
  await expect(mine.locator('.bubble__date')).toBeVisible({ timeout: 20_000 })
  // The date appearing and the button going away are checked apart, so a bubble showing both at
  // once fails.
  await expect(mine.getByRole('button', { name: /Not sent/ })).toHaveCount(0)
  await expect(theirs).toHaveCount(1)
  // Opened again, the conversation holds it once on both sides.
  for (const [phone, partner] of [[page, 'Sunrise Retail Mart'], [retailer, 'Coastline Wholesale Traders']] as const) {
    await phone.getByRole('button', { name: 'Back' }).click()
    await tapUntilVisible(phone.locator('.contact', { hasText: partner }), phone.locator('.partner__title', { hasText: partner }))
    await expect(phone.locator('.conversation')).toBeVisible()
    await expect(phone.locator('.bubble', { hasText: text })).toHaveCount(1)
  }
})
