/*
 * Signs in demo members and checks, through the chat screens, what one of them sees after another
 * writes, reads, types, leaves or clears. The helpers find contacts by member name and bubbles by
 * message text, and they depend on one another: a conversation is opened from the contact list, so
 * openMessages comes before openConversation, and send needs an open conversation. The tests start
 * from demo conversations of known size, such as three messages between the retailer and the
 * wholesaler, and the expected totals are worked out from those.
 */
import { test, expect, tapUntilVisible, type Page } from '../fixtures.ts'

/**
 * The names as the screens show them. Locators search for them as substrings, so no name may be
 * contained in another.
 */
const names = { retailer: 'Sunrise Retail Mart', wholesaler: 'Coastline Wholesale Traders', cargo: 'Swift Cargo Movers' }

/**
 * Anchored at the start only, because the button's accessible name grows when there is news: the
 * first test expects it to contain "something new".
 */
const messagesTab = (page: Page) => page.getByRole('navigation', { name: 'Dashboard' }).getByRole('button', { name: /^Messages/ })
const contactRow = (page: Page, name: string) => page.locator('.contact', { hasText: name })
const bubbles = (page: Page) => page.locator('.bubble')
/**
 * The text is looked up inside the bubble but the whole bubble is returned, so a caller can check
 * its class or data-viewed. The match is a substring: a text used with a count of 1 must not occur
 * in another message.
 */
const bubble = (page: Page, text: string) => page.locator('.bubble', { has: page.locator('.bubble__text', { hasText: text }) })

async function openMessages(page: Page) {
  // Either the list or its empty state ends the tapping, so a member without contacts gets through
  // too.
  await tapUntilVisible(messagesTab(page), page.locator('.contacts, .contacts__empty'))
}

async function openConversation(page: Page, name: string) {
  // The name in the title proves that the tapped contact's conversation opened and not another
  // one.
  await tapUntilVisible(contactRow(page, name), page.locator('.partner__title', { hasText: name }))
  await expect(page.locator('.conversation')).toBeVisible()
}

/**
 * Returns after the click without waiting for delivery, which lets the restart test send while the
 * chat server is down.
 */
async function send(page: Page, text: string) {
  await page.locator('ion-textarea textarea').fill(text)
  await page.getByRole('button', { name: 'Send' }).click()
}

test('two members talk: badge and tab marker, typing label, read marks on both sides', async ({ page, signIn, openPhone }) => {
  const retailer = await openPhone()
  await signIn(page, 'wholesaler')
  await signIn(retailer, 'retailer')

  await openMessages(page)
  await openConversation(page, names.retailer)
  // the history opens on its newest message
  const history = bubbles(page)
  await expect(history).toHaveCount(3)
  await expect(history.last()).toBeInViewport()
  await expect(page.getByRole('button', { name: 'Clear Messages' })).toBeVisible()

  await openMessages(retailer)
  // A locator is looked up anew at every use, so this one still works after the retailer opens the
  // conversation and comes back to the list.
  const row = contactRow(retailer, names.wholesaler)
  await expect(row.locator('.contact__badge')).toHaveText('1')
  await expect(messagesTab(retailer)).toHaveAccessibleName(/something new/)

  await send(page, 'The price list is ready')
  await expect(bubble(page, 'The price list is ready')).toHaveCount(1)
  // One message was unread before and one has just arrived: 1 + 1 = 2.
  await expect(row.locator('.contact__badge')).toHaveText('2')
  await expect(row.locator('.contact__last')).toHaveText('The price list is ready')
  await expect(row).toHaveClass(/unread/)

  await openConversation(retailer, names.wholesaler)
  await expect(bubble(retailer, 'The price list is ready')).toBeInViewport()
  // both of the wholesaler's unread messages are read now, on the wholesaler's screen too
  await expect(bubble(page, 'The price list is ready')).toHaveAttribute('data-viewed', 'Y')
  await expect(bubble(page, 'Sent it to your e-mail')).toHaveAttribute('data-viewed', 'Y')

  // Typed key by key and not sent yet: the label has to disappear by itself before Send is tapped.
  await retailer.locator('ion-textarea textarea').pressSequentially('Thanks')
  await expect(page.getByText('is typing...')).toBeVisible()
  await expect(page.getByText('is typing...')).toBeHidden({ timeout: 4_000 })
  await retailer.getByRole('button', { name: 'Send' }).click()
  await expect(bubble(page, 'Thanks')).toHaveCount(1)
  await expect(bubble(page, 'Thanks')).toHaveClass(/bubble--in/)

  // back on the list, only the cargo member's message is still unread
  await retailer.getByRole('button', { name: 'Back' }).click()
  await expect(row.locator('.contact__badge')).toHaveCount(0)
  await expect(contactRow(retailer, names.cargo).locator('.contact__badge')).toHaveText('1')
})

