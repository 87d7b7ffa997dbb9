// Every form with the keyboard alone: Tab reaches each control in reading order, each shows a focus
// ring, Enter sends the form from its last field, and a modal keeps focus inside it and hands it back
// to the control that opened it.
import { test, expect, tapUntilVisible, openLoginForm, type Page } from '../fixtures.ts'
import type { Locator } from '@playwright/test'
import { controlNames, outOfOrder, tabThrough } from '../support/keyboard.ts'
import { card, openAwardedBid, openMenuEntry, openProfileMenu, popover, shown } from '../support/screens.ts'

/**
 * The optional parts decide how much of the test runs. Without `who` nobody is signed in, without
 * `enter` nothing is sent, and without `opener` the checks on trapped and returned focus are
 * skipped, as for forms that are plain screens.
 */
interface FormCase {
  form: string
  who?: 'retailer' | 'wholesaler' | 'retailerNew'
  /** opens the form and hands back its frame, and for a modal the control that opened it */
  open(page: Page): Promise<{ within: Locator; opener?: Locator }>
  /** fills it, so that its send button is enabled */
  fill?(page: Page, within: Locator): Promise<void>
  /** the field Enter is pressed in, and what shows once the form was sent */
  enter?: { field: (within: Locator) => Locator; sent: (page: Page) => Locator }
}

/**
 * A dismissed Ionic modal can stay in the document with the `overlay-hidden` class, so counting
 * bare `ion-modal` elements would find closed ones too.
 */
const modal = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)')

