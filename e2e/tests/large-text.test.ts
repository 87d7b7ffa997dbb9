// The system's largest text size: the root font at 200 % (what the phone hosts hand the web view
// when the member asks for it). Every text on the main screens grows with it and stays whole: no box
// cuts it off (an ellipsis only where a tap leads to the full text), no two texts overlap, and
// nothing leaves the screen sideways.
import { test, expect, tapUntilVisible, openLoginForm, type Page } from '../fixtures.ts'
import { readTextLayout } from '../support/textLayout.ts'
import { card, openAwardedBid, openConversation, openIncomingConnections, openMenuEntry, openPlans, openProfileMenu, sendMessage, shown, tab } from '../support/screens.ts'

const ROOT_PX = 32
/** the smallest text the screens have at the default 16 px root is 10 px: here it must have doubled */
const SMALLEST_PX = 20

interface ScreenCase {
  screen: string
  who?: 'retailer' | 'wholesaler'
  open(page: Page): Promise<void>
}

const SCREENS: ScreenCase[] = [
  { screen: 'welcome', open: async (page) => void (await page.goto('/'), await expect(page.getByRole('button', { name: 'LOGIN', exact: true })).toBeVisible()) },
  { screen: 'login', open: openLoginForm },
  {
    screen: 'sign-up',
    open: async (page) => {
      await page.goto('/')
      await tapUntilVisible(page.getByRole('button', { name: 'SIGN UP', exact: true }), page.getByLabel('Business Name'))
    },
  },
  { screen: 'timeline', who: 'retailer', open: async (page) => void (await expect(card(page).nth(1)).toBeVisible()) },
  { screen: 'post detail', who: 'retailer', open: async (page) => void (await expect(await openAwardedBid(page)).toBeVisible()) },
  { screen: 'new post', who: 'wholesaler', open: (page) => tapUntilVisible(page.getByRole('button', { name: 'New Post' }), shown(page, 'New Post')) },
  {
    screen: 'conversation',
    who: 'retailer',
    open: async (page) => {
      await openConversation(page)
      await sendMessage(page, 'Is the price per carton, and does it include delivery to Pune?')
      await page.locator('ion-textarea textarea').blur()
    },
  },
  { screen: 'network', who: 'retailer', open: openIncomingConnections },
  { screen: 'own profile', who: 'retailer', open: (page) => tapUntilVisible(tab(page, /^Profile/), page.getByRole('button', { name: 'Profile menu' })) },
  { screen: 'profile menu', who: 'retailer', open: openProfileMenu },
  { screen: 'notifications', who: 'retailer', open: async (page) => void (await tab(page, /^Notifications/).click(), await expect(page.getByRole('listitem').first()).toBeVisible()) },
  { screen: 'tickets', who: 'retailer', open: async (page) => void (await openMenuEntry(page, 'Tickets'), await expect(page.getByRole('listitem').first()).toBeVisible()) },
  { screen: 'my orders', who: 'retailer', open: async (page) => void (await openMenuEntry(page, 'My Orders'), await expect(page.getByRole('list', { name: 'Orders' }).or(page.getByText('Sorry. No orders found !')).last()).toBeVisible()) },
  { screen: 'plans', who: 'retailer', open: openPlans },
  {
    screen: 'side menu',
    who: 'wholesaler',
    open: (page) => tapUntilVisible(page.getByRole('button', { name: 'Open menu' }), page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'My Bids' })),
  },
]

test.describe('text at 200 %', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript((px) => {
      const apply = () => document.documentElement?.style.setProperty('font-size', `${px}px`)
      apply()
      document.addEventListener('readystatechange', apply)
    }, ROOT_PX)
  })

  for (const c of SCREENS) {
    test(`${c.screen}: grows, and stays whole and apart`, async ({ page, signIn }) => {
      if (c.who) await signIn(page, c.who)
      await c.open(page)
      // overlays slide in and lists fade in
      await page.waitForTimeout(1_000)
      const layout = await readTextLayout(page)
      expect(layout.texts.length).toBeGreaterThan(2)
      expect(layout.texts.filter((t) => !t.fixed && t.fontSize < SMALLEST_PX).map((t) => `${t.text}: ${t.fontSize}px`), 'texts that did not grow').toEqual([])
      expect(layout.clipped, 'texts cut off').toEqual([])
      expect(layout.overlapping, 'texts on top of each other').toEqual([])
      expect(layout.offscreen, 'texts beyond the screen sideways').toEqual([])
    })
  }
})
