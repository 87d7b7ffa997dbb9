/*
 * Takes new members through sign-up by SMS code, with the code read from the outbox that stands in
 * for a real phone. The first test goes the whole way, from the form through the code and four
 * onboarding steps to the timeline. The other two stop earlier and cover what goes wrong: a
 * mistyped code, and a resend the server turns down. All three share the helpers that open the
 * form, fill it and type a code, and the form must be complete before its button can be pressed.
 */
import { test, expect, tapUntilVisible } from '../fixtures.ts'
import type { Page } from '@playwright/test'
import {
  acceptTrial,
  chooseCategory,
  chooseLocation,
  chooseOption,
  expectStep,
  expectUploadedPicture,
  fillDescription,
  pagerButton,
  uploadPicture,
} from './onboardingSteps.ts'

/**
 * The mobile number is also what the outbox is asked for; it has no country code, as the form
 * takes that from a separate list.
 */
const newMember = {
  name: 'Harbour Fresh Foods',
  email: 'orders@harbourfresh.co.in',
  mobile: '9876501234',
  password: 'harbour-fresh-1',
}

/** Welcome "SIGN UP" only moves on once the permission check has run; tap until the form shows. */
async function openSignUp(page: Page): Promise<void> {
  await page.goto('/')
  await tapUntilVisible(page.getByRole('button', { name: 'SIGN UP', exact: true }), page.getByLabel('Business Name'))
}

/**
 * The address can be replaced so that a test may start with one the form does not accept.
 */
async function fillSignUpForm(page: Page, email = newMember.email): Promise<void> {
  const signUp = page.getByRole('button', { name: 'SIGN UP', exact: true })
  await page.getByLabel('Business Name').fill(newMember.name)
  await page.getByLabel('Email').fill(email)
  await chooseOption(page, page.locator('ion-select').filter({ hasText: 'Country Code' }), '(IND)+91')
  await page.getByLabel('Mobile No.').fill(newMember.mobile)
  await page.getByLabel('Password', { exact: true }).fill(newMember.password)
  // Everything but the user type is filled in by now, so the button shows that the type is
  // required.
  await expect(signUp).toBeDisabled()
  const typeSelect = page.locator('ion-select').filter({ hasText: 'Select User Type' })
  await typeSelect.click()
  const popover = page.locator('ion-popover.select-popover')
  // cargo members cannot sign up here
  await expect(popover.getByRole('radio')).not.toHaveCount(0)
  // Absence alone would also hold for a list that has not rendered yet, which is why some option
  // has to be present first.
  await expect(popover.getByRole('radio', { name: /cargo/i })).toHaveCount(0)
  await popover.getByRole('radio', { name: /retailer/i }).click()
  await expect(popover).toHaveCount(0)
}

async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByLabel('Digit 1 of 6').click()
  // each digit moves the focus on by itself
  await page.keyboard.type(code)
  // Focus on the last box shows that the digits were spread over all six and none was dropped on
  // the way.
  await expect(page.getByLabel('Digit 6 of 6')).toBeFocused()
}

test('a new retailer signs up with the code from the SMS and completes the four steps', async ({ page, outbox }) => {
  await openSignUp(page)
  await expect(page.getByText('OTP will be sent to your mobile no. for verification')).toBeVisible()
  await fillSignUpForm(page, 'sales@ha.com') // only two letters after the at-sign
  const signUp = page.getByRole('button', { name: 'SIGN UP', exact: true })
  // The other fields are complete, so the address alone holds the button back; replacing it is
  // enough to enable it.
  await expect(signUp).toBeDisabled()
  await page.getByLabel('Email').fill(newMember.email)
  await expect(signUp).toBeEnabled()
  await signUp.click()

  const sms = await outbox.waitForSms(newMember.mobile)
  // The word boundaries demand a run of exactly six digits, so a ten-digit mobile number in the
  // text would not be taken for the code.
  const code = /\b(\d{6})\b/.exec(sms.text)?.[1]
  expect(code, `a six-digit code in "${sms.text}"`).toBeTruthy()
  await expect(page.getByRole('heading', { name: 'ENTER OTP' })).toBeVisible()
  await expect(page.getByText('We have sent you the access code via SMS for mobile number verification')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('otp-screen.png') })

  await typeCode(page, code!)
  await page.getByRole('button', { name: 'Verify' }).click()

  // step 1: description and city
  await expect(page).toHaveURL(/#\/postregsteps$/)
  await expectStep(page, 1)
  const next = page.getByRole('button', { name: 'NEXT' })
  await fillDescription(page, 'Fresh fish and seafood for restaurants')
  await chooseLocation(page, 'mumb', 'Mumbai')
  await expect(page.getByText(/Mumbai, India/)).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('step-1.png') })
  await next.click()

  // step 2: categories
  await expectStep(page, 2)
  // Going on without a choice must keep the member on this step with a message, which disappears
  // once a category is picked.
  await page.getByRole('button', { name: 'NEXT' }).click()
  await expect(page.getByText('Please select a category')).toBeVisible()
  await chooseCategory(page, 'food', 'Food & Beverages')
  await expect(page.getByText('Please select a category')).toBeHidden()
  await page.screenshot({ path: test.info().outputPath('step-2.png') })
  await page.getByRole('button', { name: 'NEXT' }).click()

  // step 3: the picture, uploaded at once; the screen then moves on to the offer
  await expectStep(page, 3)
  await expect(page.getByRole('button', { name: 'SKIP' })).toBeVisible()
  await uploadPicture(page)
  await expectStep(page, 4)
  // The upload has already moved the screen to step 4, so the pager is used to go back and see the
  // picture in place. The button there now reads NEXT where it read SKIP before.
  await pagerButton(page, 3).click()
  await expectUploadedPicture(page)
  await expect(page.getByRole('button', { name: 'NEXT' })).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('step-3.png') })
  await page.getByRole('button', { name: 'NEXT' }).click()

  // step 4: the trial offer
  await expectStep(page, 4)
  await page.screenshot({ path: test.info().outputPath('step-4.png') })
  await acceptTrial(page)
  await expect(page).toHaveURL(/#\/app\/dashboard\/timeline/, { timeout: 20_000 })
})

