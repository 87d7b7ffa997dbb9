// What a thumb and a screen reader meet on a phone: every tap target is at least 44 × 44 CSS px of
// area that answers the tap, and axe finds nothing critical or serious on any screen.
import AxeBuilder from '@axe-core/playwright'
import { test, expect, tapUntilVisible, type Page } from '../fixtures.ts'
import type { Locator } from '@playwright/test'
import { card, openAwardedBid, openConversation, openIncomingConnections, openMenuEntry, openPlans, openProfileMenu, popover, sendMessage, shown, tab } from '../support/screens.ts'

/**
 * Width and height are each compared with this using a strict less-than, so 44 × 44 passes, while
 * 43 × 60 is reported.
 */
const MIN_TARGET = 44

/** The modal on show whose header reads `title`. */
const titled = (page: Page, title: string) => page.locator('ion-modal:not(.overlay-hidden)').filter({ has: page.locator('ion-title').getByText(title, { exact: true }) })

/**
 * The area around the target's centre where a tap reaches it: walks out from the centre until the
 * topmost element under the point is no longer the target (or inside it). A hit box grown with
 * padding, a min-size or a pseudo-element counts; a neighbour or an overlay on top does not.
 */
async function hitArea(target: Locator, scroll = true): Promise<{ width: number; height: number }> {
  // The probe asks for the element at a viewport point, and a point outside the viewport has none,
  // so a target that is off screen would measure 0 × 0. A caller that passes false must have the
  // target on show already.
  if (scroll) await target.scrollIntoViewIfNeeded()
  // All probing happens in one synchronous run inside the page, so no layout change can slip in
  // between two points of the same measurement.
  return target.evaluate((el) => {
    const root = el.getRootNode()
    // Asked through the document, a point inside a shadow tree answers with the tree's host, not
    // the inner node. A button found inside a component's shadow root is therefore compared by its
    // host, and the area measured is the host's.
    const owner = root instanceof ShadowRoot ? root.host : el
    const r = el.getBoundingClientRect()
    // probe pixel centres, so that a box of whole pixels measures exactly
    const cx = Math.floor(r.left + r.width / 2) + 0.5
    const cy = Math.floor(r.top + r.height / 2) + 0.5
    // A child of the target, such as an icon or a label, counts as the target because a tap on it
    // bubbles up. Anything else on top counts as a miss, and so does a point outside the viewport,
    // where null comes back.
    const hits = (x: number, y: number) => {
      const found = document.elementFromPoint(x, y)
      return !!found && (found === owner || owner.contains(found))
    }
    // Counts whole pixels in one direction from the centre and stops at the first miss, so area
    // beyond a gap is not added. The cap of 120 steps ends the walk on wide targets: the largest
    // side that can come out is 120 + 120 + 1 = 241, far above the minimum.
    const reach = (dx: number, dy: number) => {
      let n = 0
      while (n < 120 && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n++
      return n
    }
    // A covered or off-screen centre gives 0 × 0, so the target fails the size check instead of
    // being measured from a point that belongs to something else.
    if (!hits(cx, cy)) return { width: 0, height: 0 }
    // The two walks leave out the centre pixel, hence the + 1. For a box from x = 10 that is 44
    // wide, the centre is 32.5: 22 steps reach 10.5 on the left, 21 reach 53.5 on the right, and
    // 22 + 21 + 1 = 44. Both sides are measured along the lines through the centre, so the corners
    // are not probed.
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 }
  })
}


/**
 * Tries the member's own posts from the top, opening each post's menu until one offers "Boost
 * Now", and returns the locator of the modal that entry opens. It does not wait for the modal; the
 * caller's next action or assertion does. The account signed in must own at least one post that
 * can still be boosted.
 */
