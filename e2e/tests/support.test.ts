/*
 * Drives the notification list and the ticket screens of the app in a browser page, signed in as
 * one of the demo members. Rows are looked up through lazy locators, so counts and texts are
 * retried until the screen settles. Press and swipe are sent as raw touch events over the DevTools
 * protocol, which ties those steps to Chromium. The operator test also runs the command-line tool
 * as a child process on the server's own data, then checks in the app what the member sees. Rows
 * load in pages, so a test controls how far it has scrolled before it counts them.
 */
import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { test, expect, scrollContent, tapUntilVisible, type Page } from '../fixtures.ts'
import type { Servers } from '../fixtures.ts'

const serverDir = fileURLToPath(new URL('../../server/', import.meta.url))
const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url))
const run = promisify(execFile)

/** The operator's tool, on the database of this test's server. */
async function ops(servers: Servers, ...args: string[]): Promise<string> {
  // The environment is a copy, so what is set or removed here reaches the child process and leaves
  // the test process as it was.
  const env = { ...process.env, DATA_DIR: servers.dataDir, LOG_LEVEL: 'silent' } as NodeJS.ProcessEnv
  // Without the delete below, a DATABASE_URL from the runner's shell would pass on to the tool,
  // and it could work on another database than a server that was started without one.
  if (servers.databaseUrl) env.DATABASE_URL = servers.databaseUrl
  else delete env.DATABASE_URL
  // The script path is relative and resolves through `cwd`. Arguments go as an array with no shell
  // between, so an answer with spaces stays one argument. A non-zero exit rejects the promise and
  // fails the test.
  const { stdout } = await run(tsx, ['src/ops/main.ts', ...args], { cwd: serverDir, env })
  return stdout
}

/**
 * The count covers the rows loaded so far, not all the member has.
 */
const rows = (page: Page) => page.locator('.notification')

async function openNotifications(page: Page) {
  // The tab name is a pattern, so extra text in the button's name does not break the match. The
  // list is the sign that the tab has opened.
  await tapUntilVisible(page.getByRole('navigation', { name: 'Dashboard' }).getByRole('button', { name: /Notifications/ }), page.getByRole('list', { name: 'Notifications' }))
}

const scrollToEnd = (page: Page) => scrollContent(page.getByRole('list', { name: 'Notifications' }), 'bottom')
const scrollToTop = (page: Page) => scrollContent(page.getByRole('list', { name: 'Notifications' }), 'top')

// With a finger, as on a phone: the click a touch ends with must not answer the popup.
async function touch(page: Page, row: ReturnType<Page['locator']>, path: Array<[number, number]>, holdMs: number) {
  // The row must be rendered, as the box is null otherwise. It is measured once, so the touch
  // points keep to the place where the row was at the start, even if the row slides along.
  const box = (await row.boundingBox())!
  const at = (dx: number, dy: number) => [{ x: box.x + box.width / 2 + dx, y: box.y + box.height / 2 + dy }]
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0, 0) })
  // Each offset counts from the row's centre, not from the previous point: after [-30, 1] and
  // [-60, 2] the finger is 60 px to the left, not 90.
  for (const [dx, dy] of path) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(dx, dy) })
  // The hold comes after the moves and before the release. With an empty path the finger rests on
  // the centre for the whole time.
  await page.waitForTimeout(holdMs)
  // The protocol wants no points in a touchEnd: the list holds the fingers still down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * No moves, so the 900 ms are spent on one spot; the hold must stay longer than the app's own
 * press time.
 */
const longPress = (page: Page, row: ReturnType<Page['locator']>) => touch(page, row, [], 900)
/**
 * Five steps end 150 px left of the centre with a drift of 3 px downwards, so the gesture reads as
 * horizontal and not as a scroll.
 */
const swipeLeft = (page: Page, row: ReturnType<Page['locator']>) =>
  touch(page, row, [[-30, 1], [-60, 2], [-90, 2], [-120, 3], [-150, 3]], 50)

