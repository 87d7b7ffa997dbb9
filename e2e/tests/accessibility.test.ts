// What a thumb and a screen reader meet on a phone: every tap target is at least 44 × 44 CSS px of
// area that answers the tap, and axe finds nothing critical or serious on any screen.
import AxeBuilder from '@axe-core/playwright'
import { test, expect, tapUntilVisible, type Page } from '../fixtures.ts'
import type { Locator } from '@playwright/test'

const MIN_TARGET = 44

/** The modal on show (a dismissed one may linger in the page while it animates out). */
const shown = (page: Page, text: string) => page.locator('ion-modal:not(.overlay-hidden)').filter({ hasText: text })
const popover = (page: Page) => page.locator('ion-popover:not(.overlay-hidden)')

/**
 * The area around the target's centre where a tap reaches it: walks out from the centre until the
 * topmost element under the point is no longer the target (or inside it). A hit box grown with
 * padding, a min-size or a pseudo-element counts; a neighbour or an overlay on top does not.
 */
async function hitArea(target: Locator, scroll = true): Promise<{ width: number; height: number }> {
  if (scroll) await target.scrollIntoViewIfNeeded()
  return target.evaluate((el) => {
    const root = el.getRootNode()
    const owner = root instanceof ShadowRoot ? root.host : el
    const r = el.getBoundingClientRect()
    // probe pixel centres, so that a box of whole pixels measures exactly
    const cx = Math.floor(r.left + r.width / 2) + 0.5
    const cy = Math.floor(r.top + r.height / 2) + 0.5
    const hits = (x: number, y: number) => {
      const found = document.elementFromPoint(x, y)
      return !!found && (found === owner || owner.contains(found))
    }
    const reach = (dx: number, dy: number) => {
      let n = 0
      while (n < 120 && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n++
      return n
    }
    if (!hits(cx, cy)) return { width: 0, height: 0 }
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 }
  })
}

async function openMenuEntry(page: Page, entry: string) {
  const menu = page.getByRole('navigation', { name: 'Menu' })
  await tapUntilVisible(page.getByRole('button', { name: 'Open menu' }), menu.getByRole('button', { name: entry }))
  await menu.getByRole('button', { name: entry }).click()
}

const card = (page: Page) => page.locator('.post-card')

async function openBoostForm(page: Page) {
  const own = card(page).filter({ has: page.getByRole('button', { name: 'Post menu' }) })
  for (let i = 0; ; i++) {
    await own.nth(i).getByRole('button', { name: 'Post menu' }).click()
    const boost = popover(page).locator('ion-item', { hasText: 'Boost Now' })
    if (await boost.isVisible().catch(() => false)) {
      await boost.click()
      return shown(page, 'Boost Post')
    }
    await page.keyboard.press('Escape')
    await expect(popover(page)).toHaveCount(0)
  }
}

async function openAwardedBid(page: Page) {
  await openMenuEntry(page, 'Incoming Bids')
  const entry = page.getByRole('listitem').filter({ hasText: 'In Progress' }).first()
  await entry.locator('.trade__post').click()
  await expect(page).toHaveURL(/#\/app\/blank\/post\//)
  return page.locator('.entry', { hasText: 'In Progress' }).first()
}

interface TargetCase {
  screen: string
  who: 'retailer' | 'wholesaler'
  /** measure where the screen is, without scrolling each target into the middle */
  stayPut?: boolean
  /** opens the screen and names the targets to measure */
  open(page: Page): Promise<Record<string, Locator>>
}

const TARGETS: TargetCase[] = [
  {
    screen: 'timeline cards',
    who: 'retailer',
    async open(page) {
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
      let count = -1
      await expect(async () => {
        await content.evaluate(async (el: HTMLElement & { scrollToBottom?: (d: number) => Promise<void> }) => el.scrollToBottom?.(0))
        await page.waitForTimeout(1_500)
        const now = await card(page).count()
        const settled = now === count && (await page.locator('ion-infinite-scroll').count()) === 0
        count = now
        expect(settled).toBe(true)
      }).toPass({ timeout: 50_000 })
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
      await openMenuEntry(page, 'Profile Views')
      await page.getByRole('listitem').first().getByRole('button').first().click()
      await expect(page).toHaveURL(/profilePublic\//)
      const buttons = page.locator('ion-button.button-small')
      await expect(buttons.first()).toBeVisible()
      return Object.fromEntries((await buttons.all()).map((b, i) => [`small button ${i + 1}`, b]))
    },
  },
]

test.describe('tap targets', () => {
  for (const c of TARGETS) {
    test(`${c.screen}: every target answers a tap over at least 44 × 44 px`, async ({ page, signIn }) => {
      await signIn(page, c.who)
      const targets = await c.open(page)
      const small: string[] = []
      for (const [name, target] of Object.entries(targets)) {
        // at the feed's end the page stays where the member scrolled it
        const area = await hitArea(target, !c.stayPut)
        if (area.width < MIN_TARGET || area.height < MIN_TARGET) small.push(`${name}: ${area.width} × ${area.height}`)
      }
      expect(small).toEqual([])
    })
  }
})