const FORMS: FormCase[] = [
  {
    form: 'login',
    open: async (page) => (await openLoginForm(page), { within: page.locator('form.entry-screen') }),
    fill: async (_page, within) => {
      await within.getByLabel('Email / Mobile').fill('retailer@demo.kelvora.test')
      // The wrong password is deliberate: the error message proves that Enter sent the form, while
      // the page stays on it.
      await within.getByLabel('Password', { exact: true }).fill('not-the-password')
    },
    enter: { field: (within) => within.getByLabel('Password', { exact: true }), sent: (page) => page.getByText('Invalid Login Information!') },
  },
  {
    form: 'forgot password',
    open: async (page) => {
      await openLoginForm(page)
      await page.getByRole('button', { name: 'Forgot password ?' }).click()
      await expect(page.getByRole('button', { name: 'Recover Password' })).toBeVisible()
      // The login form is found by the same class, so the button inside is what singles out this
      // form.
      return { within: page.locator('form.entry-screen').filter({ has: page.getByRole('button', { name: 'Recover Password' }) }) }
    },
    fill: async (_page, within) => within.getByLabel('Email').fill('nobody@example.test'),
    enter: { field: (within) => within.getByLabel('Email'), sent: (page) => page.getByText('You are not registered with us.') },
  },
  {
    form: 'sign-up',
    // Neither `fill` nor `enter` is given: the empty form is walked with Tab and no account is
    // created.
    open: async (page) => {
      await page.goto('/')
      await tapUntilVisible(page.getByRole('button', { name: 'SIGN UP', exact: true }), page.getByLabel('Business Name'))
      return { within: page.locator('ion-content').filter({ has: page.getByLabel('Business Name') }) }
    },
  },
  {
    form: 'profile steps',
    who: 'retailerNew',
    // Opens nothing itself: signing in as this member is expected to land on the steps.
    open: async (page) => {
      await expect(page.getByLabel('Business Description')).toBeVisible()
      return { within: page.locator('ion-content').filter({ has: page.getByLabel('Business Description') }) }
    },
  },
  {
    form: 'new post',
    who: 'wholesaler',
    open: async (page) => {
      const opener = page.getByRole('button', { name: 'New Post' })
      await tapUntilVisible(opener, shown(page, 'New Post'))
      return { within: modal(page), opener }
    },
  },
  {
    form: 'quote now',
    who: 'wholesaler',
    open: async (page) => {
      // This locator is resolved again after Escape, so it must still lead to the same button. It
      // does as long as the quote is not sent, which is why this case has no `enter`.
      const opener = card(page).filter({ has: page.getByRole('button', { name: 'Quote Now' }) }).first().getByRole('button', { name: 'Quote Now' })
      await opener.click()
      await expect(shown(page, 'Quote Now')).toBeVisible()
      return { within: modal(page), opener }
    },
  },
  {
    form: 'finish bid',
    who: 'retailer',
    open: async (page) => {
      // The modal is reached through an entry of the popover, but that entry is gone once the
      // popover closes. The button that opened the menu is therefore where focus has to return.
      const opener = (await openAwardedBid(page)).getByRole('button', { name: 'Bid menu' })
      await opener.click()
      await popover(page).locator('ion-item', { hasText: 'Finish' }).click()
      await expect(shown(page, 'Finish Bid')).toBeVisible()
      return { within: modal(page), opener }
    },
  },
  {
    form: 'rate experience',
    who: 'wholesaler',
    open: async (page) => {
      await openMenuEntry(page, 'My Bids')
      // The row is picked by its "Successful" text, as the menu entry for rating is looked for on
      // a finished bid.
      const opener = page.getByRole('list', { name: 'My bids' }).locator('li').filter({ hasText: 'Successful' }).getByRole('button', { name: 'Bid menu' })
      await opener.click()
      await popover(page).locator('ion-item', { hasText: 'Rate Experience' }).click()
      await expect(shown(page, 'Rate Experience')).toBeVisible()
      return { within: modal(page), opener }
    },
  },
  {
    form: 'new ticket',
    who: 'retailer',
    open: async (page) => {
      await openMenuEntry(page, 'Tickets')
      const opener = page.getByRole('button', { name: 'New Ticket' })
      await tapUntilVisible(opener, shown(page, 'New Ticket'))
      return { within: modal(page), opener }
    },
  },
  {
    form: 'profile editor',
    who: 'retailer',
    open: async (page) => {
      await openMenuEntry(page, 'Settings')
      await expect(page.getByLabel('Name')).toBeVisible()
      return { within: page.locator('ion-content').filter({ has: page.getByLabel('Name') }) }
    },
  },
  {
    form: 'post search',
    who: 'retailer',
    open: async (page) => {
      await tapUntilVisible(page.getByRole('button', { name: 'Search', exact: true }), page.getByPlaceholder('Search Products / Services'))
      return { within: page.locator('.search-form') }
    },
    fill: async (_page, within) => within.getByPlaceholder('Search Products / Services').fill('rice'),
    enter: { field: (within) => within.getByPlaceholder('Search Products / Services'), sent: (page) => page.locator('.post-card').first() },
  },
  {
    form: 'change password',
    who: 'retailer',
    open: async (page) => {
      await openProfileMenu(page)
      await popover(page).locator('ion-item', { hasText: 'Change Password' }).click()
      await expect(shown(page, 'Change Password')).toBeVisible()
      // As with the bid menu, the opener is the button behind the popover, not the entry tapped in
      // it.
      return { within: modal(page), opener: page.getByRole('button', { name: 'Profile menu' }) }
    },
    // The two new passwords match, so the wrong current one is what the server has to object to.
    // The demo member's password stays unchanged and later sign-ins keep working.
    fill: async (_page, within) => {
      await within.getByLabel('Current Password').fill('wrong-password-1')
      await within.getByLabel('New Password').fill('Another-pass-2027')
      await within.getByLabel('Confirm Password').fill('Another-pass-2027')
    },
    enter: { field: (within) => within.getByLabel('Confirm Password'), sent: (page) => page.getByText('Your current password is not correct.') },
  },
]