test('a member who leaves turns red within about ten seconds and moves below the online contacts', async ({ page, signIn, openPhone }) => {
  // Three sign-ins and three waits of up to 15 s have to fit.
  test.setTimeout(90_000)
  const wholesaler = await openPhone()
  const cargo = await openPhone()
  await signIn(wholesaler, 'wholesaler')
  await signIn(cargo, 'cargo')
  await signIn(page, 'retailer')
  await openMessages(page)

  const rows = page.locator('.contact')
  const dot = (name: string) => contactRow(page, name).locator('.contact__dot')
  // The word "offline" does not contain "online", so this pattern cannot match an offline dot.
  await expect(dot(names.cargo)).toHaveClass(/online/, { timeout: 15_000 })
  await expect(dot(names.wholesaler)).toHaveClass(/online/, { timeout: 15_000 })
  // both online: the more recent conversation (the cargo member's) first
  await expect(rows.first()).toContainText(names.cargo)

  const left = Date.now()
  await cargo.context().close()
  await expect(dot(names.cargo)).toHaveClass(/offline/, { timeout: 15_000 })
  // The clock starts before the page closes, so the closing time counts too. 14 s leaves some
  // slack over the ten in the test's name.
  expect(Date.now() - left).toBeLessThan(14_000)
  // The cargo member's conversation is still the more recent one, so this order shows that
  // presence outranks recency.
  await expect(rows.first()).toContainText(names.wholesaler)
  await expect(rows.nth(1)).toContainText(names.cargo)
})

test('the chat server restarts mid-conversation: both reconnect, nothing is lost or doubled', async ({ page, signIn, openPhone, servers }) => {
  test.setTimeout(90_000)
  const retailer = await openPhone()
  await signIn(page, 'wholesaler')
  await signIn(retailer, 'retailer')
  await openMessages(page)
  await openConversation(page, names.retailer)
  await openMessages(retailer)
  await openConversation(retailer, names.wholesaler)

  await send(page, 'before the restart')
  await expect(bubble(retailer, 'before the restart')).toHaveCount(1)

  await servers.stopChat()
  // Both sides write during the outage, so each page has to keep its own message until it is
  // connected again.
  await send(page, 'while the server is down')
  await send(retailer, 'me too, while down')
  await servers.startChat()

  for (const text of ['before the restart', 'while the server is down', 'me too, while down']) {
    // A count of 0 would mean lost and 2 would mean doubled; the long wait covers the reconnect.
    await expect(bubble(page, text)).toHaveCount(1, { timeout: 20_000 })
    await expect(bubble(retailer, text)).toHaveCount(1, { timeout: 20_000 })
  }
  await send(page, 'after the restart')
  await expect(bubble(retailer, 'after the restart')).toHaveCount(1)
  // Three demo messages plus the four sent here make 7. The total also catches an old message
  // shown twice after the reconnect.
  await expect(bubbles(retailer)).toHaveCount(3 + 4)
  await expect(bubbles(page)).toHaveCount(3 + 4)
  // every message has its date: none is an unconfirmed copy
  await expect(page.locator('.bubble:not(:has(.bubble__date))')).toHaveCount(0)

  // presence returns with the next rejoin
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(contactRow(page, names.retailer).locator('.contact__dot')).toHaveClass(/online/, { timeout: 15_000 })
})

test('clearing empties the conversation for the one who cleared it only', async ({ page, signIn, openPhone }) => {
  const retailer = await openPhone()
  await signIn(page, 'wholesaler')
  await signIn(retailer, 'retailer')
  await openMessages(page)
  await openConversation(page, names.retailer)

  await page.getByRole('button', { name: 'Clear Messages' }).click()
  const popup = page.locator('ion-alert')
  await expect(popup.getByText('Are you sure you want to clear all the messages?')).toBeVisible()
  // Refusing comes first: all three messages have to survive it.
  await popup.getByRole('button', { name: 'No' }).click()
  // the leaving alert would otherwise take the next tap
  await expect(popup).toHaveCount(0)
  await expect(bubbles(page)).toHaveCount(3)

  await page.getByRole('button', { name: 'Clear Messages' }).click()
  await popup.getByRole('button', { name: 'Clear All' }).click()
  await expect(bubbles(page)).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'Clear Messages' })).toBeHidden()

  await openMessages(retailer)
  await openConversation(retailer, names.wholesaler)
  await expect(bubbles(retailer)).toHaveCount(3)
})

test('logout ends the chat; the next member on the same browser sees only the own contacts', async ({ page, signIn }) => {
  await signIn(page, 'retailer')
  await openMessages(page)
  await expect(contactRow(page, names.cargo)).toBeVisible()

  await page.getByRole('button', { name: 'Open menu' }).click()
  await page.locator('ion-menu').getByRole('button', { name: 'Logout' }).click()
  await expect(page).toHaveURL(/#\/loginfirst/)

  await signIn(page, 'cargo')
  await openMessages(page)
  await expect(contactRow(page, names.retailer)).toBeVisible()
  await expect(contactRow(page, names.wholesaler)).toBeVisible()
  // Waiting for both rows first keeps the next check from passing on a list that is still empty.
  await expect(page.locator('.contact')).toHaveCount(2)
  await expect(contactRow(page, names.cargo)).toHaveCount(0)
})
