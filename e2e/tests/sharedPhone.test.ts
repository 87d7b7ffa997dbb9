import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { test, expect, tapUntilVisible, type Page, type Servers } from '../fixtures.ts'

const names = { retailer: 'Sunrise Retail Mart', wholesaler: 'Coastline Wholesale Traders' }
const b64 = (id: number) => Buffer.from(String(id)).toString('base64')

/** Enters a state by its address, as a link inside the app would. */
async function open(page: Page, hash: string) {
  await page.evaluate((to) => (location.hash = to), hash)
}

async function logout(page: Page) {
  await open(page, '#/app/dashboard/timeline////')
  await page.getByRole('button', { name: 'Open menu' }).click()
  await page.locator('ion-menu').getByRole('button', { name: 'Logout' }).click()
  await expect(page).toHaveURL(/#\/loginfirst/)
}

/** Everything the page keeps in localStorage, the local database's image decoded to its bytes. */
function storedText(page: Page) {
  return page.evaluate(() =>
    Object.keys(localStorage).map((key) => {
      const value = localStorage.getItem(key) ?? ''
      return { key, text: key.startsWith('kelvora.sqlite:') ? atob(value) : value }
    }),
  )
}

test('two members one after the other on one phone: nothing of the first is shown or kept', async ({ page, signIn, demo, servers, request }) => {
  // member ids from a login of its own, apart from the browser's session
  const idOf = async (email: string) => {
    const res = await request.post(`${servers.apiUrl}/users/api_login.json`, { form: { 'data[User][mobile]': email, 'data[User][password]': demo.password } })
    return ((await res.json()) as { user: { id: number } }).user.id
  }
  const wholesalerId = await idOf(demo.members.wholesaler.email)
  const retailerId = await idOf(demo.members.retailer.email)

  // The wholesaler reads the own orders, the profile editor, the retailer's profile and a search.
  await signIn(page, 'wholesaler')
  await open(page, '#/app/dashboard/orders')
  await expect(page.locator('.order').first()).toBeVisible()
  await open(page, '#/app/blank/profileOwn')
  await expect(page.getByLabel('Name', { exact: true })).toHaveValue(names.wholesaler)
  await open(page, `#/app/blank/profilePublic/${b64(retailerId)}`)
  await expect(page.getByText(names.retailer).first()).toBeVisible()
  await open(page, '#/app/blank/timeline//rice//')
  await expect(page.getByText('Search Results').first()).toBeVisible()
  await open(page, '#/app/dashboard/timeline////')
  await expect(page.locator('.post-card').first()).toBeVisible()
  // while signed in, the device keeps the member's copies
  expect((await storedText(page)).some((e) => e.text.includes('Coastline'))).toBe(true)

  await logout(page)
  const left = await storedText(page)
  expect(left.filter((e) => /wholesaler@demo|9000000003|Coastline/.test(e.text)).map((e) => e.key)).toEqual([])
  expect(left.map((e) => e.key).filter((k) => k.startsWith('copy:') || k === 'sessionInfo')).toEqual([])

  // The retailer signs in on the same browser; then every read fails.
  await signIn(page, 'retailer')
  await page.route(/\/(users\/profile|users\/public_profile\/.*|listing\/index.*|orders\/index)\.json/, (route) => route.abort())
  await page.route(/\/listing\/index\.json\?kw=/, (route) => route.abort())

  await open(page, '#/app/blank/profileOwn')
  await expect(page.getByText('Please check your internet connection!').first()).toBeVisible()
  await expect(page.getByLabel('Name', { exact: true })).toHaveValue('')
  await expect(page.getByRole('button', { name: 'Save' })).toBeDisabled()

  await open(page, `#/app/blank/profilePublic/${b64(wholesalerId)}`)
  await expect(page.getByText('Sorry. No profile found !')).toBeVisible()
  await open(page, `#/app/blank/profilePublic/${b64(999999)}`)
  await expect(page.getByText('Sorry. No profile found !')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Add' })).toHaveCount(0)
  await expect(page.getByText(names.wholesaler)).toHaveCount(0)

  await open(page, '#/app/blank/timeline//rice//')
  await expect(page.locator('.timeline__empty')).toBeVisible({ timeout: 10_000 })
  await expect(page.locator('.post-card')).toHaveCount(0)

  await open(page, '#/app/dashboard/orders')
  await expect(page.getByText('Please check your internet connection!').first()).toBeVisible()
  await expect(page.locator('.order')).toHaveCount(0)
})

test('a password change on another phone brings the first back to the start with a notice', async ({ page, signIn, openPhone, demo, servers }) => {
  await signIn(page, 'wholesaler')
  await expect(page.locator('.post-card').first()).toBeVisible()

  const other = await openPhone()
  await signIn(other, 'wholesaler')
  const changed = await other.evaluate(
    async ({ apiUrl, password }) => {
      const body = new URLSearchParams({ 'data[User][oldpassword]': password, 'data[User][newpassword]': 'a-new-secret-9', 'data[User][confirmpassword]': 'a-new-secret-9' })
      return (await fetch(`${apiUrl}/users/changepwd.json`, { method: 'POST', body, credentials: 'include' })).status
    },
    { apiUrl: servers.apiUrl, password: demo.password },
  )
  expect(changed).toBe(200)

  // the next request of the first phone (the count poll, at the latest) meets the ended session
  await expect(page.getByText('Your session has ended. Please log in again.')).toBeVisible({ timeout: 15_000 })
  await expect(page.getByRole('button', { name: 'SIGN UP' })).toBeVisible()
  await expect(page.getByText('Something went wrong! Please try again later!')).toHaveCount(0)
  expect((await storedText(page)).filter((e) => e.key.startsWith('copy:') || e.key === 'sessionInfo')).toEqual([])
  // the tabs are closed to the signed-out member
  await open(page, '#/app/dashboard/orders')
  await expect(page.getByRole('button', { name: 'SIGN UP' })).toBeVisible()
})

const serverDir = fileURLToPath(new URL('../../server/', import.meta.url))
const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url))

