/*
 * Runs the app on devices set to Hindi and to Arabic and checks what the member reads and where
 * things sit. The Hindi tests find controls by their translated names, so a missing translation
 * fails at the step that needs it. The Arabic test compares measured boxes, because mirroring
 * shows in positions and not in the text. The locale is set per group and applies from the first
 * page load, before anyone is signed in.
 */
import { test, expect, tapUntilVisible, type Page } from '../fixtures.ts'
import type { Locator } from '@playwright/test'
import { uploadPicture } from './onboardingSteps.ts'

/**
 * Turns position and size into edges, so that the layout checks can compare sides: x 16 with width
 * 300 gives left 16 and right 316. Left and right are physical sides here, whatever the reading
 * direction.
 */
async function box(locator: Locator): Promise<{ left: number; right: number; top: number; bottom: number }> {
  const b = await locator.boundingBox()
  // Playwright returns null for an element that is not visible. Failing here gives a readable
  // message instead of an error on the lines that read `b`.
  expect(b, 'the element is laid out').toBeTruthy()
  return { left: b!.x, right: b!.x + b!.width, top: b!.y, bottom: b!.y + b!.height }
}

const html = (page: Page) => page.locator('html')

/** The pager marks the step current and the slide to it has ended. */
async function atStep(page: Page, step: number): Promise<void> {
  // The button's name contains the words for the current step, so the locator finds nothing until
  // the pager has moved on. During the slide the old and the new step can both be in the page,
  // which is why the transition classes are waited out as well.
  await expect(page.getByRole('navigation', { name: 'चरण' }).getByRole('button', { name: `चरण ${step}, अभी का` })).toHaveAttribute('aria-current', 'step')
  await expect(page.locator('.step-enter-active, .step-leave-active')).toHaveCount(0)
}