async function openBoostForm(page: Page) {
  // the member's own posts ("Posts" in the side menu): the feed's first page may hold none
  await openMenuEntry(page, 'Posts')
  // The pattern asks for a further path segment after "timeline", which marks a single member's
  // list. Waiting for it keeps the card search below from starting on the screen that was open
  // before.
  await expect(page).toHaveURL(/#\/app\/blank\/timeline\/[^/]+\//)
  const own = card(page).filter({ has: page.getByRole('button', { name: 'Post menu' }) })
  // The loop has no end of its own. When no post offers the entry, nth(i) runs past the last card,
  // and the click waits there until a timeout fails the test.
  for (let i = 0; ; i++) {
    await own.nth(i).getByRole('button', { name: 'Post menu' }).click()
    // isVisible() below answers at once without waiting, so the menu must have its entries first;
    // a menu still being filled would look like one without "Boost Now".
    await expect(popover(page).locator('ion-item').first()).toBeVisible()
    const boost = popover(page).locator('ion-item', { hasText: 'Boost Now' })
    // An error from the query is treated like a missing entry, and the search goes on with the
    // next post.
    if (await boost.isVisible().catch(() => false)) {
      await boost.click()
      return shown(page, 'Boost Post')
    }
    await page.keyboard.press('Escape')
    // The old menu has to be gone before the next one opens, or the wait for a first entry could
    // be met by the menu of the previous post.
    await expect(popover(page)).toHaveCount(0)
  }
}


/**
 * One row of the tap target table, which becomes one test. The keys of the record that open()
 * returns are the names a failure message shows.
 */
interface TargetCase {
  screen: string
  who: 'retailer' | 'wholesaler'
  /** measure where the screen is, without scrolling each target into the middle */
  stayPut?: boolean
  /** opens the screen and names the targets to measure */
  open(page: Page): Promise<Record<string, Locator>>
}

/**
 * The tests' titles are built from these rows while the file loads, but open() runs only inside
 * its test, after sign-in. Playwright rejects duplicate titles, so each screen name may appear
 * once in this table.
 */
const TARGETS: TargetCase[] = [
  {
    screen: 'timeline cards',
    who: 'retailer',
    async open(page) {
      // All three buttons are taken from one card, so the card must be one that offers a quote;
      // the filter skips posts without that button.
      const first = card(page).filter({ has: page.getByRole('button', { name: 'Get Quote' }) }).first()
      await expect(first).toBeVisible()
      return {
        'Get Quote': first.getByRole('button', { name: 'Get Quote' }),
        Talk: first.getByRole('button', { name: 'Talk' }),
        'Post menu': first.getByRole('button', { name: 'Post menu' }),
      }
    },
  },
  {
    screen: 'timeline end of the feed',
    who: 'retailer',
    stayPut: true,
    async open(page) {
      await expect(card(page).first()).toBeVisible()
      // scrolls until no page is left to load: the last card sits at the very bottom
      const content = page.locator('ion-content.timeline')
      // No real count equals -1, so the first pass can never settle and at least two passes are
      // made. With counts of 10, 20 and 20, the third pass is the first that can end the loop.
      let count = -1
      await expect(async () => {
        // A duration of 0 jumps to the end without an animation, so the pause that follows is left
        // entirely to loading the next page.
        await content.evaluate(async (el: HTMLElement & { scrollToBottom?: (d: number) => Promise<void> }) => el.scrollToBottom?.(0))
        await page.waitForTimeout(1_500)
        const now = await card(page).count()
        // An unchanged count alone could just mean a slow response, so the infinite scroll element
        // must have left the page as well.
        const settled = now === count && (await page.locator('ion-infinite-scroll').count()) === 0
        // Stored before the assertion, because a failed assertion throws and toPass starts the
        // block again; the next pass needs this count to compare with.
        count = now
        expect(settled).toBe(true)
      }).toPass({ timeout: 50_000 })
      // The last card with a Talk button is the one nearest the end of the feed. It is measured
      // where it lies, together with "Back to top", so if that button covered part of Talk, Talk's
      // measured area would shrink.
      const last = card(page).filter({ has: page.getByRole('button', { name: 'Talk' }) }).last()
      return { 'last Talk': last.getByRole('button', { name: 'Talk' }), 'Back to top': page.getByRole('button', { name: 'Back to top' }) }
    },
  },
  {
    screen: 'boost form',
    who: 'retailer',
    async open(page) {
      const form = await openBoostForm(page)
      return { 'licence box': form.getByRole('checkbox'), 'Choose Boost Location': form.getByRole('button', { name: 'Choose Boost Location' }) }
    },
  },
  {
    screen: 'post detail',
    who: 'retailer',
    async open(page) {
      const bid = await openAwardedBid(page)
      return { 'Bid menu': bid.getByRole('button', { name: 'Bid menu' }) }
    },
  },
  {
    screen: 'finish bid',
    who: 'retailer',
    async open(page) {
      const bid = await openAwardedBid(page)
      await bid.getByRole('button', { name: 'Bid menu' }).click()
      await popover(page).locator('ion-item', { hasText: 'Finish' }).click()
      const form = shown(page, 'Finish Bid')
      await expect(form.getByRole('button', { name: '1 stars' })).toBeVisible()
      // Builds five entries, from "1 stars" to "5 stars"; the label uses the plural for one star
      // too, so the names can be generated from the number.
      return Object.fromEntries([1, 2, 3, 4, 5].map((n) => [`${n} stars`, form.getByRole('button', { name: `${n} stars` })]))
    },
  },
  {
    screen: 'incoming connections',
    who: 'retailer',
    async open(page) {
      await page.getByRole('navigation', { name: 'Dashboard' }).getByRole('button', { name: /^Network/ }).click()
      await page.getByRole('navigation', { name: 'Network lists' }).getByRole('button', { name: 'Incoming Connections' }).click()
      const first = page.getByRole('listitem').filter({ has: page.getByRole('button', { name: 'Accept' }) }).first()
      return { Accept: first.getByRole('button', { name: 'Accept' }), Reject: first.getByRole('button', { name: 'Reject' }) }
    },
  },
  {
    screen: 'public profile',
    who: 'wholesaler',
    async open(page) {
      await openOtherProfile(page)
      const buttons = page.locator('ion-button.button-small')
      await expect(buttons.first()).toBeVisible()
      // all() returns what matches at that moment without waiting, which is why the first button
      // is awaited above. The buttons are named by position, so index 0 becomes "small button 1".
      return Object.fromEntries((await buttons.all()).map((b, i) => [`small button ${i + 1}`, b]))
    },
  },
]

test.describe('tap targets', () => {
  for (const c of TARGETS) {
    test(`${c.screen}: every target answers a tap over at least 44 × 44 px`, async ({ page, signIn }) => {
      await signIn(page, c.who)
      const targets = await c.open(page)
      // Targets that are too small are collected instead of failing at the first, so one run names
      // every one of them on the screen.
      const small: string[] = []
      for (const [name, target] of Object.entries(targets)) {
        // at the feed's end the page stays where the member scrolled it
        const area = await hitArea(target, !c.stayPut)
        // One short side is enough to fail: a Talk button of 60 × 40 is listed as "Talk: 60 × 40".
        if (area.width < MIN_TARGET || area.height < MIN_TARGET) small.push(`${name}: ${area.width} × ${area.height}`)
      }
      expect(small).toEqual([])
    })
  }
})

/**
 * The two cargo accounts differ in where sign-in leads: the table below expects "cargo" on its own
 * profile and "cargoNew" on a form with a business description, both without any navigation.
 */
type Who = 'retailer' | 'wholesaler' | 'cargo' | 'cargoNew'

/**
 * One row of the axe table. The scan reads the page as it stands, so open() has to wait for the
 * screen's own content; if it returned early, the screen before it would be scanned.
 */
interface AxeCase {
  screen: string
  /** unset: nobody signed in */
  who?: Who
  /** goes to the screen (or opens the modal or popover) and waits until it shows */
  open(page: Page): Promise<void>
}


/**
 * Opens an entry of the own profile's menu and waits for its modal. Both texts are matched as
 * substrings, the first against the menu entries and the second against the whole content of the
 * modal.
 */
async function profileMenuEntry(page: Page, entry: string, modal: string) {
  await openProfileMenu(page)
  await popover(page).locator('ion-item', { hasText: entry }).click()
  await expect(shown(page, modal)).toBeVisible()
}

/**
 * Reaches another member's profile through the list of profile views, so the signed-in account
 * needs at least one viewer in it. The tap target table uses it too.
 */
async function openOtherProfile(page: Page) {
  await openMenuEntry(page, 'Profile Views')
  await page.getByRole('button', { name: /^Profile of / }).first().click()
  await expect(page.getByRole('button', { name: 'Profile menu' })).toBeVisible()
}

/** "Change Plan" on a plan's card leads to the place-order screen of its new order. */
async function openPlan(page: Page, plan: string) {
  await openProfileMenu(page)
  await popover(page).locator('ion-item', { hasText: 'Change plan' }).click()
  // The plan cards share the same button text, so the card is picked by its title first and the
  // button is looked up inside it.
  await page.locator('ion-card').filter({ has: page.locator('ion-card-title', { hasText: plan }) }).getByRole('button', { name: 'Change Plan' }).click()
  await expect(page).toHaveURL(/#\/app\/blank\/orders\/place\//)
}

/**
 * Each row becomes one test with a page of its own. The short rows join their steps with commas,
 * which run from left to right, and void drops the last result so that the function fits
 * Promise<void>.
 */
const SCREENS: AxeCase[] = [
  { screen: 'welcome', open: async (page) => void (await page.goto('/'), await expect(page.getByRole('button', { name: 'LOGIN', exact: true })).toBeVisible()) },
  {
    screen: 'login',
    open: async (page) => {
      await page.goto('/')
      await tapUntilVisible(page.getByRole('button', { name: 'LOGIN', exact: true }), page.getByLabel('Email / Mobile'))
    },
  },
  {
    screen: 'sign-up',
    open: async (page) => {
      await page.goto('/')
      await tapUntilVisible(page.getByRole('button', { name: 'SIGN UP', exact: true }), page.getByLabel('Business Name'))
    },
  },
  {
    screen: 'password reset',
    open: async (page) => {
      await page.goto('/')
      await tapUntilVisible(page.getByRole('button', { name: 'LOGIN', exact: true }), page.getByLabel('Email / Mobile'))
      await page.getByRole('button', { name: 'Forgot password ?' }).click()
      await expect(page.getByRole('button', { name: 'Recover Password' })).toBeVisible()
    },
  },
  { screen: 'timeline', who: 'retailer', open: async (page) => void (await expect(card(page).first()).toBeVisible()) },
  {
    screen: 'post menu',
    who: 'retailer',
    open: async (page) => {
      await card(page).first().getByRole('button', { name: 'Post menu' }).click()
      await expect(popover(page).locator('ion-item').first()).toBeVisible()
    },
  },
  {
    screen: 'confirmation',
    who: 'retailer',
    open: async (page) => {
      // The question is left unanswered, so the alert is still open when axe scans the page.
      await card(page).filter({ has: page.getByRole('button', { name: 'Get Quote' }) }).first().getByRole('button', { name: 'Get Quote' }).click()
      await expect(page.locator('ion-alert').getByText('Are you sure ?')).toBeVisible()
    },
  },
  {
    screen: 'new post',
    who: 'retailer',
    open: async (page) => {
      await tapUntilVisible(page.getByRole('button', { name: 'New Post' }), shown(page, 'New Post'))
    },
  },
  {
    screen: 'post type choice',
    who: 'retailer',
    open: async (page) => {
      await tapUntilVisible(page.getByRole('button', { name: 'New Post' }), shown(page, 'New Post'))
      await shown(page, 'New Post').locator('ion-select').filter({ hasText: 'Post Type' }).click()
      await expect(popover(page).locator('ion-item').first()).toBeVisible()
    },
  },
  {
    // the retailer's plan withholds the choice of city
    screen: 'post location picker',
    who: 'wholesaler',
    open: async (page) => {
      await tapUntilVisible(page.getByRole('button', { name: 'New Post' }), shown(page, 'New Post'))
      await shown(page, 'New Post').getByRole('button', { name: 'Choose Location' }).click()
      await expect(shown(page, 'Top searched cities')).toBeVisible()
    },
  },
  { screen: 'boost form', who: 'retailer', open: async (page) => void (await expect(await openBoostForm(page)).toBeVisible()) },
  {
    screen: 'boost location picker',
    who: 'retailer',
    open: async (page) => {
      // The boost form stays open beneath the picker and has a button with a similar name.
      // Matching the exact header text on the next line singles out the picker, where a loose text
      // match could hit both modals.
      await (await openBoostForm(page)).getByRole('button', { name: 'Choose Boost Location' }).click()
      await expect(titled(page, 'Boost Location')).toBeVisible()
    },
  },
  {
    screen: 'licence agreement',
    who: 'retailer',
    open: async (page) => {
      await (await openBoostForm(page)).getByRole('link', { name: 'License Agreement.' }).click()
      await expect(shown(page, 'Contents')).toBeVisible()
    },
  },
  { screen: 'post detail', who: 'retailer', open: async (page) => void (await expect(await openAwardedBid(page)).toBeVisible()) },
  {
    screen: 'bid menu',
    who: 'retailer',
    open: async (page) => {
      await (await openAwardedBid(page)).getByRole('button', { name: 'Bid menu' }).click()
      await expect(popover(page).locator('ion-item', { hasText: 'Finish' })).toBeVisible()
    },
  },
  {
    screen: 'finish bid',
    who: 'retailer',
    open: async (page) => {
      await (await openAwardedBid(page)).getByRole('button', { name: 'Bid menu' }).click()
      await popover(page).locator('ion-item', { hasText: 'Finish' }).click()
      await expect(shown(page, 'Finish Bid')).toBeVisible()
    },
  },
  { screen: 'bookmarks', who: 'retailer', open: async (page) => void (await openMenuEntry(page, 'Bookmarks'), await expect(page).toHaveURL(/bookmarks/)) },
  { screen: 'incoming bids', who: 'retailer', open: async (page) => void (await openMenuEntry(page, 'Incoming Bids'), await expect(page.getByRole('listitem').first()).toBeVisible()) },
  { screen: 'network', who: 'retailer', open: openIncomingConnections },
  {
    screen: 'member search',
    who: 'retailer',
    open: async (page) => {
      await tab(page, /^Network/).click()
      await tapUntilVisible(page.getByRole('button', { name: 'Search User' }), page.getByPlaceholder('Search User'))
    },
  },
  {
    screen: 'messages',
    who: 'retailer',
    open: async (page) => {
      await tab(page, /^Messages/).click()
      // Either the contact list or its empty state counts as loaded, and first() keeps the
      // assertion valid should both selectors match.
      await expect(page.locator('.contacts, .contacts__empty').first()).toBeVisible()
    },
  },
  {
    screen: 'conversation',
    who: 'retailer',
    open: async (page) => {
      await openConversation(page)
      // an outgoing message, whose time sits on the bubble's colour
      await sendMessage(page, 'Is the price per carton?')
      await expect(page.locator('.bubble--out .bubble__date').first()).toBeVisible()
    },
  },
  {
    screen: 'notifications',
    who: 'retailer',
    open: async (page) => {
      await tab(page, /^Notifications/).click()
      await expect(page.getByRole('listitem').first()).toBeVisible()
    },
  },
  { screen: 'own profile', who: 'retailer', open: async (page) => void (await tapUntilVisible(tab(page, /^Profile/), page.getByRole('button', { name: 'Profile menu' }))) },
  { screen: 'profile menu', who: 'retailer', open: openProfileMenu },
  { screen: 'privacy settings', who: 'retailer', open: (page) => profileMenuEntry(page, 'Privacy Settings', 'Privacy Settings') },
  { screen: 'change password', who: 'retailer', open: (page) => profileMenuEntry(page, 'Change Password', 'Change Password') },
  { screen: 'other profile', who: 'wholesaler', open: openOtherProfile },
  {
    screen: 'report user',
    who: 'wholesaler',
    open: async (page) => {
      await openOtherProfile(page)
      await page.getByRole('button', { name: 'Profile menu' }).click()
      await popover(page).locator('ion-item', { hasText: 'Report User' }).click()
      await expect(shown(page, 'Report')).toBeVisible()
    },
  },
  { screen: 'profile editor', who: 'retailer', open: async (page) => void (await openMenuEntry(page, 'Settings'), await expect(page.getByLabel('Name')).toBeVisible()) },
  {
    screen: 'profile location picker',
    who: 'retailer',
    open: async (page) => {
      await openMenuEntry(page, 'Settings')
      // Waits until the profile's saved place has been filled in, so that the picker is not opened
      // on a form that is still loading.
      await expect(page.locator('.own-place')).toContainText(', India')
      await page.getByRole('button', { name: 'Choose Location' }).click()
      const picker = shown(page, 'Choose Location')
      // Sends one key event per character, as typing does, so the search field sees the same input
      // events as from a member. "Pun" is enough to bring up "Pune".
      await picker.getByPlaceholder('Start typing a location...').pressSequentially('Pun')
      await expect(picker.getByRole('button', { name: 'Pune' })).toBeVisible()
    },
  },
  { screen: 'profile views', who: 'wholesaler', open: async (page) => void (await openMenuEntry(page, 'Profile Views'), await expect(page.getByRole('listitem').first()).toBeVisible()) },
  { screen: 'shops nearby', who: 'retailer', open: async (page) => void (await openMenuEntry(page, 'Shops Nearby'), await expect(page).toHaveURL(/shops-nearby/)) },
  { screen: 'tickets', who: 'retailer', open: async (page) => void (await openMenuEntry(page, 'Tickets'), await expect(page.getByRole('navigation', { name: 'Ticket kinds' })).toBeVisible()) },
  {
    screen: 'new ticket',
    who: 'retailer',
    open: async (page) => {
      await openMenuEntry(page, 'Tickets')
      await tapUntilVisible(page.getByRole('button', { name: 'New Ticket' }), shown(page, 'New Ticket'))
    },
  },
  { screen: 'orders', who: 'retailer', open: async (page) => void (await openMenuEntry(page, 'My Orders'), await expect(page.getByRole('list', { name: 'Orders' }).or(page.getByText('Sorry. No orders found !')).last()).toBeVisible()) },
  { screen: 'plans', who: 'retailer', open: openPlans },
  {
    screen: 'place order',
    who: 'retailer',
    open: async (page) => {
      await openPlan(page, 'Advanced')
      // The prefilled name shows that the order form has received its data, not just that the
      // route changed. It has to match the name on the retailer's account.
      await expect(page.getByLabel('Full Name')).toHaveValue('Sunrise Retail Mart')
    },
  },
  {
    screen: 'plan details',
    who: 'retailer',
    open: async (page) => {
      await openPlan(page, 'Advanced')
      await page.getByRole('button', { name: 'View plan details' }).click()
      await expect(titled(page, 'Advanced')).toBeVisible()
    },
  },
  {
    screen: 'side menu',
    who: 'wholesaler',
    open: async (page) => {
      const menu = page.getByRole('navigation', { name: 'Menu' })
      // Leaves the menu open for the scan, unlike openMenuEntry, which goes on to click an entry.
      await tapUntilVisible(page.getByRole('button', { name: 'Open menu' }), menu.getByRole('button', { name: 'My Bids' }))
    },
  },
  { screen: 'my bids', who: 'wholesaler', open: async (page) => void (await openMenuEntry(page, 'My Bids'), await expect(page.getByRole('list', { name: 'My bids' })).toBeVisible()) },
  {
    screen: 'rate experience',
    who: 'wholesaler',
    open: async (page) => {
      await openMenuEntry(page, 'My Bids')
      // The click below needs a single match, so the account must have exactly one successful bid
      // with a menu in this list.
      const finished = page.getByRole('list', { name: 'My bids' }).locator('li').filter({ hasText: 'Successful' })
      await finished.getByRole('button', { name: 'Bid menu' }).click()
      await popover(page).locator('ion-item', { hasText: 'Rate Experience' }).click()
      await expect(shown(page, 'Rate Experience')).toBeVisible()
    },
  },
  {
    screen: 'quote now',
    who: 'wholesaler',
    open: async (page) => {
      await card(page).filter({ has: page.getByRole('button', { name: 'Quote Now' }) }).first().getByRole('button', { name: 'Quote Now' }).click()
      await expect(shown(page, 'Quote Now')).toBeVisible()
    },
  },
  { screen: 'incoming quote', who: 'wholesaler', open: async (page) => void (await openMenuEntry(page, 'Incoming Quote'), await expect(page).toHaveURL(/quote-requests-incoming/)) },
  { screen: 'cargo own profile', who: 'cargo', open: async (page) => void (await expect(page.getByRole('button', { name: 'Profile menu' })).toBeVisible()) },
  { screen: 'cargo steps', who: 'cargoNew', open: async (page) => void (await expect(page.getByLabel('Business Description')).toBeVisible()) },
  {
    screen: 'request transport',
    who: 'retailer',
    open: async (page) => {
      await openAwardedBid(page)
      await page.getByRole('button', { name: 'Request transport' }).first().click()
      await expect(shown(page, 'Transport quotations')).toBeVisible()
    },
  },
  {
    screen: 'compare quotations',
    who: 'retailer',
    open: async (page) => {
      await openAwardedBid(page)
      await page.getByRole('button', { name: 'Compare' }).click()
      await expect(page.locator('ion-modal:not(.overlay-hidden)')).toBeVisible()
    },
  },
  {
    screen: 'blocked members',
    who: 'retailer',
    open: async (page) => {
      await openMenuEntry(page, 'Settings')
      await page.getByText('Blocked members', { exact: true }).click()
      await expect(page.getByRole('list', { name: 'Blocked members' })).toBeVisible()
    },
  },
  { screen: 'saved searches', who: 'retailer', open: async (page) => void (await openMenuEntry(page, 'Saved searches'), await expect(page).toHaveURL(/saved/i)) },
  {
    screen: 'incoming quote with transport requests',
    who: 'cargo',
    open: async (page) => {
      await openMenuEntry(page, 'Incoming Quote')
      await expect(page.getByRole('list', { name: 'Transport requests' })).toBeVisible()
    },
  },
  {
    screen: 'quote for transport',
    who: 'cargo',
    open: async (page) => {
      await openMenuEntry(page, 'Incoming Quote')
      await page.getByRole('list', { name: 'Transport requests' }).getByRole('button', { name: 'Quote' }).first().click()
      await expect(shown(page, 'Quote for transport')).toBeVisible()
    },
  },
]

test.describe('axe', () => {
  for (const c of SCREENS) {
    test(`${c.screen}${c.who ? ` (${c.who})` : ''}: nothing critical or serious`, async ({ page, signIn }) => {
      // Rows without an account start on an unopened page and load the site in their own open().
      if (c.who) await signIn(page, c.who)
      await c.open(page)
      // overlays animate in and empty-list messages fade in over 2 s; axe reads colours, so let them settle
      await page.waitForTimeout(2_100)
      const { violations } = await new AxeBuilder({ page }).analyze()
      // Flattens the result to one line per offending element: the rule's id, the element's
      // selector and the second line of axe's summary, as the first is only a heading. Minor and
      // moderate findings are dropped.
      const found = violations
        .filter((v) => v.impact === 'critical' || v.impact === 'serious')
        .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`))
      expect(found).toEqual([])
    })
  }
})

// Opens two confirmations in turn. The first is declined and the second is left unanswered, so
// neither the quote request nor the rejection is confirmed.
test('confirmations: "Yes" carries its icon, and the reject warning is bold red', async ({ page, signIn }) => {
  await signIn(page, 'retailer')
  const alert = page.locator('ion-alert')
  await card(page).filter({ has: page.getByRole('button', { name: 'Get Quote' }) }).first().getByRole('button', { name: 'Get Quote' }).click()
  await expect(alert.getByRole('button', { name: 'Yes' }).locator('ion-icon.popup-yes__icon')).toBeVisible()
  await expect(alert.getByRole('button', { name: 'No' }).locator('ion-icon')).toHaveCount(0)
  await alert.getByRole('button', { name: 'No' }).click()
  // The same alert locator serves the second confirmation, so the first alert must have left the
  // page before that one opens.
  await expect(alert).toHaveCount(0)

  await tab(page, /^Network/).click()
  await page.getByRole('navigation', { name: 'Network lists' }).getByRole('button', { name: 'Incoming Connections' }).click()
  // The exact match keeps out buttons whose longer name merely contains the word.
  await page.getByRole('button', { name: 'Reject', exact: true }).first().click()
  const warning = alert.getByText('You can not revert this action')
  await expect(warning).toBeVisible()
  // Computed styles come in a normal form whatever the stylesheet says: bold reads as the string
  // "700" and an opaque colour as rgb(r, g, b), which the checks below rely on.
  const look = await warning.evaluate((el) => ({ weight: getComputedStyle(el).fontWeight, color: getComputedStyle(el).color }))
  expect(look.weight).toBe('700')
  // red: the red channel well above the others
  const [r, g, b] = look.color.match(/\d+/g)!.map(Number)
  expect(r).toBeGreaterThan(150)
  // Both limits are needed: orange, rgb(255, 165, 0), passes the red check but fails here, since
  // 165 is not below 80. Pure red gives 255 and 0 and passes both.
  expect(Math.max(g, b)).toBeLessThan(80)
})

// Types a city's first letters without picking a country and checks that the results come without
// any heading in the picker.
test('the city list of a search without a chosen country has no empty heading', async ({ page, signIn }) => {
  await signIn(page, 'wholesaler')
  await tab(page, /^Network/).click()
  await tapUntilVisible(page.getByRole('button', { name: 'Search User' }), page.getByPlaceholder('Search User'))
  await page.getByRole('button', { name: 'Choose Location' }).click()
  const picker = titled(page, 'Choose Location')
  await picker.getByPlaceholder('Start typing a location...').pressSequentially('pun')
  const cities = picker.getByRole('region', { name: 'Cities' })
  // The results must be in before headings are counted; on a list that is still empty, a count of
  // zero would pass at once and prove nothing.
  await expect(cities.getByRole('button', { name: 'Pune' }).first()).toBeVisible()
  await expect(picker.getByRole('heading')).toHaveCount(0)
})