async function writeHistory(servers: Servers, from: string, to: string, count: number) {
  const env = { ...process.env, DATA_DIR: servers.dataDir, LOG_LEVEL: 'silent' } as NodeJS.ProcessEnv
  if (servers.databaseUrl) env.DATABASE_URL = servers.databaseUrl
  else delete env.DATABASE_URL
  await promisify(execFile)(tsx, ['../e2e/support/chatHistory.ts', from, to, String(count)], { cwd: serverDir, env })
}

test('a long conversation scrolls back to its first message and leaves nothing unread', async ({ page, signIn, demo, servers }) => {
  await writeHistory(servers, demo.members.wholesaler.email, demo.members.retailer.email, 230)
  await signIn(page, 'retailer')
  const messagesTab = page.getByRole('navigation', { name: 'Dashboard' }).getByRole('button', { name: /^Messages/ })
  await tapUntilVisible(messagesTab, page.locator('.contacts, .contacts__empty'))
  const row = page.locator('.contact', { hasText: names.wholesaler })
  await expect(row.locator('.contact__badge')).toHaveText(/^2\d\d$/)
  await tapUntilVisible(row, page.locator('.partner__title', { hasText: names.wholesaler }))
  await expect(page.locator('.bubble', { hasText: 'Old note 230' })).toBeInViewport()

  const note = (n: number) => page.locator('.bubble__text', { hasText: new RegExp(`^Old note ${n}$`) })
  await expect(note(30)).toHaveCount(0)
  // to the top, as a finger would, until the first message shows
  for (let i = 0; i < 10 && !(await note(1).count()); i++) {
    await page.locator('.conversation').evaluate((c) => (c.closest('ion-content') as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0))
    await page.waitForTimeout(300)
  }
  await expect(note(1)).toHaveCount(1)
  // the three demo messages, then the 230 written here
  await expect(page.locator('.bubble')).toHaveCount(233)
  // the page above did not move what was shown: the former top message is still on screen after a load
  await expect(note(31)).toHaveCount(1)

  await page.getByRole('button', { name: 'Back' }).click()
  await tapUntilVisible(messagesTab, page.locator('.contacts'))
  await expect(row.locator('.contact__badge')).toHaveCount(0)
  const count = await page.request.get(`${servers.apiUrl}/notifications/ajax_get_notification_count.json`)
  // what the server still counts unread is the other contacts' badges, nothing of this conversation
  const others = (await page.locator('.contact__badge').allTextContents()).reduce((sum, n) => sum + Number(n), 0)
  expect(others).toBeLessThan(10)
  expect(Number(((await count.json()) as { return_data: { ChatCount: number | string } }).return_data.ChatCount)).toBe(others)
})