test.describe('with the device in Hindi', () => {
  test.use({ locale: 'hi-IN' })

  test('a new member signs up in Hindi, from the welcome screen to the first step', async ({ page, outbox }) => {
    await page.goto('/')
    await expect(html(page)).toHaveAttribute('lang', 'hi')
    await expect(page.getByText('थोक और खुदरा व्यापारियों के बीच सबसे आसान कड़ी')).toBeVisible()
    await tapUntilVisible(page.getByRole('button', { name: 'साइन अप', exact: true }), page.getByLabel('कारोबार का नाम'))

    await page.getByLabel('कारोबार का नाम').fill('Ganga Traders')
    await page.getByLabel('ई-मेल').fill('ganga@ab.in')
    // Leaving the field brings up the hint, here in Hindi. The address is then replaced so that
    // the sign-up can go on.
    await page.getByLabel('ई-मेल').blur()
    await expect(page.getByText("कृपया सही ई-मेल पता लिखें, जैसे name@company.com।")).toBeVisible()
    await page.getByLabel('ई-मेल').fill('orders@gangatraders.in')
    await page.getByLabel('मोबाइल नंबर').fill('9876504321')
    await page.getByLabel('पासवर्ड', { exact: true }).fill('ganga-traders-1')
    // The select is found by its placeholder text, which works just while nothing has been chosen.
    await page.locator('ion-select').filter({ hasText: 'सदस्य का प्रकार चुनें' }).click()
    await page.locator('ion-popover.select-popover').getByRole('radio', { name: /retailer/i }).click()
    await expect(page.getByText('पुष्टि के लिए आपके मोबाइल नंबर पर OTP भेजा जाएगा')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('hi-signup.png') })
    await page.getByRole('button', { name: 'साइन अप', exact: true }).click()

    const sms = await outbox.waitForSms('9876504321')
    // The word boundaries demand a run of exactly six digits, so a ten-digit mobile number in the
    // same message would not be taken for the code.
    const code = /\b(\d{6})\b/.exec(sms.text)![1]
    await expect(page.getByRole('heading', { name: 'OTP डालें' })).toBeVisible()
    await expect(page.getByText('OTP नहीं मिला?')).toBeVisible()
    // Just the first box is tapped; the digits are typed through the keyboard, which relies on
    // focus moving on from box to box.
    await page.getByLabel('6 में से अंक 1').click()
    await page.keyboard.type(code)
    await page.getByRole('button', { name: 'पुष्टि करें' }).click()

    await expect(page).toHaveURL(/#\/postregsteps$/)
    await atStep(page, 1)
    await expect(page.getByLabel('कारोबार का विवरण')).toBeVisible()
    await expect(page.getByRole('button', { name: 'लोकेशन चुनें' })).toBeVisible()
    // Description and location are both still empty here, so the step must not let the member go
    // on.
    await expect(page.getByRole('button', { name: 'आगे' })).toBeDisabled()
  })

  test('a new cargo member walks the three steps in Hindi, and Settings switches to English for good', async ({ page, demo }) => {
    await page.goto('/')
    await tapUntilVisible(page.getByRole('button', { name: 'लॉग इन', exact: true }), page.getByLabel('ई-मेल / मोबाइल'))
    await expect(page.getByRole('button', { name: 'पासवर्ड भूल गए?' })).toBeVisible()
    await page.getByLabel('ई-मेल / मोबाइल').fill(demo.members.cargoNew.email)
    await page.getByLabel('पासवर्ड', { exact: true }).fill(demo.password)
    await page.getByRole('button', { name: 'लॉग इन', exact: true }).click()
    await expect(page).toHaveURL(/#\/postregstepscargo$/, { timeout: 20_000 })

    // step 1: description, country and city
    const pager = page.getByRole('navigation', { name: 'चरण' })
    await atStep(page, 1)
    await page.getByLabel('कारोबार का विवरण').fill('Refrigerated trucks along the coast')
    // The country is already filled in, so the city is the one place left to choose.
    await expect(page.getByLabel('देश')).toHaveValue('India')
    await page.locator('ion-item').filter({ hasText: 'शहर' }).click()
    const list = page.locator('ion-modal:not(.overlay-hidden)').filter({ hasText: 'शहर चुनें' })
    // Typed key by key, as a member would, so that the list narrows on the input events.
    await list.getByPlaceholder('लोकेशन लिखना शुरू करें...').pressSequentially('mum')
    // The exact name keeps a longer entry that contains "Mumbai" from matching.
    await list.getByRole('button', { name: 'Mumbai', exact: true }).click()
    // The closing list and the loading spinner would lie over the form, so both have to be gone
    // before the screenshot and the next tap.
    await expect(list).toHaveCount(0)
    await expect(page.locator('ion-loading')).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath('hi-cargo-step-1.png') })
    await page.getByRole('button', { name: 'आगे' }).click()

    // step 2: the picture
    await atStep(page, 2)
    await expect(page.getByRole('button', { name: 'छोड़ें' })).toBeVisible()
    // The helper is given the Hindi labels to tap. After the upload the pager is expected on step
    // 3 without a tap on the next button.
    await uploadPicture(page, { upload: 'अपलोड करें', sheet: 'फ़ोटो कहाँ से लें', library: 'गैलरी से चुनें' })
    await atStep(page, 3)
    // Goes back through the pager, where a finished step has a different name than the current
    // one, to see that the picture is kept. An address under `/uploads/` shows that it comes from
    // the server and is not a local preview.
    await pager.getByRole('button', { name: 'चरण 2, पूरा' }).click()
    await atStep(page, 2)
    await expect(page.getByRole('img', { name: 'प्रोफ़ाइल फ़ोटो' })).toHaveAttribute('src', /\/uploads\//)
    await page.getByRole('button', { name: 'आगे' }).click()
    await atStep(page, 3)

    // step 3: the trial
    await expect(page.getByRole('heading', { name: /1 साल के लिए मुफ़्त$/ })).toBeVisible()
    const submit = page.getByRole('button', { name: 'जमा करें' })
    // Checked before the terms are accepted, since the tap on that text is what should enable the
    // button.
    await expect(submit).toBeDisabled()
    await page.getByText('मैं नियम और शर्तें मानता/मानती हूँ').click()
    await page.screenshot({ path: test.info().outputPath('hi-cargo-step-3.png') })
    await submit.click()
    await expect(page).toHaveURL(/#\/app\/dashboard\/profilePublic\//, { timeout: 20_000 })
    const tabs = page.getByRole('navigation', { name: 'डैशबोर्ड' })
    // The pattern is tied to the start of the name alone, which leaves room for further text after
    // the label.
    await expect(tabs.getByRole('button', { name: /^नेटवर्क/ })).toBeVisible()
    await expect(tabs.getByRole('button', { name: /^प्रोफ़ाइल/ })).toBeVisible()

    // Settings, from the side menu: the language chosen here outlasts a reload
    await page.getByRole('button', { name: 'मेन्यू खोलें' }).click()
    await page.locator('ion-menu').getByRole('button', { name: 'सेटिंग्स' }).click()
    await expect(page.getByRole('heading', { name: 'भाषा' })).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('hi-settings.png') })
    await page.getByRole('radio', { name: 'English' }).click()
    // The heading changes without a reload, so the switch takes effect on the open screen.
    await expect(page.getByRole('heading', { name: 'Language' })).toBeVisible()
    await expect(html(page)).toHaveAttribute('lang', 'en')
    // start-up enters the home screen again, now in English
    await page.reload()
    await expect(page.getByRole('navigation', { name: 'Dashboard' }).getByRole('button', { name: /^Profile/ })).toBeVisible({ timeout: 20_000 })
    // The browser still reports Hindi as its language, so English after the reload can only come
    // from the choice made in Settings.
    await expect(html(page)).toHaveAttribute('lang', 'en')
  })
})

