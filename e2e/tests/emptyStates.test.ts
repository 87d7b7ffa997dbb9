import type { BrowserContext } from '@playwright/test'
import { test, expect, demo, type Page } from '../fixtures.ts'

/**
 * What a screen without rows says, and the way on it offers, as the member meets it. "The server
 * failed" is the server's own busy answer to that one read. (Offline, the app shows its no-network
 * screen instead of any list.)
 */
const FAILED = 'This could not be loaded: the server did not answer as it should. Please try again.'

type Condition = 'server failed' | 'truly empty' | 'no connection information'

interface EmptyCase {
  screen: string
  condition: Condition
  /** the member signed in: a demo member, or a trading company without bookmarks */
  who: 'retailer' | 'wholesaler' | { login: string; password: string }
  /** the address of the screen once signed in, or the taps that open it */
  hash: string | ((page: Page) => Promise<void>)
  /** the read that fails, for the server failing */
  read?: string
  text: string
  /** "Try again" is offered, and brings the rows once the trouble is over */
  retry: boolean
  /** a row shown once it loads */
  row?: (page: Page) => ReturnType<Page['locator']>
}

const bookmarkRow = (page: Page) => page.locator('ion-item', { hasText: 'Sold out: basmati rice lot' })
const bidRow = (page: Page) => page.locator('.trade').first()

const cases: EmptyCase[] = [
  { screen: 'Bookmarks', condition: 'server failed', who: 'retailer', hash: '#/app/blank/bookmarks', read: '**/bookmarks.json*', text: FAILED, retry: true, row: bookmarkRow },
  { screen: 'Bookmarks', condition: 'no connection information', who: 'retailer', hash: '#/app/blank/bookmarks', text: '', retry: false, row: bookmarkRow },
  {
    screen: 'Bookmarks',
    condition: 'truly empty',
    who: { login: 'company1@demo.kelvora.test', password: demo.password },
    hash: '#/app/blank/bookmarks',
    text: "Sorry. You don't have any bookmarks !",
    retry: false,
  },
  { screen: 'My Bids', condition: 'server failed', who: 'wholesaler', hash: '#/app/blank/bids', read: '**/bids.json*', text: FAILED, retry: true, row: bidRow },
  {
    screen: 'Open tickets',
    condition: 'server failed',
    who: 'retailer',
    hash: '#/app/ticket/tickets/open',
    read: '**/supporttickets/index/type:open.json*',
    text: FAILED,
    retry: true,
    row: (page) => page.locator('.ticket').first(),
  },
  {
    screen: 'Reviews of the own profile',
    condition: 'truly empty',
    who: 'retailer',
    hash: async (page) => {
      await page.getByRole('navigation', { name: 'Dashboard' }).getByRole('button', { name: /Profile/ }).click()
      await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Reviews' }).click()
    },
    text: 'Sorry. No reviews yet !',
    retry: false,
  },
]

async function hideConnectionInformation(context: BrowserContext) {
  // as in browsers that tell no connection type
  await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'connection', { get: () => undefined }))
}

for (const c of cases) {
  test(`${c.screen}, ${c.condition}: ${c.text ? `"${c.text}"` : 'the rows'}${c.retry ? ' and "Try again"' : ''}`, async ({ page, context, signIn }) => {
    if (c.condition === 'no connection information') await hideConnectionInformation(context)
    await signIn(page, c.who)
    if (c.read) await page.route(c.read, (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"The service is busy. Please try again in a moment."}' }))
    if (typeof c.hash === 'string') await page.evaluate((hash) => (location.hash = hash), c.hash)
    else await c.hash(page)

    if (c.text) await expect(page.getByText(c.text, { exact: true })).toBeVisible()
    const retry = page.getByRole('button', { name: 'Try again' })
    await expect(retry).toHaveCount(c.retry ? 1 : 0)
    await page.screenshot({ path: test.info().outputPath('state.png') })
    if (c.retry) {
      if (c.read) await page.unroute(c.read)
      await retry.click()
    }
    if (c.row) await expect(c.row(page).first()).toBeVisible()
    if (c.row) await expect(page.getByText(c.text || FAILED, { exact: true })).toHaveCount(0)
  })
}