test.describe('keyboard', () => {
  for (const c of FORMS) {
    test(`${c.form}: Tab order, focus ring, Enter`, async ({ page, signIn }) => {
      if (c.who) await signIn(page, c.who)
      const { within, opener } = await c.open(page)
      // a screen may fill its form anew once its lists have come
      await expect(page.locator('ion-loading')).toHaveCount(0)
      // Filled before the walk because a disabled button cannot take focus: with an empty form,
      // Tab would pass over the send button.
      await c.fill?.(page, within)
      // from the top of the form
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
      // The frame is not focusable by itself, so it gets a tabindex for a moment. Focusing it
      // moves the browser's starting point there, and the next Tab goes to the first control
      // inside rather than to the top of the page. The attribute is removed again so that the
      // frame does not stay focusable.
      await within.evaluate((el) => {
        el.setAttribute('tabindex', '-1')
        el.focus()
        el.removeAttribute('tabindex')
      })
      const stops = await tabThrough(page, within, 40)
      // On a plain screen Tab may also pass through the header or the tabs, so stops outside the
      // frame are left out of these three checks. For a modal they are tested further down.
      const inside = stops.filter((s) => s.inside)
      const names = await controlNames(within)
      // Compares by accessible name: with controls Title and POST and a single stop on Title, the
      // list left over is POST and the test fails. Two controls of the same name count as reached
      // when one of them is.
      expect(names.filter((n) => !inside.some((s) => s.name === n)), `controls Tab never reaches: ${stops.map((s) => s.name).join(' → ')}`).toEqual([])
      expect(outOfOrder(inside), `Tab jumps against the reading order: ${inside.map((s) => s.name).join(' → ')}`).toEqual([])
      expect(inside.filter((s) => !s.ring).map((s) => s.name), 'controls without a focus ring').toEqual([])
      if (c.enter) {
        // Focus is set directly here, as the Tab walk may have ended anywhere.
        await c.enter.field(within).focus()
        await page.keyboard.press('Enter')
        await expect(c.enter.sent(page)).toBeVisible()
        // Escape would close the toast first
        await expect(page.locator('ion-toast')).toHaveCount(0)
      }
      if (opener) {
        // Uses the stops recorded before Enter was pressed, so it covers the whole walk and not
        // just where focus is now.
        expect(stops.filter((s) => !s.inside).map((s) => s.name), 'focus left the modal').toEqual([])
        await page.keyboard.press('Escape')
        await expect(modal(page)).toHaveCount(0)
        // Polled, because focus may return a moment after the modal has left the page.
        await expect
          .poll(() =>
            opener.evaluate((el) => {
              // For focus inside a web component, `document.activeElement` gives just the outer
              // host. The loop goes down through the open shadow roots to the element that really
              // has focus, which is then accepted if it is the opener or lies within it.
              let a = document.activeElement
              while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement
              return !!a && (el === a || el.contains(a))
            }), 'focus back on the opener')
          .toBe(true)
      }
    })
  }
})

for (const scheme of ['light', 'dark'] as const) {
  test(`the focus ring stands out from the ground in the ${scheme} look`, async ({ page, signIn }) => {
    // Set before the sign-in, so the app loads in this colour scheme from the start.
    await page.emulateMedia({ colorScheme: scheme })
    await signIn(page, 'retailer')
    await openMenuEntry(page, 'Settings')
    await expect(page.getByLabel('Name')).toBeVisible()
    await page.getByLabel('Name').focus()
    // the ring's colour against the first opaque ground behind the field
    const ratio = await page.getByLabel('Name').evaluate((input) => {
      // The outline is read from the `ion-input` host, not from the native input that holds the
      // focus.
      const field = input.closest('ion-input')!
      const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number)
      // Relative luminance as WCAG defines it, from 0 for black to 1 for white.
      const lum = ([r, g, b]: number[]) => {
        // The comparison also divides `v` in place, so both branches work on the 0 to 1 value: 255
        // becomes 1 and gives 1.
        const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
        return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
      }
      let ground = 'rgb(255, 255, 255)'
      // Climbs through parents and, at the top of a shadow tree, on to its host. The document
      // itself has no host, so there the loop ends and the white default stands.
      for (let n: Element | null = field; n; n = n.parentElement ?? ((n.getRootNode() as ShadowRoot).host ?? null)) {
        const bg = getComputedStyle(n).backgroundColor
        // `rgb(…)` has three numbers, so the alpha defaults to 1. The word `transparent` has none
        // and would count as opaque by that default, hence the separate test for it.
        const [, , , a = 1] = rgb(bg)
        if (bg !== 'transparent' && a > 0.9) {
          ground = bg
          break
        }
      }
      // Sorted with the lighter one first, so the ratio is at least 1 in both looks, whichever of
      // ring and ground is brighter.
      const [l1, l2] = [lum(rgb(getComputedStyle(field).outlineColor)), lum(rgb(ground))].sort((x, y) => y - x)
      return (l1 + 0.05) / (l2 + 0.05)
    })
    // 3 is the WCAG minimum for parts of the interface that are not text. On a white ground a ring
    // of luminance 0.3 just reaches it: 1.05 / 0.35 = 3.
    expect(ratio).toBeGreaterThanOrEqual(3)
  })
}