test('a wrong code keeps the code screen with the server message, and the right one still signs up', async ({ page, outbox }) => {
  await openSignUp(page)
  await fillSignUpForm(page)
  await page.getByRole('button', { name: 'SIGN UP', exact: true }).click()
  const sms = await outbox.waitForSms(newMember.mobile)
  const code = /\b(\d{6})\b/.exec(sms.text)![1]
  // The wrong code must differ from the real one even by chance: 482913 is answered with 000000,
  // and only a real 000000 with 111111.
  const wrong = code === '000000' ? '111111' : '000000'

  await typeCode(page, wrong)
  // This attempt is submitted with Enter, the later one with the Verify button, so both ways are
  // covered.
  await page.keyboard.press('Enter')
  await expect(page.getByText('Invalid OTP. Please try again.')).toBeVisible()
  await expect(page.getByRole('heading', { name: 'ENTER OTP' })).toBeVisible()
  await expect(page).toHaveURL(/#\/signup$/)
  // a tap under the loading overlay is not taken: the member waits for it to go, and so does the test
  await expect(page.locator('ion-loading')).toHaveCount(0)

  // a second digit typed into a full box replaces the first
  await page.getByLabel('Digit 1 of 6').click()
  // The box still holds a digit of the wrong code, and End puts the caret behind it. With 482913
  // as the code, the 4 replaces the old digit and focus moves to box 2.
  await page.keyboard.press('End')
  await page.keyboard.type(code[0])
  await expect(page.getByLabel('Digit 1 of 6')).toHaveValue(code[0])
  await expect(page.getByLabel('Digit 2 of 6')).toBeFocused()
  // The first digit is in place, so the other five are typed from box 2 onwards, each over an old
  // one.
  await page.keyboard.type(code.slice(1))
  await page.getByRole('button', { name: 'Verify' }).click()
  await expect(page).toHaveURL(/#\/postregsteps$/, { timeout: 20_000 })
})

test('a resend waits its countdown; one refused by the server returns to the form with its values kept', async ({ page, outbox }) => {
  // the page's clock, to pass the countdown while the server's own pause still runs
  await page.clock.install()
  // The page is opened only after its clock is installed, so the countdown runs on the clock that
  // the test can push forward.
  await openSignUp(page)
  await fillSignUpForm(page)
  await page.getByRole('button', { name: 'SIGN UP', exact: true }).click()
  await outbox.waitForSms(newMember.mobile)
  await expect(page.getByRole('heading', { name: 'ENTER OTP' })).toBeVisible()
  // The installed clock keeps running, so a second may have gone by before the label is read.
  await expect(page.getByRole('button', { name: /^Resend Code in (30|29) s$/ })).toBeDisabled()

  // One second more than the countdown's thirty; only the page's time jumps, not the server's.
  await page.clock.fastForward(31_000)
  // the server asks for a pause between two codes to the same number
  await page.getByRole('button', { name: 'Resend Code', exact: true }).click()
  await expect(page.getByText(/Please wait 30 seconds/)).toBeVisible()
  await expect(page.getByLabel('Business Name')).toHaveValue(newMember.name)
  await expect(page.getByLabel('Mobile No.')).toHaveValue(newMember.mobile)
  await expect(page.getByRole('button', { name: 'SIGN UP', exact: true })).toBeEnabled()
  // Still the single message from the sign-up: the refused resend sent no second code.
  expect(outbox.sms()).toHaveLength(1)
})
