/*
 * Measures how the app looks under an emulated dark system, in three walks through its screens. A
 * class on the root element tells which palette is on, and readLook supplies the luminance of the
 * ground and the texts whose contrast is too low. The first two tests keep the system dark
 * throughout; the third plays the Settings choice against the device's scheme. Steps inside a test
 * build on the page state left by the ones before, so their order matters.
 */
import { test, expect, tapUntilVisible, type Page } from '../fixtures.ts'
import { readLook } from '../support/contrast.ts'

test.use({ colorScheme: 'dark' })

/**
 * An exclusive upper bound on luminance: 0.04 passes, 0.05 itself fails. The light look is held to
 * above 0.9 further down, so a middling grey satisfies neither.
 */
const DARK_GROUND = 0.05
/**
 * Reads the class once and does not wait. Right after a click or a change of scheme, wrap it in
 * expect.poll, or it may see the palette from before.
 */
const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))

/** the screen reads dark: a dark ground, and every visible text readable on what lies behind it */
async function expectDarkAndReadable(page: Page, name: string) {
  // Taken before the expectations, so a failing screen still leaves its picture. Names must differ
  // within a test, since a repeated one overwrites the earlier file.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
  const look = await readLook(page)
  expect(look.ground, `${name}: ground luminance`).toBeLessThan(DARK_GROUND)
  // Guards the next check: with nothing measured, the list of low texts would be empty and pass.
  // Two texts are the least accepted.
  expect(look.checked, `${name}: texts measured`).toBeGreaterThan(1)
  expect(look.low, `${name}: texts below the contrast ratio`).toEqual([])
}

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click()
  await page.locator('ion-menu').getByRole('button', { name: 'Settings' }).click()
  await expect(page).toHaveURL(/#\/app\/blank\/profileOwn$/)
  await expect(page.getByRole('heading', { name: 'Appearance' })).toBeVisible()
}

const choice = (page: Page, name: string) => page.locator('ion-segment-button', { hasText: name })

test('with a dark system the timeline, a conversation, a form and Settings are dark and readable', async ({ page, signIn }) => {
  await signIn(page, 'wholesaler')
  await expect(page.locator('.post-card, ion-card').first()).toBeVisible()
  expect(await isDark(page)).toBe(true)
  await expectDarkAndReadable(page, 'timeline')

  await tapUntilVisible(page.getByRole('navigation', { name: 'Dashboard' }).getByRole('button', { name: /^Messages/ }), page.locator('.contacts'))
  await expectDarkAndReadable(page, 'messages')
  await tapUntilVisible(page.locator('.contact').first(), page.locator('.conversation'))
  // Waits for a message, otherwise the texts could be measured before any bubble is drawn.
  await expect(page.locator('.bubble').first()).toBeVisible()
  await expectDarkAndReadable(page, 'conversation')
  await page.goBack()

  await openSettings(page)
  // The name is filled in once the profile has arrived; measuring sooner would judge an empty
  // form.
  await expect(page.getByLabel('Name', { exact: true })).not.toHaveValue('')
  await expectDarkAndReadable(page, 'settings')
})

test('the login form and the payment sandbox read dark with a dark system', async ({ page, signIn }) => {
  await page.goto('/')
  await page.getByRole('button', { name: 'LOGIN' }).click()
  await expect(page.getByLabel('Email / Mobile')).toBeVisible()
  await page.getByLabel('Email / Mobile').fill('not an address')
  await expectDarkAndReadable(page, 'login-form')

  await signIn(page, 'retailer')
  await tapUntilVisible(page.getByRole('navigation', { name: 'Dashboard' }).getByRole('button', { name: /^Profile/ }), page.getByRole('button', { name: 'Profile menu' }))
  await page.getByRole('button', { name: 'Profile menu' }).click()
  await page.locator('ion-popover ion-item', { hasText: 'Change plan' }).click()
  await page.locator('ion-card').filter({ has: page.locator('ion-card-title', { hasText: 'Advanced' }) }).getByRole('button', { name: 'Change Plan' }).click()
  await page.getByLabel('Address').fill('12 Market Road, Andheri')
  await expectDarkAndReadable(page, 'place-order')
  // The wait starts before the click, because a popup that opens before anyone listens would be
  // missed.
  const popup = page.waitForEvent('popup')
  await page.getByRole('button', { name: 'Proceed to pay' }).click()
  const gateway = await popup
  await expect(gateway.getByRole('heading', { name: 'Payment sandbox' })).toBeVisible()
  await expectDarkAndReadable(gateway, 'sandbox')
})

test('the Settings choice overrides the system, stays after a reload and a logout, and System follows it again', async ({ page, signIn }) => {
  await signIn(page, 'retailer')
  await openSettings(page)
  await expect(choice(page, 'System')).toHaveClass(/segment-button-checked/)

  await choice(page, 'Light').click()
  await expect.poll(() => isDark(page)).toBe(false)
  const light = await readLook(page)
  expect(light.ground).toBeGreaterThan(0.9)
  expect(light.low).toEqual([])
  await page.screenshot({ path: test.info().outputPath('settings-light.png') })

  // a reload starts on the landing screen
  await page.reload()
  // Waiting for the landing route lets the app start up again before the single, unpolled read of
  // the palette below.
  await expect(page).toHaveURL(/#\/app\/dashboard\/timeline/)
  expect(await isDark(page)).toBe(false)
  await openSettings(page)
  await expect(choice(page, 'Light')).toHaveClass(/segment-button-checked/)

  await choice(page, 'System').click()
  await expect.poll(() => isDark(page)).toBe(true)
  // on System the look follows the device as it changes
  await page.emulateMedia({ colorScheme: 'light' })
  await expect.poll(() => isDark(page)).toBe(false)
  await page.emulateMedia({ colorScheme: 'dark' })
  await expect.poll(() => isDark(page)).toBe(true)

  await choice(page, 'Dark').click()
  // Device and choice now disagree on purpose: if logging out dropped the stored Dark, the welcome
  // screen would follow the light device and the last checks would fail.
  await page.emulateMedia({ colorScheme: 'light' })
  await page.goBack()
  await page.getByRole('button', { name: 'Open menu' }).click()
  await page.getByRole('button', { name: 'Logout' }).click()
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible()
  expect(await isDark(page)).toBe(true)
  await expectDarkAndReadable(page, 'welcome-after-logout')
})