test('the notifications come ten at a time, newest first, and a tap opens what one is about', async ({ page, signIn }) => {
  await signIn(page, 'retailer')
  await openNotifications(page)
  await expect(rows(page)).toHaveCount(10)
  await expect(rows(page).first()).toContainText('Swift Cargo Movers accepted your connection request.')
  // the demo data is made once per run, so its age grows with the run
  await expect(rows(page).first()).toContainText(/\d+ minutes? ago|\d+ hours? ago/)
  await expect(rows(page).first()).toHaveClass(/unread/)
  // A row that was read before, for contrast: the unread mark belongs to single rows, not to the
  // list.
  await expect(rows(page).filter({ hasText: 'Your payment for the plan' })).not.toHaveClass(/unread/)

  // Each trip to the end brings one more page: 10, then 20, then 25. The last page holds five, so
  // a short page is covered too.
  await scrollToEnd(page)
  await expect(rows(page)).toHaveCount(20)
  await scrollToEnd(page)
  await expect(rows(page)).toHaveCount(25)

  // a post opens its detail screen
  await rows(page).filter({ hasText: 'sent a quotation on your post' }).getByRole('button').last().click()
  await expect(page).toHaveURL(/#\/app\/blank\/post\/\d+$/)
  await page.getByRole('button', { name: 'Back' }).first().click()
  // Coming back starts the list over at page 1, so the rows tapped below have to be among the
  // first ten.
  await expect(rows(page)).toHaveCount(10)

  // no link: nothing opens
  await rows(page).filter({ hasText: 'Post your first requirement' }).getByRole('button').last().click()
  await expect(page).toHaveURL(/#\/app\/dashboard\/notifications$/)

  // an answered ticket opens the list of its kind
  await rows(page).filter({ hasText: 'Invoice for my plan' }).getByRole('button').last().click()
  await expect(page).toHaveURL(/#\/app\/ticket\/tickets\/closed$/)
  await expect(page.getByText('Kelvora - Tickets')).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Closed Tickets' })).toBeVisible()
})

test('reading the only unread notification clears the tab marker at the next poll', async ({ page, signIn }) => {
  await signIn(page, 'wholesaler')
  const tab = page.getByRole('navigation', { name: 'Dashboard' }).getByRole('button', { name: /Notifications/ })
  // The marker must be seen on first; otherwise the last check of this test would pass without
  // anything having been read. The long timeout leaves room for a poll.
  await expect(tab).toHaveClass(/notified/, { timeout: 15_000 })
  await openNotifications(page)
  const unread = rows(page).filter({ hasText: 'Sunrise Retail Mart sent you a connection request.' })
  await expect(unread).toHaveClass(/unread/)
  await unread.getByRole('button').last().click()
  await expect(page).toHaveURL(/#\/app\/blank\/profilePublic\/[A-Za-z0-9+/=]+$/)
  await page.getByRole('button', { name: 'Back' }).first().click()
  await expect(tab).not.toHaveClass(/notified/, { timeout: 15_000 })
})

test('a long press or a swipe asks before deleting a notification, and OK deletes it', async ({ page, signIn }) => {
  await signIn(page, 'retailer')
  await openNotifications(page)
  // Two pages are loaded on purpose. Cancel must leave 20 rows, while a deletion reloads the list
  // and leaves 10, so the two outcomes can be told apart.
  await scrollToEnd(page)
  await expect(rows(page)).toHaveCount(20)
  await scrollToTop(page)

  const text = 'Your payment for the plan "Gold" was successful.'
  // The locator finds the row anew at each use, so it serves for the long press and, after Cancel,
  // for the swipe.
  const first = rows(page).filter({ hasText: text })
  await longPress(page, first)
  const alert = page.locator('ion-alert')
  await expect(alert.getByText('Are you sure you want to delete this notification ?')).toBeVisible()
  // `exact` is needed because the question itself contains the word "notification", and a plain
  // text match ignores case.
  await expect(alert.getByText('Notification', { exact: true })).toBeVisible()
  // the popup waits for an answer: the end of the press does not close it
  await page.waitForTimeout(500)
  await expect(alert.getByText('Are you sure you want to delete this notification ?')).toBeVisible()
  await alert.getByRole('button', { name: 'Cancel' }).click()
  await expect(alert).toBeHidden()
  await expect(rows(page)).toHaveCount(20)

  await swipeLeft(page, first)
  await alert.getByRole('button', { name: 'OK' }).click()
  await expect(page.getByText('Notification deleted successfully.')).toBeVisible()
  // page 1 again, without the deleted one
  await expect(rows(page)).toHaveCount(10)
  await expect(rows(page).filter({ hasText: text })).toHaveCount(0)
})

test('a new ticket with a picture from the gallery is created and listed; the kind tabs switch lists', async ({ page, signIn }) => {
  await signIn(page, 'wholesaler')
  await page.getByRole('button', { name: 'Open menu' }).click()
  await page.locator('ion-menu').getByRole('button', { name: 'Tickets' }).click()
  await expect(page).toHaveURL(/#\/app\/ticket\/tickets\/open$/)
  await expect(page.getByText('Kelvora - Tickets')).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Open Tickets' })).toBeVisible()
  await expect(page.getByRole('button', { name: 'Bulk upload of products' })).toBeVisible()

  // The demo wholesaler has no rejected tickets, which covers the empty list.
  await page.getByRole('button', { name: 'Rejected' }).click()
  await expect(page.getByRole('heading', { name: 'Rejected Tickets' })).toBeVisible()
  await expect(page.getByText('Sorry. No tickets found !')).toBeVisible()
  // `exact` keeps longer names that contain the word, such as "Open menu", out of the match.
  await page.getByRole('button', { name: 'Open', exact: true }).click()
  await expect(page.getByRole('heading', { name: 'Open Tickets' })).toBeVisible()

  await page.getByRole('button', { name: 'New Ticket' }).click()
  const form = page.locator('ion-modal.show-modal')
  await expect(form.getByText('New Ticket')).toBeVisible()
  // typing before the fields are live would be lost, as it would for a person
  await expect(form.locator('ion-input, ion-textarea')).toHaveClass([/hydrated/, /hydrated/])
  const submit = form.getByRole('button', { name: 'SUBMIT' })
  await form.getByPlaceholder('Title').fill('Orders list is empty')
  // A title alone is not enough; the button comes alive further down, once the details are filled
  // in.
  await expect(submit).toBeDisabled()

  await form.getByRole('button', { name: 'Attach a picture' }).click()
  const sheet = page.locator('ion-action-sheet')
  await expect(sheet.getByText('Select Image Source')).toBeVisible()
  // An array compares the whole set in order, so a further source in the sheet would fail here.
  await expect(sheet.getByRole('button')).toHaveText(['Load from Gallery', 'Cancel'])
  await sheet.getByRole('button', { name: 'Cancel' }).click()
  await expect(sheet).toBeHidden()
  const picture = fileURLToPath(new URL('../../server/assets/demo-cargo.jpg', import.meta.url))
  const attach = async () => {
    await form.getByRole('button', { name: 'Attach a picture' }).click()
    // The wait for the chooser starts before the click. Started after it, the event could already
    // have passed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), sheet.getByRole('button', { name: 'Load from Gallery' }).click()])
    await chooser.setFiles(picture)
  }
  await attach()
  const preview = form.getByRole('img', { name: 'Attached picture' })
  // The address is that of a file on the server, so the upload is over once it matches.
  await expect(preview).toHaveAttribute('src', /\/uploads\/ticket_refs\/[0-9a-f-]+\.jpg$/)
  // `complete` is also true for an image that failed to load; the width above zero on the next
  // line shows that it was decoded.
  await expect(preview).toHaveJSProperty('complete', true)
  expect(await preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  // removed, the picture is gone from the server too; another one goes in its place
  const firstUrl = (await preview.getAttribute('src'))!
  await form.getByRole('button', { name: 'Remove picture' }).click()
  await expect(preview).toHaveCount(0)
  expect((await page.request.get(firstUrl)).status()).toBe(404)
  await attach()
  await expect(preview).toHaveAttribute('src', /\/uploads\/ticket_refs\/[0-9a-f-]+\.jpg$/)
  const secondUrl = (await preview.getAttribute('src'))!
  expect(secondUrl).not.toBe(firstUrl)

  await form.getByPlaceholder('Issue Details').fill('It stays empty after I paid.')
  // Adding, removing and replacing the picture must not have lost the title typed before.
  await expect(form.getByPlaceholder('Title')).toHaveValue('Orders list is empty')
  await expect(submit).toBeEnabled()
  await submit.click()
  await expect(page.getByText('Ticket has been created successfully.')).toBeVisible()
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0)
  const entry = page.getByRole('button', { name: 'Orders list is empty' })
  await entry.click()
  await expect(page.getByText('It stays empty after I paid.')).toBeVisible()
  // The ticket carries the replacement, not the picture that was removed.
  await expect(page.getByRole('link', { name: 'Attachment' })).toHaveAttribute('href', secondUrl)

  // the back arrow always leads to the timeline
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(page).toHaveURL(/#\/app\/dashboard\/timeline/)
})

test('the operator answers a ticket; the member is notified and sees the answer in green', async ({ page, signIn, servers }) => {
  await signIn(page, 'retailer')
  const listed = await ops(servers, 'tickets', 'open')
  // The dot does not match a line break, so the number and the title come from the same line of
  // the listing.
  const id = /#(\d+) .*Please add my city/.exec(listed)?.[1]
  // The second argument is the failure message: if no ticket matched, the report shows what the
  // tool printed.
  expect(id, listed).toBeDefined()
  const answer = 'Your town is now in the city list.'
  // The answer is given before the notifications are opened, so the first load of the list already
  // holds the new row, at the top because the newest come first.
  expect(await ops(servers, 'answer', id!, 'closed', answer)).toContain(`Ticket #${id} "Please add my city" is now closed`)

  await openNotifications(page)
  const note = rows(page).first()
  await expect(note).toContainText(`Your ticket #${id} "Please add my city" has been closed.`)
  await expect(note).toHaveClass(/unread/)
  await note.getByRole('button').last().click()
  await expect(page).toHaveURL(/#\/app\/ticket\/tickets\/closed$/)
  await page.getByRole('button', { name: 'Please add my city' }).click()
  // Browsers report computed colours in rgb form, so the green is compared that way, whatever
  // notation the stylesheet uses.
  await expect(page.getByText(answer)).toHaveCSS('color', 'rgb(21, 128, 61)')

  // the attachment of a ticket opens in place
  await page.getByRole('button', { name: 'Open', exact: true }).click()
  await page.getByRole('button', { name: 'Cannot change my shop picture' }).click()
  await page.getByRole('link', { name: 'Attachment' }).click()
  const viewer = page.getByRole('dialog', { name: 'Attachment' })
  await expect(viewer.getByRole('img', { name: 'Attachment' })).toBeVisible()
  await viewer.getByRole('button', { name: 'Close attachment' }).click()
  await expect(viewer).toBeHidden()
})