test.describe('with the device in a right-to-left language', () => {
  // The names looked for below are English, so this locale tests the direction alone: the page has
  // to be mirrored although its texts are not in Arabic.
  test.use({ locale: 'ar-EG' })

  test('the login form, the timeline and a conversation are mirrored', async ({ page, demo }) => {
    await page.goto('/')
    await expect(html(page)).toHaveAttribute('dir', 'rtl')
    await tapUntilVisible(page.getByRole('button', { name: 'LOGIN', exact: true }), page.getByLabel('Email / Mobile'))
    // the form: labels and typed text start at the right, the eye button sits at the left end
    const user = page.locator('ion-input').filter({ has: page.getByLabel('Email / Mobile') })
    await page.getByLabel('Email / Mobile').fill(demo.members.retailer.email)
    const field = await box(user)
    const label = await box(user.locator('.label-text'))
    // Compares the gaps on both sides: in a field from 20 to 370, a label from 290 to 354 leaves
    // 16 at the right and 270 at the left. This holds for any padding, where fixed pixel values
    // would not.
    expect(field.right - label.right).toBeLessThan(label.left - field.left)
    expect(await page.getByLabel('Email / Mobile').evaluate((el) => getComputedStyle(el).direction)).toBe('rtl')
    const password = page.locator('ion-input').filter({ has: page.getByLabel('Password', { exact: true }) })
    const eye = await box(page.getByRole('button', { name: 'Show password' }))
    const passwordBox = await box(password)
    // The right edge of the eye button must lie left of the field's middle, so the whole button is
    // in the left half.
    expect(eye.right).toBeLessThan((passwordBox.left + passwordBox.right) / 2)
    await page.screenshot({ path: test.info().outputPath('ar-login.png') })
    await page.getByLabel('Password', { exact: true }).fill(demo.password)
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click()
    await expect(page).toHaveURL(demo.members.retailer.landing, { timeout: 20_000 })

    // the timeline frame: the menu button at the right, the search at the left, the first tab at the right
    await expect(page.locator('.card').first()).toBeVisible()
    const menu = await box(page.getByRole('button', { name: 'Open menu' }))
    const search = await box(page.getByRole('button', { name: 'Search' }))
    expect(menu.left).toBeGreaterThan(search.right)
    const tabs = page.getByRole('navigation', { name: 'Dashboard' })
    const timelineTab = await box(tabs.getByRole('button', { name: /^Timeline/ }))
    const networkTab = await box(tabs.getByRole('button', { name: /^Network/ }))
    // Neighbouring tabs may touch, and their edges can be fractions of a pixel, so an overlap of
    // up to one pixel is allowed. The back and send buttons below get the same margin.
    expect(timelineTab.left).toBeGreaterThan(networkTab.right - 1)
    await page.screenshot({ path: test.info().outputPath('ar-timeline.png') })

    // a conversation: back at the right of the title, send at the left of the text box, own bubbles at the left
    await tapUntilVisible(tabs.getByRole('button', { name: /^Messages/ }), page.locator('.contacts, .contacts__empty'))
    await tapUntilVisible(page.locator('.contact').first(), page.locator('.conversation'))
    const header = page.locator('ion-header').filter({ has: page.locator('.partner__title') })
    const back = await box(header.getByRole('button', { name: 'Back' }))
    const title = await box(page.locator('.partner__title'))
    expect(back.left).toBeGreaterThanOrEqual(title.right - 1)
    await page.locator('ion-textarea textarea').fill('مرحبا')
    const send = await box(page.getByRole('button', { name: 'Send' }))
    const textBox = await box(page.locator('ion-textarea'))
    expect(send.right).toBeLessThanOrEqual(textBox.left + 1)
    // the send arrow points the way the line reads
    expect(await page.getByRole('button', { name: 'Send' }).locator('img').evaluate((el) => getComputedStyle(el).transform)).toBe('matrix(-1, 0, 0, 1, 0, 0)')
    await page.getByRole('button', { name: 'Send' }).click()
    const own = page.locator('.bubble--out').last()
    // Waits for the new text, so the box measured next belongs to the message just sent and not to
    // an older one of the member's.
    await expect(own).toContainText('مرحبا')
    const conversation = await box(page.locator('.conversation'))
    const ownBox = await box(own)
    // The member's own bubble must sit nearer the left edge of the conversation than the right
    // one, the opposite of a left-to-right layout.
    expect(ownBox.left - conversation.left).toBeLessThan(conversation.right - ownBox.right)
    // the time closes the bubble's line: at its left end here
    const time = await page.locator('.bubble--in').first().locator('.bubble__date').evaluate((el) => {
      const range = document.createRange()
      range.selectNodeContents(el)
      const text = range.getBoundingClientRect()
      const bubble = el.closest('.bubble')!.getBoundingClientRect()
      return { fromLeft: text.left - bubble.left, fromRight: bubble.right - text.right }
    })
    expect(time.fromLeft).toBeLessThan(time.fromRight)
    await page.screenshot({ path: test.info().outputPath('ar-conversation.png') })
  })
})
